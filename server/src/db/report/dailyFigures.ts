import { sql } from 'kysely'
import { FIGURE_OUT_OF_RANGE } from '../migrations/0007_safe_figures.ts'
import type { Tx } from '../database.ts'
import { localDay, type DailyBump } from './dailyMetrics.ts'

export { localDay, type DailyBump, type DailyMetric } from './dailyMetrics.ts'

/** A bump the database's guard refused: it would take a day's, month's or year's figure beyond what a number holds exactly. */
export class FigureOutOfRangeError extends Error {
  constructor() {
    super('a daily figure would leave the range of exact numbers')
    this.name = 'FigureOutOfRangeError'
  }
}

/** Adds to a daily figure in the caller's transaction (a relative upsert: safe with concurrent writers). */
export async function bumpDaily(tx: Tx, bump: DailyBump): Promise<void> {
  const amount = bump.amount ?? 0
  const count = bump.count ?? 0
  if (!Number.isSafeInteger(amount) || !Number.isSafeInteger(count)) {
    throw new Error(`daily figures take whole hundredths and counts: ${JSON.stringify(bump)}`)
  }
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
