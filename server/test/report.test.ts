/*
 * Checks the revenue summary, the tables behind it and the export against a test server, mostly by
 * comparing answers with each other instead of with fixed totals. Tests on new writes take the
 * figures first, post top-ups, refunds or charges, ask again and compare the differences. Tests on
 * longer ranges require the summary to equal the sums of the tables for the same query. The rest
 * cover ranking order, table fields, range and store checks, and the menu grant that opens these
 * screens. Day boundaries come from the server's clock, so both sides agree on what today is.
 */
import type { Static } from '@sinclair/typebox'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Statistic } from '../../protocol/schemas/report.ts'
import { tableColumns, type TableScope } from '../../app/src/pageA/report/reportData.ts'
import { localDay } from '../src/domain/report/dailyFigures.ts'
import { addDays } from '../src/domain/report/range.ts'
import { STORE_A, STORE_B, json, startServer, grantMenu, useServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE, memberId, withKey } from './members.ts'

type Session = { token: string; uuid: string }

const server = useServer({ sessions: { manager: 'manager', cashier: 'cashier', managerInB: ['manager', STORE_B] } })
const { manager, cashier, managerInB } = server.sessions

// The grant is made on the shared server only. The last group starts servers of its own, where the
// cashier does not have it and has to be refused.
beforeEach(async () => {
  // scope checks below use the cashier as the one-store user of these screens
  await grantMenu(server, 'cashier', 'appDevice')
})

/**
 * The keys double as the list of operations that the query checks run through, so an entry added
 * here is also held to the store, range and parameter rules below.
 */
const PATHS = {
  statisticNew: '/statistic/statisticNew',
  Revenue: '/statistic/orderTableData',
  deviceTableData: '/statistic/deviceTableData',
  mealTableData: '/statistic/mealTableData',
  gameTableData: '/statistic/gameTableData',
} as const
type ReportOperation = keyof typeof PATHS
/** The table operation of each table tab, as the screen sends them. */
const TABLE_OPERATIONS: Record<TableScope, ReportOperation> = { '1': 'Revenue', '2': 'deviceTableData', '3': 'mealTableData', '4': 'gameTableData' }

/**
 * Covers whole days, from the first second of start to the last second of end. With one argument
 * it is a single day.
 */
const timeRange = (start: string, end = start) => [`${start} 00:00:00`, `${end} 23:59:59`]
/**
 * Read from the server's clock and not from the machine running the tests; otherwise writes could
 * land on a different day from the one being queried.
 */
const today = () => localDay(server.clock.now())

/**
 * Returns the whole envelope and does not check errcode, so tests of refusals can use it. The two
 * helpers below it insist on errcode 0 and hand back only the data.
 */
async function ask<T = unknown>(operation: ReportOperation, body: object, session = manager) {
  return json<T>(await server.call('POST', PATHS[operation], { headers: session, body }))
}
async function figures(body: object, session = manager) {
  const answer = await ask<Static<typeof Statistic>>('statisticNew', body, session)
  expect(answer.errcode).toBe(0)
  return answer.data
}
async function rows(operation: ReportOperation, body: object, session = manager): Promise<Record<string, unknown>[]> {
  const answer = await ask<Record<string, unknown>[]>(operation, body, session)
  expect(answer.errcode).toBe(0)
  return answer.data
}

const userIdOf = async (name: string) => (await server.q.value('SELECT user_id FROM sys_user WHERE user_name = ?', name)) as number
const mealId = async (name: string) => (await server.q.value('SELECT meal_id FROM meal WHERE name = ?', name)) as number
/**
 * Shared by payment codes and request keys. Each use takes the next number, so no two posts have
 * the same key; a repeated key would replay an earlier answer instead of writing.
 */
let codeSerial = 0
/**
 * Always 18 digits: 13 followed by the serial padded to 16, so serial 7 gives 130000000000000007.
 */
