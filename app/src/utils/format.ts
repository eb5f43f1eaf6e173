import { textOf } from './text.ts'

// Shared display forms: phone numbers, moments and calendar dates. Everything works on the
// device's local calendar; nothing goes through UTC text (toISOString would give yesterday's
// date in the early hours east of Greenwich).

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "13800138000" → "138****8000"; any text that is not 11 digits is shown unchanged. */
export function phoneDisplay(phone: string | number | null | undefined): string {
  const text = textOf(phone)
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

/** An 11-digit mainland mobile number: "1", a digit from 2 to 9, nine more digits. */
export function isMainlandMobile(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^1[2-9]\d{9}$/.test(text)
}

/** A calendar date as "YYYY-MM-DD". */
export function formatDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

/** A moment (a Date or milliseconds since 1970 UTC) as "YYYY-MM-DD HH:mm:ss". */
export function dateTimeText(moment: Date | number): string {
  const date = typeof moment === 'number' ? new Date(moment) : moment
  return `${formatDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
}

/** Midnight of a calendar day; day and month numbers may overflow (Date rolls them over). */
function localDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(year, monthIndex, day)
  // two-digit years would otherwise be read as 19xx
  date.setFullYear(year, monthIndex, day)
  return date
}

/** The date `offset` days from today (0 today, -1 yesterday). */
export function getDate(offset = 0, now: Date = new Date()): string {
  return formatDate(localDay(now.getFullYear(), now.getMonth(), now.getDate() + offset))
}

export type RangeEnd = 's' | 'e'

/** The Monday ("s") or the Sunday ("e") of the week holding today, `weekOffset` weeks on. */
export function getMonday(end: RangeEnd, weekOffset = 0, now: Date = new Date()): string {
  const sinceMonday = (now.getDay() + 6) % 7
  const monday = now.getDate() - sinceMonday + 7 * weekOffset
  return formatDate(localDay(now.getFullYear(), now.getMonth(), end === 's' ? monday : monday + 6))
}

/** The first ("s") or the last ("e") day of the current month, `monthOffset` months on. */
export function getMonth(end: RangeEnd, monthOffset = 0, now: Date = new Date()): string {
  const month = now.getMonth() + monthOffset
  // day 0 of the next month is the last day of this one
  return formatDate(end === 's' ? localDay(now.getFullYear(), month, 1) : localDay(now.getFullYear(), month + 1, 0))
}
