/*
 * Keeps running totals per department, user, local day, metric and subject: the first bump creates
 * the row, later ones add to it.
 */
import { sql } from 'kysely'
import { localDay, type DailyBump } from '../domain/dailyFigures.ts'
import type { Tx } from './database.ts'

/** Adds to a daily figure in the caller's transaction (a relative upsert: safe with concurrent writers). */
export async function bumpDaily(tx: Tx, bump: DailyBump): Promise<void> {
  const amount = bump.amount ?? 0
  const count = bump.count ?? 0
  // Negative whole numbers pass, so a bump can also lower a figure.
  if (!Number.isSafeInteger(amount) || !Number.isSafeInteger(count)) {
    throw new Error(`daily figures take whole hundredths and counts: ${JSON.stringify(bump)}`)
  }
  // A missing subject becomes 0 because NULLs don't conflict by default, so each bump would insert
  // another row.
  await sql`
    INSERT INTO daily_figure (dept_id, user_id, day, metric, subject, amount, count)
    VALUES (${bump.deptId}, ${bump.userId}, ${localDay(bump.at)}, ${bump.metric}, ${bump.subject ?? 0}, ${amount}, ${count})
    ON CONFLICT (dept_id, day, metric, subject, user_id)
    DO UPDATE SET amount = daily_figure.amount + excluded.amount, count = daily_figure.count + excluded.count`.execute(tx)
}
