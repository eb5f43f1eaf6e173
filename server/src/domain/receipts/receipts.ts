import { randomInt } from 'node:crypto'
import { recordAudit, type AuditContext } from '../audit/audit.ts'
import type { Tx } from '../../db/database.ts'
import { findReceipt, insertReceipt, receiptMember, storeAndCashier, type ReceiptMember } from '../../db/receipts/receipts.ts'
import { yuan } from '../amount.ts'
import { DomainError } from '../errors.ts'
import { PAYMENT_ALIPAY, PAYMENT_WECHAT, type PaymentType } from '../member/topUpRules.ts'
import { compactDateTime, formatDateTime } from '../../time.ts'

/**
 * Receipts kept for reprints ("补打"). Each counter operation that prints a receipt keeps its
 * lines in its own transaction, as they are at that moment: the balances after it, the names and
 * the time. A reprint answers those lines, however the balances have moved on since. Amounts are
 * hundredths of 元 and of Vexaro币.
 */

export const RECEIPT_NOT_FOUND = '订单不存在'

export interface ReceiptLine {
  label: string
  value: string
}

export interface Receipt {
  title: string
  lines: ReceiptLine[]
  /** the QR code printed under the lines; "" for none */
  qrCode: string
  /** the notice printed last; "" for none */
  notice: string
}

export type ReceiptKind = 'topUp' | 'walkIn' | 'charge' | 'refund'

/** The headings the counter prints: the top-up receipt's, and that of the other receipts. */
const TOP_UP_TITLE = 'VRVexaro空间'
const COUNTER_TITLE = 'Vexaro空间'
/** The notice under an experience code, as the walk-in receipt prints it. */
export const EXPERIENCE_CODE_NOTICE = '此二维码请妥善保管，请勿转借给其他人，二维码丢失或转借于他人完，导致您无法体验设备，请自行负责！'

interface Booking {
  deptId: number
  userId: number
  now: number
}

export interface TopUpReceipt extends Booking {
  kind: 'topUp'
  orderCode: string
  memberId: number
  mealName: string
  money: number
  paymentType: PaymentType
  credit: { isTimes: boolean; score: number; num: number }
}

export interface WalkInReceipt extends Booking {
  kind: 'walkIn'
  orderCode: string
  money: number
  num: number
  paymentType: PaymentType
  /** a walk-in payment handing out its order code as experience code (else an other payment of plays) */
  experienceCode: boolean
}

export interface ChargeReceipt extends Booking {
  kind: 'charge'
  memberId: number
  isTimes: boolean
  amount: number
}

export interface RefundReceipt extends Booking {
  kind: 'refund'
  memberId: number
  online: number
  offline: number
  /** coins (hundredths) and plays the refund took off the balance */
  takes: { score: number; times: number }
}

export type ReceiptOperation = TopUpReceipt | WalkInReceipt | ChargeReceipt | RefundReceipt

const coins = (hundredths: number) => `${yuan(hundredths)}Vexaro币`
const money = (hundredths: number) => `${yuan(hundredths)}元`
const plays = (count: number) => `${count}次`
const phone = (mobile: string) => (/^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile)

function scannedName(paymentType: PaymentType, cash: string): string {
  if (paymentType === PAYMENT_WECHAT) return '微信'
  if (paymentType === PAYMENT_ALIPAY) return '支付宝'
  return cash
}

/** The balance line of a member receipt: plays where the operation moved plays, else coins. */
const balanceLine = (inPlays: boolean, member: ReceiptMember): ReceiptLine =>
  inPlays ? { label: '剩余次数', value: plays(member.memberTimes) } : { label: '剩余Vexaro币', value: coins(member.memberScore) }

function topUpLines(op: TopUpReceipt, orderCode: string, member: ReceiptMember, names: { deptName: string; userName: string }): Receipt {
  return {
    title: TOP_UP_TITLE,
    lines: [
      { label: '套餐名称', value: op.mealName },
      { label: '会员名称', value: member.memberName },
      { label: '会员号', value: member.memberCode },
      { label: '到账', value: op.credit.isTimes ? plays(op.credit.num) : coins(op.credit.score) },
      { label: '剩余Vexaro币', value: coins(member.memberScore) },
      ...(op.credit.isTimes ? [{ label: '剩余次数', value: plays(member.memberTimes) }] : []),
      { label: '支付金额', value: money(op.money) },
      { label: '支付方式', value: scannedName(op.paymentType, '现金支付') },
      { label: '订单号', value: orderCode },
      { label: '收银员', value: names.userName },
      { label: '店铺名称', value: names.deptName },
      { label: '充值时间', value: formatDateTime(op.now) },
    ],
    qrCode: member.memberCode,
    notice: '',
  }
}

