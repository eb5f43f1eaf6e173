import { createHash } from 'node:crypto'
import { PAYMENT_ALIPAY, PAYMENT_CASH, PAYMENT_WECHAT, type PaymentType } from '../../db/member/topUps.ts'
import { DomainError } from '../errors.ts'
import type { MealRow } from '../../db/packages/meals.ts'

/**
 * Top-ups of members: what a package or a free amount credits and how a scanned payment code is
 * taken (the writers are in topUp.ts).
 */

export { ONLINE_PAYMENT_TYPES, PAYMENT_ALIPAY, PAYMENT_CASH, PAYMENT_WECHAT, RECHARGE_DONE, type PaymentType } from '../../db/member/topUps.ts'
export type { MealRow }
/** The free amount ("其他"): no package. */
export const FREE_AMOUNT_MEAL_ID = 0
export const FREE_AMOUNT_NAME = '其他'

/**
 * The provider of a customer's payment code, as this server's payment simulation knows them:
 * 18 digits starting 10 to 15 are WeChat Pay, 16 to 24 digits starting 25 to 30 are Alipay.
 * Anything else is no payment code (undefined).
 */
export function paymentProvider(authNo: string): typeof PAYMENT_WECHAT | typeof PAYMENT_ALIPAY | undefined {
  if (/^1[0-5]\d{16}$/.test(authNo)) return PAYMENT_WECHAT
  if (/^(?:2[5-9]|30)\d{14,22}$/.test(authNo)) return PAYMENT_ALIPAY
  return undefined
}

/** The customer's payment code of a scan payment: present, and one that the simulation knows. */
export function scannedPaymentCode(authNo: unknown): { authNo: string; provider: PaymentType } {
  if (authNo === undefined || authNo === null || (typeof authNo === 'string' && authNo.trim() === '')) {
    throw new DomainError('付款码不能为空')
  }
  const code = typeof authNo === 'string' ? authNo.trim() : ''
  const provider = paymentProvider(code)
  if (provider === undefined) throw new DomainError('付款码无效')
  return { authNo: code, provider }
}

/**
 * How a payment of `paymentType` (scan or cash) is taken: a cash payment never carries a payment
 * code, even when the screen still holds an old one; a scan takes the customer's code.
 */
export function takenPayment(paymentType: number, authNo: unknown): { authNo: string | null; provider: PaymentType } {
  return paymentType === PAYMENT_CASH ? { authNo: null, provider: PAYMENT_CASH } : scannedPaymentCode(authNo)
}

/** What is kept of a payment code: its last 4 digits (for receipts) and a hash (to see it used twice). */
export function paymentCodeTrace(authNo: string): { last4: string; hash: string } {
  return { last4: authNo.slice(-4), hash: createHash('sha256').update(authNo, 'utf8').digest('hex') }
}

export interface Credit {
  isTimes: boolean
  /** coins credited in all, hundredths; `give` is the bonus part */
  score: number
  give: number
  /** plays credited in all; `giveTimes` is the bonus part */
  num: number
  giveTimes: number
  points: number
}

/**
 * What a top-up credits. A free amount credits its money as coins, one Vexaro币 per 元. A package
 * credits plays (its plays and bonus plays) in a count-mode store or when it is of type "1",
 * otherwise coins (its price and bonus coins); its bonus points go with it either way.
 */
export function planCredit(countMode: boolean, meal: MealRow | null, money: number): Credit {
  if (!meal) return { isTimes: false, score: money, give: 0, num: 0, giveTimes: 0, points: 0 }
  if (countMode || meal.type === '1') {
    return { isTimes: true, score: 0, give: 0, num: meal.num + meal.give_times, giveTimes: meal.give_times, points: meal.give_member_points }
  }
  return { isTimes: false, score: meal.money + meal.give, give: meal.give, num: 0, giveTimes: 0, points: meal.give_member_points }
}
