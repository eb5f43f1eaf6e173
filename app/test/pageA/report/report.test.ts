/*
 * Drives the report screen through its own actions and checks the queries sent, the state shown
 * and the files exported. Cases start from opened, directly or through onTab, which seeds the
 * server's answers and storage, runs onLoad and waits until the first answers are in. From there
 * an action sends its query at once, settle lets the answer arrive, and table pages appear only
 * after the faked timer is moved on by 500 ms. The clock begins at 06:30 on 5 March 2024, which is
 * why that day is the default range in the expected queries.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { serverOrigin } from '../../../src/config.ts'
import { createReportScreen, HIGHLIGHTED, RANGE_BUTTONS, type ReportScreen } from '../../../src/pageA/report/report.ts'
import { createTestPlatform, err, ok, settle, TEST_DEVICE_ID, type Reply } from '../../support/testPlatform.ts'

// East of Greenwich, so a date taken from UTC text would be yesterday's before 08:00.
const originalTz = process.env.TZ
// Set while the module loads and not in a hook, because the rows of the quick range table build
// their dates before hooks run. At 06:30 in Shanghai the UTC date is still the day before.
process.env.TZ = 'Asia/Shanghai'
afterAll(() => {
  process.env.TZ = originalTz
})

/**
 * Takes the month as 1 to 12, unlike Date, and defaults to noon, well away from either end of the
 * day.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min)

/**
 * Two names share "Vexaro" and the third holds "VR" in capitals; the search case relies on both.
 * Store 7, the logged-in one, sits at index 1.
 */
const stores = [
  { deptId: 3, deptName: 'Vexaro空间·滨江店' },
  { deptId: 7, deptName: 'Vexaro空间·星河店' },
  { deptId: 9, deptName: '城西VR馆' },
]
const staff = [
  { userId: 11, username: '小王' },
  { userId: 12, username: '小李' },
]
const revenue = {
  sumRecharge: 1000,
  sumOnlineRecharge: 500,
  devicePlayRank: [{ deviceName: 'VR蛋椅', playCount: 12 }],
  gamePlayRank: [],
  mealRechargeCountList: [],
  memberRechargeRank: [],
}
/**
 * Dates are numbered from d1, so the first row of a page tells where the page was cut.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ date: `d${i + 1}` }))

/**
 * A list of replies is handed out in turn, one per request to that path.
 */
type Replies = Record<string, Reply | Reply[]>

/**
 * Given replies and storage are laid over the defaults key by key, so a case names only what
 * differs. The screen is built but not loaded.
 */
function setup(replies: Replies = {}, storage: Record<string, unknown> = {}) {
  const t = createTestPlatform({
    replies: {
      '/sysDept/listJoin': ok(stores),
      '/sysUser/list': ok(staff),
      '/statistic/statisticNew': ok(revenue),
      '/statistic/orderTableData': ok(rows(25)),
      '/statistic/deviceTableData': ok([]),
      '/statistic/mealTableData': ok([]),
      '/statistic/gameTableData': ok([]),
      ...replies,
    },
    storage: { deptId: 7, rechargeType: '2', token: 'tok-1@1700000000', uuid: 'uid-1@1700000000', ...storage },
  })
  return { t, s: createReportScreen(t.ctx) }
}

/**
 * Replies for the opening requests must be passed in here, since onLoad has already used them by
 * the time this returns.
 */
async function opened(replies: Replies = {}, storage: Record<string, unknown> = {}) {
  const env = setup(replies, storage)
  env.s.onLoad()
  await settle()
  return env
}

type T = ReturnType<typeof createTestPlatform>
const bodies = (t: T, path = '/statistic/statisticNew') => t.sent(path).map((r) => r.body as Record<string, unknown>)
/**
 * Reads the newest query without waiting for its answer, because a request is recorded as soon as
 * the action sends it.
 */
const last = (t: T, path = '/statistic/statisticNew') => bodies(t, path).at(-1)!
/**
 * Returns a list, so comparing it with one name also proves that the button lit before has gone
 * back to normal.
 */
const highlighted = (s: ReportScreen) => RANGE_BUTTONS.filter((b) => s.state[b.style].background === HIGHLIGHTED.background).map((b) => b.text)

