import { sql } from 'kysely'
import { PAYMENT_CASH, type PaymentType } from '../member/topUps.ts'
import { engineOf, type Tx } from '../database.ts'

/** Walk-in payments: `recharge_log` rows of member 0, their redeem and refund. */

export const WALK_IN_MEMBER_ID = 0
/** `status` of a refunded walk-in payment. */
export const REFUNDED = '5'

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

export async function storeTakesOtherPayments(tx: Tx, deptId: number, otherPayment: number): Promise<boolean> {
  return (await sql<{ other_charges: number }>`SELECT other_charges FROM dept WHERE dept_id = ${deptId}`.execute(tx)).rows[0]?.other_charges === otherPayment
}

/**
 * Locks the cashier's row until the transaction ends (PostgreSQL), so that the repeated-cash
 * check and the payment of one cashier run one after the other across processes.
 */
export async function lockCashier(tx: Tx, userId: number): Promise<void> {
  if (engineOf(tx) === 'postgres') await sql`SELECT user_id FROM sys_user WHERE user_id = ${userId} FOR NO KEY UPDATE`.execute(tx)
}

export async function recentCashPayment(
  tx: Tx,
  payment: { deptId: number; userId: number; money: number; num: number; now: number },
  withinMs: number,
): Promise<boolean> {
  return (
    await sql`SELECT 1 AS x FROM recharge_log
      WHERE dept_id = ${payment.deptId} AND member_id = ${WALK_IN_MEMBER_ID} AND user_id = ${payment.userId} AND payment_type = ${PAYMENT_CASH}
        AND money = ${payment.money} AND num = ${payment.num} AND create_time > ${payment.now - withinMs} AND create_time <= ${payment.now}`.execute(tx)
  ).rows.length > 0
}

export interface WalkInInsert {
  orderCode: string
  deptId: number
  mealId: number
  mealName: string
  money: number
  num: number
  paymentType: PaymentType
  authNoLast4: string | null
  authNoHash: string | null
  status: string
  userId: number
  now: number
  otherCharges: number
}

/** The payment row; undefined when its payment code has paid before (the unique index decides). */
export async function insertWalkInPayment(tx: Tx, row: WalkInInsert): Promise<number | undefined> {
  return (
    await sql<{ id: number }>`INSERT INTO recharge_log (order_code, dept_id, member_id, meal_id, meal_name, money, num, is_times, payment_type,
        auth_no_last4, auth_no_hash, duration, status, user_id, create_time, other_charges)
      VALUES (${row.orderCode}, ${row.deptId}, ${WALK_IN_MEMBER_ID}, ${row.mealId}, ${row.mealName}, ${row.money}, ${row.num}, 0, ${row.paymentType},
        ${row.authNoLast4}, ${row.authNoHash}, 0, ${row.status}, ${row.userId}, ${row.now}, ${row.otherCharges})
      ON CONFLICT (auth_no_hash) WHERE auth_no_hash IS NOT NULL DO NOTHING
      RETURNING id`.execute(tx)
  ).rows[0]?.id
}

export async function findWalkIn(tx: Tx, deptId: number, code: string): Promise<WalkInPaymentRow | undefined> {
  return (
    await sql<WalkInPaymentRow>`SELECT id, order_code, dept_id, money, num, payment_type, other_charges, user_id, create_time, redeemed_at, refunded_at
      FROM recharge_log WHERE order_code = ${code} AND dept_id = ${deptId} AND member_id = ${WALK_IN_MEMBER_ID}`.execute(tx)
  ).rows[0]
}

/** Marks the code redeemed unless it was redeemed or refunded; false when another request was first. */
export async function markRedeemed(tx: Tx, id: number, userId: number, now: number): Promise<boolean> {
  const updated = await sql`UPDATE recharge_log SET redeemed_at = ${now}, redeemed_by = ${userId}
    WHERE id = ${id} AND redeemed_at IS NULL AND refunded_at IS NULL`.execute(tx)
  return Number(updated.numAffectedRows ?? 0) === 1
}

/** Marks the payment refunded unless it was; false when another request was first. */
export async function markRefunded(tx: Tx, id: number, now: number): Promise<boolean> {
  const updated = await sql`UPDATE recharge_log SET refunded_at = ${now}, status = ${REFUNDED} WHERE id = ${id} AND refunded_at IS NULL`.execute(tx)
  return Number(updated.numAffectedRows ?? 0) === 1
}

export async function insertWalkInRefund(
  tx: Tx,
  row: { deptId: number; rechargeId: number; online: number; offline: number; userId: number; now: number },
): Promise<void> {
  await sql`INSERT INTO refund_log (dept_id, member_id, recharge_id, online_money, offline_money, user_id, create_time)
    VALUES (${row.deptId}, ${WALK_IN_MEMBER_ID}, ${row.rechargeId}, ${row.online}, ${row.offline}, ${row.userId}, ${row.now})`.execute(tx)
}
