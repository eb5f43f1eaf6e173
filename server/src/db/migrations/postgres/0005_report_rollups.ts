/**
 * PostgreSQL form of 0005 (report rollups). One trigger keeps both rollups in step with the daily
 * figures. No backfill: a PostgreSQL database has had the figure-bumping writers from its start.
 */
export const sql = `
CREATE TABLE report_total (
  dept_id BIGINT NOT NULL,
  user_id BIGINT NOT NULL,               -- -1: all staff
  grain   BIGINT NOT NULL CHECK (grain IN (1, 2, 3)),
  period  TEXT   NOT NULL,
  metric  TEXT   NOT NULL,
  amount  BIGINT NOT NULL DEFAULT 0,
  count   BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (dept_id, user_id, grain, period, metric)
);

CREATE TABLE report_subject (
  dept_id BIGINT NOT NULL,
  metric  TEXT   NOT NULL,
  user_id BIGINT NOT NULL,               -- -1: all staff
  grain   BIGINT NOT NULL CHECK (grain IN (1, 2, 3)),
  period  TEXT   NOT NULL,
  subject BIGINT NOT NULL,
  amount  BIGINT NOT NULL DEFAULT 0,
  count   BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (dept_id, metric, user_id, grain, period, subject)
);

-- adds a daily figure row (times sign) to its day, month and year, for its staff member and all staff
CREATE FUNCTION report_rollup_add(r daily_figure, sign BIGINT) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO report_total (dept_id, user_id, grain, period, metric, amount, count) VALUES
    (r.dept_id, r.user_id, 1, r.day, r.metric, sign * r.amount, sign * r.count),
    (r.dept_id, -1, 1, r.day, r.metric, sign * r.amount, sign * r.count),
    (r.dept_id, r.user_id, 2, substr(r.day, 1, 7), r.metric, sign * r.amount, sign * r.count),
    (r.dept_id, -1, 2, substr(r.day, 1, 7), r.metric, sign * r.amount, sign * r.count),
    (r.dept_id, r.user_id, 3, substr(r.day, 1, 4), r.metric, sign * r.amount, sign * r.count),
    (r.dept_id, -1, 3, substr(r.day, 1, 4), r.metric, sign * r.amount, sign * r.count)
  ON CONFLICT (dept_id, user_id, grain, period, metric)
  DO UPDATE SET amount = report_total.amount + excluded.amount, count = report_total.count + excluded.count;
  IF r.subject <> 0 THEN
    INSERT INTO report_subject (dept_id, metric, user_id, grain, period, subject, amount, count) VALUES
      (r.dept_id, r.metric, r.user_id, 1, r.day, r.subject, sign * r.amount, sign * r.count),
      (r.dept_id, r.metric, -1, 1, r.day, r.subject, sign * r.amount, sign * r.count),
      (r.dept_id, r.metric, r.user_id, 2, substr(r.day, 1, 7), r.subject, sign * r.amount, sign * r.count),
      (r.dept_id, r.metric, -1, 2, substr(r.day, 1, 7), r.subject, sign * r.amount, sign * r.count),
      (r.dept_id, r.metric, r.user_id, 3, substr(r.day, 1, 4), r.subject, sign * r.amount, sign * r.count),
      (r.dept_id, r.metric, -1, 3, substr(r.day, 1, 4), r.subject, sign * r.amount, sign * r.count)
    ON CONFLICT (dept_id, metric, user_id, grain, period, subject)
    DO UPDATE SET amount = report_subject.amount + excluded.amount, count = report_subject.count + excluded.count;
  END IF;
END $$;

CREATE FUNCTION daily_figure_rollup() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN PERFORM report_rollup_add(OLD, -1); END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN PERFORM report_rollup_add(NEW, 1); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER daily_figure_rollup AFTER INSERT OR UPDATE OR DELETE ON daily_figure
  FOR EACH ROW EXECUTE FUNCTION daily_figure_rollup();
`
