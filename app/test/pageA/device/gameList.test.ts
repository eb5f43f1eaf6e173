/*
 * Covers the game list from the scanned member code to the charge. Pure helpers for the code
 * repair and the licence text are checked with tables, then the screen is run on fake timers,
 * because a charge waits 2000 ms between the tap and the request. A charge takes two calls in
 * order: addOrder picks the game and chargeConfirm starts the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGameListScreen } from '../../../src/pageA/device/gameList/gameList.ts'
import { licenceText, repairMemberCode, usedUp, type GameRow } from '../../../src/pageA/device/shared/devices.ts'
import { createTestPlatform, ok, settle, type Reply } from '../../support/testPlatform.ts'

/**
 * The default row has a permanent licence, so its count of 0 does not block it. Tests that need a
 * counted licence override isBuy and count.
 */
const game = (extra: Partial<GameRow> = {}): GameRow => ({ gameId: 11, gameName: '过山车大冒险', imageUrl: '/static/games/roller-coaster.png', price: 20, isBuy: 1, count: 0, ...extra })

/**
 * With rechargeType undefined the key is absent from storage. The price list holds two records
 * with different scores, so a price of 12.5 shows that the first one was taken. onLoad is left to
 * the test.
 */
function setup(rechargeType: unknown, replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestPlatform({
    replies: {
      '/deviceMeal/list': ok([{ id: 5, duration: null, memberScore: 12.5, memberTimes: 1 }, { id: 6, duration: 10, memberScore: 30, memberTimes: 0 }]),
      '/deptGame/deptGamePage': ok([game()]),
      '/memberOrder/addMemberOrder': ok(null),
      ...replies,
    },
    storage: rechargeType === undefined ? {} : { rechargeType },
  })
  const s = createGameListScreen(t.ctx)
  return { t, s }
}

/**
 * The scanned code contains a '#', so the charge request also shows that the repair was applied:
 * 'Ab#cD' must go out as 'Ab+cD'.
 */
const query = { deviceId: '3', deviceTypeId: '1', memberScan: 'Ab#cD' }

describe('member code repair', () => {
  // Only the first '#' becomes '+', while each run of whitespace becomes a single '+'. So 'a#b#c'
  // gives 'a+b#c', and 'a#b c\td' gives 'a+b+c+d'.
  it.each([
    ['13800138000', '13800138000'],
    ['Ab#cD', 'Ab+cD'],
    ['a#b#c', 'a+b#c'],
    ['a b', 'a+b'],
    ['a  \t b', 'a+b'],
    ['a#b c\td', 'a+b+c+d'],
    ['#', '+'],
    ['', ''],
  ])('%j is sent as %j', (scan, sent) => {
    expect(repairMemberCode(scan)).toBe(sent)
  })
})

describe('game rows', () => {
  // Values 1 and 4 of isBuy ignore the count; 2 and 3 are used up at count 0. The last row passes
  // both as text, which has to read the same as numbers.
  it.each([
    [1, 0, '永久', false],
    [4, 0, '永久', false],
    [2, 5, '买断次数:5', false],
    [2, 0, '买断次数:0', true],
    [3, 2, '赠送次数:2', false],
    [3, 0, '赠送次数:0', true],
    ['3', '0', '赠送次数:0', true],
  ])('isBuy %j with count %j reads %j; used up: %s', (isBuy, count, text, refused) => {
    // The casts only satisfy the type checker; the text values reach the helpers unconverted.
    const row = game({ isBuy: isBuy as number, count: count as number })
    expect(licenceText(row)).toBe(text)
    expect(usedUp(row)).toBe(refused)
  })
})

describe('game list', () => {
  // Fake time has to be installed before a test starts a charge, or the delay would run on the
  // real clock. It is undone after each test so that it does not leak into the next.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads the play price from the first price record, then page 1 of the games of the type', async () => {
    const { t, s } = setup('2')
    s.onLoad(query)
    await settle()
    expect(t.sent('/deviceMeal/list').map((r) => r.body)).toEqual([{ deviceId: '3' }])
    expect(s.state.price).toBe(12.5)
    expect(t.sent('/deptGame/deptGamePage').map((r) => r.body)).toEqual([{ keywords: '', pageNo: 1, pageSize: 10, deviceTypeId: '1' }])
    expect(t.ui.filter((r) => r.type === 'loading').map((r) => r.title)).toContain('正在加载...')
    expect(s.state.gamePriceList).toHaveLength(1)
    expect(s.state.rechargeTypeFlag).toBe(false)
  })

  it('a device without a price record shows the price 0', async () => {
    const { s } = setup('2', { '/deviceMeal/list': ok([]) })
    s.onLoad(query)
    await settle()
    expect(s.state.price).toBe(0)
  })

  it('a used-up game is refused before anything is sent; a permanent one is charged whatever its count', async () => {
    const { t, s } = setup('2')
    s.onLoad(query)
    s.addOrder(game({ isBuy: 3, count: 0 }))
    s.chargeConfirm()
    // The full delay is run through, so a charge scheduled despite the refusal would have shown up
    // by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.toasts()).toEqual(['对不起该游戏次数已经使用完'])
    expect(s.state.time).toBe(true)
    s.addOrder(game({ isBuy: 4, count: 0 }))
    s.chargeConfirm()
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.sent('/memberOrder/addMemberOrder')).toHaveLength(1)
  })

  it('sends one charge 2000 ms after the tap with the values of the tap; further taps show the busy toast', async () => {
    const { t, s } = setup('2')
    s.onLoad(query)
    s.addOrder(game({ gameId: 11 }))
    s.chargeConfirm()
    // within the delay: another game and another member code, and more taps
    s.addOrder(game({ gameId: 12 }))
    // Changing the state after the tap must have no effect: the request has to carry game 11 and
    // the repaired code from the query.
    s.state.memberScan = 'other'
    s.chargeConfirm()
    // One millisecond short of the delay nothing may be sent yet. The later step of 1 ms completes
    // the 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.sent('/memberOrder/addMemberOrder')).toHaveLength(0)
    s.chargeConfirm()
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(t.sent('/memberOrder/addMemberOrder').map((r) => r.body)).toEqual([{ gameId: 11, deviceId: '3', memberCode: 'Ab+cD' }])
    expect(t.sent('/memberOrder/addMemberOrder')[0]!.headers['Idempotency-Key']).toBeTruthy()
    // The two busy toasts belong to the two extra taps, one right after the first and one at 1999
    // ms. The first tap itself shows none.
    expect(t.toasts()).toEqual(['正在扣费.....', '正在扣费.....', '扣费成功'])
    expect(t.ui.filter((r) => r.type === 'toast' && r.title !== '扣费成功').every((r) => r.icon === 'success')).toBe(true)
    expect(s.state).toMatchObject({ time: true, popupShow: false })
  })

  it('a charge still in its delay is not sent once the screen is left', async () => {
    const { t, s } = setup('1')
    s.onLoad(query)
    s.addOrder(game())
    s.chargeConfirm()
    s.onUnload()
    // 5000 ms is well beyond the delay, so a timer that survived onUnload would have fired.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.sent('/memberOrder/addMemberOrder')).toHaveLength(0)
  })
})
