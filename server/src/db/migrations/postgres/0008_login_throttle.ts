/** PostgreSQL form of 0008 (login throttle): failed logins per user name and per client address. */
export const sql = `
CREATE TABLE login_failure (
  scope           TEXT   NOT NULL CHECK (scope IN ('user', 'addr')),
  key             TEXT   NOT NULL,
  failures        BIGINT NOT NULL CHECK (failures >= 0),
  last_failure_at BIGINT NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX login_failure_last ON login_failure (last_failure_at);
`
