import { sql } from 'kysely'
import { engineOf, type Tx } from '../database.ts'

/**
 * Members' balances move only here: a `member_ledger` row and the member's update, in the
 * caller's transaction. Both are relative and conditional, so two processes charging the same
 * member at once can neither lose a move nor overdraw it: the ledger row is computed from the
 * member row as it is now (locked on PostgreSQL until the transaction ends) and written only
 * when no balance would go below zero; the database's trigger then checks the member row against it.
 *
 * The same update keeps the member's top-up totals (migration 0320), so the member rules read them
 * from the member row: the money of a completed top-up (`topUpMoney`), the points its credits
 * earned (every 'recharge' points move) and the points refunds took back (every 'refund' points move).
 */

/** Credits and their reversal; every other source is consumption (or the reversal of one). */
export const CREDIT_SOURCES = ['opening', 'recharge', 'refund'] as const
/**
 * Sources that consume a member's balance, and the reversals of consumption (chargebacks give
 * back what their order took, so sums over these sources are net of reversals).
 */
export const CONSUMPTION_SOURCES = ['charge', 'game_order', 'game_chargeback', 'device_order', 'device_chargeback', 'kestrune_start', 'dravolt_coin'] as const

export type LedgerSource = (typeof CREDIT_SOURCES)[number] | (typeof CONSUMPTION_SOURCES)[number]

/** The largest balance: every balance and every sum of a few of them stays a number held exactly. */
export const MAX_BALANCE = Number.MAX_SAFE_INTEGER

/** A move refused because it would take a balance above MAX_BALANCE (nothing is written). */
export class BalanceCeilingError extends Error {
  constructor(memberId: number) {
    super(`a move would take member ${memberId} above the largest balance`)
    this.name = 'BalanceCeilingError'
  }
}

export interface BalanceMove {
  memberId: number
  source: LedgerSource
  /** id of the explaining row in the source's table; null for 'opening' */
  sourceId: number | null
  /** coins in hundredths */
  score?: number
  times?: number
  points?: number
  /** money (hundredths of 元) of the completed top-up this move credits; source 'recharge' only */
  topUpMoney?: number
  now: number
}

export interface Balances {
  score: number
  times: number
  points: number
}

/**
 * Applies the move and answers the balances after it; undefined (nothing written) when a balance
 * would go below zero. A move that would take a balance above MAX_BALANCE throws BalanceCeilingError.
 */
export async function moveBalance(tx: Tx, move: BalanceMove): Promise<Balances | undefined> {
  const score = move.score ?? 0
  const times = move.times ?? 0
  const points = move.points ?? 0
  const topUpMoney = move.topUpMoney ?? 0
  for (const delta of [score, times, points, topUpMoney]) {
    if (!Number.isSafeInteger(delta)) throw new Error(`not a whole change: ${delta}`)
  }
  if (topUpMoney !== 0 && move.source !== 'recharge') throw new Error(`top-up money moves with a top-up, not with ${move.source}`)
  const totals = topUpTotalsChange(move.source, points, topUpMoney)
  // NO KEY: the rows a transaction inserted referencing the member (its charge, its order) hold a
  // key-share lock on it, which a plain FOR UPDATE of two such transactions would deadlock on
  const lock = engineOf(tx) === 'postgres' ? sql` FOR NO KEY UPDATE` : sql``
  const enough = sql`member_score + ${score} >= 0 AND member_times + ${times} >= 0 AND points + ${points} >= 0`
  const withinCeiling = sql`member_score + ${score} <= ${MAX_BALANCE} AND member_times + ${times} <= ${MAX_BALANCE} AND points + ${points} <= ${MAX_BALANCE}`
  if (score === 0 && times === 0 && points === 0) {
    if (topUpMoney !== 0) await sql`UPDATE member SET ${totals} WHERE member_id = ${move.memberId}`.execute(tx)
    const found = await sql<Balances>`SELECT member_score AS score, member_times AS times, points FROM member WHERE member_id = ${move.memberId}`.execute(tx)
    return found.rows[0]
  }
  const ledger = await sql<Balances>`
    INSERT INTO member_ledger (dept_id, member_id, source, source_id, score_delta, times_delta, points_delta,
      score_after, times_after, points_after, create_time)
    SELECT dept_id, member_id, CAST(${move.source} AS TEXT), CAST(${move.sourceId} AS BIGINT), CAST(${score} AS BIGINT), CAST(${times} AS BIGINT),
      CAST(${points} AS BIGINT), member_score + ${score}, member_times + ${times}, points + ${points}, CAST(${move.now} AS BIGINT)
      FROM member WHERE member_id = ${move.memberId} AND ${enough} AND ${withinCeiling}${lock}
    RETURNING score_after AS score, times_after AS times, points_after AS points`.execute(tx)
  if (ledger.rows.length === 0) {
    const over = await sql<{ over: number }>`
      SELECT CASE WHEN ${withinCeiling} THEN 0 ELSE 1 END AS over FROM member WHERE member_id = ${move.memberId} AND ${enough}`.execute(tx)
    if (over.rows[0]?.over === 1) throw new BalanceCeilingError(move.memberId)
    return undefined
  }
  const updated = await sql<Balances>`
    UPDATE member SET member_score = member_score + ${score}, member_times = member_times + ${times}, points = points + ${points}, ${totals}
     WHERE member_id = ${move.memberId} AND ${enough} AND ${withinCeiling}
    RETURNING member_score AS score, member_times AS times, points`.execute(tx)
  if (updated.rows.length === 0) throw new Error(`member ${move.memberId} changed between its ledger row and its update`)
  return updated.rows[0]
}

