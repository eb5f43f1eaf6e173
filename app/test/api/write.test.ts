import { describe, expect, it } from 'vitest'
import { createWrite } from '../../src/api/write.ts'
import { createFitUserScreen } from '../../src/pageA/fitUser/fitUser.ts'
import { createMemberScreen } from '../../src/pageA/member/member.ts'
import { createMemberAddScreen } from '../../src/pageA/member/memberAdd/memberAdd.ts'
import { createSettingScreen } from '../../src/pageA/setting/setting.ts'
import { customCatch } from '../../src/api/options.ts'
import { createMemberPayScreen } from '../../src/pageA/member/memberPay/memberPay.ts'
import { SEX_CHOICES } from '../../src/pageA/member/memberAdd/memberAdd.ts'
import { createTestPlatform, err, ok, settle, type Reply, type ReplyFn, type TestPlatform } from '../support/testPlatform.ts'
import { TransportError } from '../../src/platform/types.ts'

/**
 * A server that books each idempotency key once and replays the recorded answer for it, and whose
 * first answer is lost on the way back (the write is booked, the app sees a failed transfer).
 */
function losingFirstAnswer(data: unknown) {
  const booked = new Map<string, Reply>()
  let lost = false
  const reply: ReplyFn = (request) => {
    const key = request.headers['Idempotency-Key']
    if (!key) return err(1, '缺少请求标识')
    if (!booked.has(key)) booked.set(key, ok(data))
    if (!lost) {
      lost = true
      return 'fail'
    }
    return booked.get(key)!
  }
  return { reply, bookings: () => booked.size }
}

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
          await settle()
          s.mealSelect(s.state.mealActions[0])
          s.state.payInfo.paymentType = 3
          await s.submit()
        },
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
      const s = createMemberAddScreen(t.ctx, () => new Date(2024, 5, 10).getTime())
      s.onLoad()
      s.fieldChange('memberName', '林小雨')
      s.fieldChange('memberMobile', '13712345678')
      s.sexSelect(SEX_CHOICES[1])
      s.birthdayConfirm(new Date(1990, 4, 20))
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
      s.state.memberItem = { memberId: 11, memberName: '安娜', memberCode: 'VX0011', memberMobile: '13800138000' }
      s.state.upMoney = 10
      s.state.downMoney = 10
      s.state.offlineRefundValue = '2'
      // the failure notice of the lost answer is confirmed
      t.answerDialog('confirm')
      return { tap: () => s.refundConfirm(), shown: () => t.toasts().filter((text) => text === '退款成功') }
    },
    expected: ['退款成功'],
  },
]

describe('a write whose answer was lost after the server booked it', () => {
  it.each(cases)('$name: the retry is booked once and shows the stored answer', async ({ path, answer, start, expected }) => {
    const t = createTestPlatform({ storage: { rechargeType: '2', deptName: 'Vexaro空间·星河店' } })
    const server = losingFirstAnswer(answer)
    t.reply(path, server.reply)
    const screen = start(t)

    await screen.tap()
    await settle()
    expect(screen.shown()).not.toEqual(expected)

    await screen.tap()
    await settle()
    const keys = t.sent(path).map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect(server.bookings()).toBe(1)
    expect(screen.shown()).toEqual(expected)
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
    await Promise.race([s.changePassword(), settle()])
    expect(t.toasts()).toEqual([refusal])
    s.state.passWordFrom = { oldPassWord: 'cashier123', newPassWord: 'fresh-pass', confirmPassWord: 'fresh-pass' }
    await s.changePassword()
    expect(t.sent(PASSWORD)).toHaveLength(2)
    expect(t.toasts()).toEqual([refusal, '请重新登录'])
    expect(t.navigation).toEqual([{ verb: 'relaunch', route: 'pages/login/login', params: undefined }])
  })

  it.each([
    ['custom', undefined],
    ['customCatch', customCatch],
  ])('any write refused under %s: the answer is undefined, the guard open, the next send has a new key', async (_name, options) => {
    const t = createTestPlatform({ replies: { '/memberOrder/charge': [err(1, '余额不足'), ok(null)] } })
    let n = 0
    const write = createWrite(() => `k${++n}`)
    const send = () =>
      write.send({ memberId: 11 }, (intent) => t.ctx.api.charge({ memberId: 11, cost: 5, isTimes: false }, { ...(options ?? { custom: { auth: true } }), intent }))
    expect(write.begin()).toBe(true)
    expect(await Promise.race([send(), settle().then(() => 'still waiting')])).toBeUndefined()
    expect([write.busy, write.begin()]).toEqual([false, true])
    expect(await send()).toEqual({})
    expect(t.sent('/memberOrder/charge').map((r) => r.headers['Idempotency-Key'])).toEqual(['k1', 'k2'])
  })
})

describe('write helper', () => {
  const lostTransfer = () => Promise.reject(new TransportError('connection refused', 'network'))
  const refusal = () => Promise.reject(new Error('refused'))

  it.each([
    { name: 'a lost answer keeps the key for the same request', first: lostTransfer, again: { a: 1 }, sameKey: true },
    { name: 'a lost answer does not carry over to another request', first: lostTransfer, again: { a: 2 }, sameKey: false },
    { name: 'a refusal ends the intent', first: refusal, again: { a: 1 }, sameKey: false },
    { name: 'a success ends the intent', first: () => Promise.resolve('ok'), again: { a: 1 }, sameKey: false },
  ])('$name', async ({ first, again, sameKey }) => {
    let n = 0
    const write = createWrite(() => `k${++n}`)
    const keys: string[] = []
    await write.send({ a: 1 }, (key) => (keys.push(key), first()))
    await write.send(again, (key) => (keys.push(key), Promise.resolve('ok')))
    expect(keys[1] === keys[0]).toBe(sameKey)
  })

  it('guards from the tap to the answer; "once" stays closed after a success, any write opens after a lost answer', async () => {
    const plain = createWrite(() => 'k')
    expect([plain.begin(), plain.begin(), plain.busy]).toEqual([true, false, true])
    plain.cancel()
    expect(plain.begin()).toBe(true)
    await plain.send({}, () => Promise.resolve(1))
    expect(plain.busy).toBe(false)

    const once = createWrite(() => 'k', { once: true })
    await once.send({}, refusal)
    expect(once.busy).toBe(false)
    await once.send({}, () => Promise.resolve(1))
    once.cancel()
    expect([once.busy, once.begin()]).toEqual([true, false])

    const lost = createWrite(() => 'k', { once: true })
    await lost.send({}, lostTransfer)
    expect(lost.busy).toBe(false)
  })
})
