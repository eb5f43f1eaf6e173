import { reactive } from 'vue'
import type { Timers } from '../../../platform/types.ts'

// The pager of a table whose rows all arrived at once: a page is cut from the rows and shown after
// a short delay (the table stays empty meanwhile), with the total. Pages still waiting are dropped
// when the screen unloads.

export interface TablePagerOptions {
  pageSize: number
  delayMs: number
}

export function useTablePager(timers: Pick<Timers, 'after'>, options: TablePagerOptions) {
  const state = reactive({ pageSize: options.pageSize, pageCurrent: 1, total: 0 })
  const waiting = new Set<() => void>()

  /** Page `page` of `all`, handed to `show` after the delay; the total follows with it. */
  function showPage<T>(all: readonly T[], page: number, show: (rows: T[]) => void): void {
    state.pageCurrent = page
    const rows = all.slice((page - 1) * state.pageSize, page * state.pageSize)
    const total = all.length
    const cancel = timers.after(options.delayMs, () => {
      waiting.delete(cancel)
      show(rows)
      state.total = total
    })
    waiting.add(cancel)
  }

  function stop(): void {
    for (const cancel of waiting) cancel()
    waiting.clear()
  }

  return { state, showPage, stop }
}

export type TablePager = ReturnType<typeof useTablePager>
