import { computed, reactive, toRefs } from 'vue'
import type { Id } from '../../api/catalogue.ts'
import { serverOrigin } from '../../config.ts'
import type { ScreenContext } from '../../context.ts'
import { useDateRange, type QuickRange } from '../../composables/dateRange.ts'
import { latestLoad, load } from '../../composables/load.ts'
import { askToOpen, downloadSpreadsheet } from '../../composables/spreadsheet.ts'
import { useStorePicker, type StoreRow } from '../../composables/storePicker.ts'
import { storedCountMode } from '../../api/localStore.ts'
import { chartsOf, emptyCharts, emptyMerchantData, initialOpts, isTableScope, merchantDataOf } from './reportData.ts'
import { HIGHLIGHTED, PLAIN, STAFF_PROMPT, exportUrl, reportQuery, type Highlight, type QueryOptions, type ReportFilter, type ReportQuery } from './reportQuery.ts'
import { createReportTables, emptyTables, PAGE_DELAY_MS, TABLE_PAGE_SIZE, type Row } from './reportTables.ts'
import { useTablePager } from './shared/tablePager.ts'
import { textOf } from '../../utils/text.ts'

export { HIGHLIGHTED, PLAIN, RANGE_BUTTONS, STAFF_PROMPT, EXPORT_PATH, exportUrl, reportQuery } from './reportQuery.ts'
export type { Highlight, ReportFilter, ReportQuery } from './reportQuery.ts'
export { PAGE_DELAY_MS } from './reportTables.ts'
export type { StoreRow } from '../../composables/storePicker.ts'

// The business report: one store's figures over a date range, on five tabs. The filter (store,
// range, staff member) lives once in the state and is seen on every tab; each action sends the
// report query of the active tab. The table tabs page through their rows in reportTables.ts.

export interface StaffRow {
  userId: Id
  username: string
}

export function createReportScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { ui } = platform

  const deptFrom = reactive<ReportFilter>({ deptId: '', deptName: '', userId: '', username: STAFF_PROMPT, startTime: '', endTime: '', time: '' })
  const range = useDateRange(deptFrom)
  const stores = useStorePicker<StoreRow>(ui)
  const pager = useTablePager(platform.timers, { pageSize: TABLE_PAGE_SIZE, delayMs: PAGE_DELAY_MS })
  const highlight = (which: QuickRange) => computed<Highlight>(() => ({ ...(range.active.value === which ? HIGHLIGHTED : PLAIN) }))

  const state = reactive({
    scopeCode: '0',
    value: 0,
    rechargeType: false,
    deptFrom,
    time: range.kind,
    buttonDayStyle: highlight('today'),
    buttonyesterStyle: highlight('yesterday'),
    buttonweekStyle: highlight('week'),
    buttomonthStyle: highlight('month'),
    yestermonthStyle: highlight('year'),
    deptListAll: stores.all,
    /** the column the store picker shows: every store until a search text is typed */
    deptList: stores.shown,
    /** the search text of the store picker */
    deptKeyword: stores.search,
    defaultDeptIndex: [] as number[],
    deptShow: stores.open,
    sysUserList: [] as StaffRow[][],
    sysUserShow: false,
    iconShow: true,
    weekMonthShow: range.calendarShow,
    minDate: range.minDate,
    maxDate: range.maxDate,
    customThemeDefaultDate: range.defaultDate,
    merchantData: emptyMerchantData(),
    ...emptyCharts(),
    opts: initialOpts(),
    ...emptyTables(),
    ...toRefs(pager.state),
  })
  const tables = createReportTables(state, pager)

  const staff = latestLoad()
  let exporting = false

  // ---- sending ----

  function revenueAnswer(answer: Row): void {
    state.merchantData = merchantDataOf(answer ?? {})
    const { charts, itemCount } = chartsOf(answer ?? {}, state, state.opts.xAxis.itemCount)
    Object.assign(state, charts)
    state.opts.xAxis.itemCount = itemCount
  }

  /** Sends the query to the operation of the active tab. */
  function getServerData(query: ReportQuery): void {
    const scope = String(state.scopeCode)
    if (scope === '0') {
      void load(services.reportService.index(query), revenueAnswer)
      return
    }
    if (isTableScope(scope)) void load(services.reportService.table(scope, query), (rows) => tables.tableAnswer(scope, rows))
  }

  function send(options: QueryOptions = {}): void {
    getServerData(reportQuery(state.deptFrom, options))
  }

  // ---- lifecycle ----

  function loadStaff(deptId: Id): void {
    void staff.load(services.storeService.staff(deptId), (users) => {
      state.sysUserList = [Array.isArray(users) ? users : []]
    })
  }

  function onLoad(): void {
    state.rechargeType = storedCountMode(platform.storage)
    range.pick('today')
    const ownDept = platform.storage.get('deptId')
    void load(services.storeService.stores(), (answer) => {
      const list = stores.setStores(answer)
      const index = list.findIndex((row) => textOf(row.deptId) === textOf(ownDept))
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
    pager.stop()
  }

  // ---- quick ranges ----

  function dayClick(): void {
    range.pick('today')
    send()
  }

  function yesterdayClick(): void {
    range.pick('yesterday')
    send()
  }

  function weekClick(): void {
    range.pick('week')
    send()
  }

  function monthClick(): void {
    range.pick('month')
    send()
  }

  function yesterYearClick(): void {
    range.pick('year')
    send({ timeRangeType: '2' })
  }

  // ---- calendar ----

  /** tap on "时间选择": the calendar opens for week, month and year ranges only */
  function timeClick(): void {
    ui.hideKeyboard()
    range.openCalendar()
  }

  /** the calendar's chosen dates, in order */
  function weekMonthConfirm(dates: readonly (Date | string)[]): void {
    if (range.confirmCalendar(dates)) send({ timeRangeType: state.time === 3 ? '2' : '1' })
  }

  // ---- store ----

  function deptconfirm(chosen: StoreRow | undefined): void {
    stores.close()
    if (!chosen) return
    state.deptFrom.deptName = chosen.deptName
    state.deptFrom.deptId = chosen.deptId
    state.sysUserList = []
    loadStaff(chosen.deptId)
    // the chosen staff member stays chosen
    send()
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
    range.pick('today')
    send({ withUser: false })
  }

  // ---- export ----

  /** "下载excel": the active tab's figures as a spreadsheet, saved, then offered to open. */
  async function download(): Promise<void> {
    if (exporting) return
    exporting = true
    try {
      const file = await downloadSpreadsheet(ctx, exportUrl(serverOrigin(), String(state.scopeCode), state.deptFrom))
      // an error page or a refused session is no spreadsheet
      if ('refusal' in file) return
      if (await askToOpen(platform, file.path)) await platform.files.openDocument(file.path)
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
    getData: tables.getData,
    change: tables.change,
    dayClick,
    yesterdayClick,
    weekClick,
    monthClick,
    yesterYearClick,
    timeClick,
    weekMonthConfirm,
    closeCalendar: range.closeCalendar,
    deptListClick: stores.show,
    deptChange: stores.searchChange,
    deptconfirm,
    closeDept: stores.close,
    sysUserClick,
    sysUsertconfirm,
    closeStaff,
    deleteUser,
    changeIndex,
    download,
  }
}

export type ReportScreen = ReturnType<typeof createReportScreen>
