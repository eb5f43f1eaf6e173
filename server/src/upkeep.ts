import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config.ts'
import type { Database } from './db/database.ts'
import { FOLD_BATCH, foldFigureDeltas } from './db/report/figureDeltas.ts'
import { refreshPlannerStatistics, STATISTICS_REFRESH_MS } from './db/plannerStatistics.ts'

/**
 * What the server does for its database while it runs, beside the requests:
 * - PostgreSQL: folds the figure deltas (db/report/figureDeltas.ts) as they come, pausing
 *   `figureFoldMs` once none are left; every process tries, one at a time folds.
 * - SQLite: refreshes the planner's statistics at start and every hour.
 * Stopped before the server closes its database, waiting for a fold under way.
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
  const loop = async () => {
    while (!stopped) {
      let folded: number | undefined
      try {
        folded = await foldFigureDeltas(database)
      } catch (error) {
        // the fold's transaction rolled back whole: its deltas wait for the next one
        app.log.error({ err: error }, 'figure fold failed')
      }
      if (!stopped && (folded === undefined || folded < FOLD_BATCH)) await pause()
    }
  }
  const running = loop()
  app.addHook('preClose', async () => {
    stopped = true
    wake?.()
    await running
  })
}
