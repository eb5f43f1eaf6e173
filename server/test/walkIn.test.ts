/*
 * Drives walk-in payments, those without a member, through the HTTP API from payment to redeem or
 * refund. Payments are taken by pay, or by paid when a test just needs a code. That code then goes
 * to redeem, refundFit and click, and the effect is read back from recharge_log, refund_log and
 * daily_figure. Most refusal checks compare counts taken before and after, so a request that is
 * refused but still writes a row would show. The tests share the handle and its sessions, and they
 * move time only through server.clock.
 */
import { describe, expect, it } from 'vitest'
import { localDay } from '../src/domain/report/dailyFigures.ts'
import { STORE_A, STORE_B, type Envelope, useServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE, memberId, withKey } from './members.ts'

const server = useServer({ sessions: { manager: 'manager', managerInB: ['manager', STORE_B], cashier: 'cashier' } })
const { manager, managerInB, cashier } = server.sessions

type Session = { token: string; uuid: string }
const WECHAT_CODE = '134567890123456789'
const ALIPAY_CODE = '281234567890123456'
/**
 * Amounts go out in the currency's main unit and are stored in hundredths, so this 50 becomes 5000
 * in recharge_log.
 */
const CASH = { paymentType: 3, money: '50', authNo: '', num: 1, otherCharges: 2 }

/**
 * Returns the raw response rather than the envelope, because the idempotency tests also read its
 * headers.
 */
const pay = (body: object, session: Session = manager, key?: string) =>
  server.call('POST', '/rechargeLog/addRechargeFit', { headers: withKey(session, key), body })
/**
 * The cost of 0.01 deliberately differs from what was paid: a redeem goes by the stored payment,
 * found through fitPayCode.
 */
const redeem = (code: string, session: Session = manager, key?: string) =>
  server.call('POST', '/memberOrder/fitCharge', { headers: withKey(session, key), body: { memberId: 0, cost: '0.01', isTimes: false, fitPayCode: code } })
/**
 * As with redeem, the 0.01 is not the paid amount, so a refund that trusted the request would show
 * up as 1 instead of, say, 8800.
 */
const refundFit = (code: string, session: Session = manager, key?: string) =>
  server.call('POST', '/rechargeLog/refundFit', { headers: withKey(session, key), body: { money: '0.01', payQrcode: code } })
/**
 * Asks for the state of a code. An open one answers errcode 0, a redeemed one -300 and a refunded
 * one -400.
 */
const click = async (code: string, session: Session = manager) =>
  (await server.call('POST', '/memberOrder/fitChargeClick', { headers: session, body: { fitPayCode: code } })).json<Envelope>()

/** A fresh walk-in payment's experience code. */
const paid = async (body: object = CASH, session: Session = manager) => {
  const answer = (await pay(body, session)).json<Envelope<{ orderCode: string }>>()
  // Stops here with the server's message, so that a failed setup does not surface later as a
  // puzzling mismatch on an undefined code.
  if (answer.errcode !== 0) throw new Error(`payment refused: ${answer.errmsg}`)
  return answer.data.orderCode
}
const row = async (code: string) => (await server.q.row('SELECT * FROM recharge_log WHERE order_code = ?', code)) as Record<string, unknown>
/**
 * refund_log is reached through the payment it belongs to, so the result is empty for an unknown
 * code as well as for a payment without a refund.
 */
const refundRows = async (code: string) =>
  (await server.q.rows('SELECT r.* FROM refund_log r JOIN recharge_log p ON p.id = r.recharge_id WHERE p.order_code = ?', code)) as Record<string, unknown>[]
/**
 * A snapshot to compare as a whole. The figures are summed over all stores, days and metrics, and
 * COALESCE turns the null sum of an empty table into 0.
 */
const walkInCounts = async () => ({
  payments: (await server.q.value('SELECT COUNT(*) FROM recharge_log WHERE member_id = 0')),
  refunds: (await server.q.value('SELECT COUNT(*) FROM refund_log WHERE member_id = 0')),
  figures: (await server.q.row('SELECT COALESCE(SUM(amount), 0) AS amount, COALESCE(SUM(count), 0) AS count FROM daily_figure')),
})
/** Today's daily figures of a store, by metric. */
const today = async (deptId = STORE_A) =>
  Object.fromEntries(
    ((await server.q.rows(`SELECT metric, SUM(amount) AS amount, SUM(count) AS count FROM daily_figure WHERE dept_id = ? AND day = ? GROUP BY metric`, deptId, localDay(server.clock.now()))) as { metric: string; amount: number; count: number }[]).map((f) => [f.metric, { amount: f.amount, count: f.count }]),
  )
