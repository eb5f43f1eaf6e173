import type { Db } from '../db/index.ts'
import { MEMBER_RECORD_COLUMNS, MEMBER_RECORD_JOINS, type MemberRecordRow } from './members.ts'
import { LONG_KEYWORD_CHARS } from '../db/migrations/0006_member_search_short.ts'
import { prepared } from './statements.ts'

/**
 * The member search of the counter. Always one store, current members only, newest first. The
 * keyword loses its control characters and outer blanks; ASCII letters match in either case. By
 * its length in characters:
 *
 * - none: every member.
 * - 1 or 2 (short): the phone number (walk-in number) or the member code starts with it, or the
 *   name contains it. Read from `member_search_short`, one index range in id order.
 * - 3 or more: the phone number, the name or the member code contains it. A long keyword of
 *   digits (LONG_KEYWORD_CHARS or more; a letter may lead, as in a walk-in number) is one prefix
 *   range over `member_search_tail` plus the few names with a run of digits; any other goes through
 *   the trigram index `member_search`, as one quoted phrase.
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

/** The keyword as the search compares it: no control characters or outer blanks, ASCII lower case. */
export function searchKeyword(keywords: string): string {
  return keywords
    .replace(CONTROL, '')
    .trim()
    .replace(/[A-Z]/g, (char) => char.toLowerCase())
}

/** Above every character: `text < prefix + PAST_ALL` holds for every text that starts with prefix. */
const PAST_ALL = '\u{10FFFF}'

export function searchMembers(db: Db, deptId: number, keywords: string, page: SearchPage): MemberRecordRow[] {
  const keyword = searchKeyword(keywords)
  const chars = [...keyword].length
  if (chars === 0) {
    return prepared(
      db,
      `SELECT ${MEMBER_RECORD_COLUMNS} FROM member m ${MEMBER_RECORD_JOINS}
        WHERE m.dept_id = ? AND m.deleted = 0
        ORDER BY m.member_id DESC LIMIT ? OFFSET ?`,
    ).all(deptId, page.limit, page.offset) as MemberRecordRow[]
  }
  if (chars < TRIGRAM_MIN_CHARS) {
    // one range of the piece's index, read backwards: newest first, stops once the page is full
    return prepared(
      db,
      `SELECT ${MEMBER_RECORD_COLUMNS}
         FROM member_search_short s CROSS JOIN member m ON m.member_id = s.member_id ${MEMBER_RECORD_JOINS}
        WHERE s.dept_id = ? AND s.piece = ? AND m.deleted = 0
        ORDER BY s.member_id DESC LIMIT ? OFFSET ?`,
    ).all(deptId, keyword, page.limit, page.offset) as MemberRecordRow[]
  }
  if (LONG_NUMBER.test(keyword)) {
    // a phone or code holds such a keyword only at one of its few tails, and a name only where it
    // has a run of digits (the walk-in name's run is its code), so the matches are few: all of them
    // are gathered, then sorted
    return prepared(
      db,
      `SELECT ${MEMBER_RECORD_COLUMNS}
         FROM (SELECT member_id FROM member_search_tail WHERE dept_id = @deptId AND tail >= @keyword AND tail < @pastKeyword
               UNION
               SELECT member_id FROM member
                WHERE dept_id = @deptId AND deleted = 0
                  AND member_name GLOB '*[0-9][0-9][0-9][0-9][0-9][0-9][0-9]*' AND member_name <> '散客' || member_code
                  AND instr(lower(member_name), @keyword) > 0) found
         CROSS JOIN member m ON m.member_id = found.member_id ${MEMBER_RECORD_JOINS}
        WHERE m.deleted = 0
        ORDER BY m.member_id DESC LIMIT @limit OFFSET @offset`,
    ).all({ deptId, keyword, pastKeyword: keyword + PAST_ALL, limit: page.limit, offset: page.offset }) as MemberRecordRow[]
  }
  // the index drives (CROSS JOIN keeps it the outer loop) and is read newest first, so a page
  // stops as soon as it is full
  return prepared(
    db,
    `SELECT ${MEMBER_RECORD_COLUMNS}
       FROM member_search s CROSS JOIN member m ON m.member_id = s.rowid ${MEMBER_RECORD_JOINS}
      WHERE member_search MATCH ? AND m.dept_id = ? AND m.deleted = 0
      ORDER BY s.rowid DESC LIMIT ? OFFSET ?`,
  ).all(ftsPhrase(keyword), deptId, page.limit, page.offset) as MemberRecordRow[]
}
