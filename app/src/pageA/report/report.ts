import { reactive } from 'vue'
import type { Id } from '../../api/catalogue.ts'
import { sameValue } from '../../api/localStore.ts'
import { custom } from '../../api/options.ts'
import { serverOrigin } from '../../config.ts'
import type { ScreenContext } from '../../context.ts'
import { formatDate, getDate, getMonday, getMonth } from '../../utils/format.ts'
import {
  chartsOf,
  emptyCharts,
  emptyMerchantData,
  initialOpts,
  isTableScope,
  merchantDataOf,
  TABLE_KEYS,
  TABLE_SCOPES,
  type TableScope,
} from './reportData.ts'

// The business report: one store's figures over a date range, on five tabs. The filter (store,
// range, staff member) lives once in the state and is seen on every tab; each action sends the
// report query of the active tab, and the table tabs page through their rows here.

export const PAGE_DELAY_MS = 500
export const STAFF_PROMPT = '请选择营业员'
export const EXPORT_PATH = '/platfromapi/statistic/downloadExcel'

export interface StoreRow {
  deptId: Id
  deptName: string
}
export interface StaffRow {
  userId: Id
  username: string
}

export interface Highlight {
  background: string
  color: string
}
export const HIGHLIGHTED: Readonly<Highlight> = Object.freeze({ background: '#B9F21D', color: '#000' })
export const PLAIN: Readonly<Highlight> = Object.freeze({ background: '#eee', color: '#c6c7cb' })

/** The five quick-range buttons and the state key of each one's highlight. */
export const RANGE_BUTTONS = [
  { text: '今日', style: 'buttonDayStyle', action: 'dayClick' },
  { text: '昨日', style: 'buttonyesterStyle', action: 'yesterdayClick' },
  { text: '本周', style: 'buttonweekStyle', action: 'weekClick' },
  { text: '本月', style: 'buttomonthStyle', action: 'monthClick' },
  { text: '本年', style: 'yestermonthStyle', action: 'yesterYearClick' },
] as const
type StyleKey = (typeof RANGE_BUTTONS)[number]['style']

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

