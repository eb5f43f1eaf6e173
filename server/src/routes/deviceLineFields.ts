import { fieldError } from '../http/envelope.ts'
import { parseId } from './fields.ts'

/** Request fields the two device lines share. */

const MAX_CODE = 256
const MAX_SEATS = 16

/** `type` "1", "2" or "3" (text or number). */
export function parseLineType(value: unknown): 1 | 2 | 3 {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (text !== '1' && text !== '2' && text !== '3') throw fieldError('type')
  return Number(text) as 1 | 2 | 3
}

/** A member identifier or walk-in code as typed or scanned. */
export function parseCode(value: string | undefined): string {
  const code = value ?? ''
  if (code.length > MAX_CODE) throw fieldError('code')
  return code
}

/** The chosen package; "" or absent ("其他") names none. */
export function parseMealId(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  return parseId(value, 'deviceMealId')
}

export function parseSeatIds(values: unknown[]): number[] {
  if (values.length > MAX_SEATS) throw fieldError('deviceSeatIdList')
  return values.map((value) => parseId(value, 'deviceSeatIdList'))
}
