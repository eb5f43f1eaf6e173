/**
 * Daily figures and report rollups stay within the integers a JavaScript number holds exactly
 * (±2^53 − 1): a write that would take one beyond is aborted with FIGURE_OUT_OF_RANGE, which the
 * writer turns into a refusal. Member balances are kept in range by their one writer.
 */
export const FIGURE_OUT_OF_RANGE = 'figure out of the safe integer range'

const MAX = '9007199254740991'
const TABLES = ['daily_figure', 'report_total', 'report_subject'] as const

const guard = (table: string, event: 'INSERT' | 'UPDATE') => `
CREATE TRIGGER ${table}_safe_${event.toLowerCase()} BEFORE ${event} ON ${table}
WHEN abs(NEW.amount) > ${MAX} OR abs(NEW.count) > ${MAX}
BEGIN
  SELECT RAISE(ABORT, '${FIGURE_OUT_OF_RANGE}');
END;`

export const sql = TABLES.flatMap((table) => [guard(table, 'INSERT'), guard(table, 'UPDATE')]).join('\n')
