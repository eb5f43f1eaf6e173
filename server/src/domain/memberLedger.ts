import type { Db } from '../db/index.ts'
import { DomainError } from './errors.ts'
import { prepared } from './statements.ts'

/**
 * The one writer of members' balances. Every change is a `member_ledger` row naming the row
 * that explains it, written in the caller's transaction together with that row; the database
 * refuses a balance update without it (see migration 0002).
 */

/** Credits and their reversal; every other source is consumption (or the reversal of one). */
export const CREDIT_SOURCES = ['opening', 'recharge', 'refund'] as const
/**
 * Sources that consume a member's balance, and the reversals of consumption (chargebacks give
 * back what their order took, so sums over these sources are net of reversals).
 */
export const CONSUMPTION_SOURCES = ['charge', 'game_order', 'game_chargeback', 'device_order', 'device_chargeback', 'kestrune_start', 'dravolt_coin'] as const

export type LedgerSource = (typeof CREDIT_SOURCES)[number] | (typeof CONSUMPTION_SOURCES)[number]

export interface BalanceChange {
  memberId: number
  source: LedgerSource
  /** id of the explaining row in the source's table; null for 'opening' */
  sourceId: number | null
  /** coins in hundredths */
  score?: number
  times?: number
  points?: number
  now: number
}

export interface Balances {
  score: number
  times: number
  points: number
}

export class BalanceError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BalanceError'
  }
}

export function memberBalances(db: Db, memberId: number): Balances & { deptId: number } {
  const row = prepared(db, 'SELECT dept_id AS deptId, member_score AS score, member_times AS times, points FROM member WHERE member_id = ?').get(
    memberId,
  ) as (Balances & { deptId: number }) | undefined
  if (!row) throw new BalanceError(`no member ${memberId}`)
  return row
}

/** The largest balance: every balance and every sum of a few of them stays a number held exactly. */
export const MAX_BALANCE = Number.MAX_SAFE_INTEGER
export const BALANCE_CEILING_MESSAGE = '会员余额超出上限'

/**
 * Applies a change and answers the balances after it. Both statements are relative to the
 * stored balances and conditional on the result staying within 0 and MAX_BALANCE, so two writers
 * at once cannot lose a change. Callers check for enough balance first (to refuse with their own
 * message): a change that would go below zero is a fault here; one above the ceiling is refused.
 */
export function applyBalanceChange(db: Db, change: BalanceChange): Balances {
  if (!db.inTransaction) throw new BalanceError('a balance change must run inside the transaction that writes its explaining row')
  const delta = { score: change.score ?? 0, times: change.times ?? 0, points: change.points ?? 0 }
  for (const value of Object.values(delta)) {
    if (!Number.isSafeInteger(value)) throw new BalanceError(`not a whole change: ${value}`)
  }
  if (delta.score === 0 && delta.times === 0 && delta.points === 0) {
    const { score, times, points } = memberBalances(db, change.memberId)
    return { score, times, points }
  }

  // the ledger row first (the database checks the member's update against it), its balances
  // computed from the stored ones
  const params = { ...delta, memberId: change.memberId, source: change.source, sourceId: change.sourceId, now: change.now, max: MAX_BALANCE }
  const after = prepared(
    db,
    `INSERT INTO member_ledger (dept_id, member_id, source, source_id, score_delta, times_delta, points_delta,
       score_after, times_after, points_after, create_time)
     SELECT dept_id, member_id, @source, @sourceId, @score, @times, @points,
            member_score + @score, member_times + @times, points + @points, @now
       FROM member
      WHERE member_id = @memberId
        AND member_score + @score BETWEEN 0 AND @max AND member_times + @times BETWEEN 0 AND @max AND points + @points BETWEEN 0 AND @max
     RETURNING score_after AS score, times_after AS times, points_after AS points`,
  ).get(params) as Balances | undefined
  if (!after) {
    const before = memberBalances(db, change.memberId)
    const sums = [before.score + delta.score, before.times + delta.times, before.points + delta.points]
    if (sums.some((sum) => sum < 0)) throw new BalanceError(`member ${change.memberId} would go below zero`)
    throw new DomainError(BALANCE_CEILING_MESSAGE)
  }
  prepared(
    db,
    `UPDATE member SET member_score = member_score + @score, member_times = member_times + @times, points = points + @points
      WHERE member_id = @memberId`,
  ).run(params)
  return after
}
