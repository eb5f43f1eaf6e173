/*
 * Runs writes that move money or change accounts on a simulated platform and checks what the user
 * sees when the answer is lost, refused or late, or when the network is down. The first tests tap
 * whole screens; the later ones call the write helper directly, mostly through `sendTopUp`. In
 * both, a key made for the intent travels with the request as the `Idempotency-Key` header, and
 * after a lost answer the same key is used to ask `OUTCOME_PATH` what became of the write. That
 * reply decides whether the intent ends or the key is kept for a repeat. `begin` closes the guard
 * at the tap and `send` opens it again when it is over, except after a success with `once`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONFIRMING, createWrite, EARLIER_DONE, NOT_DONE, OFFLINE_REFUSED, OUTCOME_UNKNOWN, OUTCOME_WAIT_MS } from '../../src/api/write.ts'
import { createFitUserScreen } from '../../src/pageA/fitUser/fitUser.ts'
import { createMemberScreen } from '../../src/pageA/member/member.ts'
import { createMemberAddScreen } from '../../src/pageA/member/memberAdd/memberAdd.ts'
import { createSettingScreen } from '../../src/pageA/setting/setting.ts'
import { customCatch } from '../../src/api/options.ts'
import { createMemberPayScreen } from '../../src/pageA/member/memberPay/memberPay.ts'
import { SEX_CHOICES } from '../../src/pageA/member/memberAdd/memberAdd.ts'
import { createTestPlatform, err, ok, OUTCOME_PATH, PROBE_PATH, settle, type ReplyFn, type TestPlatform } from '../support/testPlatform.ts'

/**
 * A server that books each idempotency key once and keeps the answer it gave, as the replay store
 * does; the answer of the first write is lost on the way back (booked, yet the app sees a failed
 * transfer). The question after the lost answer is answered from the bookings.
 */
function losingFirstAnswer(data: unknown) {
  // Keyed by the idempotency key, so its size counts distinct bookings: a repeat under the first
  // key leaves it at 1, while a repeat under a fresh key would raise it to 2 and fail the
  // `bookings()` check.
  const booked = new Map<string, unknown>()
  let lost = false
  const reply: ReplyFn = (request) => {
    const key = request.headers['Idempotency-Key']
    // A write without a key is refused before anything is booked, and it does not use up the one
    // lost answer.
    if (!key) return err(1, '缺少请求标识')
    // Booking comes before the loss below. In the other order the outcome question would find
    // nothing for the key and answer `none`, which is a different situation from the one tested
    // here.
    if (!booked.has(key)) booked.set(key, { errcode: 0, errmsg: '成功', data })
    if (!lost) {
      lost = true
      return 'fail'
    }
    return { envelope: booked.get(key) }
  }
  const outcome: ReplyFn = (request) => {
    // The key in question is in the body, because the question is a read and carries no
    // idempotency header of its own.
    const key = (request.body as { key: string }).key
    return ok(booked.has(key) ? { state: 'done', answer: booked.get(key) } : { state: 'none' })
  }
  return { reply, outcome, bookings: () => booked.size }
}

/**
 * One row per screen that sends a write. `start` registers the replies the screen needs while
 * loading before it creates the screen, and `shown` is a function so that the state is read after
 * the tap, not when the row is set up.
 */
interface Case {
  name: string
  path: string
  answer: unknown
  /** opens the screen and returns the action a cashier taps, and what the screen shows after it */
  start(t: TestPlatform): { tap(): Promise<void>; shown(): unknown }
  /** what the screen shows once the stored answer is in */
  expected: unknown
}

