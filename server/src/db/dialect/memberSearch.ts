import { sql, type RawBuilder } from 'kysely'
import { engineOf, type Tx } from '../database.ts'

/**
 * The member search, per engine; both answer the same rows: the store's current members whose
 * phone (walk-in number), name or code contains the keyword, ASCII case ignored, newest first.
 * - SQLite: the FTS5 trigram index `member_search` for 3 or more characters (one quoted
 *   phrase); a shorter keyword, which trigrams cannot answer, is a LIKE over the store's members.
 * - PostgreSQL: ILIKE on each column, answered by the pg_trgm GIN indexes of the three columns.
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

/** Ids of the matching members of the page, newest first. */
export async function searchMemberIds(tx: Tx, deptId: number, keyword: string, page: SearchPage): Promise<number[]> {
  let query: RawBuilder<{ id: number }>
  if (keyword === '') {
    query = sql`SELECT member_id AS id FROM member WHERE dept_id = ${deptId} AND deleted = 0
      ORDER BY member_id DESC LIMIT ${page.limit} OFFSET ${page.offset}`
  } else if (engineOf(tx) === 'postgres') {
    const pattern = likeContains(keyword)
    query = sql`SELECT member_id AS id FROM member
      WHERE dept_id = ${deptId} AND deleted = 0
        AND (member_mobile ILIKE ${pattern} OR member_name ILIKE ${pattern} OR member_code ILIKE ${pattern})
      ORDER BY member_id DESC LIMIT ${page.limit} OFFSET ${page.offset}`
  } else if ([...keyword].length >= TRIGRAM_MIN_CHARS) {
    // the index drives (CROSS JOIN keeps it the outer loop) and is read newest first, so a page
    // stops as soon as it is full
    query = sql`SELECT m.member_id AS id FROM member_search s CROSS JOIN member m ON m.member_id = s.rowid
      WHERE member_search MATCH ${ftsPhrase(keyword)} AND m.dept_id = ${deptId} AND m.deleted = 0
      ORDER BY s.rowid DESC LIMIT ${page.limit} OFFSET ${page.offset}`
  } else {
    const pattern = likeContains(keyword)
    query = sql`SELECT member_id AS id FROM member
      WHERE dept_id = ${deptId} AND deleted = 0
        AND (member_mobile LIKE ${pattern} ESCAPE '\\' OR member_name LIKE ${pattern} ESCAPE '\\' OR member_code LIKE ${pattern} ESCAPE '\\')
      ORDER BY member_id DESC LIMIT ${page.limit} OFFSET ${page.offset}`
  }
  return (await query.execute(tx)).rows.map((row) => row.id)
}
