import type { Db } from '../db/index.ts'
import { BizError } from '../http/envelope.ts'
import { newRechargeOrderCode } from './codes.ts'
import { bumpDaily } from './dailyFigures.ts'
import { FREE_AMOUNT_MEAL_ID, PAYMENT_CASH, RECHARGE_DONE, paymentCodeTrace, paymentCodeUsed, type PaymentType } from './recharge.ts'

/**
 * Walk-in payments: a customer who is no member pays an amount at the counter (scanned payment code
 * or cash) and is handed the payment's order code as experience code ("体验码"). In a store that
 * takes other payments ("其他支付") the payment buys a number of plays instead, and no code is shown.
 * A payment is a `recharge_log` row of member 0. Its code is redeemed ("核销") at most once and
 * refunded at most once; a redeemed code can still be refunded, a refunded one is void. Amounts come
 * from the stored payment, never from the request.
 */

export const WALK_IN_MEMBER_ID = 0
/** `other_charges` of the row: an other payment of plays, or a walk-in payment with experience code. */
export const OTHER_PAYMENT = 1
export const WALK_IN_PAYMENT = 2
export const REFUNDED = '5'

/** Envelope codes the counter reads: a refused repeated payment; a code redeemed; a code refunded. */
export const REPEATED_SUBMISSION_CODE = -300
export const REPEATED_SUBMISSION_MESSAGE = '对不起,无法连续提交!'
export const CODE_REDEEMED_CODE = -300
export const CODE_VOID_CODE = -400

export const UNKNOWN_CODE_MESSAGE = '体验码不存在'
export const REDEEMED_MESSAGE = '体验码已核销'
export const REFUNDED_MESSAGE = '体验码已退款'

export interface WalkInPaymentRow {
  id: number
  order_code: string
  dept_id: number
  money: number
  num: number
  payment_type: PaymentType
  other_charges: number
  user_id: number
  create_time: number
  redeemed_at: number | null
  refunded_at: number | null
}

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
  /** given order code (demo data); otherwise a fresh one */
  orderCode?: string
}

/**
 * Refuses a repeated submission (envelope -300): a payment code that has paid before, or, within
 * `cashRepeatMs`, the same cashier's cash payment of the same amount and plays at the same store.
 */
export function refuseRepeatedPayment(db: Db, payment: WalkInPayment, cashRepeatMs: number): void {
  const repeated =
    payment.authNo !== null
      ? paymentCodeUsed(db, payment.authNo)
      : cashRepeatMs > 0 &&
        db
          .prepare(
            `SELECT 1 FROM recharge_log
              WHERE dept_id = ? AND member_id = ${WALK_IN_MEMBER_ID} AND user_id = ? AND payment_type = ${PAYMENT_CASH}
                AND money = ? AND num = ? AND create_time > ? AND create_time <= ?`,
          )
          .get(payment.deptId, payment.userId, payment.money, payment.num, payment.now - cashRepeatMs, payment.now) !== undefined
  if (repeated) throw new BizError(REPEATED_SUBMISSION_MESSAGE, REPEATED_SUBMISSION_CODE)
}

/** Writes the payment in the caller's transaction; its order code is the experience code. */
export function recordWalkInPayment(db: Db, payment: WalkInPayment): { id: number; orderCode: string } {
  if (!Number.isSafeInteger(payment.money) || payment.money <= 0) throw new BizError('充值金额无效')
  if (!Number.isSafeInteger(payment.num) || payment.num < 1) throw new BizError('次数无效')
  if ((payment.paymentType === PAYMENT_CASH) !== (payment.authNo === null)) throw new Error('a scan payment needs its code, cash has none')
  const orderCode = payment.orderCode ?? newRechargeOrderCode(db, payment.now)
  const trace = payment.authNo === null ? null : paymentCodeTrace(payment.authNo)
  const id = Number(
    db
      .prepare(
        `INSERT INTO recharge_log (order_code, dept_id, member_id, meal_id, meal_name, money, num, is_times, payment_type,
           auth_no_last4, auth_no_hash, duration, status, user_id, create_time, other_charges)
         VALUES (?, ?, ${WALK_IN_MEMBER_ID}, ${FREE_AMOUNT_MEAL_ID}, ?, ?, ?, 0, ?, ?, ?, 0, ?, ?, ?, ?)`,
      )
      .run(
        orderCode,
        payment.deptId,
        payment.otherCharges === OTHER_PAYMENT ? '其他支付' : '散客支付',
        payment.money,
        payment.num,
        payment.paymentType,
        trace?.last4 ?? null,
        trace?.hash ?? null,
        RECHARGE_DONE,
        payment.userId,
        payment.now,
        payment.otherCharges,
      ).lastInsertRowid,
  )
  const figure = { deptId: payment.deptId, userId: payment.userId, at: payment.now, amount: payment.money, count: 1 }
  bumpDaily(db, { ...figure, metric: 'recharge.fit' })
  bumpDaily(db, { ...figure, metric: payment.paymentType === PAYMENT_CASH ? 'recharge.offline' : 'recharge.online' })
  bumpDaily(db, { ...figure, metric: 'recharge.nomeal' })
  return { id, orderCode }
}

