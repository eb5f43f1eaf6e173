/**
 * Failed logins counted per key, now of four kinds, and the server's own secrets.
 *
 * login_throttle (replacing 0008's login_failure; counts are short-lived, so the old ones are simply
 * dropped; a schema made without 0008 has none to drop):
 * scope 'name_addr' a user name at one client address (key "<address> <name>"), 'addr' a client
 * address across names, 'name' a user name from every counter not known to it, 'device' a counter
 * that logged in before (key: the id in its device cookie). failures: attempts that did not turn
 * out right since the count last started; last_failure_at: epoch ms of the latest of them.
 *
 * server_secret: keys the server makes for itself once (e.g. the one that signs device cookies),
 * shared by every server process on the database.
 */
export const sql = `
DROP TABLE IF EXISTS login_failure;
CREATE TABLE login_throttle (
  scope           TEXT    NOT NULL CHECK (scope IN ('name_addr', 'addr', 'name', 'device')),
  key             TEXT    NOT NULL,
  failures        INTEGER NOT NULL CHECK (failures >= 0),
  last_failure_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
CREATE INDEX login_throttle_last ON login_throttle (last_failure_at);

CREATE TABLE server_secret (
  name       TEXT    PRIMARY KEY,
  value      TEXT    NOT NULL CHECK (value <> ''),
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
`
