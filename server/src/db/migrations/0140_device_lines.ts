/**
 * The two branded device lines. Conventions as in 0001 to 0005: money INTEGER hundredths of 元,
 * coins INTEGER hundredths of a Vexaro币, plays whole numbers, times INTEGER epoch milliseconds.
 *
 * A line's devices are rows of `device` (so that their packages are the device's price records)
 * with one row here naming their line. A store's Kestrune balance is dept.kestrune_balance (0001).
 *
 * kestrune_seat: a device's seats; activate_status 1 while a seat runs, until ends_at. A start
 *   switches its seats on with one conditional update, so a seat runs once at a time.
 * kestrune_start: one row per start (type 1 by hand, 2 charged to a member, 3 a walk-in code);
 *   the member ledger names it. walk_in_code is unique: a code starts seats once.
 * kestrune_recharge: a top-up of the store's Kestrune balance by payment, pending (status 1)
 *   until the provider's signed notification marks it paid (2) and credits the balance, once.
 * dravolt_device: a Dravolt device's own figures: plays on it (remain_coin), its credit, its money
 *   balance and all money ever recharged to it.
 * dravolt_recharge: its recharge records as the external recharge application writes them.
 * dravolt_play: the games played on it.
 * dravolt_coin_log: plays added by hand (1), for a member (2) or a walk-in code (3), and clears (0).
 */
export const sql = `
CREATE TABLE device_line (
  device_id INTEGER PRIMARY KEY REFERENCES device (device_id) ON DELETE CASCADE,
  line      TEXT    NOT NULL CHECK (line IN ('kestrune', 'dravolt'))
);
CREATE INDEX device_line_line ON device_line (line, device_id);

CREATE TABLE kestrune_seat (
  id              INTEGER PRIMARY KEY,
  device_id       INTEGER NOT NULL REFERENCES device (device_id) ON DELETE CASCADE,
  seat_no         INTEGER NOT NULL CHECK (seat_no > 0),
  activate_status INTEGER NOT NULL DEFAULT 0 CHECK (activate_status IN (0, 1)),
  ends_at         INTEGER,
  UNIQUE (device_id, seat_no),
  CHECK ((activate_status = 1) = (ends_at IS NOT NULL))
);
CREATE INDEX kestrune_seat_running ON kestrune_seat (ends_at) WHERE activate_status = 1;

CREATE TABLE kestrune_start (
  id             INTEGER PRIMARY KEY,
  dept_id        INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  device_id      INTEGER NOT NULL REFERENCES device (device_id) ON DELETE CASCADE,
  type           INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  seat_ids       TEXT    NOT NULL,
  member_id      INTEGER,
  walk_in_code   TEXT    UNIQUE,
  device_meal_id INTEGER,
  vexaro_coin    INTEGER NOT NULL DEFAULT 0 CHECK (vexaro_coin >= 0),
  ends_at        INTEGER NOT NULL,
  user_id        INTEGER NOT NULL REFERENCES sys_user (user_id),
  create_time    INTEGER NOT NULL,
  CHECK ((type = 2) = (member_id IS NOT NULL)),
  CHECK ((type = 3) = (walk_in_code IS NOT NULL))
);
CREATE INDEX kestrune_start_device ON kestrune_start (device_id, create_time);

CREATE TABLE kestrune_recharge (
  id          INTEGER PRIMARY KEY,
  order_code  TEXT    NOT NULL UNIQUE,
  dept_id     INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  device_id   INTEGER NOT NULL REFERENCES device (device_id) ON DELETE CASCADE,
  money       INTEGER NOT NULL CHECK (money > 0),
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  user_id     INTEGER NOT NULL REFERENCES sys_user (user_id),
  create_time INTEGER NOT NULL,
  paid_at     INTEGER,
  CHECK ((status = 2) = (paid_at IS NOT NULL))
);
CREATE INDEX kestrune_recharge_device ON kestrune_recharge (device_id, status, create_time);

CREATE TABLE dravolt_device (
  device_id      INTEGER PRIMARY KEY REFERENCES device (device_id) ON DELETE CASCADE,
  udid           TEXT    NOT NULL UNIQUE CHECK (udid <> ''),
  remain_coin    INTEGER NOT NULL DEFAULT 0 CHECK (remain_coin >= 0),
  remain_credit  INTEGER NOT NULL DEFAULT 0 CHECK (remain_credit >= 0),
  balance        INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  total_recharge INTEGER NOT NULL DEFAULT 0 CHECK (total_recharge >= 0)
);

CREATE TABLE dravolt_recharge (
  order_code  TEXT    PRIMARY KEY,
  device_id   INTEGER NOT NULL REFERENCES device (device_id) ON DELETE CASCADE,
  money       INTEGER NOT NULL CHECK (money > 0),
  status      INTEGER NOT NULL CHECK (status IN (1, 2, 5, 6, 7, 8)),
  create_time INTEGER NOT NULL
);
CREATE INDEX dravolt_recharge_device ON dravolt_recharge (device_id, create_time);

CREATE TABLE dravolt_play (
  id          INTEGER PRIMARY KEY,
  device_id   INTEGER NOT NULL REFERENCES device (device_id) ON DELETE CASCADE,
  game_name   TEXT    NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX dravolt_play_device ON dravolt_play (device_id, create_time);

CREATE TABLE dravolt_coin_log (
  id             INTEGER PRIMARY KEY,
  dept_id        INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  device_id      INTEGER NOT NULL REFERENCES device (device_id) ON DELETE CASCADE,
  type           INTEGER NOT NULL CHECK (type IN (0, 1, 2, 3)),
  coin           INTEGER NOT NULL CHECK (coin >= 0),
  member_id      INTEGER,
  walk_in_code   TEXT    UNIQUE,
  device_meal_id INTEGER,
  vexaro_coin    INTEGER NOT NULL DEFAULT 0 CHECK (vexaro_coin >= 0),
  user_id        INTEGER NOT NULL REFERENCES sys_user (user_id),
  create_time    INTEGER NOT NULL,
  CHECK ((type = 2) = (member_id IS NOT NULL)),
  CHECK ((type = 3) = (walk_in_code IS NOT NULL))
);
CREATE INDEX dravolt_coin_log_device ON dravolt_coin_log (device_id, create_time);
`