export interface OpeningBalance {
  memberId: number
  /** coins in hundredths */
  score: number
  times: number
}

/**
 * Balances carried in from before this system (a member import): one 'opening' ledger row per
 * member, then the member's balances, both relative to the member row as it is, many members per
 * statement. Each member appears once. A balance that would pass MAX_BALANCE is refused.
 */
export async function openBalances(tx: Tx, balances: readonly OpeningBalance[], now: number): Promise<void> {
  for (let start = 0; start < balances.length; start += 500) {
    const part = balances.slice(start, start + 500)
    for (const entry of part) {
      if (!Number.isSafeInteger(entry.score) || !Number.isSafeInteger(entry.times) || entry.score < 0 || entry.times < 0) {
        throw new Error(`not an opening balance: ${entry.score} / ${entry.times}`)
      }
    }
    const values = sql.join(part.map((entry) => sql`(CAST(${entry.memberId} AS BIGINT), CAST(${entry.score} AS BIGINT), CAST(${entry.times} AS BIGINT))`))
    const withinCeiling = sql`m.member_score + v.column2 <= ${MAX_BALANCE} AND m.member_times + v.column3 <= ${MAX_BALANCE}`
    const written = await sql`
      INSERT INTO member_ledger (dept_id, member_id, source, source_id, score_delta, times_delta, points_delta,
        score_after, times_after, points_after, create_time)
      SELECT m.dept_id, m.member_id, 'opening', NULL, v.column2, v.column3, 0, m.member_score + v.column2, m.member_times + v.column3,
        m.points, CAST(${now} AS BIGINT)
        FROM (VALUES ${values}) AS v JOIN member m ON m.member_id = v.column1
       WHERE ${withinCeiling}`.execute(tx)
    if (Number(written.numAffectedRows ?? 0) !== part.length) throw new BalanceCeilingError(part[0]!.memberId)
    const updated = await sql`
      UPDATE member SET member_score = member_score + v.column2, member_times = member_times + v.column3
        FROM (VALUES ${values}) AS v WHERE member.member_id = v.column1`.execute(tx)
    if (Number(updated.numAffectedRows ?? 0) !== part.length) throw new Error('a member changed between its opening ledger row and its update')
  }
}

/** The relative change of the member's top-up totals that goes with a move. */
function topUpTotalsChange(source: LedgerSource, points: number, topUpMoney: number) {
  const earned = source === 'recharge' ? points : 0
  const takenBack = source === 'refund' ? -points : 0
  return sql`topup_money = topup_money + ${topUpMoney}, topup_points = topup_points + ${earned}, refund_points = refund_points + ${takenBack}`
}
