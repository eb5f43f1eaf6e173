/**
 * Devices, games and the store's game licences; consumption orders of members on both device kinds;
 * walk-in payments (experience codes) as top-up rows of member 0. Conventions as in 0001 and 0002:
 * booleans INTEGER 0/1, coins INTEGER hundredths of a Vexaro币, money INTEGER hundredths of 元, plays
 * whole numbers, times INTEGER epoch milliseconds.
 *
 * Member balances move only through member_ledger (0002). The sources added here:
 *   'game_order'  member_order.id    'game_chargeback'   member_order.id (its reversal)
 *   'device_order' device_order.id   'device_chargeback' device_order.id (its reversal)
 *
 * Once-only rules are kept by triggers as well as by the writers (domain/orders/, domain/walkIn/):
 * an order is reversed at most once; an experience code is redeemed at most once, refunded at most
 * once, and never redeemed once refunded.
 */
export const sql = `
-- type_code: 3 a device that charges by itself (its own timed packages; "平台类" device orders),
--   any other value a device that runs the games of its type ("动感类" game orders)
-- other_device: '2' a play's length counted in plays, '3' the pay mode (per play or per time) is chosen
-- mac: the device's own identifier (maintenance reports find the device by it)
-- powered: 1 running, 0 shut down
CREATE TABLE device (
  device_id      INTEGER PRIMARY KEY,
  dept_id        INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  device_name    TEXT    NOT NULL CHECK (device_name <> ''),
  device_type_id INTEGER NOT NULL REFERENCES device_type (type_id),
  type_code      INTEGER NOT NULL,
  other_device   TEXT    NOT NULL CHECK (other_device IN ('2', '3')),
  mac            TEXT    NOT NULL UNIQUE CHECK (mac <> ''),
  powered        INTEGER NOT NULL DEFAULT 1 CHECK (powered IN (0, 1)),
  create_time    INTEGER NOT NULL
);
CREATE INDEX device_dept ON device (dept_id, device_id);

-- the game catalogue: a game runs on the devices of one type
CREATE TABLE game (
  game_id        INTEGER PRIMARY KEY,
  game_name      TEXT    NOT NULL CHECK (game_name <> ''),
  image_url      TEXT    NOT NULL,
  device_type_id INTEGER NOT NULL REFERENCES device_type (type_id)
);
CREATE INDEX game_type ON game (device_type_id);

-- the games a store offers. price: Vexaro币 per play (hundredths)
-- is_buy: the store's licence of the game: 1 or 4 permanent, 2 bought for a number of plays, 3 given a
--   number of plays; count: plays left under a licence 2 or 3 (each game order uses one)
CREATE TABLE dept_game (
  dept_id INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  game_id INTEGER NOT NULL REFERENCES game (game_id) ON DELETE CASCADE,
  price   INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  is_buy  INTEGER NOT NULL CHECK (is_buy IN (1, 2, 3, 4)),
  count   INTEGER NOT NULL DEFAULT 0 CHECK (count >= 0),
  PRIMARY KEY (dept_id, game_id)
);

-- game orders ("动感类消费"): one play of a game on a game device, paid by a member.
-- order_type: '1' paid in Vexaro币 (score, hundredths), '2' paid in plays (member_times)
-- licence_play: 1 when the play used one of the store's plays left of the game (licence 2 or 3)
-- status: '1' done, '2' not done (a reversed order is no longer done)
-- create_time: when it was booked; order_time: when the play began (the list falls back to it)
-- charged_back_at / charged_back_by: the reversal ("退单"), at most once; user_id: the cashier who booked it
CREATE TABLE member_order (
  id              INTEGER PRIMARY KEY,
  order_code      TEXT    NOT NULL UNIQUE CHECK (length(order_code) BETWEEN 1 AND 22),
  dept_id         INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  member_id       INTEGER NOT NULL REFERENCES member (member_id),
  device_id       INTEGER NOT NULL REFERENCES device (device_id),
  game_id         INTEGER NOT NULL REFERENCES game (game_id),
  licence_play    INTEGER NOT NULL DEFAULT 0 CHECK (licence_play IN (0, 1)),
  order_type      TEXT    NOT NULL CHECK (order_type IN ('1', '2')),
  score           INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  member_times    INTEGER NOT NULL DEFAULT 0 CHECK (member_times >= 0),
  status          TEXT    NOT NULL CHECK (status IN ('1', '2')),
  create_time     INTEGER NOT NULL,
  order_time      INTEGER,
  charged_back_at INTEGER,
  charged_back_by INTEGER REFERENCES sys_user (user_id),
  user_id         INTEGER NOT NULL REFERENCES sys_user (user_id),
  CHECK ((order_type = '1' AND member_times = 0) OR (order_type = '2' AND member_times > 0 AND score = 0)),
  CHECK ((charged_back_at IS NULL) = (charged_back_by IS NULL))
);
CREATE INDEX member_order_dept_time ON member_order (dept_id, create_time);
CREATE INDEX member_order_member ON member_order (member_id, create_time);

-- device orders ("平台类消费"): one run of a device that charges by itself, paid by a member.
-- is_times: '1' paid in Vexaro币 (score, hundredths), '2' paid in plays (member_times)
-- device_meal_id: the device's timed package it was charged by, NULL for its single price
-- the other columns as in member_order
CREATE TABLE device_order (
  id              INTEGER PRIMARY KEY,
  order_code      TEXT    NOT NULL UNIQUE CHECK (length(order_code) BETWEEN 1 AND 22),
  dept_id         INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  member_id       INTEGER NOT NULL REFERENCES member (member_id),
  device_id       INTEGER NOT NULL REFERENCES device (device_id),
  device_meal_id  INTEGER,
  is_times        TEXT    NOT NULL CHECK (is_times IN ('1', '2')),
  score           INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  member_times    INTEGER NOT NULL DEFAULT 0 CHECK (member_times >= 0),
  status          TEXT    NOT NULL CHECK (status IN ('1', '2')),
  create_time     INTEGER NOT NULL,
  order_time      INTEGER,
  charged_back_at INTEGER,
  charged_back_by INTEGER REFERENCES sys_user (user_id),
  user_id         INTEGER NOT NULL REFERENCES sys_user (user_id),
  CHECK ((is_times = '1' AND member_times = 0) OR (is_times = '2' AND member_times > 0 AND score = 0)),
  CHECK ((charged_back_at IS NULL) = (charged_back_by IS NULL))
);
CREATE INDEX device_order_dept_time ON device_order (dept_id, create_time);
CREATE INDEX device_order_member ON device_order (member_id, create_time);

CREATE TRIGGER member_order_reversed_once BEFORE UPDATE OF charged_back_at ON member_order
WHEN OLD.charged_back_at IS NOT NULL
BEGIN
  SELECT RAISE(ABORT, 'a game order is reversed at most once');
END;
CREATE TRIGGER device_order_reversed_once BEFORE UPDATE OF charged_back_at ON device_order
WHEN OLD.charged_back_at IS NOT NULL
BEGIN
  SELECT RAISE(ABORT, 'a device order is reversed at most once');
END;

-- walk-in payments are recharge_log rows of member 0; their order_code is the customer's experience code.
-- other_charges: 2 a walk-in payment handed an experience code, 1 an other payment ("其他支付") of an
--   amount and num plays; NULL on members' top-ups. num: plays bought (1 for a walk-in payment).
-- redeemed_at / redeemed_by: the code was redeemed ("核销"); refunded_at: the money was handed back
--   (status '5', with its refund_log row)
ALTER TABLE recharge_log ADD COLUMN other_charges INTEGER CHECK (other_charges IS NULL OR other_charges IN (1, 2));
ALTER TABLE recharge_log ADD COLUMN redeemed_at INTEGER;
ALTER TABLE recharge_log ADD COLUMN redeemed_by INTEGER REFERENCES sys_user (user_id);
ALTER TABLE recharge_log ADD COLUMN refunded_at INTEGER;

CREATE TRIGGER recharge_log_walk_in_fields BEFORE INSERT ON recharge_log
WHEN (NEW.member_id = 0) <> (NEW.other_charges IS NOT NULL)
  OR (NEW.member_id <> 0 AND (NEW.redeemed_at IS NOT NULL OR NEW.refunded_at IS NOT NULL))
BEGIN
  SELECT RAISE(ABORT, 'walk-in fields belong to walk-in payments (member 0) only');
END;

CREATE TRIGGER recharge_log_experience_code_once BEFORE UPDATE OF redeemed_at, refunded_at ON recharge_log
WHEN NEW.member_id <> 0
  OR (OLD.redeemed_at IS NOT NULL AND NEW.redeemed_at IS NOT OLD.redeemed_at)
  OR (OLD.refunded_at IS NOT NULL AND NEW.refunded_at IS NOT OLD.refunded_at)
  OR (OLD.refunded_at IS NOT NULL AND OLD.redeemed_at IS NULL AND NEW.redeemed_at IS NOT NULL)
BEGIN
  SELECT RAISE(ABORT, 'an experience code is redeemed once, refunded once, and not redeemed after its refund');
END;
`
