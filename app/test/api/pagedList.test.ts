/*
 * Exercises the paged list without a screen or platform, by handing it fetch functions whose
 * answers and timing the test controls. It covers appending and finishing, a reload that overtakes
 * an older page, and a page that never answers.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList } from '../../src/components/pagedList.ts'

/**
 * Gives a promise that the test resolves by hand. The executor runs at once, so resolve is already
 * assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('paged list', () => {
  it('pages append; a short page finishes; an empty first page shows the empty view', async () => {
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3] }
    // Page 1 fills the size of 2, so the list goes on; page 2 holds one row and finishes it.
    const list = createPagedList<number>({ pageSize: 2, fetch: async (n) => pages[n] ?? [] })
    await list.reload()
    await list.loadMore()
    expect(list.state.rows).toEqual([1, 2, 3])
    expect(list.state.finished).toBe(true)
    await list.loadMore()
    expect(list.state.rows).toEqual([1, 2, 3])
    const empty = createPagedList<number>({ fetch: async () => [] })
    await empty.reload()
    expect([empty.state.empty, empty.state.finished]).toEqual([true, true])
  })

  it('a reload supersedes a page still on its way, so a late answer adds no rows', async () => {
    const slow = deferred<number[]>()
    const answers = [slow.promise, Promise.resolve([9])]
    const list = createPagedList<number>({ pageSize: 1, fetch: () => answers.shift()! })
    // The first reload takes the slow answer and the second takes [9]. When [1] arrives last, it
    // must not replace or join the newer rows.
    const first = list.reload()
    await list.reload()
    slow.resolve([1])
    await first
    expect(list.state.rows).toEqual([9])
  })

  it('a page that never answers leaves the rows, and a later reload works', async () => {
    let call = 0
    // Call 1 gives [1, 1], call 2 hangs for good, and call 3, the reload, gives [3, 3]. The
    // repeated number shows which call the rows came from.
    const list = createPagedList<number>({ pageSize: 2, fetch: () => (++call === 2 ? new Promise<number[]>(() => {}) : Promise.resolve([call, call])) })
    await list.reload()
    void list.loadMore()
    await Promise.resolve()
    expect(list.state.rows).toEqual([1, 1])
    await list.reload()
    expect(list.state.rows).toEqual([3, 3])
    expect(list.state.loading).toBe(false)
  })
})
