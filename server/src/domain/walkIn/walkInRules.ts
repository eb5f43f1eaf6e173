import type { WalkInPaymentRow } from '../../db/walkIn/walkIns.ts'
import type { PaymentType } from '../member/topUpRules.ts'
import { parseAmount, parseWhole, refuseAboveCeiling } from '../amount.ts'
import { DomainError } from '../errors.ts'

export { REFUNDED, WALK_IN_MEMBER_ID, type WalkInPaymentRow } from '../../db/walkIn/walkIns.ts'

/**
 * Walk-in payments: a customer who is no member pays an amount at the counter (scanned payment code
 * or cash) and is handed the payment's order code as experience code ("体验码"). In a store that
 * takes other payments ("其他支付") the payment buys a number of plays instead, and no code is shown.
 * A payment is a `recharge_log` row of member 0. Its code is redeemed ("核销") at most once and
 * refunded at most once; a redeemed code can still be refunded, a refunded one is void. Amounts come
 * from the stored payment, never from the request.
 */

/** `other_charges` of the row: an other payment of plays, or a walk-in payment with experience code. */
export const OTHER_PAYMENT = 1
export const WALK_IN_PAYMENT = 2

/** Envelope codes the counter reads: a refused repeated payment; a code redeemed; a code refunded. */
export const REPEATED_SUBMISSION_CODE = -300
export const REPEATED_SUBMISSION_MESSAGE = '对不起,无法连续提交!'
export const CODE_REDEEMED_CODE = -300
export const CODE_VOID_CODE = -400

export const UNKNOWN_CODE_MESSAGE = '体验码不存在'
export const REDEEMED_MESSAGE = '体验码已核销'
export const REFUNDED_MESSAGE = '体验码已退款'

export interface WalkInPayment {
  deptId: number
  /** paid, hundredths of 元 */
  money: number
  /** plays bought (1 for a walk-in payment with experience code) */
  num: number
  otherCharges: typeof OTHER_PAYMENT | typeof WALK_IN_PAYMENT
  paymentType: PaymentType
  /** the scanned payment code; null for cash */
  authNo: string | null
  userId: number
  now: number
}

/** The money (hundredths, above 0 and below the ceiling) and plays (1 unless sent) of a walk-in payment as typed. */
export function walkInAmounts(moneyValue: unknown, numValue: unknown, ceiling: number): { money: number; num: number } {
  const money = parseAmount(moneyValue)
  if (money === undefined || money <= 0) throw new DomainError('充值金额无效')
  refuseAboveCeiling(money, ceiling, '支付金额')
  const num = numValue === undefined || numValue === null ? 1 : parseWhole(typeof numValue === 'string' ? numValue.trim() : numValue)
  if (num === undefined || num < 1) throw new DomainError('次数无效')
  return { money, num }
}

export type CodeState = 'open' | 'redeemed' | 'refunded'

/** A refund voids the code, whether it was redeemed before or not. */
export function codeState(payment: Pick<WalkInPaymentRow, 'redeemed_at' | 'refunded_at'>): CodeState {
  if (payment.refunded_at !== null) return 'refunded'
  return payment.redeemed_at !== null ? 'redeemed' : 'open'
}
