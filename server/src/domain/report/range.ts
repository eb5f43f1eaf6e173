import type { RangeCover, RangeParts } from '../../db/report/report.ts'
import { DomainError } from '../errors.ts'
import { parseCalendarDate } from '../../time.ts'

/**
 * The date range of a report: whole local calendar days, as the daily figures keep them. The app
 * sends ["YYYY-MM-DD 00:00:00", "YYYY-MM-DD 23:59:59"]; a time of day is checked but a range always
 * covers its first and last day in full.
 */

export type { RangeCover, RangeParts }

export interface DayRange {
  /** first and last day, YYYY-MM-DD, start ≤ end */
  start: string
  end: string
}

/** The longest range: the last day must come before the start's day 13 months later. */
export const MAX_RANGE_MONTHS = 13

const MOMENT = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/

export const RANGE_FORMAT_MESSAGE = '时间范围格式错误'
export const RANGE_ORDER_MESSAGE = '开始时间不能晚于结束时间'
export const RANGE_LENGTH_MESSAGE = `时间范围不能超过${MAX_RANGE_MONTHS}个月`

function dayOf(moment: unknown): string {
  const match = typeof moment === 'string' ? MOMENT.exec(moment) : null
  if (!match || !parseCalendarDate(match[1]!) || Number(match[2]) > 23 || Number(match[3]) > 59 || Number(match[4]) > 59) {
    throw new DomainError(RANGE_FORMAT_MESSAGE)
  }
  return match[1]!
}

interface CalendarDay {
  year: number
  month: number
  day: number
}

function calendar(day: string): CalendarDay {
  return parseCalendarDate(day)!
}

const pad = (value: number) => String(value).padStart(2, '0')
const dayText = ({ year, month, day }: CalendarDay) => `${year}-${pad(month)}-${pad(day)}`
const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** The day `n` days after `day` (calendar arithmetic, no time zone involved). */
export function addDays(day: string, n: number): string {
  const { year, month, day: date } = calendar(day)
  const moved = new Date(Date.UTC(year, month - 1, date + n))
  return dayText({ year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() })
}

/** The same day `n` months later, or the month's last day when it has no such day. */
function addMonths(day: string, n: number): string {
  const { year, month, day: date } = calendar(day)
  const index = year * 12 + (month - 1) + n
  const next = { year: Math.floor(index / 12), month: (index % 12) + 1 }
  return dayText({ ...next, day: Math.min(date, daysInMonth(next.year, next.month)) })
}

/** The report query's `timeRange`: two moments, start not after end, at most 13 months apart. */
export function parseReportRange(timeRange: unknown): DayRange {
  if (!Array.isArray(timeRange) || timeRange.length !== 2) throw new DomainError(RANGE_FORMAT_MESSAGE)
  const start = dayOf(timeRange[0])
  const end = dayOf(timeRange[1])
  // both are checked "YYYY-MM-DD HH:mm:ss" texts, which order as the moments do
  if (timeRange[0] > timeRange[1]) throw new DomainError(RANGE_ORDER_MESSAGE)
  if (end >= addMonths(start, MAX_RANGE_MONTHS)) throw new DomainError(RANGE_LENGTH_MESSAGE)
  return { start, end }
}

/** A range cut into the fewest periods of the rollups: whole years, whole months, runs of days. */
export function rangeParts(range: DayRange): RangeParts {
  const parts: RangeParts = { days: [], months: [], years: [] }
  let cursor = range.start
  while (cursor <= range.end) {
    const { year, month, day } = calendar(cursor)
    const yearEnd = `${year}-12-31`
    const monthEnd = dayText({ year, month, day: daysInMonth(year, month) })
    if (month === 1 && day === 1 && yearEnd <= range.end) {
      parts.years.push(String(year))
      cursor = addDays(yearEnd, 1)
    } else if (day === 1 && monthEnd <= range.end) {
      parts.months.push(cursor.slice(0, 7))
      cursor = addDays(monthEnd, 1)
    } else {
      const last = monthEnd < range.end ? monthEnd : range.end
      parts.days.push([cursor, last])
      cursor = addDays(last, 1)
    }
  }
  return parts
}

/** Days from `first` to `last`, both counted; 0 when `last` is before `first`. */
function dayCount(first: string, last: string): number {
  if (last < first) return 0
  const ms = (day: string) => {
    const { year, month, day: date } = calendar(day)
    return Date.UTC(year, month - 1, date)
  }
  return Math.round((ms(last) - ms(first)) / 86_400_000) + 1
}

function joinParts(into: RangeParts, parts: RangeParts): void {
  into.days.push(...parts.days)
  into.months.push(...parts.months)
  into.years.push(...parts.years)
}

/**
 * The cover of a range by the rollup periods that reads the fewest rows: each calendar year the
 * range touches is read as its year, less the days and months of it outside the range, when
 * those hold fewer days up to today than the range's part of the year (every figure lies on or
 * before today, so the year so far is its year less days that hold nothing); otherwise as its
 * months and runs of days. The sum is exact either way.
 */
export function rangeCover(range: DayRange, today: string): RangeCover {
  const cover: RangeCover = { add: { days: [], months: [], years: [] }, subtract: { days: [], months: [], years: [] } }
  for (let year = Number(range.start.slice(0, 4)); year <= Number(range.end.slice(0, 4)); year++) {
    const yearStart = `${year}-01-01`
    const yearEnd = `${year}-12-31`
    const first = range.start > yearStart ? range.start : yearStart
    const last = range.end < yearEnd ? range.end : yearEnd
    const before = { start: yearStart, end: addDays(first, -1) }
    const after = { start: addDays(last, 1), end: yearEnd }
    const outsideSoFar = dayCount(before.start, before.end < today ? before.end : today) + dayCount(after.start, after.end < today ? after.end : today)
    if (first === yearStart && last === yearEnd) {
      cover.add.years.push(String(year))
    } else if (outsideSoFar < dayCount(first, last)) {
      cover.add.years.push(String(year))
      if (before.start <= before.end) joinParts(cover.subtract, rangeParts(before))
      if (after.start <= after.end) joinParts(cover.subtract, rangeParts(after))
    } else {
      joinParts(cover.add, rangeParts({ start: first, end: last }))
    }
  }
  return cover
}

/** The range as the screens show it: one day, or "start~end". */
export function rangeText(range: DayRange): string {
  return range.start === range.end ? range.start : `${range.start}~${range.end}`
}
