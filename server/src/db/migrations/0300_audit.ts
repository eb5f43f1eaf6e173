/**
 * The audit trail (conventions as in 0001).
 *
 * audit_log: one row per recorded action, never changed or removed (the triggers refuse both).
 *   Each store's rows form a chain: `seq` counts them from 1 and `hash` is the SHA-256 (hex) of
 *   the row's content and `prev_hash`, the hash of the store's row before it ('' for the first).
 *   before_value/after_value: JSON objects of the values a change replaced and set, or NULL.
 * audit_head: the end of each store's chain (its last seq and hash). Taking its row is the lock
 *   that keeps a store's chain linear; it also shows a row removed from the end of the chain.
 * The "操作日志" menu entry goes to the managers of a database that has its menu already (an
 *   empty one gets it with the seed or the first account).
 */
export const sql = `
CREATE TABLE audit_log (
  id              INTEGER PRIMARY KEY,
  dept_id         INTEGER NOT NULL,
  seq             INTEGER NOT NULL CHECK (seq >= 1),
  created_at      INTEGER NOT NULL,
  user_id         INTEGER,
  user_name       TEXT    NOT NULL,
  address         TEXT    NOT NULL,
  action          TEXT    NOT NULL,
  target_kind     TEXT    NOT NULL,
  target_id       TEXT    NOT NULL,
  summary         TEXT    NOT NULL,
  before_value    TEXT,
  after_value     TEXT,
  idempotency_key TEXT,
  prev_hash       TEXT    NOT NULL,
  hash            TEXT    NOT NULL,
  UNIQUE (dept_id, seq)
);
CREATE INDEX audit_log_time ON audit_log (dept_id, created_at);

CREATE TABLE audit_head (
  dept_id INTEGER PRIMARY KEY,
  seq     INTEGER NOT NULL,
  hash    TEXT    NOT NULL
);

CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'audit_log rows cannot be changed'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'audit_log rows cannot be removed'); END;

INSERT INTO menu (path, menu_name, icon, sort)
  SELECT 'auditLog', '操作日志', '/static/menu/auditLog.png', COALESCE(MAX(sort), 0) + 1 FROM menu HAVING COUNT(*) > 0
  ON CONFLICT (path) DO NOTHING;
INSERT INTO user_menu (user_id, path)
  SELECT user_id, 'auditLog' FROM sys_user WHERE role_flag = 1 AND EXISTS (SELECT 1 FROM menu WHERE path = 'auditLog')
  ON CONFLICT DO NOTHING;
`
