import { createPagedList, type PagedList } from '../../../components/pagedList.ts'
import type { ScreenContext } from '../../../context.ts'
import type { MemberRow } from './types.ts'

export const PAGE_LOADING = '正在加载...'

/**
 * The counters' paged member list: each page shows "正在加载...", asks the member list with the
 * search text of the moment, and hides the indicator when the rows arrive (a page that could not
 * be fetched ends it with the service's failure message).
 */
export function createMemberList(ctx: ScreenContext, keywords: () => string): PagedList<MemberRow> {
  const { platform, services } = ctx
  return createPagedList<MemberRow>({
    async fetch(pageNo, pageSize) {
      platform.ui.loading(PAGE_LOADING)
      const request = { pageNo, pageSize, keywords: keywords() }
      const rows = await services.memberService.memberQueryList(request)
      platform.ui.hideLoading()
      return rows
    },
  })
}
