import { TRANSFER_URLS } from '../../../../protocol/routes.ts'
import type { Id } from '../../api/catalogue.ts'
import type { QuickRange } from '../../composables/dateRange.ts'

// The report's filter record, the query every tab sends, the export address, and the quick-range
// buttons of the filter.

export const EXPORT_PATH = TRANSFER_URLS.reportExport
export const STAFF_PROMPT = '请选择营业员'

export interface ReportFilter {
  deptId: Id
  deptName: string
  userId: Id
  username: string
  startTime: string
  endTime: string
  time: string
}

export interface ReportQuery {
  deptId: Id
  userId?: Id
  timeRange: [string, string]
  timeRangeType?: '1' | '2'
}

export interface QueryOptions {
  withUser?: boolean
  timeRangeType?: '1' | '2'
}

/** The report query of a filter; `userId` is left out when `withUser` is false. */
export function reportQuery(filter: ReportFilter, options: QueryOptions = {}): ReportQuery {
  const timeRange: [string, string] = [`${filter.startTime} 00:00:00`, `${filter.endTime} 23:59:59`]
  const query: ReportQuery = options.withUser === false ? { deptId: filter.deptId, timeRange } : { deptId: filter.deptId, userId: filter.userId, timeRange }
  if (options.timeRangeType) query.timeRangeType = options.timeRangeType
  return query
}

/** The address of the spreadsheet export: tab, the range's two ends, then the store. */
export function exportUrl(origin: string, scopeCode: string, filter: Pick<ReportFilter, 'startTime' | 'endTime' | 'deptId'>): string {
  const query = new URLSearchParams()
  query.append('scopeCode', scopeCode)
  query.append('timeRange', `${filter.startTime} 00:00:00`)
  query.append('timeRange', `${filter.endTime} 23:59:59`)
  query.append('deptId', String(filter.deptId ?? ''))
  return `${origin}${EXPORT_PATH}?${query.toString()}`
}

export interface Highlight {
  background: string
  color: string
}
export const HIGHLIGHTED: Readonly<Highlight> = Object.freeze({ background: '#B9F21D', color: '#000' })
export const PLAIN: Readonly<Highlight> = Object.freeze({ background: '#eee', color: '#c6c7cb' })

/** The five quick-range buttons, the range each picks and the state key of each one's highlight. */
export const RANGE_BUTTONS = [
  { text: '今日', style: 'buttonDayStyle', action: 'dayClick', range: 'today' },
  { text: '昨日', style: 'buttonyesterStyle', action: 'yesterdayClick', range: 'yesterday' },
  { text: '本周', style: 'buttonweekStyle', action: 'weekClick', range: 'week' },
  { text: '本月', style: 'buttomonthStyle', action: 'monthClick', range: 'month' },
  { text: '本年', style: 'yestermonthStyle', action: 'yesterYearClick', range: 'year' },
] as const satisfies readonly { text: string; style: string; action: string; range: QuickRange }[]
