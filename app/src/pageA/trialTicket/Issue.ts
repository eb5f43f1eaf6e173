import { reactive } from 'vue'
import { operationUrl } from '../../../../protocol/routes.ts'
import type { Id, Request } from '../../api/catalogue.ts'
import { customCatch } from '../../api/options.ts'
import { createWrite } from '../../api/write.ts'
import { createPagedList } from '../../components/pagedList.ts'
import { askToOpen, downloadSpreadsheet } from '../../composables/spreadsheet.ts'
import { serverOrigin } from '../../config.ts'
import type { ScreenContext } from '../../context.ts'
import type { TicketRow } from './tickets.ts'

// Giving out trial tickets: the store's created tickets with a tick box each, exported as a
// spreadsheet, either the ticked ones or all of them. Giving out is a keyed write that answers the
// export's id; the file is fetched by that id afterwards, and again after a failed transfer, so a
// lost answer never loses the file of tickets already given out. The list is asked again after
// every export.

export const EXPORT_PATH = operationUrl('couponsIssue')
export const NOTHING_TICKED = '请选择发放的体验劵'
export const NOTHING_LEFT = '没有可发放的体验劵'
export const FILE_FAILED = '文件下载失败，请重新下载'

/** The question before "全部发放", naming what it gives out. */
export function allQuestion(count: number): string {
  return `确定发放全部${count}张体验劵吗？`
}

/** Ticked ids in the order of the list; ids no longer listed keep their order after them. */
export function inListOrder(ids: readonly Id[], rows: readonly Pick<TicketRow, 'id'>[]): Id[] {
  const position = new Map(rows.map((row, index) => [String(row.id), index]))
  const at = (id: Id) => position.get(String(id)) ?? rows.length
  return ids.map((id, index) => ({ id, index })).sort((a, b) => at(a.id) - at(b.id) || a.index - b.index).map((entry) => entry.id)
}

export function createIssueScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { ui } = platform

  const list = createPagedList<TicketRow>({ fetch: queryList })

  const state = reactive({
    get issueList(): TicketRow[] {
      return list.state.rows
    },
    issuedefault: [] as Id[],
    issuedata: [] as Id[],
    falg: false,
    /** an export whose file has not arrived yet: "重新下载" fetches it */
    pendingExport: null as number | null,
  })

  const giveOut = createWrite(ctx)
  /** from the tap until the file is saved or given up: one export at a time */
  let exporting = false

  async function queryList(pageNo: number, pageSize: number): Promise<TicketRow[]> {
    const request = { pageNo, pageSize, status: '1' }
    const rows = await services.trialTicketService.page(request)
    ui.hideLoading()
    if (Array.isArray(rows) && rows.length > 0) state.falg = true
    return rows
  }

  function reload(): Promise<void> {
    return list.reload()
  }

  function onLoad(): void {
    void reload()
  }

  /** the box group reported its ticked ids (in the order they were ticked) */
  function checkboxChange(ids: Id[]): void {
    state.issuedefault = ids
    state.issuedata = inListOrder(ids, state.issueList)
  }

  /** Runs one export flow at a time; a tap meanwhile does nothing. */
  async function exclusively(flow: () => Promise<void>): Promise<void> {
    if (exporting) return
    exporting = true
    try {
      await flow()
    } finally {
      exporting = false
    }
  }

  /** "确定发放" */
  function issuance(): Promise<void> {
    if (state.issuedata.length === 0) {
      ui.toast(NOTHING_TICKED)
      return Promise.resolve()
    }
    const request = { idList: [...state.issuedata] }
    return exclusively(() => giveOutAndFetch(request))
  }

  /** "全部发放": asks first, naming how many tickets it gives out */
  function allissuance(): Promise<void> {
    return exclusively(async () => {
      let issuable: { count: number; upToId: number }
      try {
        issuable = await services.trialTicketService.issuable()
      } catch {
        return
      }
      if (!(issuable.count > 0)) {
        ui.toast(NOTHING_LEFT)
        return
      }
      const choice = await ui.dialog({ title: '提示', content: allQuestion(issuable.count), confirmText: '确定发放', cancelText: '取消', showCancel: true })
      if (choice !== 'confirm') return
      await giveOutAndFetch({ isSelectAll: true, upToId: issuable.upToId })
    })
  }

  /** "重新下载": the file of the export whose transfer failed */
  function refetch(): Promise<void> {
    const exportId = state.pendingExport
    if (exportId === null) return Promise.resolve()
    return exclusively(() => fetchFile(exportId))
  }

  async function giveOutAndFetch(request: Request<'createTicketExport'>): Promise<void> {
    if (!giveOut.begin()) return
    const made = await giveOut.send(request, (intent) => services.trialTicketService.createExport(request, intent, customCatch))
    if (made === undefined) return
    // the tickets are given out from here on, whatever becomes of the file
    state.pendingExport = made.exportId
    void reload()
    await fetchFile(made.exportId)
  }

  /** The export's spreadsheet: saved, announced, and the list asked again. */
  async function fetchFile(exportId: number): Promise<void> {
    let path: string
    try {
      const file = await downloadSpreadsheet(ctx, `${serverOrigin()}${EXPORT_PATH}?exportId=${exportId}`)
      if ('refusal' in file) {
        ui.toast(file.refusal || FILE_FAILED)
        return
      }
      path = file.path
    } catch {
      ui.toast(FILE_FAILED)
      return
    }
    state.pendingExport = null
    const open = await askToOpen(platform, path)
    void reload()
    if (open) {
      try {
        await platform.files.openDocument(path)
      } catch {
        // a file that cannot be opened shows nothing
      }
    }
  }

  return { state, list, onLoad, reload, queryList, checkboxChange, issuance, allissuance, refetch }
}

export type IssueScreen = ReturnType<typeof createIssueScreen>
