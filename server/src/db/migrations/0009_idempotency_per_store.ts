/**
 * Idempotency keys are kept per user and store: a key reused from a session of another store
 * must not replay that store's answer. The answers kept so far (at most a day's) are carried over
 * for each store of their user, so a retry across the upgrade still replays.
 */
export const sql = `
CREATE TABLE idempotency_by_store (
  user_id      INTEGER NOT NULL REFERENCES sys_user (user_id) ON DELETE CASCADE,
  dept_id      INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  request_key  TEXT    NOT NULL,
  request_hash TEXT    NOT NULL,
  response     TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, dept_id, request_key)
);
INSERT INTO idempotency_by_store (user_id, dept_id, request_key, request_hash, response, created_at)
SELECT i.user_id, ud.dept_id, i.request_key, i.request_hash, i.response, i.created_at
  FROM idempotency i JOIN user_dept ud ON ud.user_id = i.user_id;
DROP TABLE idempotency;
ALTER TABLE idempotency_by_store RENAME TO idempotency;
CREATE INDEX idempotency_created ON idempotency (created_at);
`