beforeEach(() => {
  // Only the date and timeouts are faked. Promises stay real, so answers arrive through settle
  // while the page delay moves only when a case advances it.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(local(2024, 3, 5, 6, 30))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('report: opening', () => {
  it('preselects the logged-in store, asks its staff and sends today early in the morning', async () => {
    const { t, s } = await opened()
    expect([s.state.deptFrom.deptId, s.state.deptFrom.deptName, s.state.defaultDeptIndex]).toEqual([7, 'Vexaro空间·星河店', [1]])
    // The staff query carries the id as text, while the report body below keeps it as a number.
    expect(t.sent('/sysUser/list')[0].query).toEqual({ deptId: '7' })
    expect(s.state.sysUserList).toEqual([staff])
    // Compares the whole list, so opening must send exactly one report query. A single day carries
    // no timeRangeType.
    expect(bodies(t)).toEqual([{ deptId: 7, userId: '', timeRange: ['2024-03-05 00:00:00', '2024-03-05 23:59:59'] }])
    expect(s.state.deptFrom.time).toBe('2024-03-05')
    expect(highlighted(s)).toEqual(['今日'])
  })

  // The stored id 42 is not sent when the list does not know it; the report is still asked, with
  // an empty store.
  it('a store list without the logged-in store leaves the field empty and sends deptId ""', async () => {
    const { t, s } = await opened({}, { deptId: 42 })
    expect([s.state.deptFrom.deptName, s.state.defaultDeptIndex]).toEqual(['', []])
    expect(last(t).deptId).toBe('')
  })

  // Staff and report wait for the store list, so its failure leaves one message and no further
  // requests.
  it('a failed store list stops the first load: no staff and no report asked', async () => {
    const { t } = await opened({ '/sysDept/listJoin': err(1, '无权限') })
    expect([t.sent('/sysUser/list'), t.sent('/statistic/statisticNew')]).toEqual([[], []])
    expect(t.toasts()).toEqual(['无权限'])
  })

  // The stored type may be text or a number; both forms of 1 switch to count mode, and the other
  // rows give amount mode.
  it.each([
    ['"1" is count mode', '1', true],
    ['1 is count mode', 1, true],
    ['"2" is amount mode', '2', false],
    ['absent is amount mode', '', false],
  ])('rechargeType %s', async (_name, type, countMode) => {
    const { s } = await opened({}, { rechargeType: type })
    expect(s.state.rechargeType).toBe(countMode)
  })
})

describe('report: quick ranges', () => {
  // Weeks run Monday to Sunday: Sunday 10 March looks back to the 4th, Monday 11 March ahead to
  // the 17th. A week or month may therefore end in the future, while the year stops at today. At
  // 00:30 on 1 March the UTC date is still 29 February, so a yesterday worked out in UTC would
  // come out as the 28th.
  it.each([
    ['本周 on a Sunday ends today', local(2024, 3, 10), 'weekClick', '2024-03-04', '2024-03-10', '2024-03-04~2024-03-10', undefined, '本周'],
    ['本周 on a Monday starts today', local(2024, 3, 11), 'weekClick', '2024-03-11', '2024-03-17', '2024-03-11~2024-03-17', undefined, '本周'],
    ['本月 in a leap February ends on the 29th', local(2024, 2, 29), 'monthClick', '2024-02-01', '2024-02-29', '2024-02-01~2024-02-29', undefined, '本月'],
    ['本月 in a common February ends on the 28th', local(2023, 2, 10), 'monthClick', '2023-02-01', '2023-02-28', '2023-02-01~2023-02-28', undefined, '本月'],
    ['本年 on 1 January is that one day', local(2024, 1, 1, 0, 10), 'yesterYearClick', '2024-01-01', '2024-01-01', '2024-01-01~2024-01-01', '2', '本年'],
    ['本年 ends today', local(2024, 8, 15, 7, 59), 'yesterYearClick', '2024-01-01', '2024-08-15', '2024-01-01~2024-08-15', '2', '本年'],
    ['昨日 early on 1 March is 29 February', local(2024, 3, 1, 0, 30), 'yesterdayClick', '2024-02-29', '2024-02-29', '2024-02-29', undefined, '昨日'],
    ['今日 early in the morning', local(2024, 3, 1, 7, 59), 'dayClick', '2024-03-01', '2024-03-01', '2024-03-01', undefined, '今日'],
  ] as const)('%s', async (_name, clock, action, start, end, shown, type, button) => {
    const { t, s } = await opened()
    // Chosen before the range so that the expected body also shows the staff member surviving the
    // click.
    s.sysUsertconfirm(staff[1])
    // Moved after opening, so a range worked out at load instead of at the click would give the
    // wrong dates.
    vi.setSystemTime(clock)
    s[action]()
    await settle()
    const expected: Record<string, unknown> = { deptId: 7, userId: 12, timeRange: [`${start} 00:00:00`, `${end} 23:59:59`] }
    // Only the year rows add a type. For the others the key stays out of the expected body, and
    // the comparison fails if a value is sent.
    if (type) expected.timeRangeType = type
    expect(last(t)).toEqual(expected)
    expect(s.state.deptFrom.time).toBe(shown)
    expect(highlighted(s)).toEqual([button])
  })
})