const wechatCode = () => `13${String(++codeSerial).padStart(16, '0')}`
const post = (url: string, body: object, session: Session) =>
  server.call('POST', url, { headers: withKey(session, `report-${++codeSerial}`), body }).then((answer) => json(answer))

/** Money figures compared in hundredths, so that sums of decimals are exact. */
const cents = (value: unknown) => Math.round(Number(value) * 100)
/**
 * Subtracts whole hundredths and divides once at the end, so 300.5 comes out exactly and can be
 * compared with toEqual. A key absent on either side gives NaN and not 0, which fails the
 * comparison.
 */
const deltas = <T extends Record<string, unknown>>(before: T, after: T, keys: readonly (keyof T)[]) =>
  Object.fromEntries(keys.map((key) => [key, (cents(after[key]) - cents(before[key])) / 100]))

/**
 * The plain number figures of the summary. Its ranks and charts are lists and are checked
 * separately.
 */
const SUMMARY_KEYS = [
  'sumRecharge',
  'sumOnlineRecharge',
  'sumOfflineRecharge',
  'sumMealRecharge',
  'sumNoMealRecharge',
  'orderCount',
  'newMemberCount',
  'orderMoney',
  'rechargeCount',
  'memberRechargeCount',
  'fitRechargeCount',
  'refundMoney',
  'memberRefundCount',
  'fitRefundCount',
] as const
/**
 * Spread under the expected changes, it makes a test assert that the figures it does not name
 * stayed the same.
 */
const NOTHING = Object.fromEntries(SUMMARY_KEYS.map((key) => [key, 0]))

