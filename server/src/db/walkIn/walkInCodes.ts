import { sql } from 'kysely'
import type { Tx } from '../database.ts'

/** Walk-in experience codes (walk-in payments of member 0 handed a code) as the device lines use them. */

export type WalkInCodeState = 'unknown' | 'redeemed' | 'refunded'

/**
 * Uses the store's experience code once: marks it redeemed, in the caller's transaction. True when
 * this call used it; a code already redeemed or refunded, or of another store, is left alone.
 */
export async function redeemWalkInCode(tx: Tx, deptId: number, code: string, userId: number, now: number): Promise<boolean> {
  const used = await sql<{ id: number }>`
    UPDATE recharge_log SET redeemed_at = ${now}, redeemed_by = ${userId}
     WHERE order_code = ${code} AND dept_id = ${deptId} AND member_id = 0 AND other_charges = 2
       AND redeemed_at IS NULL AND refunded_at IS NULL
    RETURNING id`.execute(tx)
  return used.rows.length === 1
}

/** Why a code could not be used. */
export async function walkInCodeState(tx: Tx, deptId: number, code: string): Promise<WalkInCodeState> {
  const found = await sql<{ redeemed: number; refunded: number }>`
    SELECT CASE WHEN redeemed_at IS NULL THEN 0 ELSE 1 END AS redeemed, CASE WHEN refunded_at IS NULL THEN 0 ELSE 1 END AS refunded
      FROM recharge_log WHERE order_code = ${code} AND dept_id = ${deptId} AND member_id = 0 AND other_charges = 2`.execute(tx)
  const row = found.rows[0]
  if (!row) return 'unknown'
  return row.refunded ? 'refunded' : 'redeemed'
}
