import type { FastifyInstance } from 'fastify'
import { runAlone } from '../db/jobLock.ts'
import { UPLOAD_CLEANUP_LOCK_KEY } from '../db/maintenance/uploadStorage.ts'
import { withTx } from '../db/tx.ts'
import { takeUnnamedUploads } from '../domain/maintenance/uploadStorage.ts'

/**
 * The periodic removal of uploads no report names (domain/maintenance/uploadStorage.ts), every
 * UPLOAD_CLEANUP_INTERVAL_MINUTES: their records leave the database first, then their bytes the
 * upload store. The store is then swept of bytes older than the grace period that no record
 * holds (an upload cut off, a removal cut short). On PostgreSQL the whole pass runs on one
 * process at a time: another process's pass meanwhile is skipped.
 */

export type CleanupOutcome = { removed: number } | 'busy'

export interface UploadCleanup {
  /** one pass now (a pass already under way is joined, not doubled) */
  run(): Promise<CleanupOutcome>
  /** resolves once the pass under way, if any, has ended */
  idle(): Promise<void>
}

async function removeUnnamedUploads(app: FastifyInstance): Promise<CleanupOutcome> {
  const { uploadCleanup } = app.config
  const now = app.now()
  const outcome = await runAlone(app.database, UPLOAD_CLEANUP_LOCK_KEY, async () => {
    const names = await withTx(app.database, (tx) => takeUnnamedUploads(tx, now, uploadCleanup.graceMs))
    await app.uploadStore.remove(names)
    const strays = await app.uploadStore.sweep(now - uploadCleanup.graceMs)
    return { removed: names.length + strays }
  })
  if (outcome !== 'busy' && outcome.removed > 0) app.log.info({ removed: outcome.removed }, 'unnamed uploads removed')
  return outcome
}

export function createUploadCleanup(app: FastifyInstance): UploadCleanup {
  let running: Promise<CleanupOutcome> | undefined
  const run = () => {
    running ??= removeUnnamedUploads(app).finally(() => {
      running = undefined
    })
    return running
  }
  return {
    run,
    idle: async () => {
      await running?.catch(() => undefined)
    },
  }
}

/** Runs the removal every interval while the server is up (not at all for an interval of 0). */
export function scheduleUploadCleanup(app: FastifyInstance, cleanup: UploadCleanup, intervalMs: number): void {
  if (intervalMs <= 0) return
  let timer: ReturnType<typeof setInterval> | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      cleanup.run().catch((error: unknown) => app.log.error({ err: error }, 'removal of unnamed uploads failed'))
    }, intervalMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await cleanup.idle()
  })
}
