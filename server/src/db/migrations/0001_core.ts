/**
 * Stores, staff accounts, sessions, replay records of value-moving writes, the app's menu,
 * help material, device types, trial tickets and member levels.
 * Booleans are INTEGER 0/1; money is INTEGER hundredths; times are INTEGER epoch milliseconds.
 */
export const sql = `
CREATE TABLE dept (
  dept_id            INTEGER PRIMARY KEY,
  dept_name          TEXT    NOT NULL,
  addr_name          TEXT,
  recharge_type      TEXT    NOT NULL CHECK (recharge_type IN ('1', '2')),
  other_charges      INTEGER NOT NULL CHECK (other_charges IN (1, 2)),
  enable_select_user INTEGER NOT NULL DEFAULT 0 CHECK (enable_select_user IN (0, 1)),
  enable_advertise   INTEGER NOT NULL DEFAULT 0 CHECK (enable_advertise IN (0, 1)),
  has_dravolt        INTEGER NOT NULL DEFAULT 0 CHECK (has_dravolt IN (0, 1)),
  has_kestrune       INTEGER NOT NULL DEFAULT 0 CHECK (has_kestrune IN (0, 1)),
  kestrune_balance   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sys_user (
  user_id   INTEGER PRIMARY KEY,
  user_name TEXT    NOT NULL UNIQUE,
  pw_salt   TEXT    NOT NULL,
  pw_hash   TEXT    NOT NULL,
  role_flag INTEGER NOT NULL DEFAULT 0 CHECK (role_flag IN (0, 1))
);

-- the stores a user may log in to and filter by
CREATE TABLE user_dept (
  user_id INTEGER NOT NULL REFERENCES sys_user (user_id) ON DELETE CASCADE,
  dept_id INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, dept_id)
);

CREATE TABLE user_permission (
  user_id INTEGER NOT NULL REFERENCES sys_user (user_id) ON DELETE CASCADE,
  code    TEXT    NOT NULL,
  PRIMARY KEY (user_id, code)
);

CREATE TABLE menu (
  path      TEXT    PRIMARY KEY,
  menu_name TEXT    NOT NULL,
  icon      TEXT    NOT NULL,
  sort      INTEGER NOT NULL
);

CREATE TABLE user_menu (
  user_id INTEGER NOT NULL REFERENCES sys_user (user_id) ON DELETE CASCADE,
  path    TEXT    NOT NULL REFERENCES menu (path) ON DELETE CASCADE,
  PRIMARY KEY (user_id, path)
);

-- only hashes of the token and uuid are kept
CREATE TABLE session (
  token_hash   TEXT    PRIMARY KEY,
  uuid_hash    TEXT    NOT NULL,
  user_id      INTEGER NOT NULL REFERENCES sys_user (user_id) ON DELETE CASCADE,
  dept_id      INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  ended_at     INTEGER
);
CREATE INDEX session_user ON session (user_id);

-- first answers of writes sent with an Idempotency-Key, replayed on a retry
CREATE TABLE idempotency (
  user_id      INTEGER NOT NULL REFERENCES sys_user (user_id) ON DELETE CASCADE,
  request_key  TEXT    NOT NULL,
  request_hash TEXT    NOT NULL,
  response     TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, request_key)
);
CREATE INDEX idempotency_created ON idempotency (created_at);

-- newer app versions published in the database (the settings may offer one too)
CREATE TABLE app_version (
  version_code INTEGER PRIMARY KEY,
  remark       TEXT    NOT NULL,
  version_url  TEXT    NOT NULL
);

CREATE TABLE guide_video (
  id              INTEGER PRIMARY KEY,
  guide_name      TEXT    NOT NULL,
  guide_video_url TEXT    NOT NULL,
  sort            INTEGER NOT NULL DEFAULT 0
);

-- operating_url: one address, or several joined by ","
CREATE TABLE device_type (
  type_id       INTEGER PRIMARY KEY,
  type_name     TEXT    NOT NULL,
  operating_url TEXT    NOT NULL DEFAULT ''
);

CREATE TABLE member_level (
  dept_id    INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  level_code INTEGER NOT NULL CHECK (level_code >= 1),
  level_name TEXT    NOT NULL,
  PRIMARY KEY (dept_id, level_code)
);

-- status: 1 created, 2 given out, 3 void or used up
CREATE TABLE trial_ticket (
  id          INTEGER PRIMARY KEY,
  dept_id     INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  code        TEXT    NOT NULL UNIQUE,
  status      INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
  duration    INTEGER CHECK (duration IS NULL OR duration >= 1),
  order_times INTEGER NOT NULL CHECK (order_times >= 0),
  create_time INTEGER NOT NULL,
  expire_time INTEGER
);
CREATE INDEX trial_ticket_dept ON trial_ticket (dept_id, status);

-- one row per verification
CREATE TABLE trial_ticket_use (
  id          INTEGER PRIMARY KEY,
  ticket_id   INTEGER NOT NULL REFERENCES trial_ticket (id) ON DELETE CASCADE,
  dept_id     INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES sys_user (user_id),
  times_left  INTEGER NOT NULL,
  used_at     INTEGER NOT NULL
);
`
