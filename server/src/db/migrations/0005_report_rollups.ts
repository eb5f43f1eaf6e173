/**
 * Report rollups: the daily figures summed up to days, months and years, so that a report over a
 * year reads a handful of rows per figure whatever the number of top-ups and orders behind it.
 *
 * - `report_total`: per store, staff member, grain and period, each metric summed over its
 *   subjects (the totals of the summary grid and of the per-day order table).
 * - `report_subject`: the same per subject (device, game, package, member), for the ranks and the
 *   device, game and package tables.
 * grain 1 = day ('YYYY-MM-DD'), 2 = month ('YYYY-MM'), 3 = year ('YYYY'); user_id -1 stands for
 * all staff together. Triggers on `daily_figure` keep both tables in step with it inside the
 * transaction of the write that bumps it, so they hold exactly what the daily figures hold.
 *
 * Before this migration the member-side writers (top-ups, member refunds, manual charges,
 * registration) did not bump the daily figures; their rows are counted in here once, then the
 * rollups are filled from the daily figures.
 */

/** Adds the excluded row's amount and count to the row that is there. */
const ADD = 'ON CONFLICT DO UPDATE SET amount = amount + excluded.amount, count = count + excluded.count;'

const GRAINS = [
  { grain: 1, period: (row: string) => `${row}.day` },
  { grain: 2, period: (row: string) => `substr(${row}.day, 1, 7)` },
  { grain: 3, period: (row: string) => `substr(${row}.day, 1, 4)` },
] as const

/** One upsert adding the given amount and count, under the row's keys, to every grain and to its staff member and all staff. */
function rollupUpsert(table: 'report_total' | 'report_subject', row: 'NEW' | 'OLD', amount: string, count: string): string {
  const perSubject = table === 'report_subject'
  const values = GRAINS.flatMap(({ grain, period }) =>
    [`${row}.user_id`, '-1'].map((user) =>
      perSubject
        ? `(${row}.dept_id, ${row}.metric, ${user}, ${grain}, ${period(row)}, ${row}.subject, ${amount}, ${count})`
        : `(${row}.dept_id, ${user}, ${grain}, ${period(row)}, ${row}.metric, ${amount}, ${count})`,
    ),
  )
  const columns = perSubject ? 'dept_id, metric, user_id, grain, period, subject, amount, count' : 'dept_id, user_id, grain, period, metric, amount, count'
  return `INSERT INTO ${table} (${columns}) VALUES
    ${values.join(',\n    ')}
  ${ADD}`
}

/** The upserts of both rollups for one row (the triggers run the subject one only for rows with a subject). */
function rollupBoth(row: 'NEW' | 'OLD', amount: string, count: string): { total: string; subject: string } {
  return { total: rollupUpsert('report_total', row, amount, count), subject: rollupUpsert('report_subject', row, amount, count) }
}

const SAME_KEY = `OLD.dept_id = NEW.dept_id AND OLD.user_id = NEW.user_id AND OLD.day = NEW.day
  AND OLD.metric = NEW.metric AND OLD.subject = NEW.subject`

const added = rollupBoth('NEW', 'NEW.amount', 'NEW.count')
const removed = rollupBoth('OLD', '-OLD.amount', '-OLD.count')
const changed = rollupBoth('NEW', 'NEW.amount - OLD.amount', 'NEW.count - OLD.count')

/** INSERT … SELECT of the rollups from the daily figures as they are. */
function fillFromDaily(): string {
  return GRAINS.flatMap(({ grain, period }) =>
    ['user_id', '-1'].flatMap((user) => [
      `INSERT INTO report_total (dept_id, user_id, grain, period, metric, amount, count)
  SELECT d.dept_id, ${user === '-1' ? '-1' : 'd.user_id'}, ${grain}, ${period('d')}, d.metric, SUM(d.amount), SUM(d.count)
    FROM daily_figure d WHERE true GROUP BY 1, 2, 3, 4, 5
  ${ADD}`,
      `INSERT INTO report_subject (dept_id, metric, user_id, grain, period, subject, amount, count)
  SELECT d.dept_id, d.metric, ${user === '-1' ? '-1' : 'd.user_id'}, ${grain}, ${period('d')}, d.subject, SUM(d.amount), SUM(d.count)
    FROM daily_figure d WHERE d.subject <> 0 GROUP BY 1, 2, 3, 4, 5, 6
  ${ADD}`,
    ]),
  ).join('\n')
}

/** The local day of a row's create_time, as the writers' bumps compute it. */
const LOCAL_DAY = `date(create_time / 1000, 'unixepoch', 'localtime')`

