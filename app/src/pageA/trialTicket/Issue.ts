import { reactive } from 'vue'
import type { Id } from '../../api/catalogue.ts'
import { createPagedList } from '../../components/pagedList.ts'
import { serverOrigin } from '../../config.ts'
import type { ScreenContext } from '../../context.ts'
import type { DownloadResult } from '../../platform/types.ts'
import type { TicketRow } from './tickets.ts'

// Giving out trial tickets: the store's created tickets with a tick box each, exported as a
// spreadsheet, either the ticked ones or all of them. The server counts exported tickets as
// given out, so the list is asked again after every saved export.

export const EXPORT_PATH = '/platfromapi/trialTicket/export'
export const NOTHING_TICKED = '请选择发放的体验劵'

/** The export query of the ticked tickets: one `idList` per id, in the order given. */
export function idListQuery(ids: readonly Id[]): string {
  const query = new URLSearchParams()
  for (const id of ids) query.append('idList', String(id))
  return query.toString()
}

export const ALL_QUERY = 'isSelectAll=true'

/** Ticked ids in the order of the list; ids no longer listed keep their order after them. */
export function inListOrder(ids: readonly Id[], rows: readonly Pick<TicketRow, 'id'>[]): Id[] {
  const position = new Map(rows.map((row, index) => [String(row.id), index]))
  const at = (id: Id) => position.get(String(id)) ?? rows.length
  return ids.map((id, index) => ({ id, index })).sort((a, b) => at(a.id) - at(b.id) || a.index - b.index).map((entry) => entry.id)
}

/**
 * The server's message in an answer that is no spreadsheet (a refusal with its envelope), or ""
 * when it carries none.
 */
export async function refusalMessage(result: DownloadResult): Promise<string> {
  if (!/json/i.test(result.file.contentType)) return ''
  try {
    const body = JSON.parse(await result.file.blob.text()) as { errmsg?: unknown }
    return typeof body.errmsg === 'string' ? body.errmsg : ''
  } catch {
    return ''
  }
}

export function createIssueScreen(ctx: ScreenContext) {
  const { platform, services, store } = ctx
  const { ui } = platform

  const list = createPagedList<TicketRow>({ fetch: queryList })

  const state = reactive({
    get issueList(): TicketRow[] {
      return list.state.rows
    },
    issuedefault: [] as Id[],
    issuedata: [] as Id[],
    falg: false,
  })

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

  /** "确定发放" */
  async function issuance(): Promise<void> {
    if (state.issuedata.length === 0) {
      ui.toast(NOTHING_TICKED)
      return
    }
    await download(idListQuery(state.issuedata))
  }

  /** "全部发放" */
  async function allissuance(): Promise<void> {
    await download(ALL_QUERY)
  }

  /** The spreadsheet of the query: saved, announced, and the list asked again. */
  async function download(query: string): Promise<void> {
    if (exporting) return
    exporting = true
    try {
      const headers = {
        mac: platform.runtime.systemInfo().deviceId,
        token: store.getStorage('token', 7),
        uuid: store.getStorage('uuid', 7),
      }
      const result = await platform.downloader.download(`${serverOrigin()}${EXPORT_PATH}?${query}`, headers)
      // a refusal or an error page is no spreadsheet: nothing is saved
      if (result.status !== 200) {
        const message = await refusalMessage(result)
        if (message) ui.toast(message)
        return
      }
      const path = await platform.files.save(result.file)
      const choice = await ui.dialog({ title: '提示', content: `文件已保存：${path}`, cancelText: '我知道了', confirmText: '打开文件', showCancel: true })
      void reload()
      if (choice === 'confirm') await platform.files.openDocument(path)
    } catch {
      // a failed transfer, save or opening shows nothing
    } finally {
      exporting = false
    }
  }

  return { state, list, onLoad, reload, queryList, checkboxChange, issuance, allissuance, download }
}

export type IssueScreen = ReturnType<typeof createIssueScreen>
