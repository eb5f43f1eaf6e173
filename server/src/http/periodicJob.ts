import type { FastifyInstance } from 'fastify'
import { runAlone } from '../db/jobLock.ts'

/**
 * A job the server runs every so often (the removal of unnamed uploads, and any like it): a pass
 * runs once across all processes of the database (db/jobLock.ts, under the job's own lock key),
 * and a pass asked for while one runs in this process joins it rather than doubling it.
 */
export interface PeriodicJob<T> {
  /** one pass now; 'busy' while another process runs one */
  run(): Promise<T | 'busy'>
  /** resolves once the pass under way here, if any, has ended */
  idle(): Promise<void>
}

export function periodicJob<T>(app: FastifyInstance, lockKey: number, pass: () => Promise<T>): PeriodicJob<T> {
  let running: Promise<T | 'busy'> | undefined
  return {
    run() {
      running ??= runAlone(app.database, lockKey, pass).finally(() => {
        running = undefined
      })
      return running
    },
    idle: async () => {
      await running?.catch(() => undefined)
    },
  }
}

/** Runs the job every interval while the server is up (not at all for an interval of 0); closing waits for a pass under way. */
export function schedulePeriodicJob(app: FastifyInstance, job: PeriodicJob<unknown>, intervalMs: number, failure: string): void {
  if (intervalMs <= 0) return
  let timer: ReturnType<typeof setInterval> | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      job.run().catch((error: unknown) => app.log.error({ err: error }, failure))
    }, intervalMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await job.idle()
  })
}