/** Daily figures of the member-side rows written before the writers bumped them. */
const BACKFILL_MEMBER_SIDE = `
INSERT INTO daily_figure (dept_id, user_id, day, metric, subject, amount, count)
  SELECT dept_id, user_id, ${LOCAL_DAY}, CASE WHEN payment_type IN (1, 2) THEN 'recharge.online' ELSE 'recharge.offline' END, 0, SUM(money), COUNT(*)
    FROM recharge_log WHERE member_id > 0 GROUP BY 1, 2, 3, 4
  ${ADD}
INSERT INTO daily_figure (dept_id, user_id, day, metric, subject, amount, count)
  SELECT dept_id, user_id, ${LOCAL_DAY}, CASE WHEN meal_id > 0 THEN 'recharge.meal' ELSE 'recharge.nomeal' END, meal_id, SUM(money), COUNT(*)
    FROM recharge_log WHERE member_id > 0 GROUP BY 1, 2, 3, 4, 5
  ${ADD}
INSERT INTO daily_figure (dept_id, user_id, day, metric, subject, amount, count)
  SELECT dept_id, user_id, ${LOCAL_DAY}, 'recharge.member', member_id, SUM(money), COUNT(*)
    FROM recharge_log WHERE member_id > 0 GROUP BY 1, 2, 3, 5
  ${ADD}
INSERT INTO daily_figure (dept_id, user_id, day, metric, subject, amount, count)
  SELECT dept_id, user_id, ${LOCAL_DAY}, 'refund.member', 0, SUM(online_money + offline_money), COUNT(*)
    FROM refund_log WHERE member_id > 0 AND recharge_id IS NULL GROUP BY 1, 2, 3
  ${ADD}
INSERT INTO daily_figure (dept_id, user_id, day, metric, subject, amount, count)
  SELECT dept_id, user_id, ${LOCAL_DAY}, 'order.manual', 0, SUM(score), SUM(times)
    FROM member_charge WHERE true GROUP BY 1, 2, 3
  ${ADD}
INSERT INTO daily_figure (dept_id, user_id, day, metric, subject, amount, count)
  SELECT dept_id, COALESCE(user_id, 0), ${LOCAL_DAY}, 'member.new', 0, 0, COUNT(*)
    FROM member WHERE is_fit_user = 1 GROUP BY 1, 2, 3
  ${ADD}
`

export const sql = `
CREATE TABLE report_total (
  dept_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,               -- -1: all staff
  grain   INTEGER NOT NULL CHECK (grain IN (1, 2, 3)),
  period  TEXT    NOT NULL,
  metric  TEXT    NOT NULL,
  amount  INTEGER NOT NULL DEFAULT 0,
  count   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (dept_id, user_id, grain, period, metric)
) WITHOUT ROWID;

CREATE TABLE report_subject (
  dept_id INTEGER NOT NULL,
  metric  TEXT    NOT NULL,
  user_id INTEGER NOT NULL,               -- -1: all staff
  grain   INTEGER NOT NULL CHECK (grain IN (1, 2, 3)),
  period  TEXT    NOT NULL,
  subject INTEGER NOT NULL,
  amount  INTEGER NOT NULL DEFAULT 0,
  count   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (dept_id, metric, user_id, grain, period, subject)
) WITHOUT ROWID;

${BACKFILL_MEMBER_SIDE}
${fillFromDaily()}

CREATE TRIGGER daily_figure_total_insert AFTER INSERT ON daily_figure BEGIN
  ${added.total}
END;
CREATE TRIGGER daily_figure_subject_insert AFTER INSERT ON daily_figure WHEN NEW.subject <> 0 BEGIN
  ${added.subject}
END;
CREATE TRIGGER daily_figure_total_update AFTER UPDATE ON daily_figure WHEN ${SAME_KEY} BEGIN
  ${changed.total}
END;
CREATE TRIGGER daily_figure_subject_update AFTER UPDATE ON daily_figure WHEN ${SAME_KEY} AND NEW.subject <> 0 BEGIN
  ${changed.subject}
END;
CREATE TRIGGER daily_figure_total_rekey AFTER UPDATE ON daily_figure WHEN NOT (${SAME_KEY}) BEGIN
  ${removed.total}
  ${added.total}
END;
CREATE TRIGGER daily_figure_subject_rekey_old AFTER UPDATE ON daily_figure WHEN NOT (${SAME_KEY}) AND OLD.subject <> 0 BEGIN
  ${removed.subject}
END;
CREATE TRIGGER daily_figure_subject_rekey_new AFTER UPDATE ON daily_figure WHEN NOT (${SAME_KEY}) AND NEW.subject <> 0 BEGIN
  ${added.subject}
END;
CREATE TRIGGER daily_figure_total_delete AFTER DELETE ON daily_figure BEGIN
  ${removed.total}
END;
CREATE TRIGGER daily_figure_subject_delete AFTER DELETE ON daily_figure WHEN OLD.subject <> 0 BEGIN
  ${removed.subject}
END;
`
