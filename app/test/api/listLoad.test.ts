/*
 * Checks how lists behave when a page cannot be loaded, first through four screens and then on the
 * paged list itself. The table gives each screen a path, one row and an opener that returns the
 * list with a way to load it again. The shared test lets the opening load and one search fail,
 * then has the next search succeed, checking the message, the indicator and the list state on the
 * way. Two further tests cover a page the server refuses and a failed later page.
 */
import { describe, expect, it } from 'vitest'
import { LOAD_FAILED } from '../../src/api/services.ts'
import { createPagedList } from '../../src/components/pagedList.ts'
import { createDeviceListScreen } from '../../src/pageA/device/deviceList.ts'
import { createGameListScreen } from '../../src/pageA/device/gameList/gameList.ts'
import { createMemberScreen } from '../../src/pageA/member/member.ts'
import { createMemberPayScreen } from '../../src/pageA/member/memberPay/memberPay.ts'
import { createTestPlatform, err, ok, settle, type TestPlatform } from '../support/testPlatform.ts'

// A list page whose transfer fails (the server cannot be reached) ends its loading indicator with
// a clear message, and the list ends its own loading state: the screen stays usable, and the next
// load, once the server is back, shows the rows.

interface Case {
  name: string
  path: string
  row: unknown
  /**
   * The list is the screen's live object, so its state can be read again after each load. Calling
   * search starts a load without waiting for it; the test settles afterwards.
   */
  open(t: TestPlatform): { list: { state: { rows: unknown[]; loading: boolean; refreshing: boolean } }; search(): void }
}

const cases: Case[] = [
  {
    name: 'the device list (the paging guard shows the indicator)',
    path: '/device/devicePage',
    row: { deviceId: 7, deviceName: 'VR飞行影院-1号', deviceTypeId: 4, typeCode: 3 },
    open(t) {
      const s = createDeviceListScreen(t.ctx)
      s.onLoad({ memberScan: '13800138000' })
      return { list: s.list, search: () => s.search('影院') }
    },
  },
  {
    name: 'the member counter (its own indicator, then the guard)',
    path: '/member/memberPage',
    row: { memberId: 11, memberName: '安娜', memberMobile: '13800138000' },
    open(t) {
      // The text grows with each call, '138' and then '1388', so both searches really send a
      // request.
      const s = createMemberScreen(t.ctx)
      s.onLoad()
      // each search a changed text (the same text asks nothing)
      let typed = '13'
      return { list: s.list, search: () => s.searchChange((typed += '8')) }
    },
  },
  {
    name: 'the top-up records',
    path: '/rechargeLog/rechargeLogPage',
    row: { orderCode: 'R1', money: 100, createTime: '2024-06-01 10:00:00', paymentType: 3 },
    // The extra reply is registered before onLoad, so it is in place when the screen starts
    // loading. Here a refresh of the records stands in for a search.
    open(t) {
      t.reply('/meal/listByDept', ok([]))
      const s = createMemberPayScreen(t.ctx)
      s.onLoad({ memberId: '11', type: '1' })
      return { list: s.records, search: () => void s.records.refresh() }
    },
  },
  {
    name: 'the game list (a list the screen pages itself)',
    path: '/deptGame/deptGamePage',
    row: { gameId: 3, gameName: '极速赛车', isBuy: 1, count: 0 },
    open(t) {
      t.reply('/deviceMeal/list', ok([]))
      const s = createGameListScreen(t.ctx)
      s.onLoad({ deviceId: '7', deviceTypeId: '4', memberScan: '13800138000' })
      return { list: s.list, search: () => s.search('赛车') }
    },
  },
]

describe('a list load that fails at transport', () => {
  it.each(cases)('$name: the indicator ends with a message, the list stays usable, and recovers', async ({ path, row, open }) => {
    // Three replies match three loads: opening fails, the first search fails, the second search
    // brings the row. An additional request to this path would shift the order and break the test.
    const t = createTestPlatform({ replies: { [path]: ['fail', 'fail', ok([row])], '/member/memberLevelOptions': ok([]) } })
    const screen = open(t)
    await settle()
    expect(t.toasts()).toEqual([LOAD_FAILED])
    expect(t.loadingShown()).toBe(false)
    expect(screen.list.state).toMatchObject({ rows: [], loading: false, refreshing: false })
    // the server is still away for the search, then back for the next one
    screen.search()
    await settle()
    // One more message for the second failure: each failed load reports once, and the earlier
    // failure does not silence the later one.
    expect(t.toasts()).toEqual([LOAD_FAILED, LOAD_FAILED])
    screen.search()
    await settle()
    expect(t.loadingShown()).toBe(false)
    expect(screen.list.state.rows).toEqual([row])
  })

  it('a refused page shows the server message alone, and the list ends its loading state all the same', async () => {
    // The first page has to succeed so that there is a row to keep; the refusal then meets the
    // refresh.
    const t = createTestPlatform({ replies: { '/device/devicePage': [ok([cases[0].row]), err(1, '门店不存在')] } })
    const s = createDeviceListScreen(t.ctx)
    s.onLoad({})
    await settle()
    // a pull to refresh, refused
    void s.list.refresh()
    await settle()
    expect(t.toasts()).toEqual(['门店不存在'])
    // A refused refresh leaves the old row on screen and sets failed, rather than emptying the
    // list.
    expect(s.list.state).toMatchObject({ rows: [cases[0].row], loading: false, refreshing: false, failed: true })
  })

  it('the list itself: a failed page ends loading and refreshing, keeps the rows, and waits for a retry', async () => {
    // The answers are functions so that the rejection is created only when the list asks for it; a
    // promise rejected in advance would have no handler yet and count as unhandled.
    const answers: (() => Promise<number[]>)[] = [async () => [1, 2], async () => Promise.reject(new Error('offline')), async () => [3]]
    const list = createPagedList<number>({ pageSize: 2, fetch: () => answers.shift()!() })
    await list.reload()
    await list.loadMore()
    expect(list.state).toMatchObject({ rows: [1, 2], loading: false, failed: true, finished: false })
    // Calling loadMore again is the retry. It appends [3], and one row is fewer than the page size
    // of 2, so failed clears and the list is finished.
    await list.loadMore()
    expect(list.state).toMatchObject({ rows: [1, 2, 3], failed: false, finished: true })
  })
})
