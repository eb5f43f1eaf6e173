import type { Tx } from '../../db/database.ts'
import { deleteUploadRecords, lockStoreUploads, storeUploadBytes, unnamedUploads } from '../../db/maintenance/uploadStorage.ts'
import { DomainError } from '../errors.ts'
import { recordUpload } from './maintenance.ts'

/**
 * The room a store's uploads may take (UPLOAD_STORE_QUOTA_BYTES), and the uploads that may go:
 * a file no report of its store and no step names, once it has had the grace period to be named
 * (the app uploads a report's files before it sends the report).
 */

export const UPLOAD_QUOTA_MESSAGE = '本店上传空间已满,请联系管理员'

/** Refuses an upload before its bytes are read when the store has no room left at all. */
export async function checkUploadRoom(tx: Tx, deptId: number, quotaBytes: number): Promise<void> {
  if ((await storeUploadBytes(tx, deptId)) >= quotaBytes) throw new DomainError(UPLOAD_QUOTA_MESSAGE)
}

/**
 * Records a received file as the store's when it fits in the store's quota; uploads of one store
 * are counted one after the other, so files sent at once never take more than the quota together.
 */
export async function recordUploadWithinQuota(
  tx: Tx,
  staff: { userId: number; deptId: number },
  file: { storedName: string; kind: string; contentType: string; size: number },
  now: number,
  quotaBytes: number,
): Promise<{ url: string }> {
  await lockStoreUploads(tx, staff.deptId)
  if ((await storeUploadBytes(tx, staff.deptId)) + file.size > quotaBytes) throw new DomainError(UPLOAD_QUOTA_MESSAGE)
  return recordUpload(tx, staff, file, now)
}

/** Uploads removed per pass at most; the next pass takes the rest. */
const REMOVALS_PER_PASS = 1000

/**
 * Takes the records of unnamed uploads older than the grace period off the database and answers
 * their stored names, whose bytes the caller then removes.
 */
export async function takeUnnamedUploads(tx: Tx, now: number, graceMs: number): Promise<string[]> {
  const names = await unnamedUploads(tx, now - graceMs, REMOVALS_PER_PASS)
  await deleteUploadRecords(tx, names)
  return names
}