function walkInLines(op: WalkInReceipt, names: { deptName: string }): Receipt {
  const paidBy = op.paymentType === PAYMENT_WECHAT ? '微信支付' : op.paymentType === PAYMENT_ALIPAY ? '支付宝支付' : '现金'
  return {
    title: COUNTER_TITLE,
    lines: [
      { label: '收款方', value: names.deptName },
      { label: '收款金额', value: money(op.money) },
      ...(op.experienceCode ? [] : [{ label: '次数', value: plays(op.num) }]),
      { label: '支付方式', value: paidBy },
      { label: '支付时间', value: formatDateTime(op.now) },
      ...(op.experienceCode ? [] : [{ label: '订单号', value: op.orderCode }]),
    ],
    qrCode: op.experienceCode ? op.orderCode : '',
    notice: op.experienceCode ? EXPERIENCE_CODE_NOTICE : '',
  }
}

function chargeLines(op: ChargeReceipt, orderCode: string, member: ReceiptMember, names: { deptName: string; userName: string }): Receipt {
  return {
    title: COUNTER_TITLE,
    lines: [
      { label: '店铺名称', value: names.deptName },
      { label: '会员名称', value: phone(member.memberName) },
      { label: '手机号码', value: phone(member.memberMobile) },
      op.isTimes ? { label: '消费次数', value: plays(op.amount) } : { label: '消费Vexaro币', value: coins(op.amount) },
      balanceLine(op.isTimes, member),
      { label: '消费时间', value: formatDateTime(op.now) },
      { label: '收银员', value: names.userName },
      { label: '订单号', value: orderCode },
    ],
    qrCode: '',
    notice: '',
  }
}

function refundLines(op: RefundReceipt, orderCode: string, member: ReceiptMember, names: { deptName: string; userName: string }): Receipt {
  const inPlays = op.takes.times > 0
  return {
    title: COUNTER_TITLE,
    lines: [
      { label: '店铺名称', value: names.deptName },
      { label: '会员名称', value: phone(member.memberName) },
      { label: '手机号码', value: phone(member.memberMobile) },
      { label: '退款金额', value: money(op.online + op.offline) },
      { label: '线上退款', value: money(op.online) },
      { label: '线下退款', value: money(op.offline) },
      inPlays ? { label: '扣除次数', value: plays(op.takes.times) } : { label: '扣除Vexaro币', value: coins(op.takes.score) },
      balanceLine(inPlays, member),
      { label: '退款时间', value: formatDateTime(op.now) },
      { label: '收银员', value: names.userName },
      { label: '订单号', value: orderCode },
    ],
    qrCode: '',
    notice: '',
  }
}

const CODE_ATTEMPTS = 20
/** Order codes of charges and refunds, which have none of their own: "C"/"T", the time to the second, 6 random digits. */
const CODE_PREFIX: Record<'charge' | 'refund', string> = { charge: 'C', refund: 'T' }

async function receiptOf(tx: Tx, op: ReceiptOperation, orderCode: string): Promise<Receipt> {
  const names = await storeAndCashier(tx, op.deptId, op.userId)
  switch (op.kind) {
    case 'topUp':
      return topUpLines(op, orderCode, await receiptMember(tx, op.memberId), names)
    case 'walkIn':
      return walkInLines(op, names)
    case 'charge':
      return chargeLines(op, orderCode, await receiptMember(tx, op.memberId), names)
    case 'refund':
      return refundLines(op, orderCode, await receiptMember(tx, op.memberId), names)
  }
}

/**
 * Keeps the receipt of an operation as it stands in the operation's transaction (call it once
 * the balances have moved). Answers its order code: the operation's own, or a new one for a
 * charge or a refund.
 */
export async function keepReceipt(tx: Tx, op: ReceiptOperation): Promise<string> {
  const keep = async (orderCode: string) =>
    insertReceipt(tx, { deptId: op.deptId, orderCode, kind: op.kind, body: JSON.stringify(await receiptOf(tx, op, orderCode)), userId: op.userId, now: op.now })
  if (op.kind === 'topUp' || op.kind === 'walkIn') {
    if (!(await keep(op.orderCode))) throw new Error(`order ${op.orderCode} has a receipt already`)
    return op.orderCode
  }
  for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
    const code = `${CODE_PREFIX[op.kind]}${compactDateTime(op.now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (await keep(code)) return code
  }
  throw new Error('no unused order code found')
}

export interface KeptReceipt extends Receipt {
  orderCode: string
  kind: ReceiptKind
  bookedAt: number
}

/** The store's receipt of an order code as it was printed; "订单不存在" for an unknown code or another store's. */
export async function reprintReceipt(tx: Tx, deptId: number, orderCode: string, audit: AuditContext): Promise<KeptReceipt> {
  const found = await findReceipt(tx, deptId, orderCode)
  if (!found) throw new DomainError(RECEIPT_NOT_FOUND)
  await recordAudit(tx, audit, { action: 'receipt.reprint', deptId, target: { kind: 'order', id: found.orderCode }, summary: `补打小票 ${found.orderCode}` })
  return { ...(JSON.parse(found.body) as Receipt), orderCode: found.orderCode, kind: found.kind as ReceiptKind, bookedAt: found.createTime }
}