describe('revenue figures and the order table follow the writes of the day', () => {
  // The same two top-ups are looked at four ways: all staff, the cashier, the manager and the day
  // before. The first two must rise equally and the others must not move.
  it('count a top-up on its day and for the cashier who took it, not for another staff member', async () => {
    const day = today()
    const member = await memberId(server.q, TEST_MEMBER_MOBILE)
    const query = (userId: number | '') => ({ deptId: STORE_A, userId, timeRange: timeRange(day) })
    // The seed already has figures for these days, so the state before the writes is kept and only
    // differences are compared.
    const before = {
      all: await figures(query('')),
      cashier: await figures(query(await userIdOf('cashier'))),
      manager: await figures(query(await userIdOf('manager'))),
      yesterday: await figures({ deptId: STORE_A, userId: '', timeRange: timeRange(addDays(day, -1)) }),
      row: (await rows('Revenue', query(await userIdOf('cashier'))))[0] ?? {},
    }

    // Payment type 3 is booked as offline and counts as a package sale because it names a meal.
    // The next one, with type 1 and mealId 0, is online and outside any package, so the two split
    // 300.5 into 100 and 200.5 along both lines.
    expect((await post('/rechargeLog/addRecharge', { mealId: await mealId('100元送20'), money: 100, memberId: member, paymentType: 3, authNo: '' }, cashier)).errcode).toBe(0)
    expect((await post('/rechargeLog/addRecharge', { mealId: 0, money: '200.50', memberId: member, paymentType: 1, authNo: wechatCode() }, cashier)).errcode).toBe(0)

    const expected = {
      ...NOTHING,
      sumRecharge: 300.5,
      sumOnlineRecharge: 200.5,
      sumOfflineRecharge: 100,
      sumMealRecharge: 100,
      sumNoMealRecharge: 200.5,
      rechargeCount: 2,
      memberRechargeCount: 2,
    }
    const after = await figures(query(''))
    expect(deltas(before.all, after, SUMMARY_KEYS)).toEqual(expected)
    expect(deltas(before.cashier, await figures(query(await userIdOf('cashier'))), SUMMARY_KEYS)).toEqual(expected)
    expect(deltas(before.manager, await figures(query(await userIdOf('manager'))), SUMMARY_KEYS)).toEqual(NOTHING)
    // Compares the whole answer and not only the number figures, so yesterday's ranks and charts
    // must be unchanged as well.
    expect(await figures({ deptId: STORE_A, userId: '', timeRange: timeRange(addDays(day, -1)) })).toEqual(before.yesterday)
    expect(after.memberRechargeRank).toContainEqual({ memberName: '测试会员', money: expect.any(Number) as unknown })

    // One day and one staff member give a single row; a second one would mean the table was split
    // by something else.
    const [row, ...others] = await rows('Revenue', query(await userIdOf('cashier')))
    expect(others).toEqual([])
    expect(row!.date).toBe(day)
    // The settlement check that follows uses whole numbers only. For a row with just these two
    // top-ups it is 1000 × 30050 − 6 × 20050 + 500 = 29930200, divided by 1000 and cut to 29930,
    // so 299.30 元. Adding 500 before the cut is what rounds halves up.
    expect(deltas(before.row, row!, ['rechargeSum', 'onlineRechargeSum', 'offlineRechargeSum', 'memberRechargeSum', 'fitRechargeSum', 'rechargeCount'])).toEqual({
      rechargeSum: 300.5,
      onlineRechargeSum: 200.5,
      offlineRechargeSum: 100,
      memberRechargeSum: 300.5,
      fitRechargeSum: 0,
      rechargeCount: 2,
    })
    // the settlement of the row: its total less 0.6 % of its online part, in hundredths, halves up
    expect(cents(row!.settlementSum)).toBe(Math.floor((1000 * cents(row!.rechargeSum) - 6 * cents(row!.onlineRechargeSum) + 500) / 1000))
  })

  it('count a refund, a manual charge and a registration; not a walk-in member', async () => {
    const day = today()
    const query = { deptId: STORE_A, userId: '', timeRange: timeRange(day) }
    const member = await memberId(server.q, TEST_MEMBER_MOBILE)
    const before = await figures(query)
    const beforeRow = (await rows('Revenue', query))[0] ?? {}

    // Both amounts fit the member's balance of 100 coins, so they go through. The 99999 requests
    // further down exceed it and must leave the figures alone.
    expect((await post('/rechargeLog/refund', { memberId: member, offlineMoney: '12.5', onlineMoney: '' }, manager)).errcode).toBe(0)
    expect((await post('/memberOrder/charge', { memberId: member, cost: '7.25', isTimes: false }, manager)).errcode).toBe(0)
    // plays charged in an amount-mode store are no Vexaro币
    expect((await post('/memberOrder/charge', { memberId: member, cost: '1', isTimes: true }, manager)).errcode).toBe(0)
    const registered = { memberName: '报表新人', memberSex: 2, memberBirthday: '1999-09-09', memberMobile: '13312345678', isPeople: 1, name: '女' }
    expect((await post('/member/memberAdd', registered, cashier)).errcode).toBe(0)
    expect((await post('/member/memberFitAdd', { isFitUser: 2 }, cashier)).errcode).toBe(0)
    // refused writes count for nothing
    expect((await post('/memberOrder/charge', { memberId: member, cost: '99999', isTimes: false }, manager)).errcode).toBe(1)
    expect((await post('/rechargeLog/refund', { memberId: member, offlineMoney: '99999', onlineMoney: '' }, manager)).errcode).toBe(1)

    // A manual charge raises orderMoney but not orderCount, which stays 0 from NOTHING. The
    // walk-in member leaves newMemberCount at 1, and the charge of one play does not add to the
    // 7.25.
    expect(deltas(before, await figures(query), SUMMARY_KEYS)).toEqual({ ...NOTHING, refundMoney: 12.5, memberRefundCount: 1, orderMoney: 7.25, newMemberCount: 1 })
    // The query is for all staff, so the row is picked by its date before its figures are
    // compared.
    const row = (await rows('Revenue', query)).find((each) => each.date === day)!
    expect(deltas(beforeRow, row, ['refundSum', 'orderSum', 'manualOrderSum', 'newMemberCount'])).toEqual({ refundSum: 12.5, orderSum: 7.25, manualOrderSum: 7.25, newMemberCount: 1 })
  })

  // The counterpart of the amount-mode case above: here three charged plays raise orderMoney by 3,
  // asked with a session in the store that counts in plays.
  it("tell consumption in plays when the session's store counts in plays", async () => {
    const query = { deptId: STORE_B, userId: '', timeRange: timeRange(today()) }
    const member = await memberId(server.q, TEST_MEMBER_MOBILE, STORE_B)
    const before = await figures(query, managerInB)
    expect((await post('/memberOrder/charge', { memberId: member, cost: '3', isTimes: true }, managerInB)).errcode).toBe(0)
    const after = await figures(query, managerInB)
    expect(deltas(before, after, ['orderMoney', 'orderCount'])).toEqual({ orderMoney: 3, orderCount: 0 })
    const row = (await rows('Revenue', query, managerInB)).find((each) => each.date === today())!
    // The seed may already hold manual charges for today, so the row can show more than the 3
    // plays just charged. Plays are whole, hence the integer check on the next line.
    expect(row.manualOrderSum).toBeGreaterThanOrEqual(3)
    expect(Number.isInteger(row.orderSum)).toBe(true)
  })
})