const cases: Case[] = [
  {
    name: 'a cash top-up',
    path: '/rechargeLog/addRecharge',
    answer: { createTime: '2024-06-10 14:30:00', paymentType: 3, isTimes: false, num: 0, score: 120, orderCode: 'CZ0001' },
    start(t) {
      t.reply('/meal/listByDept', ok([{ mealId: 1, name: '畅玩100', money: 100, give: 20, type: '2', isFirstRecharge: 0 }]))
      t.reply('/rechargeLog/rechargeLogPage', ok([]))
      const s = createMemberPayScreen(t.ctx)
      s.onLoad({ memberId: '11', memberName: '安娜', memberCode: 'VX0011', memberScore: '95', type: '1' })
      return {
        async tap() {
          // The meal list must have arrived first, or `mealActions[0]` would not exist yet.
          await settle()
          s.mealSelect(s.state.mealActions[0])
          s.state.payInfo.paymentType = 3
          await s.submit()
        },
        // The total starts from the 95 given as text on load and grows by 120, which is both the
        // stored answer's `score` and the meal's 100 + 20. Joining the texts instead of adding
        // would show 95120, not 215.
        shown: () => [s.state.showModel, s.state.orderCode, s.state.memberTatol],
      }
    },
    expected: [true, 'CZ0001', '215Vexaro币'],
  },
  {
    name: 'a registration',
    path: '/member/memberAdd',
    answer: { memberId: 21, memberCode: 'VX0021' },
    start(t) {
      // The clock is fixed at 10 June 2024, since months count from zero; the birthday below is
      // likewise 20 May 1990.
      const s = createMemberAddScreen(t.ctx, () => new Date(2024, 5, 10).getTime())
      s.onLoad()
      s.fieldChange('memberName', '林小雨')
      s.fieldChange('memberMobile', '13712345678')
      s.sexSelect(SEX_CHOICES[1])
      s.birthdayConfirm(new Date(1990, 4, 20))
      // The expected item mixes two sources: the name comes from the form, the id and code from
      // the stored answer, so it can be complete only if that answer reached the screen.
      return { tap: () => s.submit(), shown: () => s.state.memeberItem }
    },
    expected: { memberId: 21, memberName: '林小雨', memberCode: 'VX0021', type: 2 },
  },
  {
    name: 'a walk-in cash payment',
    path: '/rechargeLog/addRechargeFit',
    answer: { orderCode: 'FIT202405010001', createTime: '2024-05-01 10:20:30', paymentType: 3 },
    start(t) {
      const s = createFitUserScreen(t.ctx)
      s.onLoad()
      s.state.fitModel.paymentType = 3
      s.state.fitModel.money = '20'
      return {
        async tap() {
          // The two calls together stand for one payment. `submit` is not awaited and `singlepay`
          // is, and the path must still be sent just once.
          s.submit()
          await s.singlepay()
        },
        shown: () => [s.state.qrcodeShow, s.state.payQrCode, s.state.paymentTypeName],
      }
    },
    expected: [true, 'FIT202405010001', '现金支付'],
  },
  {
    name: 'a member refund',
    path: '/rechargeLog/refund',
    answer: null,
    start(t) {
      t.reply('/member/memberPage', ok([]))
      t.reply('/member/memberLevelOptions', ok([]))
      const s = createMemberScreen(t.ctx)
      s.onLoad()
      // The member and the amounts are put into the state by hand because the list replies above
      // are empty, so there is no row to pick.
      s.state.memberItem = { memberId: 11, memberName: '安娜', memberCode: 'VX0011', memberMobile: '13800138000' }
      s.state.upMoney = 10
      s.state.downMoney = 10
      s.state.offlineRefundValue = '2'
      // Other toasts are filtered out, while a success shown twice would give two entries and fail
      // the comparison.
      return { tap: () => s.refundConfirm(), shown: () => t.toasts().filter((text) => text === '退款成功') }
    },
    expected: ['退款成功'],
  },
]

describe('a write whose answer was lost after the server booked it', () => {
  it.each(cases)('$name: the outcome asked by its key shows the stored answer, booked once, sent once', async ({ path, answer, start, expected }) => {
    const t = createTestPlatform({ storage: { rechargeType: '2', deptName: 'Vexaro空间·星河店' } })
    const server = losingFirstAnswer(answer)
    t.reply(path, server.reply)
    t.reply(OUTCOME_PATH, server.outcome)
    const screen = start(t)

    await screen.tap()
    await settle()
    expect(screen.shown()).toEqual(expected)
    // Read from the request itself, because the screen makes its own key; the question below must
    // name exactly this one.
    const key = t.sent(path)[0]!.headers['Idempotency-Key']
    expect(t.sent(path)).toHaveLength(1)
    // the question is a read under its own, shorter time limit; the write keeps the default one
    expect(t.sent(OUTCOME_PATH).map((r) => [r.body, r.headers.token !== undefined, r.headers['Idempotency-Key'], r.timeoutMs])).toEqual([[{ key }, true, undefined, 8000]])
    expect(t.sent(path)[0]!.timeoutMs).toBe(60000)
    expect(t.ui.some((r) => r.type === 'loading' && r.title === CONFIRMING)).toBe(true)
    // This toast asks the user to try again, which after a booked payment would invite a second
    // one.
    expect(t.toasts()).not.toContain(NOT_DONE)
    expect(server.bookings()).toBe(1)
  })
})

