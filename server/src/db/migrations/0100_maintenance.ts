/**
 * Device maintenance: the steps of each device type, the files staff upload for them, and the
 * reports with their review. Conventions as in 0001: times INTEGER epoch milliseconds.
 *
 * A report (maintain_record) holds one row per step in maintain_detail, with a copy of the step's
 * instruction as it read when the report was sent and the step's file addresses joined with ",".
 * status: 1 submitted, 2 rejected, 3 approved; an approved report never changes again (trigger).
 * upload_file: every stored upload, under the name the server gave it, and the store it belongs
 * to; a report may only name its own store's files.
 */
export const sql = `
CREATE TABLE maintain_prompt (
  device_type_id INTEGER NOT NULL REFERENCES device_type (type_id) ON DELETE CASCADE,
  sort           INTEGER NOT NULL CHECK (sort > 0),
  prompt_content TEXT    NOT NULL CHECK (prompt_content <> ''),
  prompt_img_url TEXT    NOT NULL,
  PRIMARY KEY (device_type_id, sort)
);

CREATE TABLE upload_file (
  id           INTEGER PRIMARY KEY,
  stored_name  TEXT    NOT NULL UNIQUE,
  dept_id      INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL,
  kind         TEXT    NOT NULL CHECK (kind IN ('image', 'video')),
  content_type TEXT    NOT NULL,
  size         INTEGER NOT NULL CHECK (size > 0),
  created_at   INTEGER NOT NULL
);
CREATE INDEX upload_file_dept ON upload_file (dept_id);

CREATE TABLE maintain_record (
  id               INTEGER PRIMARY KEY,
  dept_id          INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  device_id        INTEGER NOT NULL REFERENCES device (device_id),
  mac              TEXT    NOT NULL,
  device_name      TEXT    NOT NULL,
  status           INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
  review_comment   TEXT,
  review_user_name TEXT,
  user_id          INTEGER NOT NULL,
  create_time      INTEGER NOT NULL,
  update_time      INTEGER NOT NULL,
  accept_time      INTEGER
);
CREATE INDEX maintain_record_dept ON maintain_record (dept_id, id);
CREATE INDEX maintain_record_device ON maintain_record (dept_id, mac, id);

CREATE TABLE maintain_detail (
  record_id      INTEGER NOT NULL REFERENCES maintain_record (id) ON DELETE CASCADE,
  sort           INTEGER NOT NULL,
  prompt_content TEXT    NOT NULL,
  img_url        TEXT    NOT NULL DEFAULT '',
  PRIMARY KEY (record_id, sort)
);

CREATE TRIGGER maintain_record_approved_final BEFORE UPDATE ON maintain_record
WHEN OLD.status = 3
BEGIN
  SELECT RAISE(ABORT, 'approved maintenance report is final');
END;

CREATE TRIGGER maintain_detail_approved_final BEFORE UPDATE ON maintain_detail
WHEN (SELECT status FROM maintain_record WHERE id = OLD.record_id) = 3
BEGIN
  SELECT RAISE(ABORT, 'approved maintenance report is final');
END;
`
