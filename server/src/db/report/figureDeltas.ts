import { sql } from 'kysely'
import type { Database, Tx } from '../database.ts'
import { FigureOutOfRangeError, type DailyBump } from './dailyMetrics.ts'
import { LOCK_KEYS } from '../lockKeys.ts'

/**
 * Figure deltas on PostgreSQL (migration 0310): a writer appends its change of a figure to
 * `figure_delta` and the fold moves the deltas into the folded figures, so no two writers of a
 * store wait on the same row. The figures' ceiling (every figure a number held exactly, ±2^53 − 1)
 * holds without reading the deltas on the common path:
 *
 * - A write of at most 2^31 (hundredths or plays) is appended at once (one statement) when the
 *   store is not marked near the ceiling (`figure_near`), each of its folded yearly figures is
 *   below 2^52 and the fold is fewer than 2^20 deltas behind. Deltas written so, however many
 *   writers run at once (fewer than 2^20 of them in flight, far more than the server's
 *   connections), add less than 2^52 to any figure before the fold.
 * - Any other write locks `figure_delta` against every other writer (SHARE ROW EXCLUSIVE: it waits
 *   for the transactions that have appended deltas, each of which holds the table's ROW EXCLUSIVE
 *   lock until it ends, and holds off new ones), reads the year's figure with its pending deltas,
 *   refuses a write that would take it past the ceiling and marks the store once a yearly figure
 *   passes 2^52. A writer held off takes its snapshot only once it has the table: it sees the mark.
 * A yearly figure of all staff holds every other figure of its metric (amounts are never negative
 * in sum), so checking it checks them all.
 */

const MAX_FIGURE = Number.MAX_SAFE_INTEGER
const HALF_CEILING = 2 ** 52
const MAX_FAST_WRITE = 2 ** 31
const MAX_FOLD_LAG = 2 ** 20

const FOLD_LOCK_KEY = LOCK_KEYS.figureFold

/** Transactions that hold `figure_delta` alone (their later writes go the same way). */
const alone = new WeakSet<Tx>()

interface Delta {
  deptId: number
  userId: number
  day: string
  metric: string
  subject: number
  amount: number
  count: number
}

/** Appends a delta to the figures, in the caller's transaction; refuses one that would take a figure past the ceiling. */
export async function appendFigureDelta(tx: Tx, bump: DailyBump, day: string, amount: number, count: number): Promise<void> {
  const delta: Delta = { deptId: bump.deptId, userId: bump.userId, day, metric: bump.metric, subject: bump.subject ?? 0, amount, count }
  const small = Math.abs(amount) <= MAX_FAST_WRITE && Math.abs(count) <= MAX_FAST_WRITE
  if (small && !alone.has(tx)) {
    const inserted = await sql`INSERT INTO figure_delta (dept_id, user_id, day, metric, subject, amount, count)
      SELECT ${delta.deptId}, ${delta.userId}, ${delta.day}, ${delta.metric}, ${delta.subject}, ${amount}, ${count}
       WHERE NOT EXISTS (SELECT 1 FROM figure_near WHERE dept_id = ${delta.deptId})
         AND (SELECT COALESCE(MAX(GREATEST(abs(amount), abs(count))), 0) FROM report_total_folded
               WHERE dept_id = ${delta.deptId} AND user_id = -1 AND grain = 3) < ${HALF_CEILING}
         AND (SELECT last_value FROM figure_delta_id_seq) - (SELECT folded_through FROM figure_fold WHERE id = 1) < ${MAX_FOLD_LAG}
      RETURNING id`.execute(tx)
    if (inserted.rows.length > 0) return
  }
  if (!alone.has(tx)) {
    await sql`LOCK TABLE figure_delta IN SHARE ROW EXCLUSIVE MODE`.execute(tx)
    alone.add(tx)
  }
  await appendChecked(tx, delta)
}

/** `figure_delta` held alone: the year's figure with its pending deltas, checked before the delta goes in. */
async function appendChecked(tx: Tx, delta: Delta): Promise<void> {
  const year = delta.day.slice(0, 4)
  const standing = (
    await sql<{ amount: number; count: number }>`SELECT COALESCE(SUM(amount), 0) AS amount, COALESCE(SUM(count), 0) AS count FROM (
        SELECT amount, count FROM report_total_folded WHERE dept_id = ${delta.deptId} AND user_id = -1 AND grain = 3 AND period = ${year} AND metric = ${delta.metric}
        UNION ALL
        SELECT amount, count FROM figure_delta WHERE dept_id = ${delta.deptId} AND metric = ${delta.metric} AND day >= ${`${year}-01-01`} AND day <= ${`${year}-12-31`}) year_figure`.execute(tx)
  ).rows[0]!
  const amount = standing.amount + delta.amount
  const count = standing.count + delta.count
  if (Math.abs(amount) > MAX_FIGURE || Math.abs(count) > MAX_FIGURE) throw new FigureOutOfRangeError()
  await sql`INSERT INTO figure_delta (dept_id, user_id, day, metric, subject, amount, count)
    VALUES (${delta.deptId}, ${delta.userId}, ${delta.day}, ${delta.metric}, ${delta.subject}, ${delta.amount}, ${delta.count})`.execute(tx)
  if (Math.max(Math.abs(amount), Math.abs(count)) >= HALF_CEILING) {
    await sql`INSERT INTO figure_near (dept_id) VALUES (${delta.deptId}) ON CONFLICT (dept_id) DO NOTHING`.execute(tx)
  }
}

