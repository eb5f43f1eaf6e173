import { sql } from 'kysely'
import { FIGURE_OUT_OF_RANGE } from '../migrations/0007_safe_figures.ts'
import { engineOf, type Tx } from '../database.ts'
import { localDay, FigureOutOfRangeError, type DailyBump } from './dailyMetrics.ts'
import { appendFigureDelta } from './figureDeltas.ts'

export { localDay, FigureOutOfRangeError, type DailyBump, type DailyMetric } from './dailyMetrics.ts'

/**
 * Adds to a daily figure in the caller's transaction. SQLite: a relative upsert of the figure
 * (its triggers keep the rollups). PostgreSQL: a delta appended for the fold (figureDeltas.ts), so
 * concurrent writers of a store never wait on one figure row.
 */
export async function bumpDaily(tx: Tx, bump: DailyBump): Promise<void> {
  const amount = bump.amount ?? 0
  const count = bump.count ?? 0
  if (!Number.isSafeInteger(amount) || !Number.isSafeInteger(count)) {
    throw new Error(`daily figures take whole hundredths and counts: ${JSON.stringify(bump)}`)
  }
  if (engineOf(tx) === 'postgres') return appendFigureDelta(tx, bump, localDay(bump.at), amount, count)
  try {
    await upsertDaily(tx, bump, amount, count)
  } catch (error) {
    // the database's guard keeps every figure and rollup a number held exactly
    if (error instanceof Error && error.message.includes(FIGURE_OUT_OF_RANGE)) throw new FigureOutOfRangeError()
    throw error
  }
}

async function upsertDaily(tx: Tx, bump: DailyBump, amount: number, count: number): Promise<void> {
  await sql`
    INSERT INTO daily_figure (dept_id, user_id, day, metric, subject, amount, count)
    VALUES (${bump.deptId}, ${bump.userId}, ${localDay(bump.at)}, ${bump.metric}, ${bump.subject ?? 0}, ${amount}, ${count})
    ON CONFLICT (dept_id, day, metric, subject, user_id)
    DO UPDATE SET amount = daily_figure.amount + excluded.amount, count = daily_figure.count + excluded.count`.execute(tx)
}