describe('a write the server refuses opens its guard again', () => {
  // the password change asks with the option whose refused call never completes
  it.each([
    ['原密码错误', { oldPassWord: 'wrong1', newPassWord: 'fresh-pass', confirmPassWord: 'fresh-pass' }],
    ['新密码至少6位', { oldPassWord: 'cashier123', newPassWord: 'abc', confirmPassWord: 'abc' }],
  ])('the password change after "%s": the corrected change is sent and logs out', async (refusal, refused) => {
    const PASSWORD = '/sysUser/updatePassWord'
    const t = createTestPlatform({ storage: { token: 'tok@1', uuid: 'uu@1', userName: 'cashier' }, replies: { [PASSWORD]: [err(1, refusal), ok(null)] } })
    const s = createSettingScreen(t.ctx)
    s.onLoad()
    s.state.passWordFrom = { ...refused }
    // Waiting for the change alone could hang, as a refused call under this option does not
    // complete. `settle` ends the race once the refusal has been handled.
    await Promise.race([s.changePassword(), settle()])
    expect(t.toasts()).toEqual([refusal])
    s.state.passWordFrom = { oldPassWord: 'cashier123', newPassWord: 'fresh-pass', confirmPassWord: 'fresh-pass' }
    await s.changePassword()
    // A guard left closed by the refusal would keep the corrected change from being sent, and the
    // count would stay at 1.
    expect(t.sent(PASSWORD)).toHaveLength(2)
    expect(t.toasts()).toEqual([refusal, '请重新登录'])
    expect(t.navigation).toEqual([{ verb: 'relaunch', route: 'pages/login/login', params: undefined }])
  })

  it.each([
    ['custom', undefined],
    ['customCatch', customCatch],
  ])('any write refused under %s: the answer is undefined, the guard open, the next send has a new key', async (_name, options) => {
    const t = createTestPlatform({ replies: { '/memberOrder/charge': [err(1, '余额不足'), ok(null)] } })
    const write = keyedWrite(t)
    // The row without options falls back to `custom`. `intent` is spread in last, so the key
    // handed over by `write.send` is the one used.
    const send = () =>
      write.send({ memberId: 11 }, (intent) => t.ctx.api.charge({ memberId: 11, cost: 5, isTimes: false }, { ...(options ?? { custom: { auth: true } }), intent }))
    expect(write.begin()).toBe(true)
    // The text stands for a call that hangs. Without it, a send that never ends could not be told
    // from one that ends with undefined, which is the expected result of a refusal.
    expect(await Promise.race([send(), settle().then(() => 'still waiting')])).toBeUndefined()
    // The order matters: `busy` is read while the guard is open, then `begin` closes it again for
    // the send that follows.
    expect([write.busy, write.begin()]).toEqual([false, true])
    // A success whose data is null arrives as an empty object, which keeps undefined free to mean
    // that there is no answer.
    expect(await send()).toEqual({})
    expect(t.sent('/memberOrder/charge').map((r) => r.headers['Idempotency-Key'])).toEqual(['k1', 'k2'])
  })
})

/** A write helper on the test platform's pipeline, its keys k1, k2, ... */
function keyedWrite(t: TestPlatform, options?: { once?: boolean }) {
  // The counter belongs to one helper, so a second helper on the same platform starts at k1 again.
  // The `intent` given here replaces the platform's own because it comes after the spread.
  let n = 0
  return createWrite({ ...t.ctx, intent: () => `k${++n}` }, options)
}

const RECHARGE = '/rechargeLog/addRecharge'
/**
 * Builds a new object on each call. Two sends of the same amount therefore share no reference, and
 * a kept key shows that requests are compared by content.
 */
