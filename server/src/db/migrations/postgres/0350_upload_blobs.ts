/**
 * PostgreSQL only: the bytes of uploaded files, so that every server process of a chain serves
 * every file whichever machine received it (SQLite keeps them as files in UPLOAD_DIR). A file is
 * rows of at most a mebibyte each, keyed by its stored name and the position of its first byte;
 * it is served only once its upload_file record exists.
 */
export const sql = `
CREATE TABLE upload_chunk (
  stored_name TEXT   NOT NULL,
  start_byte  BIGINT NOT NULL CHECK (start_byte >= 0),
  bytes       BYTEA  NOT NULL,
  created_at  BIGINT NOT NULL,
  PRIMARY KEY (stored_name, start_byte)
);
-- the chunks arrive already compressed (pictures, videos): stored as they are
ALTER TABLE upload_chunk ALTER COLUMN bytes SET STORAGE EXTERNAL;
`
