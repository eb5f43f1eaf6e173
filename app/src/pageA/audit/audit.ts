import { reactive } from 'vue'
import type { Answer, Request } from '../../api/catalogue.ts'
import { createPagedList } from '../../components/pagedList.ts'
import { load } from '../../composables/load.ts'
import { askToOpen, downloadSpreadsheet } from '../../composables/spreadsheet.ts'
import { serverOrigin } from '../../config.ts'
import type { ScreenContext } from '../../context.ts'
import { formatDate } from '../../utils/format.ts'
import { textOf } from '../../utils/text.ts'
import { AUDIT_ACTIONS, auditTargetText } from '../../../../protocol/audit.ts'

// The store's audit trail (操作日志, managers only; the server refuses anyone else): a date range,
// an action and a user filter and a text search over the paged rows, newest first; a row's detail
// with its values before and after; and the filtered rows as a spreadsheet.

export type AuditRow = Answer<'auditPage'>[number]
type Values = AuditRow['before']
type Value = string | number | boolean | null | undefined

export const EXPORT_PATH = '/platfromapi/audit/export'
export const PAGE_SIZE = 20
export const ALL_ACTIONS = '全部操作'
export const ALL_USERS = '全部人员'
export const ALL_DAYS = '全部日期'
export const FILE_FAILED = '文件下载失败，请重试'
/** the calendar reaches back a year */
const CALENDAR_DAYS = 366

/** The action picker's choices: every action, then each one by name. */
export const ACTION_CHOICES: readonly { code: string; name: string }[] = [{ code: '', name: ALL_ACTIONS }, ...AUDIT_ACTIONS]

export interface ValueLine {
  label: string
  before: string
  after: string
}

const shown = (value: Value) =>
  value === undefined ? '' : value === null ? '无' : value === true ? '是' : value === false ? '否' : String(value)

/** The detail's table: each label of either side once, in the order they come, with both values. */
export function valueLines(before: Values, after: Values): ValueLine[] {
  const labels = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])]
  return labels.map((label) => ({ label, before: shown(before?.[label]), after: shown(after?.[label]) }))
}

/** The request's filters as the server takes them; blank ones are left out. */
export function auditFilters(state: { beginTime: string; endTime: string; action: string; userId: number | null; keywords: string }) {
  const keywords = state.keywords.trim()
  return {
    ...(state.beginTime ? { beginTime: state.beginTime, endTime: state.endTime } : {}),
    ...(state.action ? { action: state.action } : {}),
    ...(state.userId !== null ? { userId: state.userId } : {}),
    ...(keywords ? { keywords } : {}),
  }
}

/** The export's address with the same filters. */
export function exportUrl(origin: string, filters: Record<string, string | number>): string {
  const query = new URLSearchParams(Object.entries(filters).map(([key, value]) => [key, String(value)]))
  const text = query.toString()
  return `${origin}${EXPORT_PATH}${text ? `?${text}` : ''}`
}

export function createAuditScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { ui, storage } = platform

  const list = createPagedList<AuditRow>({
    pageSize: PAGE_SIZE,
    async fetch(pageNo, pageSize) {
      const rows = await services.auditService.page({ pageNo, pageSize, ...auditFilters(state) } as Request<'auditPage'>)
      ui.hideLoading()
      return rows
    },
  })

  const today = new Date()
  const state = reactive({
    beginTime: '',
    endTime: '',
    action: '',
    actionName: ALL_ACTIONS,
    userId: null as number | null,
    userName: ALL_USERS,
    keywords: '',
    users: [] as { userId: number; username: string }[],
    calendarShow: false,
    actionShow: false,
    userShow: false,
    detailShow: false,
    detail: null as AuditRow | null,
    minDate: formatDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - CALENDAR_DAYS)),
    maxDate: formatDate(today),
    get dateText(): string {
      if (!state.beginTime) return ALL_DAYS
      return state.beginTime === state.endTime ? state.beginTime : `${state.beginTime}~${state.endTime}`
    },
    get targetText(): string {
      return state.detail ? auditTargetText(state.detail.targetKind, state.detail.targetId) : ''
    },
    get lines(): ValueLine[] {
      return state.detail ? valueLines(state.detail.before, state.detail.after) : []
    },
  })
  let exporting = false

  function reload(): Promise<void> {
    return list.reload()
  }

  function onLoad(): void {
    void reload()
    void load(services.storeService.staff(textOf(storage.get('deptId'))), (staff) => {
      state.users = Array.isArray(staff) ? staff : []
    })
  }

  function openCalendar(): void {
    state.calendarShow = true
  }

  /** the calendar's range: both ends as days */
  function confirmDates(range: Date[]): void {
    state.calendarShow = false
    const [start, end] = range
    if (!start) return
    state.beginTime = formatDate(start)
    state.endTime = formatDate(end ?? start)
    void reload()
  }

  function clearDates(): void {
    state.beginTime = ''
    state.endTime = ''
    void reload()
  }

  function pickAction(code: string): void {
    state.actionShow = false
    state.action = code
    state.actionName = ACTION_CHOICES.find((choice) => choice.code === code)?.name ?? ALL_ACTIONS
    void reload()
  }

  function pickUser(user: { userId: number; username: string } | null): void {
    state.userShow = false
    state.userId = user?.userId ?? null
    state.userName = user?.username ?? ALL_USERS
    void reload()
  }

  function search(): void {
    void reload()
  }

  function openDetail(row: AuditRow): void {
    state.detail = row
    state.detailShow = true
  }

  /** "导出": the filtered rows as a spreadsheet, saved, then offered to open. */
  async function exportFile(): Promise<void> {
    if (exporting) return
    exporting = true
    try {
      const file = await downloadSpreadsheet(ctx, exportUrl(serverOrigin(), auditFilters(state)))
      if ('refusal' in file) {
        ui.toast(file.refusal || FILE_FAILED)
        return
      }
      if (await askToOpen(platform, file.path)) await platform.files.openDocument(file.path)
    } catch {
      ui.toast(FILE_FAILED)
    } finally {
      exporting = false
    }
  }

  return { state, list, onLoad, reload, openCalendar, confirmDates, clearDates, pickAction, pickUser, search, openDetail, exportFile }
}

export type AuditScreen = ReturnType<typeof createAuditScreen>
