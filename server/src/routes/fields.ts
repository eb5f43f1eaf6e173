import { fieldError } from '../http/envelope.ts'

/**
 * The values of request fields whose form the protocol's schemas take: ids and page numbers
 * arrive as numbers or as digit texts, and are parsed here.
 */

export const MAX_PAGE_SIZE = 100
const MAX_PAGE_NO = 1_000_000

/** A whole number ≥ `min` (a number, or digits as text); else "参数错误: <field>". */
export function parseWholeField(value: unknown, field: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : NaN
  if (!Number.isSafeInteger(number) || number < min || number > max) throw fieldError(field)
  return number
}

/** A row id: a whole number ≥ 0 (0 names nothing, and finds nothing). */
export function parseId(value: unknown, field: string): number {
  return parseWholeField(value, field, 0)
}

/** LIMIT and OFFSET of page `pageNo` (from 1) of `pageSize` rows (1 to 100). */
export function parsePage(body: { pageNo: unknown; pageSize: unknown }): { limit: number; offset: number } {
  const pageNo = parseWholeField(body.pageNo, 'pageNo', 1, MAX_PAGE_NO)
  const pageSize = parseWholeField(body.pageSize, 'pageSize', 1, MAX_PAGE_SIZE)
  return { limit: pageSize, offset: (pageNo - 1) * pageSize }
}

/** C0 and C1 control characters and DEL: never part of a name, phone or code. */
const CONTROL_CHARACTERS = /\p{Cc}/gu

/**
 * A search text as typed or scanned, without control characters (a scanner may end its code with
 * a tab or a line break; a NUL would end the text early in the search index).
 */
export function searchText(value: string | undefined): string {
  return (value ?? '').replace(CONTROL_CHARACTERS, '')
}
