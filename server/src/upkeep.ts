import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config.ts'
import type { Database } from './db/database.ts'
import { FOLD_BATCH, foldFigureDeltas } from './db/report/figureDeltas.ts'
import { refreshPlannerStatistics, STATISTICS_REFRESH_MS } from './db/plannerStatistics.ts'
import { LINK_BATCH, linkAuditRowsOnce } from './domain/audit/audit.ts'

/**
 * What the server does for its database while it runs, beside the requests:
 * - PostgreSQL: folds the figure deltas (db/report/figureDeltas.ts) and links the audit rows
 *   into their chains (domain/audit/audit.ts) as they come, pausing `figureFoldMs` once neither
 *   finds a full batch; every process tries, one at a time does each.
 * - SQLite: refreshes the planner's statistics at start and every hour.
 * Stopped before the server closes its database, waiting for a pass under way.
 */
export function startUpkeep(app: FastifyInstance, database: Database, config: Pick<ServerConfig, 'figureFoldMs'>): void {
  if (database.engine === 'sqlite') {
    refreshPlannerStatistics(database, true)
    const timer = setInterval(() => refreshPlannerStatistics(database, false), STATISTICS_REFRESH_MS)
    timer.unref()
    app.addHook('preClose', async () => clearInterval(timer))
    return
  }
  if (config.figureFoldMs === 0) return
  let stopped = false
  let wake: (() => void) | undefined
  const pause = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, config.figureFoldMs)
      wake = () => {
        clearTimeout(timer)
        resolve()
      }
    })
  /** One pass: whether it was full (more may be waiting); a failed pass rolled back whole, its rows wait for the next. */
  const pass = async (what: string, run: () => Promise<number | undefined>, batch: number) => {
    try {
      const done = await run()
      return done !== undefined && done >= batch
    } catch (error) {
      app.log.error({ err: error }, `${what} failed`)
      return false
    }
  }
  const loop = async () => {
    while (!stopped) {
      const folded = await pass('figure fold', () => foldFigureDeltas(database), FOLD_BATCH)
      const linked = await pass('audit linking', () => linkAuditRowsOnce(database), LINK_BATCH)
      if (!stopped && !folded && !linked) await pause()
    }
  }
  const running = loop()
  app.addHook('preClose', async () => {
    stopped = true
    wake?.()
    await running
  })
}