/** Ranges the screen sends: a week across a month's end, a month, "本年", the longest. */
const RANGES = (day: string): [string, string, string][] => [
  ['a week', addDays(day, -9), addDays(day, -3)],
  ['this week, into the days to come', addDays(day, -3), addDays(day, 3)],
  ['the month so far', `${day.slice(0, 7)}-01`, day],
  ['last month to mid-month', `${addDays(`${day.slice(0, 7)}-01`, -1).slice(0, 7)}-01`, addDays(`${day.slice(0, 7)}-01`, 14)],
  ['the year so far', `${day.slice(0, 4)}-01-01`, day],
  ['13 months', addDays(`${day.slice(0, 7)}-01`, -365), day],
]

describe('figures over longer ranges', () => {
  // An empty deptId asks for all stores of the session's user, so the same sums are also checked
  // across stores.
  it.each([['store A', STORE_A], ['store B', STORE_B], ['all my stores', '']] as const)(
    'of %s: the summary equals the sum of the order table, and the tables add up to it',
    async (_case, deptId) => {
      // For 2025-06-20 the last-month range runs from 2025-05-01 to 2025-06-15, and the 13-month
      // one from 2024-06-01, which is 365 days before the first of June, to the 20th. The label
      // goes into each expect so that a failure names its range.
      for (const [label, start, end] of RANGES(today())) {
        const query = { deptId, userId: '', timeRange: timeRange(start, end) }
        const summary = await figures(query)
        const days = await rows('Revenue', query)
        // Adds hundredths and divides at the end; adding the decimals directly could miss the
        // summary by a rounding error over hundreds of days.
        const total = (key: string) => days.reduce((sum, row) => sum + cents(row[key]), 0) / 100
        const meals = await rows('mealTableData', query)
        const devices = await rows('deviceTableData', query)
        // Two columns of the order table are easy to mix up. Its count column adds up to the
        // summary's orderCount, while its own orderCount column adds up to the starts listed in
        // the device table.
        expect(
          {
            sumRecharge: total('rechargeSum'),
            sumOnlineRecharge: total('onlineRechargeSum'),
            sumOfflineRecharge: total('offlineRechargeSum'),
            rechargeCount: total('rechargeCount'),
            orderMoney: total('orderSum'),
            orderCount: total('count'),
            refundMoney: total('refundSum'),
            newMemberCount: total('newMemberCount'),
            sumMealRecharge: meals.reduce((sum, row) => sum + cents(row.money), 0) / 100,
            deviceStarts: devices.reduce((sum, row) => sum + Number(row.orderCount), 0),
          },
          label,
        ).toEqual({
          sumRecharge: summary.sumRecharge,
          sumOnlineRecharge: summary.sumOnlineRecharge,
          sumOfflineRecharge: summary.sumOfflineRecharge,
          rechargeCount: summary.rechargeCount,
          orderMoney: summary.orderMoney,
          orderCount: summary.orderCount,
          refundMoney: summary.refundMoney,
          newMemberCount: summary.newMemberCount,
          sumMealRecharge: summary.sumMealRecharge,
          deviceStarts: total('orderCount'),
        })
        // Every top-up is either with a package or without one, and either from a member or from a
        // walk-in, so both splits have to add up to their totals in each range.
        expect(cents(summary.sumRecharge), label).toBe(cents(summary.sumMealRecharge) + cents(summary.sumNoMealRecharge))
        expect(summary.rechargeCount, label).toBe(summary.memberRechargeCount + summary.fitRechargeCount)
        // Dates are year-month-day text, so sorting them as text is sorting by time. The table
        // must come oldest day first.
        expect(days.map((row) => row.date), label).toEqual([...days.map((row) => row.date as string)].sort())
      }
    },
  )

  // Rows dated after the end of the range must not leak in, which a query with only a lower bound,
  // or one that reads whole months, would allow.
  it('end where the range ends, also when figures lie after today (a clock set back)', async () => {
    const day = today()
    const tomorrow = addDays(day, 1)
    const yearSoFar = { deptId: STORE_A, userId: '', timeRange: timeRange(`${day.slice(0, 4)}-01-01`, day) }
    const before = await figures(yearSoFar)
    const member = await memberId(server.q, TEST_MEMBER_MOBILE)
    // This row and the next describe one top-up from two sides, by member and by channel. Amounts
    // are in hundredths, so 12345 is 123.45 元, and the sum must rise by that once, with
    // rechargeCount up by 1 and not 2.
    await server.q.run(`INSERT INTO daily_figure (dept_id, user_id, day, metric, subject, amount, count) VALUES (?, 1, ?, ?, ?, 12345, 1)`, STORE_A, tomorrow, 'recharge.member', member)
    await server.q.run(`INSERT INTO daily_figure (dept_id, user_id, day, metric, subject, amount, count) VALUES (?, 1, ?, 'recharge.online', 0, 12345, 1)`, STORE_A, tomorrow)
    expect(await figures(yearSoFar)).toEqual(before)
    // Moving the end of the range by one day is enough to bring the rows in, which shows that they
    // were readable and that the range kept them out before.
    const withTomorrow = await figures({ ...yearSoFar, timeRange: timeRange(`${day.slice(0, 4)}-01-01`, tomorrow) })
    expect(deltas(before, withTomorrow, ['sumRecharge', 'memberRechargeCount', 'rechargeCount'])).toEqual({ sumRecharge: 123.45, memberRechargeCount: 1, rechargeCount: 1 })
  })

  it('for all my stores are the sums of each store', async () => {
    // Takes the last and longest entry of RANGES; slice(1) drops its label and leaves the start
    // and end days.
    const query = (deptId: number | '') => ({ deptId, userId: '', timeRange: timeRange(...RANGES(today()).at(-1)!.slice(1) as [string, string]) })
    const [a, b, all] = [await figures(query(STORE_A)), await figures(query(STORE_B)), await figures(query(''))]
    // orderMoney is left out because stores may count consumption in coins or in plays, so a plain
    // sum is not required of it.
    for (const key of SUMMARY_KEYS.filter((each) => each !== 'orderMoney')) expect(cents(all[key]), key).toBe(cents(a[key]) + cents(b[key]))
    // a cashier of store A alone: all of mine is store A
    expect(await figures(query(''), cashier)).toEqual(await figures(query(STORE_A), cashier))
  })

  it('of the seed have top-ups, refunds, charges and new members today, yesterday and in each of the last 13 months', async () => {
    const day = today()
    // Counts months as one running number, so going back over New Year needs no special case. From
    // March 2025, three back is 2025 × 12 + 3 − 1 − 3 = 24299, which gives year 2024 and month 12.
    // The last day is the day before the next month's first, and the current month is cut off at
    // today.
    const months = Array.from({ length: 13 }, (_, back) => {
      const [year, month] = day.split('-').map(Number) as [number, number]
      const index = year * 12 + month - 1 - back
      const first = `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}-01`
      const last = addDays(`${Math.floor((index + 1) / 12)}-${String(((index + 1) % 12) + 1).padStart(2, '0')}-01`, -1)
      return [first, last < day ? last : day] as [string, string]
    })
    // Each store is asked through a session of its own, so consumption is read in the unit that
    // store uses.
    for (const [deptId, session] of [[STORE_A, manager], [STORE_B, managerInB]] as const) {
      for (const [start, end] of [[day, day], [addDays(day, -1), addDays(day, -1)], ...months]) {
        const summary = await figures({ deptId, userId: '', timeRange: timeRange(start, end) }, session)
        // Turned into four flags so that a failure shows at once which kind of activity is missing
        // in that period.
        const seen = { topUps: summary.rechargeCount > 0, refunds: summary.memberRefundCount > 0, charges: summary.orderMoney > 0, members: summary.newMemberCount > 0 }
        expect(seen, `store ${deptId} ${start}~${end}`).toEqual({ topUps: true, refunds: true, charges: true, members: true })
        expect(summary.mealRechargeCountList.length, `store ${deptId} ${start}~${end}`).toBeGreaterThan(0)
        expect(summary.memberRechargeRank.length, `store ${deptId} ${start}~${end}`).toBeGreaterThan(0)
      }
    }
  })
})

