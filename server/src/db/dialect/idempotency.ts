import { sql } from 'kysely'
import { engineOf, type Tx } from '../database.ts'
import { PENDING_RESPONSE, type RecordKey } from '../idempotency.ts'

/** What the replay store holds for a key: the stored answer, a write still in its transaction, or nothing. */
export type KeyRecord = { state: 'done'; response: string } | { state: 'pending' } | { state: 'none' }

/** How long the probe waits on a write that holds the key before calling it pending. */
const PROBE_WAIT_MS = 50
const LOCK_NOT_AVAILABLE = '55P03'

async function committedResponse(tx: Tx, id: RecordKey): Promise<string | undefined> {
  const found = await sql<{ response: string }>`
    SELECT response FROM idempotency
     WHERE user_id = ${id.userId} AND dept_id = ${id.deptId} AND request_key = ${id.key}`.execute(tx)
  return found.rows[0]?.response
}

function recordOf(response: string | undefined): KeyRecord | undefined {
  if (response === undefined) return undefined
  return response === PENDING_RESPONSE ? { state: 'pending' } : { state: 'done', response }
}

/**
 * The record of one key, without changing the store. A write claims its key inside its own
 * transaction, so the claim is seen by nobody else until it commits:
 * - SQLite runs one transaction at a time on its one connection: this read runs before or after
 *   such a write, never during it, and a plain read tells.
 * - PostgreSQL shows no uncommitted row, but an insert of the same key waits on it. The probe
 *   claims the key under a savepoint for a moment: waiting past the lock time limit means a
 *   write holds it (pending); a claim that goes through means nothing is there, and is undone.
 */
export async function keyRecord(tx: Tx, id: RecordKey): Promise<KeyRecord> {
  const stored = recordOf(await committedResponse(tx, id))
  if (stored || engineOf(tx) !== 'postgres') return stored ?? { state: 'none' }
  await sql`SET LOCAL lock_timeout = ${sql.lit(`${PROBE_WAIT_MS}ms`)}`.execute(tx)
  await sql`SAVEPOINT outcome_probe`.execute(tx)
  try {
    const claimed = await sql<{ user_id: number }>`
      INSERT INTO idempotency (user_id, dept_id, request_key, request_hash, response, created_at)
      VALUES (${id.userId}, ${id.deptId}, ${id.key}, '', ${PENDING_RESPONSE}, ${id.now})
      ON CONFLICT (user_id, dept_id, request_key) DO NOTHING
      RETURNING user_id`.execute(tx)
    await sql`ROLLBACK TO SAVEPOINT outcome_probe`.execute(tx)
    if (claimed.rows.length > 0) return { state: 'none' }
    // the write committed while the probe waited on it
    return recordOf(await committedResponse(tx, id)) ?? { state: 'none' }
  } catch (error) {
    if ((error as { code?: string }).code !== LOCK_NOT_AVAILABLE) throw error
    await sql`ROLLBACK TO SAVEPOINT outcome_probe`.execute(tx)
    return { state: 'pending' }
  }
}