const topUp = (money: number) => ({ mealId: 0, money, memberId: 11, paymentType: 3 })
const DONE = { createTime: '2024-06-10 14:30:00', orderCode: 'CZ0001', score: 120 }
/**
 * An envelope inside an answer: the outer one, added by `ok`, says the question worked, and the
 * inner `errcode` says how the write itself ended.
 */
const stored = (data: unknown) => ({ state: 'done', answer: { errcode: 0, errmsg: '成功', data } })

/** Sends the top-up of `money` through the write, as a screen does. */
const sendTopUp = (t: TestPlatform, write: ReturnType<typeof createWrite>, money: number) =>
  write.send(topUp(money), (intent) => t.ctx.services.rechargeService.addRechargeLog(topUp(money), intent, customCatch))
const keysSent = (t: TestPlatform) => t.sent(RECHARGE).map((r) => r.headers['Idempotency-Key'])
const questions = (t: TestPlatform) => t.sent(OUTCOME_PATH).map((r) => (r.body as { key: string }).key)

describe('write helper: keys and guard', () => {
  // A key is used again only for the same content and only while the first answer is missing. With
  // `again: 2` the content differs, so k2 is made; sending it under k1 could bring back the answer
  // that belongs to the other amount.
  it.each([
    { name: 'a lost answer the server never kept keeps the key for the same request', first: 'fail' as const, again: 1, keys: ['k1', 'k1'] },
    { name: 'a lost answer the server never kept does not carry over to another request', first: 'fail' as const, again: 2, keys: ['k1', 'k2'] },
    { name: 'a refusal ends the intent', first: err(1, '余额不足'), again: 1, keys: ['k1', 'k2'] },
    { name: 'a success ends the intent', first: ok(DONE), again: 1, keys: ['k1', 'k2'] },
  ])('$name', async ({ first, again, keys }) => {
    // Replies in a list are used in order, one per request: `first` goes to the first send and the
    // success to the second.
    const t = createTestPlatform({ replies: { [RECHARGE]: [first, ok(DONE)] } })
    const write = keyedWrite(t)
    await sendTopUp(t, write, 1)
    expect(await sendTopUp(t, write, again)).toEqual(DONE)
    expect(keysSent(t)).toEqual(keys)
  })

  it('guards from the tap to the answer; "once" stays closed after a success, any write opens after a lost answer', async () => {
    const t = createTestPlatform({ replies: { [RECHARGE]: [err(1, '余额不足'), ok(DONE), 'fail'] } })
    const plain = keyedWrite(t)
    // The second `begin` stands for a double tap: it is refused while the first is still open.
    expect([plain.begin(), plain.begin(), plain.busy]).toEqual([true, false, true])
    // Gives the tap up without sending, so the next `begin` succeeds.
    plain.cancel()
    expect(plain.begin()).toBe(true)
    // The callback makes no request, which leaves the three scripted replies for the sends below.
    await plain.send({}, () => Promise.resolve(1))
    expect(plain.busy).toBe(false)

    const once = keyedWrite(t, { once: true })
    await sendTopUp(t, once, 1)
    expect(once.busy).toBe(false)
    // Takes the second reply, a success. From here the guard stays closed and even `cancel` does
    // not open it, so a finished payment cannot be sent again from the same helper.
    await sendTopUp(t, once, 1)
    once.cancel()
    expect([once.busy, once.begin()]).toEqual([true, false])

    const lost = keyedWrite(t, { once: true })
    // Takes the third reply, the failed transfer: `once` closes the guard for a known success, not
    // for a lost answer.
    await sendTopUp(t, lost, 1)
    expect(lost.busy).toBe(false)
  })
})

