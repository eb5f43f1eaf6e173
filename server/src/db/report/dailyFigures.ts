import { sql } from 'kysely'
import { formatDate } from '../../time.ts'
import { FIGURE_OUT_OF_RANGE } from '../migrations/0007_safe_figures.ts'
import type { Tx } from '../database.ts'

/**
 * What the daily figures count. Amounts are hundredths; every ledger write bumps each metric it
 * changes (domain/report/dailyFigures.ts), inside its own transaction (a reversal bumps by the
 * negative).
 */
export type DailyMetric =
  | 'recharge.online' // top-ups paid by scanned code (members and walk-in), 元
  | 'recharge.offline' // top-ups paid in cash, 元
  | 'recharge.meal' // top-ups with a package, 元; subject = meal id
  | 'recharge.nomeal' // top-ups without a package ("其他" and walk-in payments), 元
  | 'recharge.member' // member top-ups, 元; subject = member id
  | 'recharge.fit' // walk-in payments, 元
  | 'order.game' // game consumptions, Vexaro币 (count = plays sold); subject = game id
  | 'order.device' // device consumptions, Vexaro币; subject = device id
  | 'order.manual' // manual charges at the member counter, Vexaro币
  | 'refund.member' // member refunds, 元
  | 'refund.fit' // walk-in refunds, 元
  | 'member.new' // new members (count only)

export interface DailyBump {
  deptId: number
  userId: number
  /** epoch milliseconds of the write */
  at: number
  metric: DailyMetric
  subject?: number
  amount?: number
  count?: number
}

/** The day a moment's figures are filed under: its local calendar day, YYYY-MM-DD. */
export function localDay(at: number): string {
  return formatDate(at)
}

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