describe('ranks and tables', () => {
  // A function and not a constant, so that today() is read while a test runs. The range covers 91
  // days, both ends included.
  const quarter = () => ({ deptId: STORE_A, userId: '', timeRange: timeRange(addDays(today(), -90), today()) })

  it('rank devices, games, packages and members by name, best first', async () => {
    const summary = await figures(quarter())
    const deviceNames = (await server.q.values('SELECT device_name FROM device WHERE dept_id = ?', STORE_A))
    // Games are read without a store filter, unlike the other three name lists.
    const gameNames = (await server.q.values('SELECT game_name FROM game'))
    const mealNames = (await server.q.values('SELECT name FROM meal WHERE dept_id = ?', STORE_A))
    const memberNames = (await server.q.values('SELECT member_name FROM member WHERE dept_id = ?', STORE_A))
    // Each entry holds a list, the field with its label, the field it is ranked by and the names
    // allowed, so one loop can check all four.
    const ranked = [
      [summary.devicePlayRank, 'deviceName', 'playCount', deviceNames],
      [summary.gamePlayRank, 'gameName', 'playCount', gameNames],
      [summary.mealRechargeCountList, 'mealName', 'money', mealNames],
      [summary.memberRechargeRank, 'memberName', 'money', memberNames],
    ] as const
    for (const [list, label, value, names] of ranked) {
      expect(list.length, label).toBeGreaterThan(0)
      expect(list.length, label).toBeLessThanOrEqual(20)
      for (const row of list as Record<string, unknown>[]) expect(names, label).toContain(row[label])
      const values = (list as Record<string, unknown>[]).map((row) => row[value] as number)
      // Compares only the values with a sorted copy, so entries with equal values may stand in
      // either order.
      expect(values, label).toEqual([...values].sort((x, y) => y - x))
    }
    // Stricter than the shared limit of 20 in the loop: over this quarter the member rank has
    // exactly ten entries.
    expect(summary.memberRechargeRank).toHaveLength(10)
    // every package sold is in the package chart, so its money adds up to the package figure
    expect(summary.mealRechargeCountList.reduce((sum: number, row: { money: number }) => sum + cents(row.money), 0)).toBe(cents(summary.sumMealRecharge))
  })

  // The column keys come from the screen's own definition, so a column added there without a
  // matching field in the answer fails here, and so does a field that no column shows.
  it.each(['1', '2', '3', '4'] as const)('answer the fields the table of tab %s shows, and nothing else', async (scope) => {
    const table = await rows(TABLE_OPERATIONS[scope], quarter())
    expect(table.length).toBeGreaterThan(0)
    const keys = tableColumns(scope, false).map((column) => column.key).sort()
    for (const row of table) expect(Object.keys(row).sort()).toEqual(keys)
  })

  it("give each game's share of its store's plays, as a percentage", async () => {
    // An empty deptId brings in the games of several stores. The shares are taken within each
    // store, which is why the rows are grouped by deptName before anything is summed.
    const games = await rows('gameTableData', { ...quarter(), deptId: '' })
    for (const deptName of new Set(games.map((row) => row.deptName))) {
      const ofStore = games.filter((row) => row.deptName === deptName)
      const plays = ofStore.reduce((sum, row) => sum + Number(row.count), 0)
      // Works out the share in hundredths of a percent: 1 play of 3 is 3333.33, rounded to 3333,
      // so 33.33.
      for (const row of ofStore) expect(row.rate).toBe(Math.round((Number(row.count) * 10000) / plays) / 100)
      // Rounded shares need not reach 100 exactly. Three games with a third each give 99.99, so
      // the total may be off by up to one hundredth per row.
      expect(Math.abs(ofStore.reduce((sum, row) => sum + cents(row.rate), 0) - 10000)).toBeLessThanOrEqual(ofStore.length)
    }
    expect(games.every((row) => typeof row.deviceName === 'string' && row.deviceName !== '')).toBe(true)
  })

  it("narrow the package table to a staff member's own sales", async () => {
    const all = await rows('mealTableData', quarter())
    // The id is sent as text, which the query must accept as well as a number.
    const ofCashier = await rows('mealTableData', { ...quarter(), userId: String(await userIdOf('cashier')) })
    expect(new Set(all.map((row) => row.username))).toEqual(new Set(['manager', 'cashier']))
    expect(ofCashier.length).toBeGreaterThan(0)
    // Compares with the filtered full table, order included, so narrowing to one person may
    // neither change a row's figures nor rearrange the rows.
    expect(ofCashier).toEqual(all.filter((row) => row.username === 'cashier'))
  })
})

