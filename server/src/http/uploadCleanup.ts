import type { FastifyInstance } from 'fastify'
import { UPLOAD_CLEANUP_LOCK_KEY } from '../db/maintenance/uploadStorage.ts'
import { withTx } from '../db/tx.ts'
import { takeUnnamedUploads } from '../domain/maintenance/uploadStorage.ts'
import { periodicJob, schedulePeriodicJob, type PeriodicJob } from './periodicJob.ts'

/**
 * The periodic removal of uploads no report names (domain/maintenance/uploadStorage.ts), every
 * UPLOAD_CLEANUP_INTERVAL_MINUTES: their records leave the database first, then their bytes the
 * upload store. The store is then swept of bytes older than the grace period that no record
 * holds (an upload cut off, a removal cut short). On PostgreSQL the whole pass runs on one
 * process at a time: another process's pass meanwhile is skipped.
 */

export type UploadCleanup = PeriodicJob<{ removed: number }>

async function removeUnnamedUploads(app: FastifyInstance): Promise<{ removed: number }> {
  const { uploadCleanup } = app.config
  const now = app.now()
  const names = await withTx(app.database, (tx) => takeUnnamedUploads(tx, now, uploadCleanup.graceMs))
  await app.uploadStore.remove(names)
  const strays = await app.uploadStore.sweep(now - uploadCleanup.graceMs)
  const removed = names.length + strays
  if (removed > 0) app.log.info({ removed }, 'unnamed uploads removed')
  return { removed }
}

export function createUploadCleanup(app: FastifyInstance): UploadCleanup {
  return periodicJob(app, UPLOAD_CLEANUP_LOCK_KEY, () => removeUnnamedUploads(app))
}

/** Runs the removal every interval while the server is up (not at all for an interval of 0). */
export function scheduleUploadCleanup(app: FastifyInstance, cleanup: UploadCleanup, intervalMs: number): void {
  schedulePeriodicJob(app, cleanup, intervalMs, 'removal of unnamed uploads failed')
}
