/*
 * Books a top-up, a charge, a refund and a walk-in payment through the API, reprints each by its
 * order code, and later reprints the first two again to see that they have not changed. The steps
 * of the main test depend on their order: each expected balance builds on the bookings before it,
 * and a code read as the newest of its kind holds until another of that kind is booked. A second
 * test covers codes the session may not reprint.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { EXPERIENCE_CODE_NOTICE } from '../src/domain/receipts/receipts.ts'
import { STORE_B, type Envelope, useServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE, memberId } from './members.ts'

// Reprints: the receipt of a top-up, a walk-in payment, a charge or a refund as it was at booking
// time, whatever happened to the balance since; only the session's store's.

type Session = { token: string; uuid: string }

const server = useServer({ sessions: { manager: 'manager' } })
const { manager } = server.sessions
let member: number

// The id is looked up by mobile number before each test, so no test relies on a fixed member id.
beforeEach(async () => {
  member = await memberId(server.q, TEST_MEMBER_MOBILE)
})

/**
 * Throws on a refusal, naming the path, so a failed booking stops the test there and not at a
 * later mismatch. The orderCode in the type is filled for top-ups and walk-in payments; do not
 * read it after a charge or refund.
 */
async function ok(path: string, body: unknown, session: Session = manager) {
  const answer = (await server.call('POST', path, { headers: session, body })).json<Envelope<{ orderCode: string }>>()
  if (answer.errcode !== 0) throw new Error(`${path}: ${answer.errmsg}`)
  return answer.data
}
/**
 * Returns the whole envelope, refusals included, so that callers can check errcode and errmsg.
 */
const reprint = (orderCode: string, session: Session = manager) => server.call('POST', '/order/reprint', { headers: session, body: { orderCode } }).then((r) => r.json<Envelope<Receipt>>())
type Receipt = { lines: { label: string; value: string }[] }
/**
 * Turns the lines into an object by label, so the tests depend neither on line order nor on lines
 * they don't name. If a label occurred twice, the last value would win.
 */
const lines = (receipt: Receipt) => Object.fromEntries(receipt.lines.map((line) => [line.label, line.value]))
/** The order code of the newest receipt of a kind (charges and refunds answer none). */
const newestCode = async (kind: string) => (await server.q.value('SELECT order_code FROM receipt WHERE kind = ? ORDER BY id DESC LIMIT 1', kind)) as string

describe('reprints', () => {
  it('answer each kind of receipt as it was at booking time, after the balance has moved on', async () => {
    const balance = async () => (await server.q.value('SELECT member_score FROM member WHERE member_id = ?', member)) as number
    // member_score counts hundredths: the top-up of 50 adds 5000, the charge of 30 takes 3000 and
    // the refund of 10 takes 1000, which leaves the member 1000 above this starting value.
    const before = await balance()
    const { orderCode: topUpCode } = await ok('/rechargeLog/addRecharge', { mealId: 0, money: '50', memberId: member, paymentType: 3, authNo: '' })
    const atTopUp = (await reprint(topUpCode)).data
    expect(atTopUp).toMatchObject({ orderCode: topUpCode, kind: 'topUp', title: 'VRVexaro空间', qrCode: expect.stringMatching(/^\d+$/) as unknown, notice: '' })
    expect(lines(atTopUp)).toMatchObject({
      套餐名称: '其他',
      会员名称: '测试会员',
      到账: '50Vexaro币',
      剩余Vexaro币: `${(before + 5000) / 100}Vexaro币`,
      支付金额: '50元',
      支付方式: '现金支付',
      订单号: topUpCode,
      收银员: 'manager',
    })

    await ok('/memberOrder/charge', { memberId: member, cost: '30', isTimes: false })
    const charge = (await reprint(await newestCode('charge'))).data
    // The mobile number is printed with its middle four digits masked.
    expect(lines(charge)).toMatchObject({ 消费Vexaro币: '30Vexaro币', 剩余Vexaro币: `${(before + 5000 - 3000) / 100}Vexaro币`, 手机号码: '138****8000' })

    await ok('/rechargeLog/refund', { memberId: member, offlineMoney: '10', onlineMoney: '' })
    const refund = (await reprint(await newestCode('refund'))).data
    // The empty onlineMoney prints as 0元, and the 10 paid back offline also comes off the balance.
    expect(lines(refund)).toMatchObject({ 退款金额: '10元', 线上退款: '0元', 线下退款: '10元', 扣除Vexaro币: '10Vexaro币', 剩余Vexaro币: `${(before + 2000 - 1000) / 100}Vexaro币` })

    const { orderCode: walkInCode } = await ok('/rechargeLog/addRechargeFit', { paymentType: 3, money: '18', authNo: '', num: 1, otherCharges: 2 })
    const walkIn = (await reprint(walkInCode)).data
    // A walk-in receipt has its own order code as QR code and carries a notice, which the top-up's
    // leaves empty.
    expect(walkIn).toMatchObject({ kind: 'walkIn', title: 'Vexaro空间', qrCode: walkInCode, notice: EXPERIENCE_CODE_NOTICE })
    expect(lines(walkIn)).toMatchObject({ 收款金额: '18元', 支付方式: '现金' })

    // the balance moved on since the top-up: its receipt did not
    expect(await balance()).not.toBe(before + 5000)
    expect((await reprint(topUpCode)).data).toEqual(atTopUp)
    expect((await reprint(await newestCode('charge'))).data).toEqual(charge)
  })

  it('refuses an unknown order code and another store\'s', async () => {
    const { orderCode } = await ok('/rechargeLog/addRechargeFit', { paymentType: 3, money: '18', authNo: '', num: 1, otherCharges: 2 })
    const managerInB = await server.login('manager', undefined, STORE_B)
    // The same user in another store gets word for word the answer for an unknown code, so the
    // reply does not reveal that the order exists.
    expect(await reprint(orderCode, managerInB)).toEqual({ errcode: 1, errmsg: '订单不存在', data: null })
    expect(await reprint('R20250101000000123456')).toEqual({ errcode: 1, errmsg: '订单不存在', data: null })
    expect((await reprint('  ')).errmsg).toBe('参数错误: orderCode')
    // The code still works from its own store, which shows that the refusal above came from the
    // session's store and not from a missing receipt.
    expect((await reprint(orderCode)).errcode).toBe(0)
  })
})
