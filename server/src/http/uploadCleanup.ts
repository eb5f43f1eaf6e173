import type { FastifyInstance } from 'fastify'
import { readdir, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { recordedUploads } from '../db/maintenance/uploadStorage.ts'
import { withTx } from '../db/tx.ts'
import { STORED_NAME_PATTERN } from '../domain/maintenance/mediaFile.ts'
import { takeUnnamedUploads } from '../domain/maintenance/uploadStorage.ts'

/**
 * The periodic removal of uploads no report names (domain/maintenance/uploadStorage.ts), every
 * UPLOAD_CLEANUP_INTERVAL_MINUTES: their records leave the database first, then their files
 * the upload folder. The folder is then swept of files older than the grace period that no
 * record holds (a file whose record was never written or whose removal was cut short) and of
 * temporary files a stopped server left. On PostgreSQL one process at a time does it.
 */

export type CleanupOutcome = { removed: number } | 'busy'

export interface UploadCleanup {
  /** one pass now (a pass already under way is joined, not doubled) */
  run(): Promise<CleanupOutcome>
  /** resolves once the pass under way, if any, has ended */
  idle(): Promise<void>
}

const TEMPORARY_NAME = /^\.part-[0-9a-f]+$/

async function removeQuietly(path: string): Promise<boolean> {
  return unlink(path).then(
    () => true,
    () => false,
  )
}

/** Files of the folder older than `cutoff` that are temporary, or stored files no upload record holds. */
async function sweepUploadFolder(app: FastifyInstance, cutoff: number): Promise<number> {
  const { uploadDir } = app.config
  const entries = await readdir(uploadDir).catch(() => [] as string[])
  const old: string[] = []
  for (const name of entries) {
    if (!STORED_NAME_PATTERN.test(name) && !TEMPORARY_NAME.test(name)) continue
    const info = await stat(join(uploadDir, name)).catch(() => undefined)
    if (info?.isFile() && info.mtimeMs <= cutoff) old.push(name)
  }
  let removed = 0
  for (let at = 0; at < old.length; at += 500) {
    const batch = old.slice(at, at + 500)
    const recorded = await withTx(app.database, (tx) => recordedUploads(tx, batch.filter((name) => STORED_NAME_PATTERN.test(name))))
    for (const name of batch) if (!recorded.has(name) && (await removeQuietly(join(uploadDir, name)))) removed++
  }
  return removed
}

async function removeUnnamedUploads(app: FastifyInstance): Promise<CleanupOutcome> {
  const { uploadDir, uploadCleanup } = app.config
  const now = app.now()
  const names = await withTx(app.database, (tx) => takeUnnamedUploads(tx, now, uploadCleanup.graceMs))
  if (names === 'busy') return 'busy'
  for (const name of names) await removeQuietly(join(uploadDir, name))
  const strays = await sweepUploadFolder(app, now - uploadCleanup.graceMs)
  const removed = names.length + strays
  if (removed > 0) app.log.info({ removed }, 'unnamed uploads removed')
  return { removed }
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
