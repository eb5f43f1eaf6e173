/** PostgreSQL form of 0200 (login failures of four kinds, the server's own secrets). */
export const sql = `
DROP TABLE login_failure;
CREATE TABLE login_failure (
  scope           TEXT   NOT NULL CHECK (scope IN ('name_addr', 'addr', 'name', 'device')),
  key             TEXT   NOT NULL,
  failures        BIGINT NOT NULL CHECK (failures >= 0),
  last_failure_at BIGINT NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX login_failure_last ON login_failure (last_failure_at);

CREATE TABLE server_secret (
  name       TEXT   PRIMARY KEY,
  value      TEXT   NOT NULL CHECK (value <> ''),
  created_at BIGINT NOT NULL
);
`
