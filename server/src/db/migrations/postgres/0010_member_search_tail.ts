import { LONG_KEYWORD_CHARS } from '../0006_member_search_short.ts'

/**
 * PostgreSQL: the long-number index SQLite has kept since 0006. The trigram indexes answer a
 * whole phone or member code slowly at a million members (every one of its trigrams, "000"
 * among them, is common), so, as on SQLite:
 * - `member_search_tail` holds, per store, every tail of the phone and of the member code that
 *   is at least LONG_KEYWORD_CHARS long (ASCII letters in lower case, current members only),
 *   in byte order ("C"), so a long keyword of digits is one prefix range;
 * - `member_name_digit_run` covers the few names with a run of 7 or more digits, other than
 *   the walk-in name "散客" + member code (those digits are the code, which the tails cover).
 * A trigger keeps the tails in step with `member` in the transaction of each member write.
 */
const ASCII_LOWER = `'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'`

export const sql = `
CREATE TABLE member_search_tail (
  dept_id   BIGINT NOT NULL,
  tail      TEXT COLLATE "C" NOT NULL,
  member_id BIGINT NOT NULL,
  PRIMARY KEY (dept_id, tail, member_id)
);

-- the distinct long tails of a member's phone and code
CREATE FUNCTION member_tails(mobile TEXT, code TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT DISTINCT translate(substr(t.text, n), ${ASCII_LOWER})
    FROM (VALUES (mobile), (code)) t (text)
    CROSS JOIN LATERAL generate_series(1, length(t.text) - ${LONG_KEYWORD_CHARS - 1}) n
   WHERE t.text IS NOT NULL
$$;

CREATE FUNCTION member_search_tail_sync() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    DELETE FROM member_search_tail WHERE dept_id = OLD.dept_id AND member_id = OLD.member_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.deleted = 0 THEN
    INSERT INTO member_search_tail (dept_id, tail, member_id)
    SELECT NEW.dept_id, tail, NEW.member_id FROM member_tails(NEW.member_mobile, NEW.member_code) tail
    ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER member_search_tail_insert AFTER INSERT OR DELETE ON member
  FOR EACH ROW EXECUTE FUNCTION member_search_tail_sync();
CREATE TRIGGER member_search_tail_update AFTER UPDATE OF dept_id, member_mobile, member_code, deleted ON member
  FOR EACH ROW EXECUTE FUNCTION member_search_tail_sync();

-- the search repeats this WHERE word for word, so that it reads the index
CREATE INDEX member_name_digit_run ON member (dept_id, member_id)
 WHERE deleted = 0 AND member_name ~ '[0-9]{7}' AND member_name <> '散客' || member_code;

INSERT INTO member_search_tail (dept_id, tail, member_id)
SELECT m.dept_id, tail, m.member_id FROM member m CROSS JOIN LATERAL member_tails(m.member_mobile, m.member_code) tail
 WHERE m.deleted = 0
ON CONFLICT DO NOTHING;
`
