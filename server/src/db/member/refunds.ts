import { sql } from 'kysely'
import { CONSUMPTION_SOURCES } from './ledger.ts'
import { ONLINE_PAYMENT_TYPES, PAYMENT_CASH, RECHARGE_DONE } from './topUps.ts'
import type { Tx } from '../database.ts'
import { byMember } from '../dialect/memberIndex.ts'

/** What a member paid, had back and consumed in a store, and the refunds (`refund_log`). */

/** What the member's completed top-ups in the store paid and credited; amounts in hundredths. */
export interface PaidFigures {
  onlinePaid: number
  offlinePaid: number
  /** bonus coins given */
  give: number
  /** plays credited by top-ups, the bonus plays among them, and the money paid for them */
  rechargeTimes: number
  giveTimes: number
  playsPaid: number
}

export interface RefundedFigures {
  onlineRefunded: number
  offlineRefunded: number
}

/** Coins and plays consumed, net of reversals. */
export interface ConsumedFigures {
  consumedScore: number
  consumedTimes: number
}

export async function paidFigures(tx: Tx, deptId: number, memberId: number): Promise<PaidFigures> {
  const online = sql.join(ONLINE_PAYMENT_TYPES.map((type) => sql.lit(type)))
  return (
    await sql<PaidFigures>`SELECT COALESCE(SUM(CASE WHEN payment_type IN (${online}) THEN money END), 0) AS "onlinePaid",
        COALESCE(SUM(CASE WHEN payment_type = ${sql.lit(PAYMENT_CASH)} THEN money END), 0) AS "offlinePaid",
        COALESCE(SUM(give), 0) AS give,
        COALESCE(SUM(CASE WHEN is_times = 1 THEN num END), 0) AS "rechargeTimes",
        COALESCE(SUM(CASE WHEN is_times = 1 THEN give_times END), 0) AS "giveTimes",
        COALESCE(SUM(CASE WHEN is_times = 1 THEN money END), 0) AS "playsPaid"
      FROM ${byMember(tx, 'recharge_log')} WHERE dept_id = ${deptId} AND member_id = ${memberId} AND status = ${RECHARGE_DONE}`.execute(tx)
  ).rows[0]!
}

export async function refundedFigures(tx: Tx, deptId: number, memberId: number): Promise<RefundedFigures> {
  return (
    await sql<RefundedFigures>`
      SELECT COALESCE(SUM(online_money), 0) AS "onlineRefunded", COALESCE(SUM(offline_money), 0) AS "offlineRefunded"
        FROM ${byMember(tx, 'refund_log')} WHERE dept_id = ${deptId} AND member_id = ${memberId}`.execute(tx)
  ).rows[0]!
}

export async function consumedFigures(tx: Tx, memberId: number): Promise<ConsumedFigures> {
  return (
    await sql<ConsumedFigures>`
      SELECT COALESCE(-SUM(score_delta), 0) AS "consumedScore", COALESCE(-SUM(times_delta), 0) AS "consumedTimes"
        FROM ${byMember(tx, 'member_ledger')} WHERE member_id = ${memberId} AND source IN (${sql.join([...CONSUMPTION_SOURCES])})`.execute(tx)
  ).rows[0]!
}

export async function insertRefund(
  tx: Tx,
  row: { deptId: number; memberId: number; online: number; offline: number; score: number; times: number; userId: number; now: number },
): Promise<number> {
  return (
    await sql<{ id: number }>`INSERT INTO refund_log (dept_id, member_id, online_money, offline_money, score, times, user_id, create_time)
      VALUES (${row.deptId}, ${row.memberId}, ${row.online}, ${row.offline}, ${row.score}, ${row.times}, ${row.userId}, ${row.now})
      RETURNING id`.execute(tx)
  ).rows[0]!.id
}