describe('write helper: a lost answer is settled by asking its key', () => {
  // The pauses between questions add up to many seconds, so the tests move the clock themselves
  // and can check each pause to the millisecond.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('never kept: "未完成，请重试", the guard open, the same request again under the same key', async () => {
    const t = createTestPlatform({ replies: { [RECHARGE]: ['fail', ok(DONE)], [OUTCOME_PATH]: ok({ state: 'none' }) } })
    const write = keyedWrite(t)
    expect(write.begin()).toBe(true)
    // No timer is moved here: `none` in reply to the first question settles the send at once.
    expect(await sendTopUp(t, write, 1)).toBeUndefined()
    expect([t.toasts(), questions(t), write.busy]).toEqual([[NOT_DONE], ['k1'], false])
    expect(await sendTopUp(t, write, 1)).toEqual(DONE)
    expect(keysSent(t)).toEqual(['k1', 'k1'])
  })

  it('pending, then done: asked again after growing pauses with the indicator up, then the stored answer as if it had arrived', async () => {
    // The three outcome replies fall at 0 s, 1 s and 3 s: pending, a question that fails on the
    // way, and the stored answer.
    const t = createTestPlatform({ replies: { [RECHARGE]: 'timeout', [OUTCOME_PATH]: [ok({ state: 'pending' }), 'fail', ok(stored(DONE))] } })
    const write = keyedWrite(t)
    // Kept as a promise, because awaiting it here would hang: the send ends only after the clock
    // is moved below.
    const sent = sendTopUp(t, write, 1)
    await settle()
    expect([questions(t).length, t.loadingShown(), t.ui.at(-1)?.title]).toEqual([1, true, CONFIRMING])
    // One millisecond short of the first pause; the next step of 1 ms must bring the second
    // question, which fixes the pause at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(questions(t).length).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(questions(t).length).toBe(2)
    // the question that failed on the way is asked again after the next, longer pause
    await vi.advanceTimersByTimeAsync(1999)
    expect(questions(t).length).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(await sent).toEqual(DONE)
    // The empty toast list also shows that the failed question in the middle is not reported to
    // the user.
    expect([questions(t), keysSent(t), t.toasts(), t.loadingShown(), write.busy]).toEqual([['k1', 'k1', 'k1'], ['k1'], [], false, false])
  })

  it('done with a refusal: the refusal is shown as if it had arrived, and the intent ends', async () => {
    // `done` says that the server has finished with the key, not that the write succeeded; the
    // inner `errcode` of 1 makes it a refusal.
    const refused = { state: 'done', answer: { errcode: 1, errmsg: '余额不足', data: null } }
    const t = createTestPlatform({ replies: { [RECHARGE]: ['fail', ok(DONE)], [OUTCOME_PATH]: ok(refused) } })
    const write = keyedWrite(t)
    expect(await sendTopUp(t, write, 1)).toBeUndefined()
    expect(t.toasts()).toEqual(['余额不足'])
    expect(await sendTopUp(t, write, 1)).toEqual(DONE)
    expect(keysSent(t)).toEqual(['k1', 'k2'])
  })

  it('still unknown after about 30 s: said plainly, nothing else sent meanwhile; the same request keeps its key', async () => {
    const t = createTestPlatform({ replies: { [RECHARGE]: ['fail', ok(DONE)], [OUTCOME_PATH]: 'fail' } })
    const write = keyedWrite(t)
    // A marker is needed because undefined is itself the final answer when the outcome stays
    // unknown.
    let answered: unknown = 'waiting'
    void sendTopUp(t, write, 1).then((answer) => (answered = answer))
    // Just before the limit nothing may have been said yet, and the guard must still refuse a
    // second tap.
    await vi.advanceTimersByTimeAsync(OUTCOME_WAIT_MS - 1)
    expect([answered, t.toasts(), t.loadingShown(), write.begin()]).toEqual(['waiting', [], true, false])
    await vi.advanceTimersByTimeAsync(1)
    expect([answered, t.toasts(), keysSent(t)]).toEqual([undefined, [OUTCOME_UNKNOWN], ['k1']])
    // asked at once, then after 1, 2, 4, 8 and 8 s
    expect(questions(t)).toEqual(['k1', 'k1', 'k1', 'k1', 'k1', 'k1'])
    // the questions failed on the way: offline until the server answers again (the refused tap asks it)
    expect(await sendTopUp(t, write, 1)).toBeUndefined()
    // Lets the server check started by the refused tap come back, after which the same request is
    // accepted and still goes out as k1.
    await settle()
    expect(await sendTopUp(t, write, 1)).toEqual(DONE)
    expect([t.toasts(), keysSent(t)]).toEqual([[OUTCOME_UNKNOWN, OFFLINE_REFUSED], ['k1', 'k1']])
  })

  // the first write still pending when the wait ended (the server answers, the write is not through)
  it.each([
    { name: 'still pending: nothing sent', earlier: ok({ state: 'pending' }), told: [OUTCOME_UNKNOWN], keys: ['k1'], known: false },
    { name: 'none after all: the new request goes out under a new key', earlier: ok({ state: 'none' }), told: [], keys: ['k1', 'k2'], known: true },
    { name: 'done after all: said so, nothing sent', earlier: ok(stored(DONE)), told: [EARLIER_DONE], keys: ['k1'], known: true },
  ])('a different request while the first is unknown asks about the first: $name', async ({ earlier, told, keys, known }) => {
    const t = createTestPlatform({ replies: { [RECHARGE]: ['timeout', ok(DONE)], [OUTCOME_PATH]: ok({ state: 'pending' }) } })
    const write = keyedWrite(t)
    void sendTopUp(t, write, 1)
    await vi.advanceTimersByTimeAsync(OUTCOME_WAIT_MS)
    expect(t.toasts()).toEqual([OUTCOME_UNKNOWN])
    // Changed only after the first wait has ended, so the first write is left unknown and the new
    // reply answers the question asked by the second request.
    t.reply(OUTCOME_PATH, earlier)
    const other = sendTopUp(t, write, 2)
    // The pending row needs the whole wait; the other two settle at once and are not affected by
    // the extra time.
    await vi.advanceTimersByTimeAsync(OUTCOME_WAIT_MS)
    // Two keys mark the row in which the new request was really sent, and only there is an answer
    // expected.
    expect(await other).toEqual(keys.length === 2 ? DONE : undefined)
    // `slice(1)` drops the toast of the first wait. The last question must still be about k1, even
    // though the user has tapped for a different amount.
    expect([t.toasts().slice(1), keysSent(t), questions(t).at(-1)]).toEqual([told, keys, 'k1'])
    // once the first one is known, yet another request goes out at once
    t.reply(OUTCOME_PATH, ok({ state: 'pending' }))
    // With the outcome pending again, a helper that still holds k1 asks, waits and gives
    // undefined, while one that has settled k1 sends straight away and gets an answer.
    const after = sendTopUp(t, write, 3)
    await vi.advanceTimersByTimeAsync(OUTCOME_WAIT_MS)
    expect((await after) !== undefined).toBe(known)
  })
})

