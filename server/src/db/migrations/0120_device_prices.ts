/**
 * Device price records and the device shutdown log. Conventions as in 0001 to 0005: coins
 * INTEGER hundredths of a Vexaro币, money INTEGER hundredths of 元, plays and minutes whole
 * numbers, times INTEGER epoch milliseconds.
 *
 * A device's price records ("device meals") are of two kinds, told apart by device_type_code:
 *   2  the device's single price: at most one per device (a partial unique index), replaced in
 *      place by every save. For a device that runs games it is what one game costs at the
 *      counter; pay_mode and duration are its pay mode (0 per play, 1 per time) and game length.
 *   3  a timed package of a device that charges by itself: `duration` minutes (plays, for a
 *      device whose other_device is '2') for member_score Vexaro币, or member_times plays.
 * In a count-mode store member_times is what a play costs the member in plays, and member_score
 * the price for a walk-in customer in 元 (singlemoney keeps the editor's copy of it).
 *
 * Lists answer a device's records single price first, then its packages by id: the first record
 * is the device's play price (the game list and the device lines read only that one).
 *
 * device_shutdown: one row per device each time it is switched off from the counter; the device's
 * own state is device.powered (0004). Nothing is ever sent to a device.
 */
export const sql = `
CREATE TABLE device_meal (
  id               INTEGER PRIMARY KEY,
  device_id        INTEGER NOT NULL REFERENCES device (device_id) ON DELETE CASCADE,
  device_type_code INTEGER NOT NULL CHECK (device_type_code IN (2, 3)),
  pay_mode         INTEGER NOT NULL DEFAULT 0 CHECK (pay_mode IN (0, 1)),
  duration         INTEGER CHECK (duration IS NULL OR duration > 0),
  member_score     INTEGER NOT NULL DEFAULT 0 CHECK (member_score >= 0),
  member_times     INTEGER NOT NULL DEFAULT 0 CHECK (member_times >= 0),
  singlemoney      INTEGER NOT NULL DEFAULT 0 CHECK (singlemoney >= 0),
  create_time      INTEGER NOT NULL,
  update_time      INTEGER NOT NULL,
  CHECK (device_type_code = 2 OR duration IS NOT NULL)
);
CREATE UNIQUE INDEX device_meal_single_price ON device_meal (device_id) WHERE device_type_code = 2;
CREATE INDEX device_meal_device ON device_meal (device_id, device_type_code, id);

CREATE TABLE device_shutdown (
  id          INTEGER PRIMARY KEY,
  dept_id     INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  device_id   INTEGER NOT NULL REFERENCES device (device_id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES sys_user (user_id),
  create_time INTEGER NOT NULL
);
CREATE INDEX device_shutdown_device ON device_shutdown (device_id, create_time);
`