/** A walk-in payment of the store by its experience code; another store's code is unknown. */
export function findWalkInPayment(db: Db, deptId: number, code: string): WalkInPaymentRow | undefined {
  return db
    .prepare(
      `SELECT id, order_code, dept_id, money, num, payment_type, other_charges, user_id, create_time, redeemed_at, refunded_at
         FROM recharge_log WHERE order_code = ? AND dept_id = ? AND member_id = ${WALK_IN_MEMBER_ID}`,
    )
    .get(code, deptId) as WalkInPaymentRow | undefined
}

function requirePayment(db: Db, deptId: number, code: string): WalkInPaymentRow {
  const payment = findWalkInPayment(db, deptId, code)
  if (!payment) throw new BizError(UNKNOWN_CODE_MESSAGE)
  return payment
}

export type CodeState = 'open' | 'redeemed' | 'refunded'

/** A refund voids the code, whether it was redeemed before or not. */
export function codeState(payment: Pick<WalkInPaymentRow, 'redeemed_at' | 'refunded_at'>): CodeState {
  if (payment.refunded_at !== null) return 'refunded'
  return payment.redeemed_at !== null ? 'redeemed' : 'open'
}

/** Redeems a code once. Refusals: "体验码不存在", "体验码已退款", "体验码已核销". */
export function redeemWalkInPayment(db: Db, deptId: number, code: string, userId: number, now: number): WalkInPaymentRow {
  const payment = requirePayment(db, deptId, code)
  const state = codeState(payment)
  if (state === 'refunded') throw new BizError(REFUNDED_MESSAGE)
  if (state === 'redeemed') throw new BizError(REDEEMED_MESSAGE)
  db.prepare('UPDATE recharge_log SET redeemed_at = ?, redeemed_by = ? WHERE id = ?').run(now, userId, payment.id)
  return { ...payment, redeemed_at: now }
}

/**
 * Hands the payment's money back once, also after a redeem: a refund row (its online or offline
 * part by how it was paid), the payment marked refunded (status "5"), and the refunds of the day.
 * Refusals: "体验码不存在", "体验码已退款".
 */
export function refundWalkInPayment(db: Db, deptId: number, code: string, userId: number, now: number): WalkInPaymentRow {
  const payment = requirePayment(db, deptId, code)
  if (codeState(payment) === 'refunded') throw new BizError(REFUNDED_MESSAGE)
  const cash = payment.payment_type === PAYMENT_CASH
  db.prepare(
    `INSERT INTO refund_log (dept_id, member_id, recharge_id, online_money, offline_money, user_id, create_time)
     VALUES (?, ${WALK_IN_MEMBER_ID}, ?, ?, ?, ?, ?)`,
  ).run(deptId, payment.id, cash ? 0 : payment.money, cash ? payment.money : 0, userId, now)
  db.prepare('UPDATE recharge_log SET refunded_at = ?, status = ? WHERE id = ?').run(now, REFUNDED, payment.id)
  bumpDaily(db, { deptId, userId, at: now, metric: 'refund.fit', amount: payment.money, count: 1 })
  return { ...payment, refunded_at: now }
}
