/**
 * PostgreSQL form of 0009: idempotency keys per user and store; kept answers are carried over
 * for each store of their user.
 */
export const sql = `
CREATE TABLE idempotency_by_store (
  user_id      BIGINT NOT NULL REFERENCES sys_user (user_id) ON DELETE CASCADE,
  dept_id      BIGINT NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  request_key  TEXT   NOT NULL,
  request_hash TEXT   NOT NULL,
  response     TEXT   NOT NULL,
  created_at   BIGINT NOT NULL,
  PRIMARY KEY (user_id, dept_id, request_key)
);
INSERT INTO idempotency_by_store (user_id, dept_id, request_key, request_hash, response, created_at)
SELECT i.user_id, ud.dept_id, i.request_key, i.request_hash, i.response, i.created_at
  FROM idempotency i JOIN user_dept ud ON ud.user_id = i.user_id;
DROP TABLE idempotency;
ALTER TABLE idempotency_by_store RENAME TO idempotency;
ALTER INDEX idempotency_by_store_pkey RENAME TO idempotency_pkey;
CREATE INDEX idempotency_created ON idempotency (created_at);
`
