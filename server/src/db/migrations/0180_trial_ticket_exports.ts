/**
 * Trial-ticket exports: each "发放" by spreadsheet is recorded with the tickets it gave out, so its
 * file can be fetched again by its id after a lost answer. A ticket goes into one export only.
 */
export const sql = `
CREATE TABLE trial_ticket_export (
  id          INTEGER PRIMARY KEY,
  dept_id     INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES sys_user (user_id),
  create_time INTEGER NOT NULL
);
CREATE TABLE trial_ticket_export_item (
  export_id INTEGER NOT NULL REFERENCES trial_ticket_export (id) ON DELETE CASCADE,
  ticket_id INTEGER NOT NULL REFERENCES trial_ticket (id) ON DELETE CASCADE,
  PRIMARY KEY (export_id, ticket_id)
);
CREATE UNIQUE INDEX trial_ticket_export_item_ticket ON trial_ticket_export_item (ticket_id);
`
