/** PostgreSQL form of 0200 (login failures of four kinds in login_throttle, the server's own secrets). */
export const sql = `
DROP TABLE IF EXISTS login_failure;
CREATE TABLE login_throttle (
  scope           TEXT   NOT NULL CHECK (scope IN ('name_addr', 'addr', 'name', 'device')),
  key             TEXT   NOT NULL,
  failures        BIGINT NOT NULL CHECK (failures >= 0),
  last_failure_at BIGINT NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX login_throttle_last ON login_throttle (last_failure_at);

CREATE TABLE server_secret (
  name       TEXT   PRIMARY KEY,
  value      TEXT   NOT NULL CHECK (value <> ''),
  created_at BIGINT NOT NULL
);
`