describe('report: calendar', () => {
  it('opens only after week, month or year, bounded by that range', async () => {
    const { t, s } = await opened()
    // The platform records hiding the keyboard as an entry of this title. Two clicks give two
    // entries although neither opens the calendar.
    const hides = () => t.ui.filter((r) => r.title === 'keyboard').length
    s.timeClick()
    s.yesterdayClick()
    s.timeClick()
    expect(s.state.weekMonthShow).toBe(false)
    expect(hides()).toBe(2)
    s.weekClick()
    s.timeClick()
    // 5 March 2024 is a Tuesday, so its week is the 4th to the 10th. The same two dates serve as
    // limits and as the preselected range.
    expect([s.state.weekMonthShow, s.state.minDate, s.state.maxDate, s.state.customThemeDefaultDate]).toEqual([true, '2024-03-04', '2024-03-10', ['2024-03-04', '2024-03-10']])
    s.monthClick()
    s.timeClick()
    expect([s.state.minDate, s.state.maxDate]).toEqual(['2024-03-01', '2024-03-31'])
  })

  it('a confirmed range is sent with type "1", or "2" in year mode; the next year calendar is bounded by the choice', async () => {
    const { t, s } = await opened()
    s.monthClick()
    s.timeClick()
    // The calendar hands over two midnights; the query has to stretch the second to 23:59:59 or
    // the last day would be lost.
    s.weekMonthConfirm([local(2024, 3, 2, 0), local(2024, 3, 9, 0)])
    await settle()
    expect(last(t)).toEqual({ deptId: 7, userId: '', timeRange: ['2024-03-02 00:00:00', '2024-03-09 23:59:59'], timeRangeType: '1' })
    // The month button stays lit although the chosen range is shorter than the month.
    expect([s.state.weekMonthShow, s.state.deptFrom.time, highlighted(s)]).toEqual([false, '2024-03-02~2024-03-09', ['本月']])

    s.yesterYearClick()
    s.timeClick()
    expect([s.state.minDate, s.state.maxDate]).toEqual(['2024-01-01', '2024-03-05'])
    s.weekMonthConfirm([local(2024, 2, 1, 0), local(2024, 2, 20, 0)])
    await settle()
    expect(last(t)).toMatchObject({ timeRange: ['2024-02-01 00:00:00', '2024-02-20 23:59:59'], timeRangeType: '2' })
    // Opened again without a new click on the year button, so the limits are now the confirmed
    // dates and not the whole year to date.
    s.timeClick()
    expect([s.state.minDate, s.state.maxDate]).toEqual(['2024-02-01', '2024-02-20'])
  })

  it('closing the calendar without a choice changes nothing', async () => {
    const { t, s } = await opened()
    s.weekClick()
    s.timeClick()
    // Counted after the week click has sent its own query, so any increase could only come from
    // closing.
    const sent = t.sent('/statistic/statisticNew').length
    s.closeCalendar()
    expect([s.state.weekMonthShow, s.state.deptFrom.time, t.sent('/statistic/statisticNew').length]).toEqual([false, '2024-03-04~2024-03-10', sent])
  })
})

