import type { Db } from '../db/index.ts'
import { MEMBER_RECORD_COLUMNS, MEMBER_RECORD_JOINS, type MemberRecordRow } from './members.ts'
import { prepared } from './statements.ts'

/**
 * The member search of the counter: a keyword matches anywhere in the phone number (walk-in
 * number), the name or the member code. A keyword of 3 or more characters goes through the
 * trigram index `member_search`, as one quoted phrase; a shorter one (which the trigram index
 * cannot answer) is a LIKE over the store's members with its wildcards escaped. Always one
 * store, current members only, newest first.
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

export function searchMembers(db: Db, deptId: number, keywords: string, page: SearchPage): MemberRecordRow[] {
  const keyword = keywords.trim()
  if (keyword === '') {
    return prepared(
      db,
      `SELECT ${MEMBER_RECORD_COLUMNS} FROM member m ${MEMBER_RECORD_JOINS}
        WHERE m.dept_id = ? AND m.deleted = 0
        ORDER BY m.member_id DESC LIMIT ? OFFSET ?`,
    ).all(deptId, page.limit, page.offset) as MemberRecordRow[]
  }
  if ([...keyword].length >= TRIGRAM_MIN_CHARS) {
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
  const pattern = likeContains(keyword)
  return prepared(
    db,
    `SELECT ${MEMBER_RECORD_COLUMNS} FROM member m ${MEMBER_RECORD_JOINS}
      WHERE m.dept_id = ? AND m.deleted = 0
        AND (m.member_mobile LIKE ? ESCAPE '\\' OR m.member_name LIKE ? ESCAPE '\\' OR m.member_code LIKE ? ESCAPE '\\')
      ORDER BY m.member_id DESC LIMIT ? OFFSET ?`,
  ).all(deptId, pattern, pattern, pattern, page.limit, page.offset) as MemberRecordRow[]
}
