import { sql } from 'kysely'
import { engineOf, type Tx } from './database.ts'

/** Counts of failed logins per user name ('user') and per client address ('addr'). */

export type FailureScope = 'user' | 'addr'

export interface FailureCount {
  failures: number
  last_failure_at: number
}

/**
 * The key's count, its row locked until the transaction ends, so that concurrent attempts on one
 * key (from any process) are counted one after the other. A key without failures gets an empty
 * row to lock (failures 0, never failed), which the transaction then counts or rolls back.
 */
export async function lockFailureCount(tx: Tx, scope: FailureScope, key: string): Promise<FailureCount> {
  await sql`INSERT INTO login_failure (scope, key, failures, last_failure_at) VALUES (${scope}, ${key}, 0, 0)
    ON CONFLICT (scope, key) DO NOTHING`.execute(tx)
  // SQLite runs one transaction at a time: nothing to lock there
  const lock = engineOf(tx) === 'postgres' ? sql` FOR UPDATE` : sql``
  const found = await sql<FailureCount>`SELECT failures, last_failure_at FROM login_failure
    WHERE scope = ${scope} AND key = ${key}${lock}`.execute(tx)
  return found.rows[0]!
}

/** One more failure, or a first one again once the count has been quiet for `quietMs`. */
export async function countFailure(tx: Tx, scope: FailureScope, key: string, now: number, quietMs: number): Promise<void> {
  await sql`UPDATE login_failure
      SET failures = CASE WHEN last_failure_at < ${now - quietMs} THEN 1 ELSE failures + 1 END, last_failure_at = ${now}
    WHERE scope = ${scope} AND key = ${key}`.execute(tx)
}

export async function forgetFailuresBefore(tx: Tx, cutoff: number): Promise<void> {
  await sql`DELETE FROM login_failure WHERE last_failure_at < ${cutoff}`.execute(tx)
}

export async function clearFailures(tx: Tx, scope: FailureScope, key: string): Promise<void> {
  await sql`DELETE FROM login_failure WHERE scope = ${scope} AND key = ${key}`.execute(tx)
}

export async function forgiveFailure(tx: Tx, scope: FailureScope, key: string): Promise<void> {
  await sql`UPDATE login_failure SET failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END
    WHERE scope = ${scope} AND key = ${key}`.execute(tx)
}