/**
 * The change per metric between two results of today, without the metrics that stayed the same. A
 * metric absent before counts from 0: nothing before and 128850 with count 1 after gives a growth
 * of 128850 and 1. Only the keys of after are walked, so a metric that vanished would go
 * unnoticed.
 */
const grew = (before: Record<string, { amount: number; count: number }>, after: Record<string, { amount: number; count: number }>) =>
  Object.fromEntries(
    Object.keys(after)
      .map((metric) => [metric, { amount: after[metric]!.amount - (before[metric]?.amount ?? 0), count: after[metric]!.count - (before[metric]?.count ?? 0) }] as const)
      .filter(([, delta]) => delta.amount !== 0 || delta.count !== 0),
  )

describe('addRechargeFit', () => {
  // The same amount arrives in three spellings, '1,288.50' twice and the number 1288.5, and has to
  // be stored as 128850 each time. Both scans send payment type 1, as a number or a string. The
  // stored provider follows from the payment code instead: the one starting with 13 gives 1, the
  // one starting with 28 gives 2.
  it.each([
    ['cash', { ...CASH, money: '1,288.50' }, 3, 'recharge.offline', null],
    ['a WeChat Pay code', { ...CASH, paymentType: 1, money: '1,288.50', authNo: WECHAT_CODE }, 1, 'recharge.online', '6789'],
    ['an Alipay code', { ...CASH, paymentType: '1', money: 1288.5, authNo: ALIPAY_CODE }, 2, 'recharge.online', '3456'],
  ])('takes a payment by %s, answers its experience code and counts it for the day', async (_case, body, provider, channel, last4) => {
    const before = (await today())
    const answer = (await pay(body)).json<Envelope<{ orderCode: string }>>()
    expect(answer).toEqual({
      errcode: 0,
      errmsg: '成功',
      data: { orderCode: expect.stringMatching(/^R\d{20}$/) as unknown, createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown, paymentType: provider },
    })
    expect((await row(answer.data.orderCode))).toMatchObject({
      member_id: 0, money: 128850, num: 1, payment_type: provider, other_charges: 2, status: '1', auth_no_last4: last4, redeemed_at: null, refunded_at: null,
    })
    // The full payment code must not appear anywhere in the row, only its last four digits. An
    // empty authNo is swapped for 'none', since every string contains the empty string and the
    // check could never pass.
    expect(JSON.stringify((await row(answer.data.orderCode)))).not.toContain(String(body.authNo || 'none'))
    const figure = { amount: 128850, count: 1 }
    // One payment raises three metrics by its full amount: the walk-in total, the online or
    // offline channel, and the top-ups without a meal. They overlap, so adding them up would count
    // the money three times.
    expect(grew(before, (await today()))).toEqual({ 'recharge.fit': figure, [channel]: figure, 'recharge.nomeal': figure })
  })

  it('takes an other payment of plays where the store takes them, and only there', async () => {
    // Store B accepts otherCharges 1, and the plays sent as the string '3' are stored as the
    // number 3.
    const code = await paid({ paymentType: 3, money: '30', authNo: '', num: '3', otherCharges: 1 }, managerInB)
    expect((await row(code))).toMatchObject({ dept_id: STORE_B, money: 3000, num: 3, other_charges: 1 })
    // without the switch in the request, the store's own decides
    expect((await row(await paid({ paymentType: 3, money: '31', num: 2 }, managerInB)))).toMatchObject({ other_charges: 1, num: 2 })
    // Store A falls back to 2, and a missing num becomes 1. An empty num is a different matter and
    // is refused, as the table below shows.
    expect((await row(await paid({ paymentType: 3, money: '31' })))).toMatchObject({ other_charges: 2, num: 1 })
    // The switch is sent as a string here and still reaches the store's own check, rather than
    // failing as a bad parameter.
    expect((await pay({ ...CASH, otherCharges: '1' })).json<Envelope>()).toEqual({ errcode: 1, errmsg: '该店铺不支持其他支付', data: null })
  })

  it.each([
    ['no amount', { ...CASH, money: '' }, '充值金额无效'],
    ['an amount of 0', { ...CASH, money: '0.00' }, '充值金额无效'],
    ['three decimals', { ...CASH, money: '12.345' }, '充值金额无效'],
    ['a negative amount', { ...CASH, money: -5 }, '充值金额无效'],
    ['no amount field', { paymentType: 3, authNo: '', num: 1 }, '充值金额无效'],
    ['0 plays', { ...CASH, num: 0 }, '次数无效'],
    ['fractional plays', { ...CASH, num: '2.5' }, '次数无效'],
    ['empty plays', { ...CASH, num: '' }, '次数无效'],
    ['a payment type the counter does not offer', { ...CASH, paymentType: 2 }, '参数错误: paymentType'],
    ['a scan without a payment code (cancelled scan)', { paymentType: 1, money: '50', num: 1, otherCharges: 2 }, '付款码不能为空'],
    ['a scan with an empty payment code', { ...CASH, paymentType: 1, authNo: '' }, '付款码不能为空'],
    ['a scan with a null payment code', { ...CASH, paymentType: 1, authNo: null }, '付款码不能为空'],
    ['a scan with an unknown kind of code', { ...CASH, paymentType: 1, authNo: '164567890123456789' }, '付款码无效'],
    ['an unknown payment kind', { ...CASH, otherCharges: 3 }, '参数错误: otherCharges'],
  ])('refuses %s and records nothing', async (_case, body, errmsg) => {
    // Taken just before the request, because the counts cover all walk-in rows and not only those
    // of this test.
    const before = (await walkInCounts())
    expect((await pay(body)).json<Envelope>()).toEqual({ errcode: 1, errmsg, data: null })
    expect((await walkInCounts())).toEqual(before)
  })

  it('never takes or keeps a payment code for cash, even a stale one from the screen', async () => {
    const code = await paid({ ...CASH, authNo: WECHAT_CODE })
    // Besides the last digits the hash stays empty too. A stored hash would mark the code as used
    // and block the real scan that follows.
    expect((await row(code))).toMatchObject({ payment_type: 3, auth_no_last4: null, auth_no_hash: null })
    // the code itself has not paid: a scan with it goes through
    expect((await pay({ ...CASH, paymentType: 1, money: '51', authNo: WECHAT_CODE })).json<Envelope<Record<string, unknown>>>().data.paymentType).toBe(1)
  })

  describe('refusing a repeated submission with -300', () => {
    const REPEATED = { errcode: -300, errmsg: '对不起,无法连续提交!', data: null }

    it('refuses a payment code that has paid before, a walk-in payment or a member top-up', async () => {
      await paid({ ...CASH, paymentType: 1, authNo: WECHAT_CODE })
      // Taken after the first payment, so the comparison covers the second attempt alone. That
      // attempt asks for 80 instead of 50, which shows that a scan is recognised by its code and
      // not by its amount.
      const before = (await walkInCounts())
      expect((await pay({ ...CASH, paymentType: 1, money: '80', authNo: WECHAT_CODE })).json<Envelope>()).toEqual(REPEATED)
      expect((await walkInCounts())).toEqual(before)

      // This code is first used by a member's top-up on another endpoint. Refusing it afterwards
      // for a walk-in shows that both kinds of payment share one check for used codes.
      const topUpCode = '104567890123456789'
      const mealId = (await server.q.value("SELECT meal_id FROM meal WHERE name = '100元送20'"))
      const topUp = { mealId, money: 100, memberId: await memberId(server.q, TEST_MEMBER_MOBILE), paymentType: 1, authNo: topUpCode }
      // The top-up has to succeed, otherwise the code would not count as used and the next check
      // would test nothing.
      expect((await server.call('POST', '/rechargeLog/addRecharge', { headers: manager, body: topUp })).json<Envelope>().errcode).toBe(0)
      const afterTopUp = (await walkInCounts())
      expect((await pay({ ...CASH, paymentType: 1, authNo: topUpCode })).json<Envelope>()).toEqual(REPEATED)
      expect((await walkInCounts())).toEqual(afterTopUp)
    })

    it("refuses the same cashier's identical cash payment within the window, nothing else", async () => {
      await paid()
      // Nine seconds lie within the default window of ten, so the next identical payment is still
      // a repeat.
      server.clock.advance(9_000)
      const before = (await walkInCounts())
      expect((await pay(CASH)).json<Envelope>()).toEqual(REPEATED)
      expect((await walkInCounts())).toEqual(before)
      // another amount, other plays, another cashier, a scan: not a repeat
      for (const [body, session] of [
        [{ ...CASH, money: '50.01' }, manager],
        [{ ...CASH, num: 2 }, manager],
        [CASH, cashier],
        [{ ...CASH, paymentType: 1, authNo: WECHAT_CODE }, manager],
      ] as const) {
        // Each variant differs from the first payment in one respect, amount, plays, cashier or
        // way of paying, and all four go through at the very moment the identical one was refused.
        expect((await pay(body, session)).json<Envelope>().errcode).toBe(0)
      }
      // past the window (10 s by default) the same payment is a new one
      server.clock.advance(1_000)
      // Now exactly 10 s have passed since the first payment, 9 plus 1, so the end of the window
      // no longer belongs to it. The refused attempt at 9 s did not start the window anew, or this
      // payment would be refused as well.
      expect((await pay(CASH)).json<Envelope>().errcode).toBe(0)
    })

    it('takes identical cash payments one after the other when the window is set to 0', async () => {
      // The restart logs the sessions in again, so manager can be used right after it.
      await server.restart({ env: { FIT_CASH_REPEAT_SECONDS: '0' } })
      expect((await pay(CASH)).json<Envelope>().errcode).toBe(0)
      expect((await pay(CASH)).json<Envelope>().errcode).toBe(0)
    })
  })

  it('pays once per Idempotency-Key', async () => {
    const before = (await walkInCounts()).payments as number
    const body = { ...CASH, paymentType: 1, authNo: WECHAT_CODE }
    // The two awaits in the array run one after the other, so the second request is sent only once
    // the first has its answer. This covers a later retry, not two requests at the same time.
    const answers = [await pay(body, manager, 'fit-1'), await pay(body, manager, 'fit-1')]
    expect(answers[0]!.json<Envelope>().errcode).toBe(0)
    expect(answers[1]!.json<Envelope>()).toEqual(answers[0]!.json())
    // The header tells a replayed answer from a new one, as the bodies are equal.
    expect(answers[1]!.headers['idempotent-replayed']).toBe('true')
    expect((await walkInCounts()).payments).toBe(before + 1)
    // a retry of the same cash intent replays the payment instead of meeting the repeat rule
    const cash = [await pay(CASH, manager, 'fit-2'), await pay(CASH, manager, 'fit-2')]
    expect(cash[1]!.json<Envelope>()).toEqual(cash[0]!.json())
    expect(cash[0]!.json<Envelope>().errcode).toBe(0)
    // Four requests under two keys made two payments, one for each key.
    expect((await walkInCounts()).payments).toBe(before + 2)
  })
})

