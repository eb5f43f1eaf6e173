import { createPagedList, type PagedList } from '../../../components/pagedList.ts'
import type { ScreenContext } from '../../../context.ts'
import { TransportError, type Ui } from '../../../platform/types.ts'
import type { MemberRow } from './types.ts'

export const PAGE_LOADING = '正在加载...'

/**
 * The counters' paged member list: each page shows "正在加载...", asks the member list with the
 * search text of the moment, and hides the indicator when the rows arrive.
 */
export function createMemberList(ctx: ScreenContext, keywords: () => string): PagedList<MemberRow> {
  const { platform, services } = ctx
  return createPagedList<MemberRow>({
    async fetch(pageNo, pageSize) {
      platform.ui.loading(PAGE_LOADING)
      const request = { pageNo, pageSize, keywords: keywords() }
      const rows = await pageOrNever(platform.ui, services.memberService.memberQueryList(request))
      platform.ui.hideLoading()
      return rows
    },
  })
}

/**
 * A page whose transfer failed (no toast is shown for it) hides the indicator and never answers,
 * like a page the server refused: the list keeps its rows and a later reload starts afresh.
 */
export function pageOrNever<T>(ui: Pick<Ui, 'hideLoading'>, page: Promise<T>): Promise<T> {
  return page.catch((error: unknown) => {
    if (!(error instanceof TransportError)) throw error
    ui.hideLoading()
    return new Promise<T>(() => {})
  })
}
