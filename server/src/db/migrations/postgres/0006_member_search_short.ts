/**
 * PostgreSQL form of 0006 (short-keyword search): `member_search_short` holds, per store, every
 * 1- and 2-character piece a short keyword can match (the first one and two characters of the
 * phone and of the member code, every 1- and 2-character piece of the name), ASCII letters in
 * lower case, current members only, read in member id order. Keywords of 3 or more characters
 * (long numbers among them) are answered by the pg_trgm indexes, so no table of tails is needed.
 * A trigger keeps the pieces in step with `member` in the transaction of each member write.
 */
const ASCII_LOWER = `'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'`

export const sql = `
CREATE TABLE member_search_short (
  dept_id   BIGINT NOT NULL,
  piece     TEXT   NOT NULL,
  member_id BIGINT NOT NULL,
  PRIMARY KEY (dept_id, piece, member_id)
);

-- the distinct short pieces of a member's phone, code and name
CREATE FUNCTION member_short_pieces(mobile TEXT, code TEXT, name TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT DISTINCT translate(part, ${ASCII_LOWER}) FROM (
    SELECT substr(mobile, 1, 1) AS part UNION ALL SELECT substr(mobile, 1, 2)
    UNION ALL SELECT substr(code, 1, 1) UNION ALL SELECT substr(code, 1, 2)
    UNION ALL SELECT substr(name, n, 1) FROM generate_series(1, length(name)) n
    UNION ALL SELECT substr(name, n, 2) FROM generate_series(1, length(name) - 1) n
  ) parts WHERE part <> ''
$$;

CREATE FUNCTION member_search_short_sync() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    DELETE FROM member_search_short WHERE dept_id = OLD.dept_id AND member_id = OLD.member_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.deleted = 0 THEN
    INSERT INTO member_search_short (dept_id, piece, member_id)
    SELECT NEW.dept_id, piece, NEW.member_id FROM member_short_pieces(NEW.member_mobile, NEW.member_code, NEW.member_name) piece
    ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER member_search_short_insert AFTER INSERT OR DELETE ON member
  FOR EACH ROW EXECUTE FUNCTION member_search_short_sync();
CREATE TRIGGER member_search_short_update AFTER UPDATE OF dept_id, member_mobile, member_name, member_code, deleted ON member
  FOR EACH ROW EXECUTE FUNCTION member_search_short_sync();

INSERT INTO member_search_short (dept_id, piece, member_id)
SELECT m.dept_id, piece, m.member_id FROM member m CROSS JOIN LATERAL member_short_pieces(m.member_mobile, m.member_code, m.member_name) piece
 WHERE m.deleted = 0
ON CONFLICT DO NOTHING;
`
