import { ref } from 'vue'
import { formatDate, getDate, getMonday, getMonth } from '../../../utils/format.ts'

// The date-range filter: five quick ranges (today, yesterday, this week, this month, this year) and
// a range calendar bounded by the week, month or year picked last. The range is written into the
// screen's own filter record as "YYYY-MM-DD" texts plus the text shown on the field.

export const QUICK_RANGES = ['today', 'yesterday', 'week', 'month', 'year'] as const
export type QuickRange = (typeof QUICK_RANGES)[number]

/** 0 a single day, 1 a week, 2 a month, 3 the year so far */
export type RangeKind = 0 | 1 | 2 | 3
const KIND: Record<QuickRange, RangeKind> = { today: 0, yesterday: 0, week: 1, month: 2, year: 3 }

/** The fields of a filter that hold the range. */
export interface RangeTarget {
  startTime: string
  endTime: string
  /** the field's text: the day, or "start~end" */
  time: string
}

function firstOfYear(now: Date = new Date()): string {
  const date = new Date(now.getFullYear(), 0, 1)
  date.setFullYear(now.getFullYear(), 0, 1)
  return formatDate(date)
}

function dateText(value: Date | string): string {
  return value instanceof Date ? formatDate(value) : String(value)
}

function quickBounds(range: QuickRange): [string, string] {
  switch (range) {
    case 'today':
      return [getDate(0), getDate(0)]
    case 'yesterday':
      return [getDate(-1), getDate(-1)]
    case 'week':
      return [getMonday('s', 0), getMonday('e', 0)]
    case 'month':
      return [getMonth('s', 0), getMonth('e', 0)]
    case 'year':
      return [firstOfYear(), getDate(0)]
  }
}

export function useDateRange(target: RangeTarget) {
  const active = ref<QuickRange>('today')
  const kind = ref<RangeKind>(0)
  const calendarShow = ref(false)
  const minDate = ref('')
  const maxDate = ref('')
  const defaultDate = ref<string[]>([])

  function setRange(start: string, end: string, single: boolean): void {
    target.startTime = start
    target.endTime = end
    target.time = single ? start : `${start}~${end}`
  }

  /** a quick-range button */
  function pick(range: QuickRange): void {
    active.value = range
    kind.value = KIND[range]
    const [start, end] = quickBounds(range)
    setRange(start, end, kind.value === 0)
  }

  /** Opens the calendar within the week, month or year picked last; single days have none. */
  function openCalendar(): boolean {
    let bounds: [string, string]
    if (kind.value === 1 || kind.value === 2) bounds = quickBounds(kind.value === 1 ? 'week' : 'month')
    else if (kind.value === 3) bounds = [target.startTime, target.endTime]
    else return false
    minDate.value = bounds[0]
    maxDate.value = bounds[1]
    defaultDate.value = [bounds[0], bounds[1]]
    calendarShow.value = true
    return true
  }

  /** The calendar's chosen dates, in order; answers false when none came. */
  function confirmCalendar(dates: readonly (Date | string)[]): boolean {
    calendarShow.value = false
    if (!dates || dates.length === 0) return false
    setRange(dateText(dates[0]), dateText(dates[dates.length - 1]), false)
    return true
  }

  function closeCalendar(): void {
    calendarShow.value = false
  }

  return { active, kind, calendarShow, minDate, maxDate, defaultDate, setRange, pick, openCalendar, confirmCalendar, closeCalendar }
}
