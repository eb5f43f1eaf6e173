import { computed, reactive } from 'vue'
import { createPagedList } from '../../../components/pagedList.ts'
import { latestLoad, load } from '../../../composables/load.ts'
import { useDateRange, type QuickRange } from '../../../composables/dateRange.ts'
import type { ScreenContext } from '../../../context.ts'
import { createReprint } from '../../../receipts/reprint.ts'
import { textOf } from '../../../utils/text.ts'
import {
  cashLines,
  createShiftExport,
  paymentLines,
  printShiftReport,
  shiftTitle,
  yuanText,
  type FigureLine,
  type ShiftDetail,
  type ShiftLine,
  type ShiftReport,
} from '../shared/shiftReport.ts'

// "班次记录": the store's shifts, newest first, with the operations of each day that fell in no
// shift ("未归属班次"); filtered by day range and, for a manager, by staff member. A row opens its
// detail (figures and every line), which prints and exports its report and reprints the receipt
// of a line.

export const PAGE_SIZE = 10
export const ALL_STAFF = '全部员工'
export const RANGE_CHIPS: { text: string; range: QuickRange }[] = [
  { text: '今日', range: 'today' },
  { text: '昨日', range: 'yesterday' },
  { text: '本周', range: 'week' },
  { text: '本月', range: 'month' },
  { text: '本年', range: 'year' },
]

export interface StaffChoice {
  userId: number
  username: string
}

export interface StaffAction {
  name: string
  userId: number | null
}

/** The few lines a row of the list shows. */
export function rowLines(row: ShiftReport): FigureLine[] {
  const lines: FigureLine[] = [
    { label: '收银员', value: row.userName },
    row.kind === 'unassigned'
      ? { label: '日期', value: row.day }
      : { label: '时间', value: `${row.openedAt ?? ''} ~ ${row.closedAt ?? '未交班'}` },
    { label: '收款合计', value: `${yuanText(row.takenTotal)} 元` },
    { label: row.kind === 'unassigned' ? '现金净额' : '应有现金', value: `${yuanText(row.expectedCash)} 元` },
  ]
  if (row.variance !== null) lines.push({ label: '差额', value: `${yuanText(row.variance)} 元`, short: row.variance < 0 })
  return lines
}

export function stateText(row: ShiftReport): string {
  if (row.kind === 'unassigned') return '无班次'
  return row.open ? '未交班' : '已交班'
}

/** A line of the detail: what, how paid, and its amount signed by direction. */
export function lineText(line: ShiftLine): { title: string; amount: string; minor: string } {
  const sign = line.direction === 'in' ? '+' : '-'
  return {
    title: `${line.kindName} · ${line.paymentName}`,
    amount: `${sign}${yuanText(line.amount)}`,
    minor: [line.time, line.orderCode || line.reason].filter(Boolean).join('  '),
  }
}

export function createShiftListScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const filter = reactive({ startTime: '', endTime: '', time: '' })
  const range = useDateRange(filter)

  const state = reactive({
    manager: false,
    filter,
    activeRange: range.active,
    staff: [] as StaffChoice[],
    staffShow: false,
    userId: null as number | null,
    username: ALL_STAFF,
    detail: null as ShiftDetail | null,
    detailShow: false,
  })

  const list = createPagedList<ShiftReport>({ pageSize: PAGE_SIZE, fetch: queryList })
  const detailLoad = latestLoad()
  const exportShift = createShiftExport(ctx)
  const reprint = createReprint(ctx)

  const staffActions = computed<StaffAction[]>(() => [{ name: ALL_STAFF, userId: null }, ...state.staff.map((row) => ({ name: row.username, userId: row.userId }))])

  const detailView = computed(() => {
    const detail = state.detail
    if (!detail) return null
    return { title: shiftTitle(detail), payments: paymentLines(detail), cash: cashLines(detail), lines: detail.lines.map((line) => ({ line, text: lineText(line) })) }
  })

  /** One page; a failed transfer leaves the page unanswered, like a refusal. */
  function queryList(pageNo: number, pageSize: number): Promise<ShiftReport[]> {
    const request = { pageNo, pageSize, beginTime: filter.startTime, endTime: filter.endTime, userId: state.userId ?? '' }
    return services.shiftService.page(request).catch(() => new Promise<ShiftReport[]>(() => {}))
  }

  function reload(): void {
    void list.reload()
  }

  function onLoad(): void {
    // the server shows a manager every user's shifts; the staff filter is offered to managers only
    state.manager = platform.storage.get('roleFlag') === true
    range.pick('today')
    reload()
    if (state.manager) {
      void load(services.storeService.staff(textOf(platform.storage.get('deptId'))), (staff) => {
        state.staff = Array.isArray(staff) ? staff : []
      })
    }
  }

  function onUnload(): void {
    detailLoad.drop()
  }

  function pickRange(which: QuickRange): void {
    range.pick(which)
    reload()
  }

  function openStaff(): void {
    if (state.manager) state.staffShow = true
  }

  function closeStaff(): void {
    state.staffShow = false
  }

  /** The staff sheet's entry: a staff member, or everyone (`userId` null). */
  function chooseStaff(choice: StaffAction): void {
    state.staffShow = false
    state.userId = choice.userId
    state.username = choice.name
    reload()
  }

  function openDetail(row: ShiftReport): void {
    const request = row.kind === 'unassigned' ? { day: row.day, userId: row.userId } : { shiftId: row.shiftId }
    void detailLoad.load(services.shiftService.detail(request), (detail) => {
      state.detail = detail
      state.detailShow = true
    })
  }

  function closeDetail(): void {
    state.detailShow = false
  }

  function printDetail(): Promise<boolean> {
    return state.detail ? printShiftReport(ctx, state.detail) : Promise.resolve(false)
  }

  function exportDetail(): Promise<string | null> {
    return exportShift(state.detail?.kind === 'shift' ? state.detail.shiftId : null)
  }

  /** "补 打" of a line with an order code. */
  function reprintLine(line: ShiftLine): Promise<boolean> {
    return reprint(line.orderCode)
  }

  return {
    state,
    list,
    staffActions,
    detailView,
    onLoad,
    onUnload,
    pickRange,
    openStaff,
    closeStaff,
    chooseStaff,
    openDetail,
    closeDetail,
    printDetail,
    exportDetail,
    reprintLine,
    goBack: () => platform.nav.back(),
  }
}

export type ShiftListScreen = ReturnType<typeof createShiftListScreen>