describe('report queries', () => {
  // A request that passes every check. The cases below spread their one change over it, so the
  // refusal can only come from that field.
  const valid = () => ({ deptId: STORE_A, userId: '', timeRange: timeRange(today()) })

  it.each(Object.keys(PATHS) as ReportOperation[])('%s refuses a store that is not one of mine, and answers for mine', async (operation) => {
    // The cashier belongs to store A alone and the manager to both stores. An id of 99 gets the
    // manager the same words as a store the cashier may not see, so the answer does not tell the
    // two apart.
    expect(await ask(operation, { ...valid(), deptId: STORE_B }, cashier)).toEqual({ errcode: 1, errmsg: '无权访问该店铺', data: null })
    expect(await ask(operation, { ...valid(), deptId: 99 }, manager)).toEqual({ errcode: 1, errmsg: '无权访问该店铺', data: null })
    expect((await ask(operation, { ...valid(), deptId: STORE_B }, manager)).errcode).toBe(0)
    // a tab switch sends no userId
    const { userId: _left, ...withoutUser } = valid()
    expect((await ask(operation, withoutUser, cashier)).errcode).toBe(0)
  })

  // Fixed dates serve here because the table is built before any test runs. From 2024-01-01,
  // thirteen months end with 2025-01-31, so 2025-02-01 is the first day too many. A store id that
  // is no number gets the store refusal, while a bad userId is reported as a parameter error.
  it.each([
    ['a range in the wrong order', { timeRange: timeRange('2025-06-02', '2025-06-01') }, '开始时间不能晚于结束时间'],
    ['a range of more than 13 months', { timeRange: timeRange('2024-01-01', '2025-02-01') }, '时间范围不能超过13个月'],
    ['a range without times', { timeRange: ['2025-06-01', '2025-06-01'] }, '时间范围格式错误'],
    ['a range of one moment', { timeRange: ['2025-06-01 00:00:00'] }, '时间范围格式错误'],
    ['no range', { timeRange: undefined }, '参数错误: timeRange'],
    ['a range as text', { timeRange: '2025-06-01 00:00:00' }, '参数错误: timeRange'],
    ['an unknown range type', { timeRangeType: '3' }, '参数错误: timeRangeType'],
    ['a staff member that is no id', { userId: 'abc' }, '参数错误: userId'],
    ['a store that is no id', { deptId: '1 OR 1=1' }, '无权访问该店铺'],
  ])('refuses %s', async (_case, change, errmsg) => {
    // Looping inside the test holds every operation to the same message for the same mistake; the
    // name passed to expect tells which one differs.
    for (const operation of Object.keys(PATHS) as ReportOperation[]) {
      expect(await ask(operation, { ...valid(), ...change }), operation).toEqual({ errcode: 1, errmsg, data: null })
    }
  })

  it('takes either range type', async () => {
    for (const timeRangeType of ['1', '2']) expect((await ask('statisticNew', { ...valid(), timeRangeType })).errcode).toBe(0)
  })
})

