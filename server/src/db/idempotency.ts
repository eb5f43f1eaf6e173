import { sql } from 'kysely'
import { engineOf, type Tx } from './database.ts'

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

/** Records forgotten by one write at most: a backlog (after a quiet night) drains over the next writes. */
const FORGET_BATCH = 100

/**
 * Forgets records older than the cutoff, last in a write's transaction. On PostgreSQL records
 * that another write is forgetting at the same moment are skipped, not waited for: concurrent
 * writes never queue behind each other here.
 */
export async function forgetOlderThan(tx: Tx, cutoff: number): Promise<void> {
  if (engineOf(tx) === 'postgres') {
    // read from the created_at index (the ORDER BY keeps the planner off a scan of the whole table,
    // which it picks while its statistics lag behind a fast-growing table) and deleted by their row
    // addresses (= ANY of an array: a TID scan, where IN joined against the whole table)
    await sql`DELETE FROM idempotency WHERE ctid = ANY (ARRAY(
      SELECT ctid FROM idempotency WHERE created_at < ${cutoff} ORDER BY created_at LIMIT ${FORGET_BATCH} FOR UPDATE SKIP LOCKED))`.execute(tx)
    return
  }
  await sql`DELETE FROM idempotency WHERE created_at < ${cutoff}`.execute(tx)
}
