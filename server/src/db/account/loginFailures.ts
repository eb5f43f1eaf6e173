import { sql } from 'kysely'
import { engineOf, type Tx } from '../database.ts'

/**
 * Counts of failed logins per key: a user name at one address ('name_addr'), an address
 * ('addr'), a user name from any counter not known to it ('name') and a known counter ('device').
 */

export type FailureScope = 'name_addr' | 'addr' | 'name' | 'device'

export interface FailureCount {
  failures: number
  last_failure_at: number
}

const NONE: FailureCount = { failures: 0, last_failure_at: 0 }

/** The key's count as it stands, without locking it. */
export async function failureCount(tx: Tx, scope: FailureScope, key: string): Promise<FailureCount> {
  const found = await sql<FailureCount>`SELECT failures, last_failure_at FROM login_throttle WHERE scope = ${scope} AND key = ${key}`.execute(tx)
  return found.rows[0] ?? NONE
}

/**
 * The key's count, its row locked until the transaction ends, so that concurrent attempts on one
 * key (from any process) are settled one after the other. A key without failures gets an empty
 * row to lock (failures 0, never failed), which the transaction then counts, clears or rolls back.
 */
export async function lockFailureCount(tx: Tx, scope: FailureScope, key: string): Promise<FailureCount> {
  await sql`INSERT INTO login_throttle (scope, key, failures, last_failure_at) VALUES (${scope}, ${key}, 0, 0)
    ON CONFLICT (scope, key) DO NOTHING`.execute(tx)
  // SQLite runs one transaction at a time: nothing to lock there
  const lock = engineOf(tx) === 'postgres' ? sql` FOR UPDATE` : sql``
  const found = await sql<FailureCount>`SELECT failures, last_failure_at FROM login_throttle
    WHERE scope = ${scope} AND key = ${key}${lock}`.execute(tx)
  return found.rows[0]!
}

/** Writes the count of a key locked by lockFailureCount. */
export async function setFailureCount(tx: Tx, scope: FailureScope, key: string, count: FailureCount): Promise<void> {
  await sql`UPDATE login_throttle SET failures = ${count.failures}, last_failure_at = ${count.last_failure_at}
    WHERE scope = ${scope} AND key = ${key}`.execute(tx)
}

export async function forgetFailuresBefore(tx: Tx, cutoff: number): Promise<void> {
  await sql`DELETE FROM login_throttle WHERE last_failure_at < ${cutoff}`.execute(tx)
}

export async function clearFailures(tx: Tx, scope: FailureScope, key: string): Promise<void> {
  await sql`DELETE FROM login_throttle WHERE scope = ${scope} AND key = ${key}`.execute(tx)
}

export async function forgiveFailure(tx: Tx, scope: FailureScope, key: string): Promise<void> {
  await sql`UPDATE login_throttle SET failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END
    WHERE scope = ${scope} AND key = ${key}`.execute(tx)
}