describe('experience codes', () => {
  type Step = 'redeem' | 'refund'
  const OK = { errcode: 0, errmsg: '成功', data: null }
  const refused = (errmsg: string) => ({ errcode: 1, errmsg, data: null })

  // Each row gives the steps to take, the answer expected for each step, and the errcode that
  // fitChargeClick reports at the end. A refund outranks a redeem: after both, the state is -400.
  // A redeemed code can still be refunded, but a refunded one can no longer be redeemed.
  it.each<[string, Step[], object[], number]>([
    ['an open code', [], [], 0],
    ['a redeemed code', ['redeem'], [OK], -300],
    ['a code redeemed twice', ['redeem', 'redeem'], [OK, refused('体验码已核销')], -300],
    ['a code refunded twice', ['refund', 'refund'], [OK, refused('体验码已退款')], -400],
    ['a code redeemed after its refund', ['refund', 'redeem'], [OK, refused('体验码已退款')], -400],
    ['a code refunded after its redeem', ['redeem', 'refund'], [OK, OK], -400],
  ])('%s: redeem and refund at most once each, and fitChargeClick tells what is left', async (_case, steps, answers, clickCode) => {
    const code = await paid()
    const results = []
    // The steps run strictly in order, since each answer depends on the state the previous step
    // left.
    for (const step of steps) results.push((await (step === 'redeem' ? redeem(code) : refundFit(code))).json())
    expect(results).toEqual(answers)
    const state = await click(code)
    expect(state.errcode).toBe(clickCode)
    expect(state.data).toBeNull()
    if (clickCode === -300) expect(state.errmsg).toBe('体验码已核销')
    if (clickCode === -400) expect(state.errmsg).toBe('体验码已退款')
    // A second refund is refused without leaving a row, so the count is 1 even for two refund
    // steps.
    expect((await refundRows(code))).toHaveLength(steps.includes('refund') ? 1 : 0)
    expect((await row(code))).toMatchObject({ status: steps.includes('refund') ? '5' : '1' })
    // redeemed_at may be set only by a redeem that succeeded. After refund then redeem the steps
    // do include a redeem, but it was refused, so the column must still be null.
    expect((await row(code)).redeemed_at !== null).toBe(results.some((answer, index) => steps[index] === 'redeem' && (answer as { errcode: number }).errcode === 0))
  })

  // Both payments are of 88, stored as 8800. The refund row puts that sum in the online or the
  // offline column according to how the payment was made, and 0 in the other.
  it.each([
    ['a scanned payment, as its online part', { ...CASH, paymentType: 1, money: '88', authNo: WECHAT_CODE }, { online_money: 8800, offline_money: 0 }],
    ['a cash payment, as its offline part', { ...CASH, money: '88' }, { online_money: 0, offline_money: 8800 }],
  ])('refunds the stored amount of %s, whatever the request says', async (_case, body, parts) => {
    const code = await paid(body)
    const before = (await today())
    expect((await refundFit(code)).json<Envelope>().errcode).toBe(0)
    expect((await refundRows(code))).toEqual([expect.objectContaining({ member_id: 0, dept_id: STORE_A, user_id: 1, score: 0, times: 0, ...parts })])
    // A refund is counted in a metric of its own, and the day's payment figures are not reduced by
    // it.
    expect(grew(before, (await today()))).toEqual({ 'refund.fit': { amount: 8800, count: 1 } })
    // The exact match needs the server's clock to stand still between the refund and this read.
    expect((await row(code))).toMatchObject({ status: '5', refunded_at: server.clock.now() })
  })

  it('redeems by the stored payment, moving no money', async () => {
    const code = await paid({ ...CASH, money: '88' })
    const before = { counts: (await walkInCounts()), figures: (await today()) }
    // The manager took the payment and the cashier redeems it, so redeemed_by 2 records who
    // redeemed and not who was paid.
    expect((await redeem(code, cashier)).json<Envelope>().errcode).toBe(0)
    expect((await row(code))).toMatchObject({ money: 8800, redeemed_at: server.clock.now(), redeemed_by: 2 })
    // Comparing the counts together with the store's figures shows that a redeem adds no payment,
    // no refund and no change to any metric.
    expect({ counts: (await walkInCounts()), figures: (await today()) }).toEqual(before)
  })

  it("refuses codes that are unknown or another store's", async () => {
    const code = await paid()
    const before = (await walkInCounts())
    const unknown = { errcode: 1, errmsg: '体验码不存在', data: null }
    // The first pair is a real code asked from store B. It gets the same answer as a code that
    // does not exist, so the reply does not reveal that another store has it.
    for (const [fitPayCode, session] of [[code, managerInB], ['R00000000000000000000', manager], ['', manager]] as const) {
      expect((await redeem(fitPayCode, session)).json<Envelope>()).toEqual(unknown)
      expect((await refundFit(fitPayCode, session)).json<Envelope>()).toEqual(unknown)
      expect(await click(fitPayCode, session)).toEqual(unknown)
    }
    // a member's top-up is no experience code
    const topUp = (await server.q.value('SELECT order_code FROM recharge_log WHERE member_id > 0 AND dept_id = ? LIMIT 1', STORE_A)) as string
    expect((await redeem(topUp)).json<Envelope>()).toEqual(unknown)
    expect((await refundFit(topUp)).json<Envelope>()).toEqual(unknown)
    expect((await walkInCounts())).toEqual(before)
    // The code still belongs to store A in full: the attempts from store B neither redeemed nor
    // refunded it.
    expect((await row(code))).toMatchObject({ redeemed_at: null, refunded_at: null })
  })

  it('refuses a redeem for a member through this path', async () => {
    const code = await paid()
    // Apart from memberId and cost this is the request that redeem sends. Any code redeem needs
    // memberId 0, and a refusal leaves the code open.
    const answer = await server.call('POST', '/memberOrder/fitCharge', { headers: manager, body: { memberId: 5, cost: '50', isTimes: false, fitPayCode: code } })
    expect(answer.json<Envelope>().errmsg).toBe('参数错误: memberId')
    expect((await row(code)).redeemed_at).toBeNull()
  })

  it('redeems and refunds once, with one key or with two', async () => {
    const code = await paid()
    // Under one key the second refund repeats the first answer. Without the replay it would be
    // refused as already refunded.
    const sameKey = [await refundFit(code, manager, 'refund-1'), await refundFit(code, manager, 'refund-1')]
    expect(sameKey.map((answer) => answer.json<Envelope>())).toEqual([OK, OK])
    expect(sameKey[1]!.headers['idempotent-replayed']).toBe('true')
    expect((await refundRows(code))).toHaveLength(1)

    const other = await paid({ ...CASH, money: '60' })
    // Only the first request redeems. A new key, or none, makes the next request a write of its
    // own, which then meets the rule that a code is redeemed once.
    const twoKeys = [await redeem(other, manager, 'redeem-1'), await redeem(other, manager, 'redeem-2'), await redeem(other)]
    expect(twoKeys.map((answer) => answer.json<Envelope>().errmsg)).toEqual(['成功', '体验码已核销', '体验码已核销'])
    // The code was redeemed above, which does not stand in the way of its single refund.
    const twoRefunds = [await refundFit(other), await refundFit(other)]
    expect(twoRefunds.map((answer) => answer.json<Envelope>().errmsg)).toEqual(['成功', '体验码已退款'])
    expect((await refundRows(other))).toHaveLength(1)
  })
})

