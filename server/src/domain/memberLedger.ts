import type { Db } from '../db/index.ts'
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
export const CONSUMPTION_SOURCES = ['charge', 'game_order', 'game_chargeback', 'device_order', 'device_chargeback'] as const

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

/**
 * Applies a change and answers the balances after it. Callers check for enough balance first
 * (to refuse with their own message); a change that would go below zero is a fault here.
 */
export function applyBalanceChange(db: Db, change: BalanceChange): Balances {
  if (!db.inTransaction) throw new BalanceError('a balance change must run inside the transaction that writes its explaining row')
  const score = change.score ?? 0
  const times = change.times ?? 0
  const points = change.points ?? 0
  for (const delta of [score, times, points]) {
    if (!Number.isSafeInteger(delta)) throw new BalanceError(`not a whole change: ${delta}`)
  }
  const before = memberBalances(db, change.memberId)
  const after = { score: before.score + score, times: before.times + times, points: before.points + points }
  if (after.score < 0 || after.times < 0 || after.points < 0) throw new BalanceError(`member ${change.memberId} would go below zero`)
  if (score === 0 && times === 0 && points === 0) return after

  prepared(
    db,
    `INSERT INTO member_ledger (dept_id, member_id, source, source_id, score_delta, times_delta, points_delta,
       score_after, times_after, points_after, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(before.deptId, change.memberId, change.source, change.sourceId, score, times, points, after.score, after.times, after.points, change.now)
  prepared(db, 'UPDATE member SET member_score = ?, member_times = ?, points = ? WHERE member_id = ?').run(
    after.score,
    after.times,
    after.points,
    change.memberId,
  )
  return after
}