/** The report query of a filter; `userId` is left out when `withUser` is false. */
export function reportQuery(filter: ReportFilter, options: { withUser?: boolean; timeRangeType?: '1' | '2' } = {}): ReportQuery {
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

/** Stores whose name holds the search text (case as typed); no match gives no column at all. */
export function filterStores<T extends { deptName: string }>(all: readonly T[], searchText: string): T[][] {
  const typed = searchText ?? ''
  const matches = all.filter((row) => String(row.deptName ?? '').includes(typed))
  return matches.length > 0 ? [matches] : []
}

function firstOfYear(now: Date = new Date()): string {
  const date = new Date(now.getFullYear(), 0, 1)
  date.setFullYear(now.getFullYear(), 0, 1)
  return formatDate(date)
}

function dateText(value: Date | string): string {
  return value instanceof Date ? formatDate(value) : String(value)
}

type Row = Record<string, unknown>

export function createReportScreen(ctx: ScreenContext) {
  const { platform, api, services, store } = ctx
  const { ui } = platform

  const state = reactive({
    scopeCode: '0',
    value: 0,
    rechargeType: false,
    deptFrom: { deptId: '', deptName: '', userId: '', username: STAFF_PROMPT, startTime: '', endTime: '', time: '' } as ReportFilter,
    time: 0,
    buttonDayStyle: { ...HIGHLIGHTED } as Highlight,
    buttonyesterStyle: { ...PLAIN } as Highlight,
    buttonweekStyle: { ...PLAIN } as Highlight,
    buttomonthStyle: { ...PLAIN } as Highlight,
    yestermonthStyle: { ...PLAIN } as Highlight,
    deptListAll: [] as StoreRow[][],
    /** the column the store picker shows: every store until a search text is typed */
    get deptList(): StoreRow[][] {
      return state.deptKeyword === '' ? state.deptListAll : filterStores(state.deptListAll[0] ?? [], state.deptKeyword)
    },
    /** the search text of the store picker */
    deptKeyword: '',
    defaultDeptIndex: [] as number[],
    deptShow: false,
    sysUserList: [] as StaffRow[][],
    sysUserShow: false,
    iconShow: true,
    weekMonthShow: false,
    minDate: '',
    maxDate: '',
    customThemeDefaultDate: [] as string[],
    merchantData: emptyMerchantData(),
    ...emptyCharts(),
    opts: initialOpts(),
    revenuedatadataall: [] as Row[],
    deviceTableDataall: [] as Row[],
    mealTableDataall: [] as Row[],
    gameTableDataall: [] as Row[],
    revenuedatadata: [] as Row[],
    deviceTableData: [] as Row[],
    mealTableData: [] as Row[],
    gameTableData: [] as Row[],
    pageSize: 10,
    pageCurrent: 1,
    total: 0,
  })

  const timers = new Set<ReturnType<typeof setTimeout>>()
  /** only the answer of the latest staff look-up fills the staff picker */
  let staffLookup = 0
  let exporting = false

  function highlight(which: StyleKey): void {
    for (const button of RANGE_BUTTONS) state[button.style] = { ...(button.style === which ? HIGHLIGHTED : PLAIN) }
  }

  function setRange(start: string, end: string, single: boolean): void {
    state.deptFrom.startTime = start
    state.deptFrom.endTime = end
    state.deptFrom.time = single ? start : `${start}~${end}`
  }

  // ---- sending ----

  function revenueAnswer(answer: Row): void {
    state.merchantData = merchantDataOf(answer ?? {})
    const { charts, itemCount } = chartsOf(answer ?? {}, state, state.opts.xAxis.itemCount)
    Object.assign(state, charts)
    state.opts.xAxis.itemCount = itemCount
  }

  function tableAnswer(scope: TableScope, rows: unknown): void {
    // a table answer that arrives after its tab was left is not applied: it would empty the
    // tables of the tab now shown, and every switch back asks again
    if (String(state.scopeCode) !== scope) return
    for (const each of TABLE_SCOPES) {
      state[TABLE_KEYS[each].all] = []
      state[TABLE_KEYS[each].shown] = []
    }
    state[TABLE_KEYS[scope].all] = Array.isArray(rows) ? (rows as Row[]) : []
    getData(1)
  }

  function tableRequest(scope: TableScope, query: ReportQuery): Promise<unknown> {
    switch (scope) {
      case '1':
        return api.Revenue(query, custom)
      case '2':
        return api.deviceTableData(query, custom)
      case '3':
        return api.mealTableData(query, custom)
      case '4':
        return api.gameTableData(query, custom)
    }
  }

  /** Sends the query to the operation of the active tab. */
  function getServerData(query: ReportQuery): void {
    const scope = String(state.scopeCode)
    if (scope === '0') {
      services.reportService.index(query).then(revenueAnswer)
      return
    }
    if (isTableScope(scope)) tableRequest(scope, query).then((rows) => tableAnswer(scope, rows))
  }

  function send(options: { withUser?: boolean; timeRangeType?: '1' | '2' } = {}): void {
    getServerData(reportQuery(state.deptFrom, options))
  }

  // ---- paging of the table tabs ----

  /** Shows a page of the active tab 500 ms later; the page goes to that tab even after a switch. */
  function getData(page: number): void {
    const scope = String(state.scopeCode)
    if (!isTableScope(scope)) return
    const keys = TABLE_KEYS[scope]
    state.pageCurrent = page
    const all = state[keys.all]
    const rows = all.slice((page - 1) * state.pageSize, page * state.pageSize)
    const total = all.length
    const timer = setTimeout(() => {
      timers.delete(timer)
      state[keys.shown] = rows
      state.total = total
    }, PAGE_DELAY_MS)
    timers.add(timer)
  }

  /** the pager moved: the tables are empty until the page shows */
  function change(page: number): void {
    for (const scope of TABLE_SCOPES) state[TABLE_KEYS[scope].shown] = []
    getData(page)
  }

  // ---- lifecycle ----

  function loadStaff(deptId: Id): void {
    const lookup = ++staffLookup
    api.sysUserSelect({ params: { deptId } }).then((users) => {
      if (lookup === staffLookup) state.sysUserList = [Array.isArray(users) ? users : []]
    })
  }

  function onLoad(): void {
    state.rechargeType = sameValue(platform.storage.get('rechargeType'), '1')
    const today = getDate(0)
    setRange(today, today, true)
    const ownDept = platform.storage.get('deptId')
    api.Getname().then((stores) => {
      const list = Array.isArray(stores) ? stores : []
      state.deptListAll = [list]
      const index = list.findIndex((row) => String(row.deptId) === String(ownDept ?? ''))
      if (index >= 0) {
        state.deptFrom.deptId = list[index].deptId
        state.deptFrom.deptName = list[index].deptName
        state.defaultDeptIndex = [index]
      }
      loadStaff(state.deptFrom.deptId)
      send()
    })
  }

  function onUnload(): void {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  // ---- quick ranges ----

  /** "今日" highlighted and today as the range */
  function backToToday(): void {
    highlight('buttonDayStyle')
    state.time = 0
    const today = getDate(0)
    setRange(today, today, true)
  }

  function dayClick(): void {
    backToToday()
    send()
  }

  function yesterdayClick(): void {
    highlight('buttonyesterStyle')
    state.time = 0
    const yesterday = getDate(-1)
    setRange(yesterday, yesterday, true)
    send()
  }

  function weekClick(): void {
    highlight('buttonweekStyle')
    state.time = 1
    setRange(getMonday('s', 0), getMonday('e', 0), false)
    send()
  }

  function monthClick(): void {
    highlight('buttomonthStyle')
    state.time = 2
    setRange(getMonth('s', 0), getMonth('e', 0), false)
    send()
  }

  function yesterYearClick(): void {
    highlight('yestermonthStyle')
    state.time = 3
    setRange(firstOfYear(), getDate(0), false)
    send({ timeRangeType: '2' })
  }

  // ---- calendar ----

  /** tap on "时间选择": the calendar opens for week, month and year ranges only */
  function timeClick(): void {
    ui.hideKeyboard()
    let bounds: [string, string]
    if (state.time === 1) bounds = [getMonday('s', 0), getMonday('e', 0)]
    else if (state.time === 2) bounds = [getMonth('s', 0), getMonth('e', 0)]
    else if (state.time === 3) bounds = [state.deptFrom.startTime, state.deptFrom.endTime]
    else return
    state.minDate = bounds[0]
    state.maxDate = bounds[1]
    state.customThemeDefaultDate = [bounds[0], bounds[1]]
    state.weekMonthShow = true
  }

  /** the calendar's chosen dates, in order */
  function weekMonthConfirm(dates: readonly (Date | string)[]): void {
    state.weekMonthShow = false
    if (!dates || dates.length === 0) return
    setRange(dateText(dates[0]), dateText(dates[dates.length - 1]), false)
    send({ timeRangeType: state.time === 3 ? '2' : '1' })
  }

  function closeCalendar(): void {
    state.weekMonthShow = false
  }

  // ---- store ----

  function deptListClick(): void {
    state.deptKeyword = ''
    state.deptShow = true
    ui.hideKeyboard()
  }

  function deptChange(searchText: string): void {
    state.deptKeyword = searchText ?? ''
  }

  function deptconfirm(chosen: StoreRow | undefined): void {
    state.deptShow = false
    if (!chosen) return
    state.deptFrom.deptName = chosen.deptName
    state.deptFrom.deptId = chosen.deptId
    state.sysUserList = []
    loadStaff(chosen.deptId)
    // the chosen staff member stays chosen
    send()
  }

  function closeDept(): void {
    state.deptShow = false
  }

  // ---- staff ----

  function sysUserClick(): void {
    state.sysUserShow = true
    ui.hideKeyboard()
  }

  function sysUsertconfirm(chosen: StaffRow | undefined): void {
    state.sysUserShow = false
    if (!chosen) return
    state.iconShow = false
    state.deptFrom.username = chosen.username
    state.deptFrom.userId = chosen.userId
    send()
  }

  function closeStaff(): void {
    state.sysUserShow = false
  }

  function deleteUser(): void {
    state.iconShow = true
    state.deptFrom.userId = ''
    state.deptFrom.username = STAFF_PROMPT
    send()
  }

  // ---- tabs ----

  /** the tab strip moved to tab `index`: back to today, and a query without the staff member */
  function changeIndex(index: number): void {
    state.scopeCode = String(index)
    backToToday()
    send({ withUser: false })
  }

  // ---- export ----

  /** "下载excel": the active tab's figures as a spreadsheet, saved, then offered to open. */
  async function download(): Promise<void> {
    if (exporting) return
    exporting = true
    try {
      const url = exportUrl(serverOrigin(), String(state.scopeCode), state.deptFrom)
      const headers = {
        mac: platform.runtime.systemInfo().deviceId,
        token: store.getStorage('token', 7),
        uuid: store.getStorage('uuid', 7),
      }
      const result = await platform.downloader.download(url, headers)
      // an error page or a refused session is no spreadsheet
      if (result.status !== 200) return
      const path = await platform.files.save(result.file)
      const choice = await ui.dialog({ title: '提示', content: `文件已保存：${path}`, cancelText: '我知道了', confirmText: '打开文件', showCancel: true })
      if (choice === 'confirm') await platform.files.openDocument(path)
    } catch {
      // a failed transfer, save or opening shows nothing
    } finally {
      exporting = false
    }
  }

  return {
    state,
    onLoad,
    onUnload,
    getServerData,
    getData,
    change,
    dayClick,
    yesterdayClick,
    weekClick,
    monthClick,
    yesterYearClick,
    timeClick,
    weekMonthConfirm,
    closeCalendar,
    deptListClick,
    deptChange,
    deptconfirm,
    closeDept,
    sysUserClick,
    sysUsertconfirm,
    closeStaff,
    deleteUser,
    changeIndex,
    download,
  }
}

export type ReportScreen = ReturnType<typeof createReportScreen>
