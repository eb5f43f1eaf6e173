/*
 * Runs the device list and the device screen on a simulated platform with a clock moved by hand.
 * Loading fills seats, balance, package and records; ticking seats sets the coins; the chosen mode
 * then decides which checks run and what is sent. `packagepay` starts seats for members and
 * walk-in customers, while `Listing` starts them by hand or tops up the balance. A successful
 * start reloads the data after a delay, so tests let requests settle first and then move the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAgentequipmentScreen, packageText, seatCoins, type Mode } from '../../../src/pageA/agent/agentequipment.ts'
import { createAgentScreen } from '../../../src/pageA/agent/agent.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'

const START = '/kestrune/activateDeviceSeat'
const TOP_UP = '/kestrune/recharge'
const SEATS = '/kestrune/listSeat'
const RECORDS = '/kestrune/listRecharge'
const PACKAGES = '/deviceMeal/list'
const BALANCE = '/kestrune/getDeptBalance'

const seats = [
  { id: 11, seatNo: 1, activateStatus: 0, endTime: null },
  { id: 12, seatNo: 2, activateStatus: 1, endTime: '2026-12-30 10:15:00' },
]
/**
 * The answer to a top-up request, which must reach the payment call unchanged.
 */
const params = { timeStamp: '1767150000', nonceStr: 'n0nce', package: 'prepay_id=KR1', signType: 'HMAC-SHA256', paySign: 'ABC' }

/**
 * `replies` is spread in last, so a test can replace a single answer and keep the rest. The screen
 * is already loading when this returns, and a test must settle before it reads the state.
 */
function setup(replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestPlatform({
    replies: {
      [SEATS]: ok(seats),
      [BALANCE]: ok(120.5),
      [PACKAGES]: ok([{ id: 7, memberScore: 15, duration: 10, memberTimes: 0 }, { id: 8, memberScore: 99, duration: 0, memberTimes: 0 }]),
      [RECORDS]: ok([{ orderCode: 'KR1', money: 10, createTime: '2026-12-30 10:00:00' }]),
      [START]: ok(null),
      [TOP_UP]: ok(params),
      ...replies,
    },
  })
  const s = createAgentequipmentScreen(t.ctx)
  s.onLoad({ deviceId: '3' })
  return { t, s }
}

// A start is followed by a reload one second later; with a clock moved by hand, the tests can look
// at the state just before and just after it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('Kestrune device list', () => {
  it('shows the devices and opens a device by its id', async () => {
    const t = createTestPlatform({ replies: { '/kestrune/list': ok([{ deviceId: 3, deviceName: 'K1' }]) } })
    const s = createAgentScreen(t.ctx)
    s.onLoad()
    await settle()
    expect(t.sent('/kestrune/list')[0].body).toEqual({})
    s.empty(s.state.trialList[0])
    expect(t.navigation).toEqual([{ verb: 'open', route: 'pageA/agent/agentequipment', params: { deviceId: 3 } }])
  })
})