describe('walk-in payments in the top-up records', () => {
  // Within this block the name hides TypeScript's built-in Record type, so Record<string, unknown>
  // cannot be written here.
  interface Record {
    orderCode: string
    memberId: number
    memberName: string
    memberMobile: string
    mdIsflag: number
    status: string
    money: number
    paymentType: number
    duration: number
  }
  // Fields in body override the defaults because it is spread last. One page of 100 is read, so a
  // search with more hits would come back cut off.
  const records = async (body: object, session: Session = manager) =>
    (await server.call('POST', '/rechargeLog/rechargeLogPage', { headers: session, body: { pageNo: 1, pageSize: 100, deptId: '', ...body } })).json<Envelope>().data as Record[]

  it('lists them as member 0 "散客", paid "1" until refunded "5", found by code or by that name', async () => {
    const open = await paid({ ...CASH, money: '12.5' })
    const redeemed = await paid({ ...CASH, paymentType: 1, authNo: WECHAT_CODE })
    const refunded = await paid({ ...CASH, money: '70' })
    await redeem(redeemed)
    await refundFit(refunded)
    const byCode = async (code: string) => (await records({ keywords: code }))
    // The list answers money in the main unit again: 12.5 here is 1250 in the table. The entry is
    // compared in full, so an added or missing field fails the test.
    expect(await byCode(open)).toEqual([
      { orderCode: open, money: 12.5, createTime: expect.any(String) as unknown, paymentType: 3, deptName: 'Vexaro空间·星河城市广场旗舰体验店', memberId: 0, memberName: '散客', mdIsflag: 0, memberMobile: '', duration: 0, status: '1' },
    ])
    expect((await byCode(redeemed))[0]).toMatchObject({ status: '1', paymentType: 1 })
    expect((await byCode(refunded))[0]).toMatchObject({ status: '5' })

    const byName = await records({ keywords: '散客' })
    expect(byName.map((record) => record.orderCode)).toEqual(expect.arrayContaining([open, redeemed, refunded]))
    // every walk-in payment of the user's stores, and the walk-in members' own top-ups
    const walkIns = (await server.q.value('SELECT COUNT(*) FROM recharge_log WHERE member_id = 0'))
    // The count covers walk-in rows of every store, so it matches only while the user may see all
    // of them and the hits fit on the one page.
    expect(byName.filter((record) => record.memberId === 0)).toHaveLength(walkIns as number)
    expect(byName.every((record) => record.memberId === 0 || record.memberName.startsWith('散客'))).toBe(true)
  })
})