describe('report: store, staff and tabs', () => {
  it('store search: plain substring, no match gives no column, an empty text all stores', async () => {
    const { s } = await opened()
    s.deptListClick()
    expect([s.state.deptShow, s.state.deptList]).toEqual([true, [stores]])
    s.deptChange('Vexaro')
    expect(s.state.deptList).toEqual([[stores[0], stores[1]]])
    // Case matters: "vr" does not find "城西VR馆". No match gives an empty list rather than one empty
    // column.
    s.deptChange('vr')
    expect(s.state.deptList).toEqual([])
    s.deptChange('')
    expect(s.state.deptList).toEqual([stores])
  })

  it('a store change asks that store\'s staff and keeps the chosen staff member in later queries', async () => {
    const otherStaff = [{ userId: 31, username: '阿强' }]
    // The first staff answer serves the opening, the second the change to store 9.
    const { t, s } = await opened({ '/sysUser/list': [ok(staff), ok(otherStaff)] })
    s.sysUserClick()
    s.sysUsertconfirm(staff[0])
    expect([s.state.sysUserShow, s.state.iconShow, s.state.deptFrom.username]).toEqual([false, false, '小王'])
    s.deptconfirm(stores[2])
    // Read before the answer arrives: the old store's staff are removed at once, so they cannot be
    // picked for the new store.
    expect(s.state.sysUserList).toEqual([])
    await settle()
    expect(t.sent('/sysUser/list').map((r) => r.query)).toEqual([{ deptId: '7' }, { deptId: '9' }])
    expect(s.state.sysUserList).toEqual([otherStaff])
    // The opening query is skipped; choosing the staff member and changing the store send one
    // query apiece. Id 11 is kept although the new store's list holds only 31.
    expect(bodies(t).slice(1)).toEqual([
      { deptId: 7, userId: 11, timeRange: ['2024-03-05 00:00:00', '2024-03-05 23:59:59'] },
      { deptId: 9, userId: 11, timeRange: ['2024-03-05 00:00:00', '2024-03-05 23:59:59'] },
    ])
    s.weekClick()
    expect(last(t)).toMatchObject({ deptId: 9, userId: 11 })
  })

  it('the clear icon drops the staff member and sends userId ""', async () => {
    const { t, s } = await opened()
    s.sysUsertconfirm(staff[1])
    s.deleteUser()
    // iconShow is true while nobody is chosen; the prompt text takes the place of the name.
    expect([s.state.iconShow, s.state.deptFrom.userId, s.state.deptFrom.username]).toEqual([true, '', '请选择营业员'])
    expect(last(t)).toEqual({ deptId: 7, userId: '', timeRange: ['2024-03-05 00:00:00', '2024-03-05 23:59:59'] })
  })

  it('a tab switch resets the range to today and sends no userId, though the staff field keeps its choice', async () => {
    const { t, s } = await opened()
    s.sysUsertconfirm(staff[1])
    // A month is set first so that the return to today can be seen after the switch.
    s.monthClick()
    s.changeIndex(2)
    const body = last(t, '/statistic/deviceTableData')
    expect(body).toEqual({ deptId: 7, timeRange: ['2024-03-05 00:00:00', '2024-03-05 23:59:59'] })
    // toEqual treats a key holding undefined as absent, so only this check proves that the key
    // itself is left out.
    expect('userId' in body).toBe(false)
    expect([s.state.scopeCode, s.state.time, s.state.deptFrom.time, s.state.deptFrom.username, highlighted(s)]).toEqual(['2', 0, '2024-03-05', '小李', ['今日']])
    // The mode is back to a single day, for which the calendar stays closed.
    s.timeClick()
    expect(s.state.weekMonthShow).toBe(false)
    // later actions send the staff member again
    s.weekClick()
    expect(last(t, '/statistic/deviceTableData')).toMatchObject({ userId: 12 })
  })

  it.each([
    [1, '/statistic/orderTableData'],
    [2, '/statistic/deviceTableData'],
    [3, '/statistic/mealTableData'],
    [4, '/statistic/gameTableData'],
    [0, '/statistic/statisticNew'],
  ])('tab %i asks %s', async (index, path) => {
    const { t, s } = await opened()
    // Counting from here leaves out the opening requests. A switch sends one request and does not
    // ask stores or staff again, and index 0 asks its path anew although opening already did.
    const before = t.requests.length
    s.changeIndex(index)
    expect(t.requests.slice(before).map((r) => r.path)).toEqual([path])
  })
})

