/** PostgreSQL form of 0003 (daily figures). */
export const sql = `

CREATE TABLE daily_figure (
  dept_id  BIGINT NOT NULL,
  user_id  BIGINT NOT NULL,
  day      TEXT    NOT NULL,            -- local calendar day, YYYY-MM-DD
  metric   TEXT    NOT NULL,
  subject  BIGINT NOT NULL DEFAULT 0,  -- 0 when the metric has no subject
  amount   BIGINT NOT NULL DEFAULT 0,
  count    BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (dept_id, day, metric, subject, user_id)
);
CREATE INDEX daily_figure_user ON daily_figure (dept_id, user_id, day);

`
