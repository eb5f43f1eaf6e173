import { reactive } from 'vue'
import { callingFor } from '../api/refusals.ts'

// The model side of a paged list with pull-to-refresh and load-more. A reload supersedes any
// page still on its way: answers of an older generation are dropped, so rows never double up.
// A page that never answers (a server error the pipeline already showed) leaves the rows as
// they were, and a later pull or reload starts afresh. A page whose request fails (it could not be
// fetched; the service said so) or is refused (the pipeline tells the list, though the screen's
// fetch never completes) ends the loading and the pull's spinner and keeps the rows; the list
// then asks again only when told to (a tap on its retry line, a pull, a reload), so a server that
// cannot answer is not asked page after page.

export const DEFAULT_PAGE_SIZE = 10

export interface PagedListOptions<T> {
  pageSize?: number
  /** asks one page; resolves with its rows */
  fetch(pageNo: number, pageSize: number): Promise<T[]>
}

export interface PagedList<T> {
  readonly state: {
    rows: T[]
    pageNo: number
    loading: boolean
    refreshing: boolean
    finished: boolean
    empty: boolean
    generation: number
    /** the last page asked for failed */
    failed: boolean
  }
  readonly pageSize: number
  /** page 1 again, replacing the rows when it arrives */
  reload(): Promise<void>
  /** the next page, appended */
  loadMore(): Promise<void>
  /** pull to refresh: page 1 again, with the refresh indicator until it arrives */
  refresh(): Promise<void>
}

const REFUSED = Symbol('refused')

export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE
  const state = reactive({ rows: [] as T[], pageNo: 0, loading: false, refreshing: false, finished: false, empty: false, generation: 0, failed: false })

  async function fetchPage(pageNo: number, replace: boolean): Promise<void> {
    const generation = replace ? ++state.generation : state.generation
    state.loading = true
    state.failed = false
    let refused!: () => void
    const refusal = new Promise<typeof REFUSED>((resolve) => (refused = () => resolve(REFUSED)))
    let rows: T[] | typeof REFUSED
    try {
      rows = await Promise.race([callingFor({ refused }, () => options.fetch(pageNo, pageSize)), refusal])
    } catch {
      rows = REFUSED
    }
    if (generation !== state.generation) return
    if (rows === REFUSED) {
      state.failed = true
      state.loading = false
      state.refreshing = false
      return
    }
    const list = Array.isArray(rows) ? rows : []
    state.rows = (replace ? list : [...state.rows, ...list]) as typeof state.rows
    state.pageNo = pageNo
    state.finished = list.length < pageSize
    state.empty = state.rows.length === 0
    state.loading = false
    state.refreshing = false
  }

  return {
    state: state as PagedList<T>['state'],
    pageSize,
    reload: () => fetchPage(1, true),
    refresh() {
      state.refreshing = true
      return fetchPage(1, true)
    },
    loadMore() {
      if (state.finished || state.pageNo === 0) return state.pageNo === 0 ? fetchPage(1, true) : Promise.resolve()
      return fetchPage(state.pageNo + 1, false)
    },
  }
}