describe('write helper: the network down', () => {
  it('the browser offline: a tap sends nothing and says so, and is not busy', async () => {
    const t = createTestPlatform({ replies: { [RECHARGE]: ok(DONE) } })
    const write = keyedWrite(t)
    t.setBrowserOnline(false)
    expect([write.begin(), write.busy]).toEqual([false, false])
    expect(await sendTopUp(t, write, 1)).toBeUndefined()
    // Both `begin` and `send` refuse and say so, hence two toasts. The request list is empty, so
    // no server check is tried while the browser reports itself offline.
    expect([t.toasts(), t.requests]).toEqual([[OFFLINE_REFUSED, OFFLINE_REFUSED], []])
    t.setBrowserOnline(true)
    expect(await sendTopUp(t, write, 1)).toEqual(DONE)
  })

  it('requests failing on the way: a tap is refused and asks the server at once; its answer ends the offline state', async () => {
    const t = createTestPlatform({ replies: { '/member/memberPage': 'fail', [RECHARGE]: ok(DONE), [PROBE_PATH]: ['fail', ok({})] } })
    // One ordinary read that fails on the way is enough to switch the whole platform to offline;
    // its rejection is expected and swallowed.
    await t.ctx.services.memberService.memberQueryList({ pageNo: 1, pageSize: 10 }).catch(() => undefined)
    expect(t.platform.network.offline).toBe(true)
    const write = keyedWrite(t)
    expect(write.begin()).toBe(false)
    await settle()
    expect([t.sent(PROBE_PATH).length, t.platform.network.offline]).toEqual([1, true])
    // This second refused tap starts the second check, which takes the successful reply. The tap
    // itself is still refused, because the state changes only when the answer is in.
    expect(write.begin()).toBe(false)
    await settle()
    // The last `begin` closes the guard, and the send below runs under it.
    expect([t.sent(PROBE_PATH).length, t.platform.network.offline, write.begin()]).toEqual([2, false, true])
    expect(await sendTopUp(t, write, 1)).toEqual(DONE)
    expect(t.sent(RECHARGE)).toHaveLength(1)
  })
})
