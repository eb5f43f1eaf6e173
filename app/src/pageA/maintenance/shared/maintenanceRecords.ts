import type { Answer } from '../../../api/catalogue.ts'
import type { Services } from '../../../api/services.ts'
import type { Timers } from '../../../platform/types.ts'
import { load } from '../../../composables/load.ts'

// Maintenance records read page by page with `getmaintenance`, shared by the maintenance report
// (one device, each page replaces the rows) and the records list (every device, pages append).
// An empty page is the end: the rows stay and the footer says so; only then, so that a list
// whose rows do not fill the screen can still ask for the next page.

export const RECORDS_PAGE_SIZE = 10
export const NEXT_PAGE_DELAY_MS = 500

/** State of the load-more footer. */
export type FooterStatus = 'loadmore' | 'loading' | 'nomore'

export const FOOTER_TEXTS: Record<FooterStatus, string> = {
  loadmore: '上拉显示更多',
  loading: '正在加载...',
  nomore: '没有更多数据',
}

/** Review states of a report. */
const REVIEW_TEXTS: Record<string, string> = { '1': '已提交', '2': '已驳回', '3': '已通过' }

export function reviewText(status: unknown): string {
  return REVIEW_TEXTS[String(status)] ?? ''
}

/** A report in a list: `id`, `mac`, `deviceName`, `createTime`, `status`. */
export type RecordRow = Answer<'getmaintenance'>[number]

export interface RecordPageState {
  maintenancelist: RecordRow[]
  page: number
  falg: boolean
  status: FooterStatus
}

export interface RecordPagingOptions {
  /** the device whose records are read; "" reads the whole store's */
  mac(): string
  /** true: a page is added below the rows; false: a page replaces them */
  append: boolean
}

export function createRecordPaging(
  services: Pick<Services, 'maintenanceService'>,
  timers: Timers,
  state: RecordPageState,
  options: RecordPagingOptions,
) {
  const pending = new Set<() => void>()
  /** pages asked and not answered yet */
  let reading = 0

  /** Reads one page (by default the page asked last). */
  function read(page = state.page): Promise<boolean> {
    reading += 1
    // counted off before the rows change, so the list drawn with them may ask for the next page
    const done = () => {
      reading -= 1
    }
    return load(services.maintenanceService.records({ page, pageSize: RECORDS_PAGE_SIZE, mac: options.mac() }), (rows) => {
      done()
      const list = Array.isArray(rows) ? rows : []
      if (list.length === 0) {
        state.falg = true
        state.status = 'nomore'
        return
      }
      state.maintenancelist = options.append ? [...state.maintenancelist, ...list] : list
      state.status = 'loadmore'
    }, done)
  }

  /** Whether a next page may be asked now: the end has not come and no page is on its way. */
  function canLoadMore(): boolean {
    return !state.falg && reading === 0 && state.status !== 'loading'
  }

  /** The bottom of the screen was reached: the next page, half a second later, unless the end came first. */
  function reachBottom(): void {
    if (state.falg) return
    state.status = 'loading'
    state.page += 1
    const page = state.page
    const cancel = timers.after(NEXT_PAGE_DELAY_MS, () => {
      pending.delete(cancel)
      if (state.falg) state.status = 'nomore'
      else void read(page)
    })
    pending.add(cancel)
  }

  function dispose(): void {
    for (const cancel of pending) cancel()
    pending.clear()
  }

  return { read, reachBottom, canLoadMore, dispose }
}