describe('management operations follow the granted menu', () => {
  // Both statistics and package routes are covered, reading and writing alike, and each must give
  // the same refusal.
  it.each([
    ['POST', '/statistic/statisticNew'],
    ['POST', '/statistic/orderTableData'],
    ['POST', '/meal/list'],
    ['POST', '/meal/saveOrUpdate'],
    ['POST', '/meal/updateLevelCodeByMealId'],
  ])('a counter account without the menu entry is refused on %s %s', async (method, path) => {
    // A server of its own is needed because beforeEach has already given the shared server's
    // cashier the menu entry.
    const plain = await startServer()
    try {
      const counter = await plain.login('cashier')
      // Each route gets a body with the fields it takes, since the expected answer is the one
      // about permission and not one about parameters.
      const body = path.startsWith('/statistic')
        ? { deptId: '', userId: '', timeRange: ['2026-01-01 00:00:00', '2026-01-31 23:59:59'] }
        : path === '/meal/list'
          ? { pageNo: 1, pageSize: 10, name: '', keywords: '', deptId: '', isOnShelf: true }
          : path === '/meal/saveOrUpdate'
            ? { mealId: '', name: '偷改', money: '1', give: '0', num: '', giveTimes: '', giveMemberPoints: '', isOnShelf: '' }
            : { mealId: 1, levelCodeList: [1] }
      const answer = json(await plain.call(method as 'POST', path, { headers: counter, body }))
      expect(answer).toMatchObject({ errcode: 1, errmsg: '用户无权限' })
      // Only the save request carries this name; for that route the count shows that the refusal
      // came before anything was written.
      expect((await plain.q.value("SELECT COUNT(*) FROM meal WHERE name = '偷改'"))).toBe(0)
    } finally {
      // Runs even when an assertion throws, so a failing case does not leave its server open.
      await plain.app.close()
    }
  })

  it('the export without the menu entry gives no file', async () => {
    const plain = await startServer()
    try {
      const counter = await plain.login('cashier')
      // Built from pairs because timeRange has to appear twice, once for the start and once for
      // the end; an object literal could hold it only once.
      const query = new URLSearchParams([
        ['scopeCode', '1'],
        ['timeRange', '2026-01-01 00:00:00'],
        ['timeRange', '2026-01-31 23:59:59'],
        ['deptId', ''],
      ])
      // Goes to the app directly with the full path written out, as a GET with its data in the
      // query, where the calls above use the helper with a short path.
      const answer = await plain.app.inject({ method: 'GET', url: `/platfromapi/statistic/downloadExcel?${query}`, headers: { ...counter, mac: 'test' } })
      // Asks only that no file comes back: neither a 200 status nor a spreadsheet content type.
      // The wording of the refusal is left open.
      expect(answer.statusCode).not.toBe(200)
      expect(answer.headers['content-type']).not.toMatch(/spreadsheet/)
    } finally {
      await plain.app.close()
    }
  })
})
