import { bumpDaily as addToDailyFigure, FigureOutOfRangeError, localDay, type DailyBump, type DailyMetric } from '../../db/report/dailyFigures.ts'
import type { Tx } from '../../db/database.ts'
import { DomainError } from '../errors.ts'

/**
 * The daily figures the report reads (what each metric counts: db/report/dailyFigures.ts). Every
 * ledger write calls `bumpDaily` for each metric it changes, inside its own transaction (a
 * reversal bumps by the negative).
 */

export { localDay, type DailyBump, type DailyMetric }

/** A write that would take a day's, month's or year's figure beyond what a number holds exactly. */
export const FIGURE_CEILING_MESSAGE = '统计金额超出上限'

/** Adds to a daily figure in the caller's transaction; a figure beyond exact numbers refuses the write. */
export async function bumpDaily(tx: Tx, bump: DailyBump): Promise<void> {
  try {
    await addToDailyFigure(tx, bump)
  } catch (error) {
    if (error instanceof FigureOutOfRangeError) throw new DomainError(FIGURE_CEILING_MESSAGE)
    throw error
  }
}
