/**
 * Failed logins, counted per user name (scope 'user') and per client address (scope 'addr'), so
 * that every server process on the database sees the same counts. failures: attempts that did not
 * turn out right since the count last faded; last_failure_at: epoch ms of the latest of them.
 */
export const sql = `
CREATE TABLE login_failure (
  scope           TEXT    NOT NULL CHECK (scope IN ('user', 'addr')),
  key             TEXT    NOT NULL,
  failures        INTEGER NOT NULL CHECK (failures >= 0),
  last_failure_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
CREATE INDEX login_failure_last ON login_failure (last_failure_at);
`
