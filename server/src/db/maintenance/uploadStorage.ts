import { sql } from 'kysely'
import { engineOf, type Tx } from '../database.ts'
import { LOCK_KEYS, STORE_LOCK_CLASSES } from '../lockKeys.ts'

/**
 * What the upload quota and the removal of unnamed uploads read and write (table upload_file of
 * migration 0100, with the reports and steps that name its files).
 */

/** PostgreSQL advisory lock (one per database) held by the process that removes unnamed uploads (see jobLock.ts). */
export const UPLOAD_CLEANUP_LOCK_KEY = LOCK_KEYS.uploadCleanup
/** First key of the per-store advisory lock (second key: the store) under which an upload is counted against the quota. */
const UPLOAD_QUOTA_LOCK_CLASS = STORE_LOCK_CLASSES.uploadQuota

/** Makes every other upload of the store wait for this transaction to end (SQLite runs one transaction at a time anyway). */
export async function lockStoreUploads(tx: Tx, deptId: number): Promise<void> {
  if (engineOf(tx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${UPLOAD_QUOTA_LOCK_CLASS}, ${deptId})`.execute(tx)
}

/** The bytes the store's uploads take. */
export async function storeUploadBytes(tx: Tx, deptId: number): Promise<number> {
  const found = await sql<{ bytes: number }>`SELECT COALESCE(SUM(size), 0) AS bytes FROM upload_file WHERE dept_id = ${deptId}`.execute(tx)
  return Number(found.rows[0]!.bytes)
}

/**
 * Uploads made at `cutoff` or before that no report of their store and no maintenance step names
 * (addresses are stored as paths joined with ","; a stored name holds no LIKE wildcard), oldest first.
 */
export async function unnamedUploads(tx: Tx, cutoff: number, limit: number): Promise<string[]> {
  const found = await sql<{ stored_name: string }>`
    SELECT u.stored_name FROM upload_file u
     WHERE u.created_at <= ${cutoff}
       AND NOT EXISTS (SELECT 1 FROM maintain_detail d JOIN maintain_record r ON r.id = d.record_id
                        WHERE r.dept_id = u.dept_id AND d.img_url LIKE '%' || u.stored_name || '%')
       AND NOT EXISTS (SELECT 1 FROM maintain_prompt p WHERE p.prompt_img_url LIKE '%' || u.stored_name || '%')
     ORDER BY u.id
     LIMIT ${limit}`.execute(tx)
  return found.rows.map((row) => row.stored_name)
}

export async function deleteUploadRecords(tx: Tx, names: readonly string[]): Promise<void> {
  if (names.length > 0) await sql`DELETE FROM upload_file WHERE stored_name IN (${sql.join(names)})`.execute(tx)
}

/** Which of the names an upload record holds. */
export async function recordedUploads(tx: Tx, names: readonly string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const found = await sql<{ stored_name: string }>`SELECT stored_name FROM upload_file WHERE stored_name IN (${sql.join(names)})`.execute(tx)
  return new Set(found.rows.map((row) => row.stored_name))
}
