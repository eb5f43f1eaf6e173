/**
 * Daily figures: running totals per store, staff member, local day and metric (and optionally a
 * subject: a device, game, package or member), kept up to date in the same transaction as every
 * write that changes them, so the business report reads a few rows per day instead of the ledger.
 * Amounts are INTEGER hundredths (元 or Vexaro币, by metric); counts are whole numbers.
 */
export const sql = `
CREATE TABLE daily_figure (
  dept_id  INTEGER NOT NULL,
  user_id  INTEGER NOT NULL,
  day      TEXT    NOT NULL,            -- local calendar day, YYYY-MM-DD
  metric   TEXT    NOT NULL,
  subject  INTEGER NOT NULL DEFAULT 0,  -- 0 when the metric has no subject
  amount   INTEGER NOT NULL DEFAULT 0,
  count    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (dept_id, day, metric, subject, user_id)
) WITHOUT ROWID;
CREATE INDEX daily_figure_user ON daily_figure (dept_id, user_id, day);
`
