/**
 * Member search indexes for the keywords the trigram index answers badly (see
 * db/dialect/memberSearch.ts for what each keyword shape means):
 *
 * - `member_search_short`: per store, every 1- and 2-character piece that a short keyword can
 *   match (the first one and two characters of the phone and of the member code, every 1- and
 *   2-character piece of the name), read in member id order, so a page stops as soon as it is full
 *   whether the piece is common or matches nothing.
 * - `member_search_tail`: per store, every tail of the phone and of the member code that is at
 *   least LONG_KEYWORD_CHARS long. A long keyword of digits (a whole phone, member code or walk-in
 *   number, or most of one) is found by one prefix range over it; its matches are few by shape.
 * - `member_name_digit_run`: members whose name holds a run of 7 or more digits, other than the
 *   walk-in name "散客" + member code (those digits are the code, which the tails already cover).
 *
 * Texts are kept with ASCII letters in lower case, as the search compares them. Only current
 * members (deleted 0) are in the two tables. Triggers keep them in step with `member` in the
 * transaction of each member write; the rows of members already there are filled in here.
 */

/** The shortest long keyword; member_search_tail holds tails of this length and longer. */
export const LONG_KEYWORD_CHARS = 8

/** Longest name whose every piece is indexed; names are far shorter (registration allows 30). */
const MAX_NAME_CHARS = 1000

/** A piece or tail: its text, and the positions it is taken at (none: one, position-free). */
interface Part {
  text: (row: string) => string
  positions?: (row: string) => string
}

const SHORT_PIECES: Part[] = [
  { text: (row) => `lower(substr(${row}.member_mobile, 1, 1))` },
  { text: (row) => `lower(substr(${row}.member_mobile, 1, 2))` },
  { text: (row) => `lower(substr(${row}.member_code, 1, 1))` },
  { text: (row) => `lower(substr(${row}.member_code, 1, 2))` },
  { text: (row) => `lower(substr(${row}.member_name, p.n, 1))`, positions: (row) => `p.n <= length(${row}.member_name)` },
  { text: (row) => `lower(substr(${row}.member_name, p.n, 2))`, positions: (row) => `p.n < length(${row}.member_name)` },
]

const TAILS: Part[] = ['member_mobile', 'member_code'].map((column) => ({
  text: (row) => `lower(substr(${row}.${column}, p.n))`,
  positions: (row) => `p.n <= length(${row}.${column}) - ${LONG_KEYWORD_CHARS - 1}`,
}))

/** SELECT of the distinct parts of one trigger row (NEW or OLD), as column `part`. */
function rowParts(parts: Part[], row: 'NEW' | 'OLD'): string {
  return parts
    .map((part) => (part.positions ? `SELECT ${part.text(row)} AS part FROM search_position p WHERE ${part.positions(row)}` : `SELECT ${part.text(row)} AS part`))
    .join('\n    UNION ')
}

/** INSERT of the parts of every current member already there, in key order (far faster than member order). */
function backfill(table: string, column: string, parts: Part[]): string {
  const selects = parts.map((part) => {
    const from = part.positions ? `member m JOIN search_position p ON ${part.positions('m')}` : 'member m'
    return `SELECT m.dept_id, ${part.text('m')} AS part, m.member_id FROM ${from} WHERE m.deleted = 0`
  })
  return `INSERT OR IGNORE INTO ${table} (dept_id, ${column}, member_id)
SELECT * FROM (${selects.join('\n  UNION ALL ')}) WHERE part <> '' ORDER BY 1, 2, 3;`
}

const insertNew = `
  INSERT OR IGNORE INTO member_search_short (dept_id, piece, member_id)
  SELECT NEW.dept_id, part, NEW.member_id FROM (${rowParts(SHORT_PIECES, 'NEW')}) WHERE NEW.deleted = 0 AND part <> '';
  INSERT OR IGNORE INTO member_search_tail (dept_id, tail, member_id)
  SELECT NEW.dept_id, part, NEW.member_id FROM (${rowParts(TAILS, 'NEW')}) WHERE NEW.deleted = 0;`

const deleteOld = `
  DELETE FROM member_search_short
   WHERE dept_id = OLD.dept_id AND member_id = OLD.member_id AND piece IN (${rowParts(SHORT_PIECES, 'OLD')});
  DELETE FROM member_search_tail
   WHERE dept_id = OLD.dept_id AND member_id = OLD.member_id AND tail IN (${rowParts(TAILS, 'OLD')});`

export const sql = `
-- 1, 2, 3, ...: the character positions the triggers take pieces and tails at
CREATE TABLE search_position (n INTEGER PRIMARY KEY);
WITH RECURSIVE numbers (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM numbers WHERE n < ${MAX_NAME_CHARS})
INSERT INTO search_position (n) SELECT n FROM numbers;

CREATE TABLE member_search_short (
  dept_id   INTEGER NOT NULL,
  piece     TEXT    NOT NULL,
  member_id INTEGER NOT NULL,
  PRIMARY KEY (dept_id, piece, member_id)
) WITHOUT ROWID;

CREATE TABLE member_search_tail (
  dept_id   INTEGER NOT NULL,
  tail      TEXT    NOT NULL,
  member_id INTEGER NOT NULL,
  PRIMARY KEY (dept_id, tail, member_id)
) WITHOUT ROWID;

-- the search repeats this WHERE word for word, so that it reads the index
CREATE INDEX member_name_digit_run ON member (dept_id, member_id)
 WHERE deleted = 0 AND member_name GLOB '*[0-9][0-9][0-9][0-9][0-9][0-9][0-9]*' AND member_name <> '散客' || member_code;

CREATE TRIGGER member_search_parts_insert AFTER INSERT ON member BEGIN ${insertNew}
END;
CREATE TRIGGER member_search_parts_delete AFTER DELETE ON member BEGIN ${deleteOld}
END;
CREATE TRIGGER member_search_parts_update AFTER UPDATE OF dept_id, member_mobile, member_name, member_code, deleted ON member BEGIN ${deleteOld}
${insertNew}
END;

${backfill('member_search_short', 'piece', SHORT_PIECES)}
${backfill('member_search_tail', 'tail', TAILS)}
`