describe('report: revenue figures and charts', () => {
  it('copies the figures, computes the settlement amount and fills the charts; a later empty list shows no series', async () => {
    const later = { ...revenue, sumRecharge: 10.5, sumOnlineRecharge: 10.5, devicePlayRank: [] }
    const { s } = await opened({ '/statistic/statisticNew': [ok(revenue), ok(later)] })
    // 997 is 1000 less 0.6 % of the 500 paid online. In the later answer 10.5 less 0.063 is
    // 10.437, shown as 10.44.
    expect(s.state.merchantData).toMatchObject({ sumRecharge: 1000, settlementMoney: 997 })
    expect(s.state.devicePlayRank).toEqual({ categories: ['VR蛋椅'], series: [{ name: '设备次数', data: [12] }] })
    expect(s.state.opts.xAxis.itemCount).toBe(5)
    s.dayClick()
    await settle()
    expect(s.state.merchantData.settlementMoney).toBe(10.44)
    // The earlier series must go, or the chart would keep showing the device from the previous
    // answer.
    expect(s.state.devicePlayRank.series).toEqual([])
    expect(s.state.opts.xAxis.itemCount).toBe(5)
  })
})

describe('report: table paging', () => {
  it('25 rows show as 10, 10 and 5 after 500 ms each, with one total; the table is empty meanwhile', async () => {
    const { s } = await opened()
    s.changeIndex(1)
    await settle()
    // The answer is kept whole at once, but the visible page stays empty until its timer fires.
    expect([s.state.revenuedatadataall.length, s.state.revenuedatadata, s.state.pageCurrent]).toEqual([25, [], 1])
    vi.advanceTimersByTime(499)
    expect(s.state.revenuedatadata).toEqual([])
    vi.advanceTimersByTime(1)
    expect([s.state.revenuedatadata.map((r) => r.date), s.state.total]).toEqual([rows(10).map((r) => r.date), 25])
    // Page 3 starts after 20 rows, at d21, and holds the remaining 5. The old page is cleared as
    // soon as change is called, and the total stays 25 throughout.
    for (const [page, first, count] of [[2, 'd11', 10], [3, 'd21', 5]] as const) {
      s.change(page)
      expect([s.state.revenuedatadata, s.state.pageCurrent]).toEqual([[], page])
      vi.advanceTimersByTime(500)
      expect([s.state.revenuedatadata.length, s.state.revenuedatadata[0].date, s.state.total]).toEqual([count, first, 25])
    }
  })

  it('an answer without rows gives an empty table and a total of 0', async () => {
    const { s } = await opened({ '/statistic/gameTableData': ok([]) })
    s.changeIndex(4)
    await settle()
    vi.advanceTimersByTime(500)
    expect([s.state.gameTableData, s.state.total]).toEqual([[], 0])
  })

  it('a page computed for one tab goes to that tab after a switch within 500 ms; the next answer empties all four', async () => {
    const { t, s } = await opened({ '/statistic/mealTableData': ok(rows(3)) })
    // Keeps the device answer pending, since an answer on that tab would empty the revenue table
    // before its page lands.
    t.reply('/statistic/deviceTableData', 'never')
    s.changeIndex(1)
    await settle()
    vi.advanceTimersByTime(200)
    s.changeIndex(2)
    await settle()
    // Together with the 200 ms before the switch this completes the 500 ms of the first tab's
    // timer, so its ten rows land in the revenue table although the device tab is open.
    vi.advanceTimersByTime(300)
    expect([s.state.revenuedatadata.length, s.state.deviceTableData, s.state.total]).toEqual([10, [], 25])
    s.changeIndex(3)
    await settle()
    // The meal answer clears the full revenue list along with its page, then waits its own 500 ms
    // before showing rows.
    expect([s.state.revenuedatadataall, s.state.revenuedatadata, s.state.mealTableDataall.length]).toEqual([[], [], 3])
    vi.advanceTimersByTime(500)
    expect([s.state.mealTableData.length, s.state.total]).toEqual([3, 3])
  })

  it('a table answer arriving after its tab was left does not empty the tab now shown', async () => {
    const { t } = await opened({ '/statistic/mealTableData': ok(rows(2)) })
    let answer: (rows: unknown) => void = () => {}
    // Replaces just the Revenue call with a promise the case answers by hand; the other calls
    // still use the scripted replies. answer becomes useful only once the tab switch has made that
    // call.
    const api = { ...t.ctx.api, Revenue: () => new Promise<unknown>((resolve) => (answer = resolve)) } as typeof t.ctx.api
    // A second screen on the same platform, because the one from opened was built with the
    // ordinary api.
    const s = createReportScreen({ ...t.ctx, api })
    s.onLoad()
    await settle()
    s.changeIndex(1)
    s.changeIndex(3)
    await settle()
    // Comes after the meal rows are in. If it were accepted, the total would turn to 25 and the
    // meal table would be emptied.
    answer(rows(25))
    await settle()
    vi.advanceTimersByTime(500)
    expect([s.state.mealTableData.length, s.state.revenuedatadataall, s.state.total]).toEqual([2, [], 2])
  })
})

