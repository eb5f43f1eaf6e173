/*
 * Runs five scenarios against three screens that send a charge two seconds after the tap. An entry
 * of the table opens its screen on a test platform, brings it to the point where one tap charges,
 * and hides the screen's own fields behind a few functions, so the scenarios read the same for all
 * three. A scenario scripts the replies for the charge path, taps, moves the fake clock through
 * the wait, lets the answer settle where one is due, and then checks toasts, button state and sent
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CHARGE_CANCELLED } from '../../src/api/delayedCharge.ts'
import { NOT_DONE, OFFLINE_REFUSED } from '../../src/api/write.ts'
import { createGameListScreen } from '../../src/pageA/device/gameList/gameList.ts'
import { createMemberScreen } from '../../src/pageA/member/member.ts'
import { createCountMemberScreen } from '../../src/pageA/member/member1.ts'
import { createTestPlatform, err, ok, settle, type Reply, type TestPlatform } from '../support/testPlatform.ts'
import { anna } from '../pageA/member/fixtures.ts'

// The charges sent 2000 ms after their tap, on both member counters and on a device's game list:
// the cashier always learns how a charge ended, and the screen never stays locked.

interface Screen {
  /** one tap on the popup's "扣费" */
  tap(): void
  /** true from the tap until the answer: the button shows "扣费中..." */
  charging(): boolean
  /** the screen shows the charge as done */
  charged(): boolean
  onUnload(): void
}

/**
 * The path serves twice: it scripts the replies to the charge and picks the charge out of the sent
 * requests. The busy text must match the screen's toast exactly, because told() filters it out by
 * equality.
 */
interface Case {
  name: string
  path: string
  busy: string
  open(t: TestPlatform): Screen
}

const cases: Case[] = [
  {
    name: 'the amount-mode counter',
    path: '/memberOrder/charge',
    busy: '正在扣费,请稍等.....',
    // The member is chosen before the amount is set, which leaves the popup ready for a tap. Both
    // status checks are functions, so they read the state at the moment of the call. A finished
    // charge needs the result shown and the popup closed.
    open(t) {
      const s = createMemberScreen(t.ctx)
      s.onLoad()
      s.charge(anna)
      s.state.scoreValue = '5'
      return { tap: s.chargeConfirm, charging: () => !s.state.time, charged: () => s.state.showModel && !s.state.showPopup, onUnload: s.onUnload }
    },
  },
  {
    name: 'the count-mode counter',
    path: '/memberOrder/charge',
    busy: '正在扣费,请稍等.....',
    open(t) {
      const s = createCountMemberScreen(t.ctx)
      s.onLoad()
      s.charge(anna)
      s.state.scoreValue = '2'
      return { tap: s.chargeConfirm, charging: () => !s.state.time, charged: () => s.state.showModel && !s.state.showPopup, onUnload: s.onUnload }
    },
  },
  {
    name: 'the game list',
    path: '/memberOrder/addMemberOrder',
    busy: '正在扣费.....',
    // Charged is read from the popup alone here, so it means something only after addOrder has
    // opened it. The cast lets a partial game object through the type check.
    open(t) {
      const s = createGameListScreen(t.ctx)
      s.onLoad({ deviceId: '3', deviceTypeId: '1', memberScan: '13800138000' })
      s.addOrder({ gameId: 11, gameName: '过山车大冒险', imageUrl: '', price: 20, isBuy: 1, count: 0 } as never)
      return { tap: s.chargeConfirm, charging: () => !s.state.time, charged: () => !s.state.popupShow, onUnload: s.onUnload }
    },
  },
]

/**
 * The lists the screens load get fixed answers, so that only the charge path varies. Its replies
 * are used in order, one for each charge sent.
 */
function setup(path: string, replies: Reply[]) {
  const t = createTestPlatform({
    replies: {
      '/member/memberPage': ok([anna]),
      '/member/memberLevelOptions': ok([]),
      '/deviceMeal/list': ok([]),
      '/deptGame/deptGamePage': ok([]),
      [path]: replies,
    },
  })
  return t
}

