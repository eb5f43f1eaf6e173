import type { Database } from './database.ts'

/**
 * The query planner's statistics on SQLite, which never gathers them by itself: without them
 * (or with stale ones) it may read a member's history through the store-wide index. `PRAGMA
 * optimize` analyzes the tables whose statistics are missing or whose size has changed a lot since,
 * each from a bounded sample (analysis_limit), so it stays quick on a large file.
 * PostgreSQL gathers its own (autovacuum).
 */
export const STATISTICS_REFRESH_MS = 60 * 60 * 1000

const ANALYSIS_LIMIT = 1000

/** At start every table is considered (0x10002); later only those the connection has used. */
export function refreshPlannerStatistics(database: Database, atStart: boolean): void {
  const raw = database.sqlite
  if (!raw) return
  raw.pragma(`analysis_limit = ${ANALYSIS_LIMIT}`)
  raw.pragma(atStart ? 'optimize = 0x10002' : 'optimize')
}