/** Deltas moved by one fold at most: a fold stays one short transaction however far behind it is. */
export const FOLD_BATCH = 5_000

/** The keys a daily figure is rolled up under: its day, month and year, for its staff member and all staff. */
const ROLLED_UP = sql`CROSS JOIN LATERAL (VALUES (d.user_id), (CAST(-1 AS BIGINT))) staff (user_id)
  CROSS JOIN LATERAL (VALUES (1, d.day), (2, substr(d.day, 1, 7)), (3, substr(d.day, 1, 4))) periods (grain, period)`

/**
 * Folds up to FOLD_BATCH of the oldest deltas into the daily figures and their rollups, in one
 * transaction under the fold's advisory lock: the deltas are deleted and their sums added together
 * or not at all, so a process killed at any point neither loses nor doubles one. Each folded row
 * changes once per fold, by the sum of its deltas, in key order. Answers the deltas folded, or
 * undefined when another process is folding.
 */
export async function foldFigureDeltas(database: Database, batch = FOLD_BATCH): Promise<number | undefined> {
  return database.kysely.transaction().execute((tx) => foldInTransaction(tx, batch))
}

/** The fold in the caller's transaction (which commits or rolls it back whole). */
export async function foldInTransaction(tx: Tx, batch = FOLD_BATCH): Promise<number | undefined> {
  const locked = (await sql<{ locked: boolean }>`SELECT pg_try_advisory_xact_lock(${FOLD_LOCK_KEY}) AS locked`.execute(tx)).rows[0]!.locked
  if (!locked) return undefined
  // every data-modifying WITH runs to completion, read or not
  const folded = await sql<{ moved: number }>`
    WITH moved AS (
      DELETE FROM figure_delta WHERE id IN (SELECT id FROM figure_delta ORDER BY id LIMIT ${batch})
      RETURNING id, dept_id, user_id, day, metric, subject, amount, count),
    d AS (
      SELECT dept_id, user_id, day, metric, subject, SUM(amount) AS amount, SUM(count) AS count FROM moved
       GROUP BY dept_id, user_id, day, metric, subject),
    daily AS (
      INSERT INTO daily_figure_folded (dept_id, user_id, day, metric, subject, amount, count)
      SELECT dept_id, user_id, day, metric, subject, amount, count FROM d ORDER BY dept_id, day, metric, subject, user_id
      ON CONFLICT (dept_id, day, metric, subject, user_id)
      DO UPDATE SET amount = daily_figure_folded.amount + excluded.amount, count = daily_figure_folded.count + excluded.count),
    total AS (
      INSERT INTO report_total_folded (dept_id, user_id, grain, period, metric, amount, count)
      SELECT d.dept_id, staff.user_id, periods.grain, periods.period, d.metric, SUM(d.amount), SUM(d.count) FROM d ${ROLLED_UP}
       GROUP BY 1, 2, 3, 4, 5 ORDER BY 1, 2, 3, 4, 5
      ON CONFLICT (dept_id, user_id, grain, period, metric)
      DO UPDATE SET amount = report_total_folded.amount + excluded.amount, count = report_total_folded.count + excluded.count),
    subject AS (
      INSERT INTO report_subject_folded (dept_id, metric, user_id, grain, period, subject, amount, count)
      SELECT d.dept_id, d.metric, staff.user_id, periods.grain, periods.period, d.subject, SUM(d.amount), SUM(d.count) FROM d ${ROLLED_UP}
       WHERE d.subject <> 0
       GROUP BY 1, 2, 3, 4, 5, 6 ORDER BY 1, 2, 3, 4, 5, 6
      ON CONFLICT (dept_id, metric, user_id, grain, period, subject)
      DO UPDATE SET amount = report_subject_folded.amount + excluded.amount, count = report_subject_folded.count + excluded.count)
    UPDATE figure_fold SET folded_through = GREATEST(folded_through, (SELECT COALESCE(MAX(id), 0) FROM moved))
     WHERE id = 1
    RETURNING (SELECT COUNT(*) FROM moved) AS moved`.execute(tx)
  return folded.rows[0]?.moved ?? 0
}

/** Deltas not yet folded. */
export async function pendingDeltas(tx: Tx): Promise<number> {
  return (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM figure_delta`.execute(tx)).rows[0]!.n
}
