/**
 * Members, their balances and the rows that explain every change of them; packages; top-ups,
 * refunds and manual charges. Conventions as in 0001: booleans INTEGER 0/1, money INTEGER
 * hundredths of 元, coins (Vexaro币) INTEGER hundredths of a coin, plays and points whole
 * numbers, times INTEGER epoch milliseconds.
 *
 * The balance rule: `member.member_score`, `member_times` and `points` change only together with
 * a `member_ledger` row (written first, in the same transaction) that records the change, the
 * balances after it and the row that explains it (a top-up, a refund, a charge, ...). Triggers
 * refuse a member inserted with a balance and a balance update that does not match the member's
 * latest ledger row; db/member/ledger.ts is the one writer.
 *
 * Member search: `member_search` is an FTS5 trigram index over phone, name and code, kept in
 * step with `member` by triggers.
 */
export const sql = `
-- member_code: unique over all stores, digits only (printed as QR on receipts and tickets)
-- member_mobile: the phone number; for a walk-in member (is_fit_user 2) a generated member number "F..."
-- is_fit_user: 1 a registered member, 2 a walk-in member
-- member_sex: 1 male, 2 female, NULL unknown (walk-in); member_birthday "YYYY-MM-DD" or NULL
-- level_code: the member's level; meal_level_code: the level of the last package bought that has one
-- deleted: 1 once the member was removed (rows keep pointing at it; lists show it as deleted)
CREATE TABLE member (
  member_id       INTEGER PRIMARY KEY,
  dept_id         INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  member_code     TEXT    NOT NULL UNIQUE CHECK (member_code <> '' AND member_code NOT GLOB '*[^0-9]*'),
  member_name     TEXT    NOT NULL,
  member_mobile   TEXT    NOT NULL CHECK (member_mobile <> ''),
  member_sex      INTEGER CHECK (member_sex IS NULL OR member_sex IN (1, 2)),
  member_birthday TEXT,
  is_fit_user     INTEGER NOT NULL DEFAULT 1 CHECK (is_fit_user IN (1, 2)),
  level_code      INTEGER NOT NULL,
  meal_level_code INTEGER,
  member_score    INTEGER NOT NULL DEFAULT 0 CHECK (member_score >= 0),
  member_times    INTEGER NOT NULL DEFAULT 0 CHECK (member_times >= 0),
  points          INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  deleted         INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  user_id         INTEGER REFERENCES sys_user (user_id) ON DELETE SET NULL,
  create_time     INTEGER NOT NULL,
  FOREIGN KEY (dept_id, level_code) REFERENCES member_level (dept_id, level_code)
);
-- rows of a store in id order: lists read it backwards (newest first)
CREATE INDEX member_dept ON member (dept_id);
-- a phone number (or walk-in number) names one current member of a store
CREATE UNIQUE INDEX member_dept_mobile ON member (dept_id, member_mobile) WHERE deleted = 0;

-- one row per change of a member's balances. source names the row that explains it:
--   'opening'  balances carried in from before this system (source_id NULL)
--   'recharge' recharge_log.id    'refund' refund_log.id    'charge' member_charge.id
-- later kinds (consumption orders, chargebacks) add their own source names.
-- *_delta: the change (coins in hundredths); *_after: the balances once it is applied
CREATE TABLE member_ledger (
  id           INTEGER PRIMARY KEY,
  dept_id      INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  member_id    INTEGER NOT NULL REFERENCES member (member_id),
  source       TEXT    NOT NULL,
  source_id    INTEGER,
  score_delta  INTEGER NOT NULL DEFAULT 0,
  times_delta  INTEGER NOT NULL DEFAULT 0,
  points_delta INTEGER NOT NULL DEFAULT 0,
  score_after  INTEGER NOT NULL CHECK (score_after >= 0),
  times_after  INTEGER NOT NULL CHECK (times_after >= 0),
  points_after INTEGER NOT NULL CHECK (points_after >= 0),
  create_time  INTEGER NOT NULL
);
CREATE INDEX member_ledger_member ON member_ledger (member_id, id);
CREATE INDEX member_ledger_source ON member_ledger (source, source_id);

CREATE TRIGGER member_starts_empty BEFORE INSERT ON member
WHEN NEW.member_score <> 0 OR NEW.member_times <> 0 OR NEW.points <> 0
BEGIN
  SELECT RAISE(ABORT, 'a new member starts with empty balances; credit it through member_ledger');
END;

CREATE TRIGGER member_balance_needs_ledger BEFORE UPDATE OF member_score, member_times, points ON member
WHEN (NEW.member_score IS NOT OLD.member_score OR NEW.member_times IS NOT OLD.member_times OR NEW.points IS NOT OLD.points)
  AND NOT EXISTS (
    SELECT 1 FROM member_ledger l
     WHERE l.id = (SELECT MAX(id) FROM member_ledger WHERE member_id = NEW.member_id)
       AND l.score_after = NEW.member_score AND l.times_after = NEW.member_times AND l.points_after = NEW.points)
BEGIN
  SELECT RAISE(ABORT, 'member balance changed without a matching member_ledger row');
END;

-- trigram index of phone, name and code; queries of 3 or more characters use it
CREATE VIRTUAL TABLE member_search USING fts5(
  member_mobile, member_name, member_code,
  content = 'member', content_rowid = 'member_id', tokenize = 'trigram'
);
CREATE TRIGGER member_search_insert AFTER INSERT ON member BEGIN
  INSERT INTO member_search (rowid, member_mobile, member_name, member_code)
  VALUES (NEW.member_id, NEW.member_mobile, NEW.member_name, NEW.member_code);
END;
CREATE TRIGGER member_search_delete AFTER DELETE ON member BEGIN
  INSERT INTO member_search (member_search, rowid, member_mobile, member_name, member_code)
  VALUES ('delete', OLD.member_id, OLD.member_mobile, OLD.member_name, OLD.member_code);
END;
CREATE TRIGGER member_search_update AFTER UPDATE OF member_mobile, member_name, member_code ON member BEGIN
  INSERT INTO member_search (member_search, rowid, member_mobile, member_name, member_code)
  VALUES ('delete', OLD.member_id, OLD.member_mobile, OLD.member_name, OLD.member_code);
  INSERT INTO member_search (rowid, member_mobile, member_name, member_code)
  VALUES (NEW.member_id, NEW.member_mobile, NEW.member_name, NEW.member_code);
END;

-- top-up packages. money: price (元 hundredths); give: bonus coins (hundredths);
-- num, give_times: plays and bonus plays; give_member_points: points credited with it
-- type: '1' credited in plays in every store, '2' credited by the store's mode
-- meal_level_code: the package's one level (count-mode stores); meal_level: levels it is offered to (amount mode)
-- is_activity + recharge_duration: a limited-time offer, on sale for that many days from onshelf_time
-- order_duration: validity of the credit in days, NULL or 0 unlimited (copied to the top-up)
CREATE TABLE meal (
  meal_id            INTEGER PRIMARY KEY,
  dept_id            INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  name               TEXT    NOT NULL,
  money              INTEGER NOT NULL CHECK (money > 0),
  give               INTEGER NOT NULL DEFAULT 0 CHECK (give >= 0),
  num                INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0),
  give_times         INTEGER NOT NULL DEFAULT 0 CHECK (give_times >= 0),
  give_member_points INTEGER NOT NULL DEFAULT 0 CHECK (give_member_points >= 0),
  meal_level_code    INTEGER,
  type               TEXT    NOT NULL DEFAULT '2' CHECK (type IN ('1', '2')),
  is_first_recharge  INTEGER NOT NULL DEFAULT 0 CHECK (is_first_recharge IN (0, 1)),
  is_on_shelf        INTEGER NOT NULL DEFAULT 1 CHECK (is_on_shelf IN (0, 1)),
  onshelf_time       INTEGER,
  is_activity        INTEGER NOT NULL DEFAULT 0 CHECK (is_activity IN (0, 1)),
  recharge_duration  INTEGER CHECK (recharge_duration IS NULL OR recharge_duration >= 0),
  order_duration     INTEGER CHECK (order_duration IS NULL OR order_duration >= 0),
  create_time        INTEGER NOT NULL
);
CREATE INDEX meal_dept ON meal (dept_id, is_on_shelf);

CREATE TABLE meal_level (
  meal_id    INTEGER NOT NULL REFERENCES meal (meal_id) ON DELETE CASCADE,
  level_code INTEGER NOT NULL,
  PRIMARY KEY (meal_id, level_code)
);

-- top-ups and walk-in payments (member_id 0). money: paid (元 hundredths)
-- meal_id: the package, 0 for a free amount ("其他"); meal_name: the package's name at the time
-- score/give: coins credited in all (hundredths) and the bonus part of it; num/give_times: plays credited
--   in all and the bonus part; points: member points credited; is_times: 1 credited in plays
-- payment_type: 1 WeChat Pay, 2 Alipay (both scanned payment codes: "online"), 3 cash ("offline")
-- auth_no_last4 / auth_no_hash: last 4 digits and SHA-256 (hex) of the payment code; the code itself is
--   never stored. NULL for cash
-- duration: validity in days, 0 unlimited
-- status: '1' 已完成, '2' 未完成, '3' 已取消, '4' 付款码支付未收款, '5' 已退款, '6' 未完成
-- user_id: the cashier
CREATE TABLE recharge_log (
  id            INTEGER PRIMARY KEY,
  order_code    TEXT    NOT NULL UNIQUE,
  dept_id       INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  member_id     INTEGER NOT NULL DEFAULT 0,
  meal_id       INTEGER NOT NULL DEFAULT 0,
  meal_name     TEXT    NOT NULL,
  money         INTEGER NOT NULL CHECK (money > 0),
  score         INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  give          INTEGER NOT NULL DEFAULT 0 CHECK (give >= 0 AND give <= score),
  num           INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0),
  give_times    INTEGER NOT NULL DEFAULT 0 CHECK (give_times >= 0 AND give_times <= num),
  points        INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  is_times      INTEGER NOT NULL CHECK (is_times IN (0, 1)),
  payment_type  INTEGER NOT NULL CHECK (payment_type IN (1, 2, 3)),
  auth_no_last4 TEXT    CHECK (auth_no_last4 IS NULL OR auth_no_last4 GLOB '[0-9][0-9][0-9][0-9]'),
  auth_no_hash  TEXT,
  duration      INTEGER NOT NULL DEFAULT 0 CHECK (duration >= 0),
  status        TEXT    NOT NULL CHECK (status IN ('1', '2', '3', '4', '5', '6')),
  user_id       INTEGER NOT NULL REFERENCES sys_user (user_id),
  create_time   INTEGER NOT NULL,
  CHECK ((payment_type = 3) = (auth_no_hash IS NULL))
);
CREATE INDEX recharge_log_member ON recharge_log (member_id, create_time);
CREATE INDEX recharge_log_dept_time ON recharge_log (dept_id, create_time);
CREATE UNIQUE INDEX recharge_log_auth_no ON recharge_log (auth_no_hash) WHERE auth_no_hash IS NOT NULL;

-- money handed back. A member refund (member_id > 0, recharge_id NULL) is split into its online part
-- (back to scanned payments) and offline part (cash); score/times: coins (hundredths) and plays taken
-- off the member's balance for it. A walk-in refund gives member_id 0 and recharge_id of its payment.
CREATE TABLE refund_log (
  id            INTEGER PRIMARY KEY,
  dept_id       INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  member_id     INTEGER NOT NULL DEFAULT 0,
  recharge_id   INTEGER REFERENCES recharge_log (id),
  online_money  INTEGER NOT NULL DEFAULT 0 CHECK (online_money >= 0),
  offline_money INTEGER NOT NULL DEFAULT 0 CHECK (offline_money >= 0),
  score         INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  times         INTEGER NOT NULL DEFAULT 0 CHECK (times >= 0),
  user_id       INTEGER NOT NULL REFERENCES sys_user (user_id),
  create_time   INTEGER NOT NULL,
  CHECK (online_money + offline_money > 0)
);
CREATE INDEX refund_log_member ON refund_log (member_id, create_time);
CREATE INDEX refund_log_dept_time ON refund_log (dept_id, create_time);

-- manual charges at the counter: coins (score, hundredths) or plays (times), by is_times
CREATE TABLE member_charge (
  id          INTEGER PRIMARY KEY,
  dept_id     INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES member (member_id),
  is_times    INTEGER NOT NULL CHECK (is_times IN (0, 1)),
  score       INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  times       INTEGER NOT NULL DEFAULT 0 CHECK (times >= 0),
  user_id     INTEGER NOT NULL REFERENCES sys_user (user_id),
  create_time INTEGER NOT NULL,
  CHECK ((is_times = 1 AND times > 0 AND score = 0) OR (is_times = 0 AND score > 0 AND times = 0))
);
CREATE INDEX member_charge_member ON member_charge (member_id, create_time);
CREATE INDEX member_charge_dept_time ON member_charge (dept_id, create_time);
`