/** the toasts after the list loads and the busy toasts of extra taps */
const told = (t: TestPlatform, busy: string) => t.toasts().filter((text) => text !== busy && text !== '扣费成功')

describe.each(cases)('a delayed charge on $name', ({ path, busy, open }) => {
  // The fake clock has to be in place before a screen is tapped, otherwise the two-second wait
  // would run in real time.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Keys come in sending order; two equal keys mean both requests belong to one intent.
  const keys = (t: TestPlatform) => t.sent(path).map((r) => r.headers['Idempotency-Key'])

  it('shows that it is under way from the tap to the answer', async () => {
    const t = setup(path, [ok(null)])
    const s = open(t)
    expect(s.charging()).toBe(false)
    s.tap()
    expect(s.charging()).toBe(true)
    // The extra tap during the wait gives only the busy toast; the count of 1 at the end proves
    // that it queued no second charge.
    s.tap()
    expect(t.toasts().at(-1)).toBe(busy)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect([s.charging(), s.charged(), t.sent(path).length]).toEqual([false, true, 1])
  })

  it('a charge that never reached the server says it was not done and frees the button; the retry of the same charge keeps its key', async () => {
    const t = setup(path, ['fail', ok(null)])
    const s = open(t)
    s.tap()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    // After the failed transfer the outcome is asked for once, under the key of the charge that
    // failed, and only then is the cashier told.
    expect(t.sent('/write/outcome').map((r) => r.body)).toEqual([{ key: 'intent-1' }])
    expect(told(t, busy)).toEqual([NOT_DONE])
    expect([s.charging(), s.charged()]).toEqual([false, false])
    s.tap()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(t.toasts().at(-1)).toBe('扣费成功')
    expect(s.charged()).toBe(true)
    expect(keys(t)).toEqual(['intent-1', 'intent-1'])
  })

  it('a refusal shows the server message and frees the button; the next charge is a new intent', async () => {
    const t = setup(path, [err(1, '余额不足'), ok(null)])
    const s = open(t)
    s.tap()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(told(t, busy)).toEqual(['余额不足'])
    expect(s.charging()).toBe(false)
    s.tap()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(s.charged()).toBe(true)
    // A refusal is a definite answer, so the intent ends with it and the next tap gets a new key,
    // unlike the failed transfer above, where intent-1 is sent twice.
    expect(keys(t)).toEqual(['intent-1', 'intent-2'])
  })

  it('a tap while the network is down sends nothing and says so, without the busy toast; back online it charges', async () => {
    const t = setup(path, [ok(null)])
    const s = open(t)
    t.setBrowserOnline(false)
    s.tap()
    await vi.advanceTimersByTimeAsync(2000)
    // The whole toast list is compared, not told(), because told() would hide a busy toast that
    // must not appear here.
    expect([t.toasts(), s.charging(), t.sent(path).length]).toEqual([[OFFLINE_REFUSED], false, 0])
    t.setBrowserOnline(true)
    s.tap()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(s.charged()).toBe(true)
  })

  it('leaving the screen within the wait sends nothing and says the charge was cancelled', async () => {
    const t = setup(path, [ok(null)])
    const s = open(t)
    s.tap()
    // The screen is left halfway through the wait. The 5000 ms that follow go well past the
    // sending time, so a timer still alive would show up as a sent request.
    await vi.advanceTimersByTimeAsync(1000)
    s.onUnload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.sent(path)).toEqual([])
    expect(t.toasts().at(-1)).toBe(CHARGE_CANCELLED)
    // a charge already sent is not cancelled: leaving after it says nothing more
    const later = setup(path, ['never'])
    // The reply never comes, so at 2000 ms the charge is sent but still open when the screen is
    // left.
    const sent = open(later)
    sent.tap()
    await vi.advanceTimersByTimeAsync(2000)
    sent.onUnload()
    expect(later.toasts()).not.toContain(CHARGE_CANCELLED)
  })
})
