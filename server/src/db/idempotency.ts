import { sql } from 'kysely'
import type { Tx } from './database.ts'

/**
 * Replay records of value-moving writes, per user, store and key. The primary key makes a claim
 * exclusive: a second transaction claiming the same key waits for the first, then finds its record.
 */
export const PENDING_RESPONSE = ''

export interface RecordKey {
  userId: number
  deptId: number
  key: string
  now: number
}

/** Claims the key for this transaction; false when a record (committed by another request) is there. */
export async function claimKey(tx: Tx, id: RecordKey, requestHash: string): Promise<boolean> {
  const claimed = await sql<{ user_id: number }>`
    INSERT INTO idempotency (user_id, dept_id, request_key, request_hash, response, created_at)
    VALUES (${id.userId}, ${id.deptId}, ${id.key}, ${requestHash}, ${PENDING_RESPONSE}, ${id.now})
    ON CONFLICT (user_id, dept_id, request_key) DO NOTHING
    RETURNING user_id`.execute(tx)
  return claimed.rows.length > 0
}

export async function findRecord(tx: Tx, id: RecordKey): Promise<{ request_hash: string; response: string } | undefined> {
  const found = await sql<{ request_hash: string; response: string }>`
    SELECT request_hash, response FROM idempotency
     WHERE user_id = ${id.userId} AND dept_id = ${id.deptId} AND request_key = ${id.key}`.execute(tx)
  return found.rows[0]
}

export async function storeResponse(tx: Tx, id: RecordKey, response: string): Promise<void> {
  await sql`UPDATE idempotency SET response = ${response}
             WHERE user_id = ${id.userId} AND dept_id = ${id.deptId} AND request_key = ${id.key}`.execute(tx)
}

export async function forgetOlderThan(tx: Tx, cutoff: number): Promise<void> {
  await sql`DELETE FROM idempotency WHERE created_at < ${cutoff}`.execute(tx)
}