describe('report: export', () => {
  async function onTab(index: number) {
    const env = await opened()
    // A staff member is chosen so that the missing userId in the export address means something.
    env.s.sysUsertconfirm(staff[0])
    env.s.changeIndex(index)
    await settle()
    return env
  }

  it('downloads the tab, the day\'s two ends and the store, in that order, with the session headers, then offers to open the file', async () => {
    const { t, s } = await onTab(2)
    t.scriptDownload({ status: 200, file: { name: 'report.xlsx' } })
    // Queued before the download, which waits for the dialog's answer before it ends.
    t.answerDialog('confirm')
    await s.download()
    expect(t.downloads).toHaveLength(1)
    const { url, headers } = t.downloads[0]
    const [path, query] = url.split('?')
    expect(path).toBe(`${serverOrigin()}/platfromapi/statistic/downloadExcel`)
    // Compared as ordered pairs because timeRange occurs twice, start before end; a plain object
    // would keep only one of them.
    expect([...new URLSearchParams(query)]).toEqual([
      ['scopeCode', '2'],
      ['timeRange', '2024-03-05 00:00:00'],
      ['timeRange', '2024-03-05 23:59:59'],
      ['deptId', '7'],
    ])
    // Looks at the raw text: the space between date and time must be encoded, which the parsed
    // pairs above cannot show.
    expect(query).not.toMatch(/userId|timeRangeType|\s/)
    // Storage holds "tok-1@1700000000"; the headers carry only the part before the "@".
    expect(headers).toEqual({ mac: TEST_DEVICE_ID, token: 'tok-1', uuid: 'uid-1' })
    expect(t.saved.map((f) => f.name)).toEqual(['report.xlsx'])
    expect(t.dialogs).toEqual([{ title: '提示', content: '文件已保存：_doc/report.xlsx', cancelText: '我知道了', confirmText: '打开文件', showCancel: true }])
    expect(t.opened).toEqual(['_doc/report.xlsx'])
  })

  it('"我知道了" only closes the dialog', async () => {
    const { t, s } = await onTab(4)
    t.answerDialog('cancel')
    await s.download()
    expect([t.dialogs.length, t.opened]).toEqual([1, []])
    // The code follows the open tab, 4 here and 2 in the case before.
    expect(new URLSearchParams(t.downloads[0].url.split('?')[1]).get('scopeCode')).toBe('4')
  })

  // 204 is a success code in HTTP but counts as failed here, just like 401 and 500. download still
  // resolves, otherwise the await would throw.
  it.each([401, 500, 204])('a transfer answered %i is a failed transfer: nothing saved, nothing shown', async (status) => {
    const { t, s } = await onTab(1)
    t.scriptDownload({ status })
    await s.download()
    expect([t.saved, t.dialogs, t.toasts()]).toEqual([[], [], []])
  })

  it('a transfer that fails, or a file that cannot be saved, shows nothing', async () => {
    const { t, s } = await onTab(3)
    t.platform.downloader.download = () => Promise.reject(new Error('offline'))
    await s.download()
    // Now the transfer succeeds and the save is what fails, so the second call reaches the later
    // step. Both rejections have to be caught inside download.
    t.platform.downloader.download = async () => ({ status: 200, file: { name: 'x.xlsx', size: 1, blob: new Blob(['x']), contentType: '' } })
    t.platform.files.save = () => Promise.reject(new Error('disk full'))
    await s.download()
    expect([t.dialogs, t.toasts()]).toEqual([[], []])
  })
})
