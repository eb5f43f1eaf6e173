import { sql, type RawBuilder } from 'kysely'
import { engineOf, type Tx } from '../database.ts'
import { LONG_KEYWORD_CHARS } from '../migrations/0006_member_search_short.ts'

/**
 * The member search, per engine; both answer the same rows: the store's current members, newest
 * first. The keyword loses its control characters and outer blanks; ASCII letters match in
 * either case. By its length in characters:
 * - none: every member;
 * - 1 or 2 (short): the phone (walk-in number) or the member code starts with it, or the name
 *   contains it; read from `member_search_short` (both engines), one index range in id order;
 * - 3 or more: the phone, the name or the member code contains it. A long keyword of digits
 *   (LONG_KEYWORD_CHARS or more, a letter may lead) is a prefix range over `member_search_tail`
 *   plus the few names with a run of digits (both engines). Any other: on SQLite the FTS5
 *   trigram index `member_search` as one quoted phrase; on PostgreSQL ILIKE on each column,
 *   over the store's newest members first (amongNewest), else answered by the pg_trgm GIN
 *   indexes of the three columns.
 */

export const TRIGRAM_MIN_CHARS = 3

/** The keyword as one FTS5 phrase: in double quotes, inner quotes doubled. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`
}

/** The keyword as a LIKE pattern "%...%" (ESCAPE '\'), its own "%", "_" and "\" taken literally. */
export function likeContains(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

export interface SearchPage {
  limit: number
  offset: number
}

/** Control characters (C0, DEL, C1) never belong to a phone, name or code. */
const CONTROL = /\p{Cc}/gu

/** A whole phone, member code or walk-in number, or most of one: digits, maybe led by a letter. */
const LONG_NUMBER = new RegExp(`^[a-z]?[0-9]{${LONG_KEYWORD_CHARS - 1},}$`)

/** Above every character: `text < prefix + PAST_ALL` holds for every text that starts with prefix. */
const PAST_ALL = '\u{10FFFF}'

/** The keyword as the search compares it: no control characters or outer blanks, ASCII lower case. */
export function searchKeyword(keywords: string): string {
  return keywords
    .replace(CONTROL, '')
    .trim()
    .replace(/[A-Z]/g, (char) => char.toLowerCase())
}

/** Ids of the matching members of the page, newest first. */
export async function searchMemberIds(tx: Tx, deptId: number, keywords: string, page: SearchPage): Promise<number[]> {
  const keyword = searchKeyword(keywords)
  const chars = [...keyword].length
  const limit = sql`LIMIT ${page.limit} OFFSET ${page.offset}`
  let query: RawBuilder<{ id: number }>
  if (chars === 0) {
    query = sql`SELECT member_id AS id FROM member WHERE dept_id = ${deptId} AND deleted = 0 ORDER BY member_id DESC ${limit}`
  } else if (chars < TRIGRAM_MIN_CHARS) {
    // one range of the piece's index, read backwards: newest first, stops once the page is full
    // (SQLite's CROSS JOIN keeps the index the outer loop; PostgreSQL plans the join itself)
    const join = engineOf(tx) === 'postgres' ? sql`JOIN` : sql`CROSS JOIN`
    query = sql`SELECT s.member_id AS id FROM member_search_short s ${join} member m ON m.member_id = s.member_id
      WHERE s.dept_id = ${deptId} AND s.piece = ${keyword} AND m.deleted = 0 ORDER BY s.member_id DESC ${limit}`
  } else if (LONG_NUMBER.test(keyword)) {
    // a phone or code holds such a keyword only at one of its few tails, and a name only where it
    // has a run of digits (the walk-in name's run is its code), so the matches are few: all of
    // them are gathered, then sorted (both filters on names repeat the partial index's WHERE)
    const names =
      engineOf(tx) === 'postgres'
        ? sql`member_name ~ '[0-9]{7}' AND member_name <> '散客' || member_code
               AND strpos(translate(member_name, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), ${keyword}) > 0`
        : sql`member_name GLOB '*[0-9][0-9][0-9][0-9][0-9][0-9][0-9]*' AND member_name <> '散客' || member_code
               AND instr(lower(member_name), ${keyword}) > 0`
    // both parts hold current members only (the tails table keeps no others), so no join is needed
    query = sql`SELECT member_id AS id FROM (
        SELECT member_id FROM member_search_tail WHERE dept_id = ${deptId} AND tail >= ${keyword} AND tail < ${keyword + PAST_ALL}
        UNION
        SELECT member_id FROM member WHERE dept_id = ${deptId} AND deleted = 0 AND ${names}) found
      ORDER BY member_id DESC ${limit}`
  } else if (engineOf(tx) === 'postgres') {
    const pattern = likeContains(keyword)
    const newest = await amongNewest(tx, deptId, keyword, page)
    if (newest) return newest
    // a keyword rare among the newest members: all of its matches from the trigram indexes, then
    // sorted (OFFSET 0 keeps the planner from walking the whole store newest first instead, as its
    // estimate of the matches would sometimes have it)
    query = sql`SELECT id FROM (
        SELECT member_id AS id FROM member
         WHERE dept_id = ${deptId} AND deleted = 0
           AND (member_mobile ILIKE ${pattern} OR member_name ILIKE ${pattern} OR member_code ILIKE ${pattern})
        OFFSET 0) matches
      ORDER BY id DESC ${limit}`
  } else {
    // the index drives (CROSS JOIN keeps it the outer loop) and is read newest first, so a page
    // stops as soon as it is full
    query = sql`SELECT m.member_id AS id FROM member_search s CROSS JOIN member m ON m.member_id = s.rowid
      WHERE member_search MATCH ${ftsPhrase(keyword)} AND m.dept_id = ${deptId} AND m.deleted = 0
      ORDER BY s.rowid DESC ${limit}`
  }
  return (await query.execute(tx)).rows.map((row) => row.id)
}

/** Members read newest first before the trigram indexes are asked (PostgreSQL). */
export const NEWEST_FIRST_READ = 8192

/**
 * The page among the store's NEWEST_FIRST_READ newest members when it is full there; undefined
 * otherwise. They are read newest first from one index range that carries their lower-case
 * `search_text` (migration 0330), so a keyword common to many members fills its page after a few
 * of them; a rarer one is then found by the trigram indexes among few matches. `search_text`
 * holds lower(phone, name, code) and the comparison lowers the keyword: ILIKE's own rule.
 */
async function amongNewest(tx: Tx, deptId: number, keyword: string, page: SearchPage): Promise<number[] | undefined> {
  const found = (
    await sql<{ id: number }>`SELECT member_id AS id FROM (
        SELECT member_id, search_text FROM member WHERE dept_id = ${deptId} AND deleted = 0 ORDER BY member_id DESC LIMIT ${NEWEST_FIRST_READ}) newest
      WHERE strpos(search_text, lower(${keyword})) > 0 ORDER BY member_id DESC LIMIT ${page.limit} OFFSET ${page.offset}`.execute(tx)
  ).rows
  return found.length === page.limit ? found.map((row) => row.id) : undefined
}

/** `column` contains the LIKE pattern, ASCII case ignored (SQLite's LIKE ignores it; PostgreSQL needs ILIKE). */
export function containsIgnoringCase(tx: Tx, column: RawBuilder<unknown>, pattern: string): RawBuilder<unknown> {
  return engineOf(tx) === 'postgres' ? sql`${column} ILIKE ${pattern} ESCAPE '\\'` : sql`${column} LIKE ${pattern} ESCAPE '\\'`
}
