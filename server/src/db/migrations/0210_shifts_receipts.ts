/**
 * Cashier shifts and the receipts kept for reprints. Conventions as in 0001: booleans INTEGER 0/1,
 * money INTEGER hundredths of 元, times INTEGER epoch milliseconds.
 *
 * A shift belongs to one user in one store; a user holds at most one open shift per store.
 * shift_no counts a store's shifts from 1 without gaps (shift_counter holds the last one given,
 * and rolls back with the shift that took it). Once closed a shift is final: the close freezes
 * what the drawer should hold, and no line joins it afterwards.
 *
 * shift_line is the drawer's journal: every money operation at the counter (top-ups, walk-in
 * payments, refunds) and every cash move, stamped with the open shift of the user who made it,
 * or with none. Lines are never changed.
 *
 * receipt keeps a receipt's lines as they were at booking time, for reprints.
 */
export const sql = `
-- cash_needs_shift: 1 when cash operations need an open shift ("收银须开班")
ALTER TABLE dept ADD COLUMN cash_needs_shift INTEGER NOT NULL DEFAULT 0 CHECK (cash_needs_shift IN (0, 1));

CREATE TABLE shift_counter (
  dept_id INTEGER PRIMARY KEY REFERENCES dept (dept_id) ON DELETE CASCADE,
  last_no INTEGER NOT NULL CHECK (last_no >= 1)
);

-- expected_cash: opening float + cash taken - cash paid out, frozen at the close;
-- counted_cash: what the drawer held at the close; close_note: the closer's remark
CREATE TABLE shift (
  shift_id      INTEGER PRIMARY KEY,
  dept_id       INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  user_id       INTEGER NOT NULL REFERENCES sys_user (user_id),
  shift_no      INTEGER NOT NULL CHECK (shift_no >= 1),
  opening_float INTEGER NOT NULL CHECK (opening_float >= 0),
  opened_at     INTEGER NOT NULL,
  closed_at     INTEGER,
  expected_cash INTEGER,
  counted_cash  INTEGER CHECK (counted_cash IS NULL OR counted_cash >= 0),
  close_note    TEXT,
  UNIQUE (dept_id, shift_no),
  CHECK ((closed_at IS NULL) = (expected_cash IS NULL) AND (closed_at IS NULL) = (counted_cash IS NULL))
);
CREATE UNIQUE INDEX shift_one_open ON shift (dept_id, user_id) WHERE closed_at IS NULL;
CREATE INDEX shift_dept_opened ON shift (dept_id, opened_at);

CREATE TRIGGER shift_closed_is_final BEFORE UPDATE ON shift
WHEN OLD.closed_at IS NOT NULL
BEGIN
  SELECT RAISE(ABORT, 'a closed shift never changes');
END;

-- kind: 'topUp' member top-up, 'walkIn' walk-in payment, 'refund' member refund, 'walkInRefund'
--   refund of a walk-in payment, 'moveIn' / 'moveOut' cash put into or taken out of the drawer
-- payment_type: 1 WeChat Pay, 2 Alipay, 3 cash, 0 the online part of a member refund (back to
--   the scanned payments, whichever they were)
-- shift_id: the user's open shift at the time, NULL for none; day: the local day, for the lines of no shift
-- order_code: the operation's order code (NULL for cash moves); reason: why cash was moved
CREATE TABLE shift_line (
  id           INTEGER PRIMARY KEY,
  dept_id      INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES sys_user (user_id),
  shift_id     INTEGER REFERENCES shift (shift_id),
  day          TEXT    NOT NULL,
  kind         TEXT    NOT NULL CHECK (kind IN ('topUp', 'walkIn', 'refund', 'walkInRefund', 'moveIn', 'moveOut')),
  direction    TEXT    NOT NULL CHECK (direction IN ('in', 'out')),
  payment_type INTEGER NOT NULL CHECK (payment_type IN (0, 1, 2, 3)),
  amount       INTEGER NOT NULL CHECK (amount > 0),
  order_code   TEXT,
  reason       TEXT,
  create_time  INTEGER NOT NULL,
  CHECK ((kind IN ('moveIn', 'moveOut')) = (reason IS NOT NULL)),
  CHECK (kind NOT IN ('moveIn', 'moveOut') OR (shift_id IS NOT NULL AND payment_type = 3 AND order_code IS NULL)),
  CHECK ((direction = 'in') = (kind IN ('topUp', 'walkIn', 'moveIn')))
);
CREATE INDEX shift_line_shift ON shift_line (shift_id, id);
CREATE INDEX shift_line_unassigned ON shift_line (dept_id, day, user_id) WHERE shift_id IS NULL;

CREATE TRIGGER shift_line_joins_open_shift BEFORE INSERT ON shift_line
WHEN NEW.shift_id IS NOT NULL AND NOT EXISTS (
  SELECT 1 FROM shift s WHERE s.shift_id = NEW.shift_id AND s.closed_at IS NULL AND s.dept_id = NEW.dept_id AND s.user_id = NEW.user_id)
BEGIN
  SELECT RAISE(ABORT, 'a shift line joins an open shift of its own user and store');
END;
CREATE TRIGGER shift_line_is_final BEFORE UPDATE ON shift_line
BEGIN
  SELECT RAISE(ABORT, 'a shift line never changes');
END;

-- kind: 'topUp', 'walkIn', 'charge' (a manual charge), 'refund' (a member refund)
-- order_code: the operation's order code (a top-up's or walk-in payment's own, one made for a
--   charge or refund); body: the receipt as JSON {title, lines: [{label, value}], qrCode, notice}
CREATE TABLE receipt (
  id          INTEGER PRIMARY KEY,
  dept_id     INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  order_code  TEXT    NOT NULL UNIQUE CHECK (order_code <> ''),
  kind        TEXT    NOT NULL CHECK (kind IN ('topUp', 'walkIn', 'charge', 'refund')),
  body        TEXT    NOT NULL,
  user_id     INTEGER NOT NULL REFERENCES sys_user (user_id),
  create_time INTEGER NOT NULL
);
CREATE TRIGGER receipt_is_final BEFORE UPDATE ON receipt
BEGIN
  SELECT RAISE(ABORT, 'a receipt never changes');
END;
-- "交班" on the menu of every user of a database that holds stores already (a new database gets it
-- from its seed, which runs after the migrations)
INSERT INTO menu (path, menu_name, icon, sort)
SELECT 'shift', '交班', '/static/menu/shift.png', (SELECT COALESCE(MAX(sort), 0) + 1 FROM menu)
 WHERE EXISTS (SELECT 1 FROM dept) AND NOT EXISTS (SELECT 1 FROM menu WHERE path = 'shift');
INSERT INTO user_menu (user_id, path)
SELECT user_id, 'shift' FROM sys_user WHERE EXISTS (SELECT 1 FROM menu WHERE path = 'shift')
ON CONFLICT DO NOTHING;
`