describe('Kestrune device screen', () => {
  it('loads seats, balance, the first package and page 1 of the records', async () => {
    const { t, s } = setup()
    await settle()
    // A seat with status 1 is disabled and shows its end time without year and seconds:
    // `2026-12-30 10:15:00` becomes `12-30 10:15`.
    expect(s.state.checkboxList1).toEqual([
      { name: '1号枪位', id: 11, seatNo: 1, disabled: false, endText: '' },
      { name: '2号枪位', id: 12, seatNo: 2, disabled: true, endText: '至 12-30 10:15' },
    ])
    expect(s.state.kestruneBalance).toBe('120.5')
    expect([s.state.unitprice, s.state.packageid, s.state.packagevalue]).toEqual([15, 7, '15 Vexaro币,   玩 10 分钟 '])
    // The package request sends the bare device id as its body, not an object as the records
    // request does.
    expect(t.sent(PACKAGES)[0].body).toBe('3')
    expect(t.sent(RECORDS)[0].body).toEqual({ pageNo: 1, pageSize: 10, deviceId: '3' })
    expect(s.state.seatdetailslist).toHaveLength(1)
    // every page loads seats and balance again
    expect(t.sent(SEATS)).toHaveLength(2)
    expect(t.sent(BALANCE)).toHaveLength(2)
  })

  it('shows at most four seats, and a device without a package charges nothing per seat', async () => {
    const five = [1, 2, 3, 4, 5].map((n) => ({ id: n, seatNo: n, activateStatus: 0 }))
    const { s } = setup({ [SEATS]: ok(five), [PACKAGES]: ok([]) })
    await settle()
    expect(s.state.checkboxList1.map((slot) => slot.name)).toEqual(['1号枪位', '2号枪位', '3号枪位', '4号枪位'])
    s.checkboxChange([1, 2])
    // With no package there is no unit price, so two ticked seats still come to 0 coins.
    expect([s.state.unitprice, s.state.packagevalue, s.state.packageid, s.state.packagevexarocoins]).toEqual(['', '0', '', 0])
  })

  it.each([
    [{ memberScore: 20, duration: 0 }, '20 Vexaro币,   玩 0 次 '],
    [{ memberScore: 20, duration: 30 }, '20 Vexaro币,   玩 30 分钟 '],
  ])('package %j reads %j', (row, text) => {
    expect(packageText(row)).toBe(text)
  })

  it('sets the coins to ticked seats × unit price, and the user may overwrite them', async () => {
    const { s } = setup()
    await settle()
    s.checkboxChange([11, 12])
    // Two seats at 15 coins each.
    expect(s.state.packagevexarocoins).toBe(30)
    expect(s.state.deviceSeatIdList).toEqual([11, 12])
    s.state.packagevexarocoins = '25'
    s.groupChange('会员')
    // Changing the mode does not work the coins out again, so an amount typed by the user is kept.
    expect(s.state.packagevexarocoins).toBe('25')
    // The price may be text, and the product has to be rounded: plain multiplication gives
    // 0.30000000000000004, which this strict comparison would refuse.
    expect(seatCoins(3, '0.1')).toBe(0.3)
  })

  it.each<[Mode, boolean, boolean, boolean, string]>([
    ['充值', true, true, false, '充值'],
    ['手动', false, true, false, '启动设备'],
    ['会员', false, false, true, '充值'],
    ['散客', false, false, true, '充值'],
  ])('mode %s shows the blocks of its row', async (mode, devicerecharge, paymentmodel, fitcustomers, manner) => {
    const { s } = setup()
    await settle()
    s.state.value1 = '50'
    s.checkboxChange([11])
    s.groupChange(mode)
    expect([s.state.devicerecharge, s.state.paymentmodel, s.state.fitcustomers, s.state.manner]).toEqual([devicerecharge, paymentmodel, fitcustomers, manner])
    // A change of mode empties the amount but keeps the ticked seats, even in a mode that does not
    // show them.
    expect(s.state.value1).toBe('')
    expect(s.state.deviceSeatIdList).toEqual([11])
  })

  // each mode's checks, in order; what is set up before the tap, and the first message
  it.each<[string, Mode, { seats?: number[]; keyword?: string; coins?: number | string }, string]>([
    ['member: no seat comes first', '会员', { keyword: '' }, '请选择座位号'],
    ['member: empty code', '会员', { seats: [11], keyword: '' }, '请输入会员号'],
    ['member: zero coins', '会员', { seats: [11], keyword: 'M001', coins: 0 }, 'Vexaro币不能为零'],
    ['member: emptied coins', '会员', { seats: [11], keyword: 'M001', coins: '' }, 'Vexaro币不能为零'],
    ['walk-in: no seat', '散客', {}, '请选择座位号'],
  ])('%s', async (_name, mode, setupState, message) => {
    const { t, s } = setup()
    await settle()
    s.groupChange(mode)
    // Ticking sets the coins, so a test's own coin value has to be put in after it or it would be
    // overwritten.
    if (setupState.seats) s.checkboxChange(setupState.seats)
    if (setupState.keyword !== undefined) s.state.keyword = setupState.keyword
    if (setupState.coins !== undefined) s.state.packagevexarocoins = setupState.coins
    await s.packagepay()
    expect(t.ui.filter((r) => r.type === 'toast')).toEqual([{ type: 'toast', title: message, icon: 'error', duration: 2000 }])
    expect(t.sent(START)).toHaveLength(0)
    // The checks run before the scanner is opened, so a walk-in customer without a seat is not
    // asked for a code.
    expect(t.scans).toHaveLength(0)
  })

  it('starts seats for a member with the package and the coins', async () => {
    const { t, s } = setup()
    await settle()
    s.groupChange('会员')
    s.checkboxChange([11])
    s.state.keyword = 'M#001'
    await s.packagepay()
    await settle()
    // The body's `type` follows the mode: '1' by hand, '2' for a member, '3' for a walk-in
    // customer. The code is sent as typed, "#" included, and one seat at 15 gives 15 coins.
    expect(t.sent(START)[0].body).toEqual({ type: '2', deviceId: '3', deviceSeatIdList: [11], code: 'M#001', deviceMealId: 7, vexaroCoin: 15 })
    expect(t.sent(START)[0].headers['Idempotency-Key']).toBeTruthy()
  })

  it('starts for a walk-in customer with the scanned code (0 coins allowed); a cancelled scan sends nothing', async () => {
    const { t, s } = setup()
    await settle()
    s.groupChange('散客')
    s.checkboxChange([11])
    // Zero is set after the tick. For a member this would be refused, but for a walk-in customer
    // it is sent as 0.
    s.state.packagevexarocoins = 0
    await s.packagepay()
    // No scan result is queued yet, so this first try counts as cancelled, and the guard must be
    // open again for the second.
    expect(t.sent(START)).toHaveLength(0)
    t.queueScan({ text: 'FIT2026' })
    await s.packagepay()
    await settle()
    expect(t.sent(START)[0].body).toEqual({ type: '3', deviceId: '3', deviceSeatIdList: [11], code: 'FIT2026', deviceMealId: 7, vexaroCoin: 0 })
  })

  it('on success toasts "启动成功" and 1 s later clears the ticks, reloads the package and the list', async () => {
    const { t, s } = setup()
    await settle()
    s.groupChange('手动')
    s.checkboxChange([11])
    await s.Listing()
    await settle()
    // A start by hand carries neither package nor coins.
    expect(t.sent(START)[0].body).toEqual({ type: '1', deviceId: '3', deviceSeatIdList: [11] })
    expect(t.toasts()).toEqual(['启动成功'])
    // Counted before the delay, so that the reload shows up as exactly one more request of each
    // kind.
    const before = { packages: t.sent(PACKAGES).length, records: t.sent(RECORDS).length }
    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms the ticks are still there; they go with the reload at 1000 ms.
    expect(s.state.deviceSeatIdList).toEqual([11])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect([s.state.deviceSeatIdList, s.state.checkboxValue1, s.state.packagevexarocoins]).toEqual([[], [], 0])
    expect(t.sent(PACKAGES).length).toBe(before.packages + 1)
    expect(t.sent(RECORDS).length).toBe(before.records + 1)
  })

  it('on −200 toasts "枪位已开启" and 1 s later clears the ticks and reloads the list only', async () => {
    const { t, s } = setup({ [START]: err(-200, 'seat on') })
    await settle()
    s.groupChange('手动')
    s.checkboxChange([12])
    await s.Listing()
    await settle()
    expect(t.ui.filter((r) => r.type === 'toast')).toEqual([{ type: 'toast', title: '枪位已开启', icon: 'error', duration: 2000 }])
    // Taken before the delay: an unchanged count afterwards shows that this path leaves the
    // package alone, unlike a successful start.
    const packages = t.sent(PACKAGES).length
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect([s.state.deviceSeatIdList, s.state.packagevexarocoins]).toEqual([[], 0])
    expect(t.sent(PACKAGES).length).toBe(packages)
    // One request from loading and one from the delayed reload.
    expect(t.sent(RECORDS)).toHaveLength(2)
  })

  it('a refused start keeps its ticks and may be tried again; a second tap while one is open sends nothing', async () => {
    // The second reply never comes, which holds the second start open while the next tap is made.
    const { t, s } = setup({ [START]: [err(1, '会员余额不足'), 'never'] })
    await settle()
    s.groupChange('手动')
    s.checkboxChange([11])
    await s.Listing()
    await settle()
    expect(t.toasts()).toEqual(['会员余额不足'])
    expect(s.state.deviceSeatIdList).toEqual([11])
    // Not awaited, as this call does not end within the test.
    void s.Listing()
    await settle()
    void s.Listing()
    await settle()
    // The refused start and the open one make two; the third tap added none.
    expect(t.sent(START)).toHaveLength(2)
  })

  it('a start whose answer was lost is retried under the same key', async () => {
    const { t, s } = setup({ [START]: ['fail', ok(null)] })
    await settle()
    s.groupChange('手动')
    s.checkboxChange([11])
    await s.Listing()
    await s.Listing()
    await settle()
    const keys = t.sent(START).map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // The same key lets the server see one start and not two, in case the first was booked before
    // its answer was lost.
    expect(keys[0]).toBe(keys[1])
  })

  it('top-up mode with an empty or 0 amount starts the ticked (hidden) seats by hand, else asks for a seat', async () => {
    const { t, s } = setup()
    await settle()
    // The screen opens in top-up mode with no amount and no ticks, so there is nothing to top up
    // and no seat to start.
    await s.Listing()
    expect(t.toasts()).toEqual(['请选择座位'])
    // Seats are ticked in the mode that shows them and survive the change back, which is how a
    // start can happen from top-up mode.
    s.groupChange('手动')
    s.checkboxChange([11])
    s.groupChange('充值')
    s.state.value1 = 0
    await s.Listing()
    await settle()
    expect(t.sent(TOP_UP)).toHaveLength(0)
    expect(t.sent(START)[0].body).toEqual({ type: '1', deviceId: '3', deviceSeatIdList: [11] })
  })

  it('tops up through the payment provider, naming the amount; "充值成功", the balance and the records read again only on its success', async () => {
    const { t, s } = setup()
    await settle()
    s.state.value1 = '10'
    const pay = vi.spyOn(t.platform.payment, 'pay')
    // The first payment fails and the second is cancelled; neither may leave a message or a reload
    // behind.
    t.scriptPayment('fail', 'cancel')
    for (let i = 0; i < 2; i++) {
      await s.Listing()
      await settle()
    }
    expect(t.toasts()).toEqual([])
    // These are the counts from loading the screen, unchanged after two payments that did not go
    // through.
    expect([t.sent(BALANCE).length, t.sent(RECORDS).length]).toEqual([2, 1])
    t.scriptPayment('success')
    // New answers are set only now, so 130.5 and the second record can be on the screen only if
    // both were read again after the payment.
    t.reply(BALANCE, ok(130.5))
    t.reply(RECORDS, ok([{ orderCode: 'KR2', money: 10, createTime: '2026-12-30 10:05:00' }, { orderCode: 'KR1', money: 10, createTime: '2026-12-30 10:00:00' }]))
    await s.Listing()
    await settle()
    expect(t.sent(TOP_UP).map((r) => r.body)).toEqual(Array(3).fill({ money: '10', deviceId: '3' }))
    // The provider gets the server's parameters as they came, with the amount beside them as the
    // text the user typed.
    expect(pay.mock.calls).toEqual(Array(3).fill([params, { amount: '10' }]))
    expect(t.toasts()).toEqual(['充值成功'])
    // The amount stays in the field after a success, unlike after a change of mode.
    expect(s.state.value1).toBe('10')
    expect(s.state.kestruneBalance).toBe('130.5')
    expect(s.state.seatdetailslist.map((row) => row.orderCode)).toEqual(['KR2', 'KR1'])
  })

  it('cancels its delayed reload when the screen closes', async () => {
    const { t, s } = setup()
    await settle()
    s.groupChange('手动')
    s.checkboxChange([11])
    await s.Listing()
    await settle()
    // Called after the start has succeeded but before its one-second delay is over; a timer left
    // running would send requests for a closed screen.
    s.onUnload()
    await vi.advanceTimersByTimeAsync(2000)
    // Twice the delay has passed, and the one request is still the one from loading.
    expect(t.sent(RECORDS)).toHaveLength(1)
  })
})
