import { sql } from 'kysely'
import type { Tx } from '../database.ts'

/** Secrets the server makes for itself (table server_secret of migration 0200). */

/**
 * The secret stored under `name`, stored first as `fresh` when there is none. Every server
 * process on the database gets the one that was stored first.
 */
export async function storedSecret(tx: Tx, name: string, fresh: string, now: number): Promise<string> {
  await sql`INSERT INTO server_secret (name, value, created_at) VALUES (${name}, ${fresh}, ${now}) ON CONFLICT (name) DO NOTHING`.execute(tx)
  return (await sql<{ value: string }>`SELECT value FROM server_secret WHERE name = ${name}`.execute(tx)).rows[0]!.value
}
