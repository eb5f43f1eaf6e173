/**
 * Putting a venue into service (conventions as in 0001).
 *
 * sys_user.enabled: 0 once the account was disabled; it cannot log in until enabled again.
 * member_import: every file of members imported into a store, by the SHA-256 (hex) of its
 *   content, so that the same file is imported once per store.
 */
export const sql = `
ALTER TABLE sys_user ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1));

CREATE TABLE member_import (
  id           INTEGER PRIMARY KEY,
  dept_id      INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  content_hash TEXT    NOT NULL,
  file_name    TEXT    NOT NULL,
  members      INTEGER NOT NULL CHECK (members >= 0),
  create_time  INTEGER NOT NULL,
  UNIQUE (dept_id, content_hash)
);
`
