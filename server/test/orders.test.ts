/*
 * Tests how game and device orders are written, listed and reversed, and whether the seeded data
 * agrees with its own books. Orders are written by calling the domain writers inside a
 * transaction, while lists and chargebacks go through the HTTP routes with a session. Most cases
 * follow one pattern: read balances, ledger, daily figures or licences, do one thing, then compare
 * the difference, or expect none after a refusal. Exact numbers, such as a balance of 10000 or
 * four orders of the test member, come from the seed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Tx } from '../src/db/database.ts'
import { withTx } from '../src/db/tx.ts'
import { recordDeviceOrder, recordGameOrder } from '../src/domain/orders/orders.ts'
import { STORE_A, STORE_B, startServer, type Envelope, useServer } from './helpers.ts'
import type { Query } from './query.ts'
import { TEST_MEMBER_MOBILE, balances, ledgerMismatches, memberId, withKey } from './members.ts'

/**
 * The same manager login is opened twice, the second time in store B, because a chargeback looks
 * for the order in the session's store while the lists can span the user's stores.
 */
const server = useServer({ sessions: { manager: 'manager', managerInB: ['manager', STORE_B], cashier: 'cashier' } })
const { manager, managerInB, cashier } = server.sessions

type Session = { token: string; uuid: string }
type Kind = 'game' | 'device'
const DAY_MS = 24 * 3600 * 1000
/**
 * These names are spliced into SQL text, where a table name can't be a bound parameter, so they
 * have to stay fixed words from this map.
 */
const TABLE = { game: 'member_order', device: 'device_order' } as const
const LIST_PATH = { game: '/memberOrder/memberOrderList', device: '/deviceOrder/memberOrderList' } as const
/**
 * The last path segment is spelled with a capital B for devices only.
 */
const CHARGEBACK_PATH = { game: '/memberOrder/chargeback', device: '/deviceOrder/chargeBack' } as const

const gameId = async (name: string) => (await server.q.value('SELECT game_id FROM game WHERE game_name = ?', name))!
const licence = async (deptId: number, game: string) =>
  (await server.q.value('SELECT count FROM dept_game WHERE dept_id = ? AND game_id = ?', deptId, await gameId(game)))!
const order = async (kind: Kind, code: string) => (await server.q.row(`SELECT * FROM ${TABLE[kind]} WHERE order_code = ?`, code))!
/** What a write may add to: orders, ledger rows and daily figures. */
const counts = async () => ({
  orders: await server.q.value('SELECT (SELECT COUNT(*) FROM member_order) + (SELECT COUNT(*) FROM device_order)'),
  ledger: await server.q.value('SELECT COUNT(*) FROM member_ledger'),
  figures: await server.q.row('SELECT SUM(amount) AS amount, SUM(count) AS count FROM daily_figure'),
  licences: await server.q.value('SELECT SUM(count) FROM dept_game'),
})
/**
 * Sums over all days, as there is no date condition, so callers compare a value from before with
 * one from after. COALESCE turns the NULL sum of a subject without figures into 0, which keeps
 * that subtraction valid.
 */
const figure = async (deptId: number, metric: string, subject: number) =>
  (await server.q.row<{ amount: number; count: number }>(
    'SELECT COALESCE(SUM(amount), 0) AS amount, COALESCE(SUM(count), 0) AS count FROM daily_figure WHERE dept_id = ? AND metric = ? AND subject = ?',
    deptId,
    metric,
    subject,
  ))!
/** Runs a writer in a transaction of its own, as a handler would: a refusal takes back all it wrote. */
const inTransaction = <T>(write: (tx: Tx) => Promise<T>) => withTx(server.database, write)

describe('the order writers', () => {
  let member: number
  let memberInB: number
  // ids by name, read before a writer's transaction holds the connection
  let devices: Map<string, number>
  // Filled before each test because a query made while a writer's transaction is open would need
  // the connection which that transaction is holding.
  let games: Map<string, number>
  beforeEach(async () => {
    member = await memberId(server.q, TEST_MEMBER_MOBILE)
    memberInB = await memberId(server.q, TEST_MEMBER_MOBILE, STORE_B)
    devices = new Map((await server.q.rows<{ name: string; id: number }>('SELECT device_name AS name, device_id AS id FROM device')).map((row) => [row.name, row.id]))
    games = new Map((await server.q.rows<{ name: string; id: number }>('SELECT game_name AS name, game_id AS id FROM game')).map((row) => [row.name, row.id]))
  })
  const device = (name: string) => devices.get(name)!
  const game = (name: string) => games.get(name)!
  // A function and not a constant, since the member id is known only after beforeEach has run and
  // the clock is read at the moment of the write. Cases spread it first, so a field given after
  // it, such as another deptId, replaces it.
  const base = () => ({ deptId: STORE_A, memberId: member, userId: 2, now: server.clock.now() })

  // Coin amounts are in hundredths, so 1999 is 19.99, while plays are whole numbers. The two
  // device cases spend exactly what the test member has, 10000 and 10, which shows that a price
  // equal to the balance is accepted. The price lands in either score or member_times, and the
  // other one stays 0.
  it.each([
    ['a game paid in Vexaro币', 'game', false, 1999, { order_type: '1', score: 1999, member_times: 0 }, { score: -1999, times: 0 }],
    ['a game paid in plays', 'game', true, 3, { order_type: '2', score: 0, member_times: 3 }, { score: 0, times: -3 }],
    ['a device run paid in Vexaro币', 'device', false, 10000, { is_times: '1', score: 10000, member_times: 0 }, { score: -10000, times: 0 }],
    ['a device run paid in plays', 'device', true, 10, { is_times: '2', score: 0, member_times: 10 }, { score: 0, times: -10 }],
  ] as const)('books %s: one row, the price off the balance through the ledger, one play for the day', async (_case, kind, inPlays, amount, columns, change) => {
    const before = await balances(server.q, member)
    const subject = kind === 'game' ? game('过山车大冒险') : device('VR飞行影院-1号')
    // Figures are kept per subject, which is the game for a game order and the device itself for a
    // device order.
    const dayBefore = await figure(STORE_A, `order.${kind}`, subject)
    const { orderCode } = await inTransaction((tx) =>
      kind === 'game'
        ? recordGameOrder(tx, { ...base(), deviceId: device('VR蛋椅-1号'), gameId: subject, inPlays, amount })
        : recordDeviceOrder(tx, { ...base(), deviceId: subject, deviceMealId: null, inPlays, amount }),
    )
    // One letter and 20 digits make 21 characters, within the limit of 22 that the next line
    // holds.
    expect(orderCode).toMatch(kind === 'game' ? /^G\d{20}$/ : /^D\d{20}$/)
    expect(orderCode.length).toBeLessThanOrEqual(22)
    expect(await order(kind, orderCode)).toMatchObject({ ...columns, member_id: member, status: '1', user_id: 2, charged_back_at: null })
    // Points are compared as well: paying for an order must leave them as they were.
    expect(await balances(server.q, member)).toEqual({ score: before.score + change.score, times: before.times + change.times, points: before.points })
    expect(await ledgerMismatches(server.q)).toEqual([])
    // The daily amount counts coins only. An order paid with 3 plays adds 0 to the amount, and
    // still adds 1 to the count, because the count is of orders and not of plays spent.
    expect(await figure(STORE_A, `order.${kind}`, subject)).toEqual({ amount: dayBefore.amount + columns.score, count: dayBefore.count + 1 })
  })

  // Each writer is wrapped in a function so that the ids are looked up when the case runs, after
  // beforeEach has filled them. The amounts 10001 and 11 are one more than the test member's
  // balance of 10000 and 10, the smallest prices that must be refused.
  it.each<[string, (tx: Tx) => Promise<unknown>, string]>([
    ['more Vexaro币 than the balance', (tx) => recordGameOrder(tx, { ...base(), deviceId: device('VR蛋椅-1号'), gameId: game('过山车大冒险'), inPlays: false, amount: 10001 }), '余额不足'],
    ['more plays than left', (tx) => recordDeviceOrder(tx, { ...base(), deviceId: device('VR飞行影院-1号'), deviceMealId: null, inPlays: true, amount: 11 }), '次数不足'],
    ['no plays', (tx) => recordDeviceOrder(tx, { ...base(), deviceId: device('VR飞行影院-1号'), deviceMealId: null, inPlays: true, amount: 0 }), '扣费金额无效'],
    ['a game on a device that charges by itself', (tx) => recordGameOrder(tx, { ...base(), deviceId: device('VR飞行影院-1号'), gameId: game('过山车大冒险'), inPlays: false, amount: 100 }), '该设备不能运行此游戏'],
    ['a game of another device type', (tx) => recordGameOrder(tx, { ...base(), deviceId: device('赛车模拟器-1号'), gameId: game('过山车大冒险'), inPlays: false, amount: 100 }), '该设备不能运行此游戏'],
    ['a device order on a game device', (tx) => recordDeviceOrder(tx, { ...base(), deviceId: device('VR蛋椅-1号'), deviceMealId: null, inPlays: false, amount: 100 }), '该设备不能按设备扣费'],
    ['a game whose given plays are used up', (tx) => recordGameOrder(tx, { ...base(), deviceId: device('VR蛋椅-1号'), gameId: game('太空漫步'), inPlays: false, amount: 100 }), '对不起该游戏次数已经使用完'],
    ['a game the store does not offer', (tx) => recordGameOrder(tx, { ...base(), deptId: STORE_B, memberId: memberInB, deviceId: device('滨江VR蛋椅'), gameId: game('太空漫步'), inPlays: true, amount: 1 }), '游戏不存在'],
    ["another store's device", (tx) => recordDeviceOrder(tx, { ...base(), deviceId: device('滨江VR飞行影院'), deviceMealId: null, inPlays: false, amount: 100 }), '设备不存在'],
    ["another store's member", (tx) => recordDeviceOrder(tx, { ...base(), memberId: memberInB, deviceId: device('VR飞行影院-1号'), deviceMealId: null, inPlays: true, amount: 1 }), '会员不存在'],
    // refused after a counted licence gave up its play: the play comes back with the rollback
    ['a counted game paid beyond the balance', (tx) => recordGameOrder(tx, { ...base(), deviceId: device('VR蛋椅-2号'), gameId: game('深海探险'), inPlays: false, amount: 10001 }), '余额不足'],
  ])('refuses %s and writes nothing', async (_case, write, message) => {
    // The snapshot holds row counts, figure sums, licence sums and the balance, so a write left
    // behind by a refused order shows up whichever of them it touched.
    const before = { counts: await counts(), balance: await balances(server.q, member) }
    // The error has to leave the transaction callback for the rollback to happen, so the rejection
    // is expected of the whole transaction and not of the writer inside it.
    await expect(inTransaction(write)).rejects.toThrow(message)
    expect({ counts: await counts(), balance: await balances(server.q, member) }).toEqual(before)
  })

  it('uses a play of a counted licence, and a chargeback gives it back', async () => {
    // Read first, as the seed decides how many plays are left; the test relies only on one going
    // and coming back.
    const left = await licence(STORE_A, '深海探险')
    const { orderCode } = await inTransaction((tx) =>
      recordGameOrder(tx, { ...base(), deviceId: device('VR蛋椅-2号'), gameId: game('深海探险'), inPlays: false, amount: 1500 }),
    )
    expect(await licence(STORE_A, '深海探险')).toBe(left - 1)
    // The order was committed when its transaction returned, so the route, which works outside
    // that transaction, can find it.
    expect((await server.call('POST', CHARGEBACK_PATH.game, { headers: manager, body: { orderCode } })).json<Envelope>().errcode).toBe(0)
    expect(await licence(STORE_A, '深海探险')).toBe(left)
    // a permanent licence counts nothing
    await inTransaction((tx) => recordGameOrder(tx, { ...base(), deviceId: device('VR蛋椅-2号'), gameId: game('恐龙乐园'), inPlays: false, amount: 1200 }))
    // A permanent licence is stored with a count of 0. The order must neither be refused as used
    // up nor bring the count to -1.
    expect(await licence(STORE_A, '恐龙乐园')).toBe(0)
  })
})

describe('memberOrderList and deviceOrderList', () => {
  // Lists only the fields that the tests read by name; real rows carry more, as the full
  // comparison below shows.
  interface Row {
    orderCode: string
    deptName: string
    memberName: string
    memberMobile: string
    mdIsflag: number
    status: string
    chargedBack: number
    createTime: string
  }
  // The defaults ask for the first 100 rows without a filter, and a field in the given body
  // replaces its default because it is spread last.
  const list = async (kind: Kind, body: object, session: Session = manager) =>
    (await server.call('POST', LIST_PATH[kind], { headers: session, body: { pageNo: 1, pageSize: 100, keywords: '', deptId: '', ...body } })).json<Envelope>()
  const STORE_NAMES = { [STORE_A]: 'Vexaro空间·星河城市广场旗舰体验店', [STORE_B]: 'Vexaro空间·滨江店' }

  it("answers the test member's game orders, newest first, with the rows the list shows", async () => {
    const rows = (await list('game', { keywords: TEST_MEMBER_MOBILE })).data as Row[]
    // Four is the number of game orders the seed gives this member, and the test on deleted
    // members counts on it too.
    expect(rows).toHaveLength(4)
    // The times are fixed-width text from year down to second, so sorting them as text sorts them
    // by time. The spread makes a copy first, because sort reorders the array it is called on.
    expect(rows.map((row) => row.createTime)).toEqual([...rows.map((row) => row.createTime)].sort().reverse())
    // The comparison is exact, so a field added to or dropped from the answer fails here. The list
    // gives coins, while the table keeps hundredths: a score of 20 is stored as 2000.
    expect(rows[0]).toEqual({
      orderCode: expect.stringMatching(/^G\d{20}$/) as unknown,
      deptName: STORE_NAMES[STORE_A],
      deviceName: 'VR蛋椅-2号',
      orderType: '1',
      // the device's play price, not the game's
      score: 20,
      memberTimes: 0,
      memberName: '测试会员',
      mdIsflag: 0,
      memberMobile: TEST_MEMBER_MOBILE,
      status: '1',
      chargedBack: 0,
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown,
      orderTime: rows[0]!.createTime,
    })
    // the reversed one is no longer done, and says it was reversed
    expect(rows.map((row) => [row.status, row.chargedBack])).toEqual([['1', 0], ['1', 0], ['2', 1], ['1', 0]])
  })

  it('answers device orders with isTimes: Vexaro币 in the amount-mode store, plays in the count-mode one', async () => {
    const inA = (await list('device', { deptId: String(STORE_A) })).data as Record<string, unknown>[]
    const inB = (await list('device', { deptId: STORE_B })).data as Record<string, unknown>[]
    // The two length checks come first because every is true for an empty list, so a store without
    // orders would pass the checks below.
    expect(inA.length).toBeGreaterThan(0)
    expect(inB.length).toBeGreaterThan(0)
    expect(inA.every((row) => row.isTimes === '1' && row.memberTimes === 0 && !('orderType' in row))).toBe(true)
    // the plays of the package played: 2 or 5
    expect(inB.every((row) => row.isTimes === '2' && [2, 5].includes(row.memberTimes as number) && row.score === 0)).toBe(true)
  })

  // The filter is sent as an empty string, as text and as a number, since the route has to accept
  // these forms. A store that doesn't exist gets the same answer as one the user may not see, so
  // the message doesn't tell them apart.
  it.each<[string, () => Session, unknown, number[] | string]>([
    ['all stores of a user in two', () => manager, '', [STORE_A, STORE_B]],
    ['one chosen store', () => manager, '2', [STORE_B]],
    ['a chosen store as a number', () => manager, STORE_A, [STORE_A]],
    ['all stores of a user in one', () => cashier, '', [STORE_A]],
    ['a store the user may not see', () => cashier, '2', '无权访问该店铺'],
    ['a store that does not exist', () => manager, '99', '无权访问该店铺'],
  ])('lists %s', async (_case, session, deptId, expected) => {
    for (const kind of ['game', 'device'] as const) {
      const answer = await list(kind, { deptId }, session())
      if (typeof expected === 'string') {
        expect(answer).toEqual({ errcode: 1, errmsg: expected, data: null })
        continue
      }
      // Comparing sets catches both a store that should not be there and one that is missing,
      // however many orders each has.
      const names = new Set((answer.data as Row[]).map((row) => row.deptName))
      expect(names).toEqual(new Set(expected.map((id) => STORE_NAMES[id as 1 | 2])))
      // The list asks for at most 100 rows, so the expected length is capped as well: 130 orders
      // in the table would still give 100.
      const total = (await server.q.value(`SELECT COUNT(*) FROM ${TABLE[kind]} WHERE dept_id IN (${expected.join(',')})`))!
      expect(answer.data).toHaveLength(Math.min(total, 100))
    }
  })

  it('finds orders by order code, member name, phone or member code, with LIKE wildcards taken literally', async () => {
    const sample = (await server.q.row<{ order_code: string; member_name: string; member_code: string }>(
      'SELECT o.order_code, m.member_name, m.member_code FROM member_order o JOIN member m USING (member_id) WHERE m.member_mobile = ? ORDER BY o.id LIMIT 1',
      TEST_MEMBER_MOBILE,
    ))!
    const codes = async (keywords: string) => ((await list('game', { keywords })).data as Row[]).map((row) => row.orderCode)
    // A full order code must find that single order, while the looser searches on the next line
    // may also match other orders and so need only contain it. The digits 138001380 are a part of
    // the phone number, which shows that a fragment is enough.
    expect(await codes(sample.order_code)).toEqual([sample.order_code])
    for (const keywords of [sample.member_name, sample.member_code, '138001380']) expect(await codes(keywords)).toContain(sample.order_code)
    // Passed on as wildcards, a percent sign would match every text and an underscore any single
    // character, and both searches would return orders. Taken literally they find none.
    expect(await codes('%')).toEqual([])
    expect(await codes('_')).toEqual([])
  })

  it('pages newest first without overlap', async () => {
    const page = async (pageNo: number) => ((await list('game', { pageNo, pageSize: 5 })).data as Row[]).map((row) => row.orderCode)
    const all = ((await list('game', {})).data as Row[]).map((row) => row.orderCode)
    // Two pages of 5 must equal the first 10 rows of the long list, in order. A row that is
    // repeated or skipped at the page border would shift the rest and fail.
    expect([...(await page(1)), ...(await page(2))]).toEqual(all.slice(0, 10))
  })

  it('marks the orders of a deleted member', async () => {
    // The row stays and only its flag changes, so the orders can still be joined to a name and
    // phone.
    await server.q.run('UPDATE member SET deleted = 1 WHERE member_id = ?', await memberId(server.q, TEST_MEMBER_MOBILE))
    const rows = (await list('game', { keywords: TEST_MEMBER_MOBILE })).data as Row[]
    // The four orders are still found by phone, now with mdIsflag 1 where the earlier test saw 0.
    expect(rows.map((row) => [row.memberName, row.mdIsflag])).toEqual(Array(4).fill(['测试会员', 1]))
  })
})

describe('memberChargeback and deviceChargeback', () => {
  const chargeback = (kind: Kind, orderCode: string, session: Session = manager, key?: string) =>
    server.call('POST', CHARGEBACK_PATH[kind], { headers: withKey(session, key), body: { orderCode } })
  /** The newest order of a kind and store that stands, paid in coins or plays. */
  const standing = async (kind: Kind, deptId: number) =>
    (await server.q.row<{
      /**
       * One type serves both tables; game_id is optional because the cases read it for game orders
       * only.
       */
      order_code: string
      member_id: number
      score: number
      member_times: number
      create_time: number
      game_id?: number
      device_id: number
    }>(`SELECT * FROM ${TABLE[kind]} WHERE dept_id = ? AND charged_back_at IS NULL ORDER BY id DESC LIMIT 1`, deptId))!
  const everything = async () => ({
    counts: await counts(),
    orders: await server.q.rows(
      'SELECT order_code, status, charged_back_at FROM member_order UNION ALL SELECT order_code, status, charged_back_at FROM device_order ORDER BY 1',
    ),
  })
  // Covers all members and not just the order's own, so that giving the price back to the wrong
  // person would be noticed.
  const allMemberBalances = () => server.q.rows('SELECT member_id, member_score, member_times FROM member ORDER BY member_id')

  // Each order is reversed from a session in its own store. Store A's orders were paid in coins
  // and store B's in plays, so the four cases cover both kinds with both ways of paying.
  it.each<[string, Kind, number, () => Session]>([
    ['a game order paid in Vexaro币', 'game', STORE_A, () => manager],
    ['a game order paid in plays', 'game', STORE_B, () => managerInB],
    ['a device order paid in Vexaro币', 'device', STORE_A, () => manager],
    ['a device order paid in plays', 'device', STORE_B, () => managerInB],
  ])('reverses %s once, giving back exactly what it took', async (_case, kind, deptId, session) => {
    const target = await standing(kind, deptId)
    // An order that took nothing would make giving back exactly what it took true without any
    // write.
    expect(target.score + target.member_times).toBeGreaterThan(0)
    const before = await balances(server.q, target.member_id)
    const subject = kind === 'game' ? target.game_id! : target.device_id
    const dayBefore = await figure(deptId, `order.${kind}`, subject)

    expect((await chargeback(kind, target.order_code, session())).json<Envelope>()).toEqual({ errcode: 0, errmsg: '成功', data: null })
    // Only one of score and member_times is above 0 for an order, so adding both fits either way
    // of paying. Points stay put, just as they did when the order was booked.
    const after = { score: before.score + target.score, times: before.times + target.member_times, points: before.points }
    expect(await balances(server.q, target.member_id)).toEqual(after)
    // The time can be compared exactly because the test clock moves only when a test advances it.
    expect(await order(kind, target.order_code)).toMatchObject({ status: '2', charged_back_at: server.clock.now(), charged_back_by: 1 })
    // A reversal is taken off the order's own figure, so an order and its chargeback together
    // leave amount and count where they were before the order.
    expect(await figure(deptId, `order.${kind}`, subject)).toEqual({ amount: dayBefore.amount - target.score, count: dayBefore.count - 1 })
    // the order list reads it reversed
    const listed = (await server.call('POST', LIST_PATH[kind], { headers: session(), body: { pageNo: 1, pageSize: 5, keywords: target.order_code, deptId: '' } })).json<Envelope>()
    expect(listed.data).toMatchObject([{ orderCode: target.order_code, status: '2', chargedBack: 1 }])

    // Taken after the first reversal, so that the second attempt is measured against the reversed
    // state: it has to be refused and must not give the price back again.
    const unchanged = await everything()
    expect((await chargeback(kind, target.order_code, session())).json<Envelope>()).toEqual({ errcode: 1, errmsg: '该订单已退单', data: null })
    expect(await balances(server.q, target.member_id)).toEqual(after)
    expect(await everything()).toEqual(unchanged)
    expect(await ledgerMismatches(server.q)).toEqual([])
  })

  // The order code is a function because it is read from the database when the case runs. The
  // manager can list the orders of both stores, yet store B's device order is not found from the
  // session in store A. A device order sent to the game route isn't found either, since each route
  // looks in its own table.
  it.each<[string, () => Session, Kind, () => Promise<string>, string]>([
    ['a user without "appOrder:chargeback"', () => cashier, 'game', async () => (await standing('game', STORE_A)).order_code, '用户无权限'],
    ['a user without it, on a device order', () => cashier, 'device', async () => (await standing('device', STORE_A)).order_code, '用户无权限'],
    ["another store's game order", () => managerInB, 'game', async () => (await standing('game', STORE_A)).order_code, '订单不存在'],
    ["another store's device order", () => manager, 'device', async () => (await standing('device', STORE_B)).order_code, '订单不存在'],
    ['a device order sent as a game order', () => manager, 'game', async () => (await standing('device', STORE_A)).order_code, '订单不存在'],
    ['an unknown order', () => manager, 'device', async () => 'D20250101000000000000', '订单不存在'],
  ])('refuses %s and changes nothing', async (_case, session, kind, code, errmsg) => {
    // Each order's status and reversal time are part of the snapshot, so an order marked as
    // reversed without money moving would also count as a change.
    const before = { ...(await everything()), balances: await allMemberBalances() }
    expect((await chargeback(kind, await code(), session())).json<Envelope>()).toEqual({ errcode: 1, errmsg, data: null })
    expect({ ...(await everything()), balances: await allMemberBalances() }).toEqual(before)
  })

  it('reverses once per Idempotency-Key, and once only with two keys sent at once', async () => {
    const target = await standing('game', STORE_A)
    const before = await balances(server.q, target.member_id)
    // With one key the second request is a repeat of the first: both get the same successful
    // answer, and the price comes back once.
    const sameKey = await Promise.all([chargeback('game', target.order_code, manager, 'cb-1'), chargeback('game', target.order_code, manager, 'cb-1')])
    expect(sameKey[1]!.json<Envelope>()).toEqual(sameKey[0]!.json())
    expect(sameKey[0]!.json<Envelope>().errcode).toBe(0)
    expect((await balances(server.q, target.member_id)).score).toBe(before.score + target.score)

    const other = await standing('device', STORE_A)
    const otherBefore = await balances(server.q, other.member_id)
    // Different keys make these two separate requests, so the key can't hold the second one back;
    // the state of the order itself has to. Either may win, which is why the messages are sorted
    // before they are compared.
    const twoKeys = await Promise.all([chargeback('device', other.order_code, manager, 'cb-2'), chargeback('device', other.order_code, manager, 'cb-3')])
    expect(twoKeys.map((answer) => answer.json<Envelope>().errmsg).sort()).toEqual(['成功', '该订单已退单'])
    expect((await balances(server.q, other.member_id)).score).toBe(otherBefore.score + other.score)
    // Four requests reversed two orders, so two ledger rows carry the current time. The pattern
    // takes in the chargeback sources of both kinds of order.
    expect(await server.q.value("SELECT COUNT(*) FROM member_ledger WHERE source LIKE '%chargeback' AND create_time = ?", server.clock.now())).toBe(2)
  })
})

describe('the seeded orders and walk-in payments', () => {
  it('spread game and device orders of both stores over the last three months, some reversed', async () => {
    const now = server.clock.now()
    for (const kind of ['game', 'device'] as const) {
      const rows = await server.q.rows<{ dept_id: number; n: number; reversed: number; first: number; last: number; longest: number }>(
        `SELECT dept_id, COUNT(*) AS n, SUM(CASE WHEN charged_back_at IS NOT NULL THEN 1 ELSE 0 END) AS reversed, MIN(create_time) AS first,
                MAX(create_time) AS last, MAX(length(order_code)) AS longest FROM ${TABLE[kind]} GROUP BY dept_id ORDER BY dept_id`,
      )
      // A store without orders gives no group at all, and the loop below would pass over it
      // silently; this line makes that fail.
      expect(rows.map((row) => row.dept_id)).toEqual([STORE_A, STORE_B])
      for (const row of rows) {
        // The two limits together ask for some orders to be reversed and some still standing in
        // each store, which the chargeback tests need for their targets.
        expect(row.reversed).toBeGreaterThan(0)
        expect(row.reversed).toBeLessThan(row.n)
        // Three calendar months in a row have at most 92 days, for example July to September with
        // 31 + 31 + 30.
        expect(row.first).toBeGreaterThan(now - 92 * DAY_MS)
        expect(row.last).toBeLessThanOrEqual(now)
        expect(row.longest).toBeLessThanOrEqual(22)
      }
    }
  })

  it('leave the test member a reversible game order and the demo balance of 100 Vexaro币 and 10 plays', async () => {
    const member = await memberId(server.q, TEST_MEMBER_MOBILE)
    expect(await server.q.value('SELECT COUNT(*) FROM member_order WHERE member_id = ? AND charged_back_at IS NULL', member)).toBeGreaterThan(0)
    // Other tests are built on these numbers: the refusals of 10001 hundredths and 11 plays are
    // one step past this balance.
    expect(await balances(server.q, member)).toMatchObject({ score: 10000, times: 10 })
  })

  it('have walk-in payments of both stores in every state, by scan and in cash', async () => {
    const rows = await server.q.rows<{ dept_id: number; other_charges: number; cash: number; redeemed: number; refunded: number; status: string }>(
      `SELECT dept_id, other_charges, CASE WHEN payment_type = 3 THEN 1 ELSE 0 END AS cash, CASE WHEN redeemed_at IS NOT NULL THEN 1 ELSE 0 END AS redeemed,
              CASE WHEN refunded_at IS NOT NULL THEN 1 ELSE 0 END AS refunded, status
         FROM recharge_log WHERE member_id = 0`,
    )
    // Pairs each store with the other_charges value that its walk-in payments must have; member_id
    // 0 in the query is what marks a payment as walk-in.
    for (const [deptId, kind] of [[STORE_A, 2], [STORE_B, 1]]) {
      const ofStore = rows.filter((row) => row.dept_id === deptId)
      expect(new Set(ofStore.map((row) => row.other_charges))).toEqual(new Set([kind]))
      // Joins the two flags into one text, redeemed first: 10 is redeemed and not refunded, 01 the
      // opposite, 11 both. All four combinations must occur in each store.
      expect(new Set(ofStore.map((row) => `${row.redeemed}${row.refunded}`))).toEqual(new Set(['00', '10', '01', '11']))
      expect(new Set(ofStore.map((row) => row.cash))).toEqual(new Set([0, 1]))
      // Status follows the refund alone. A payment that was redeemed and not refunded still has
      // status 1.
      expect(ofStore.every((row) => row.status === (row.refunded ? '5' : '1'))).toBe(true)
    }
    expect(await server.q.value('SELECT COUNT(*) FROM member WHERE dept_id = ? AND is_fit_user = 2', STORE_B)).toBeGreaterThanOrEqual(3)
  })

  it('agree with the ledger and with the daily figures', async () => {
    expect(await ledgerMismatches(server.q)).toEqual([])
    const sum = (sql: string, ...params: unknown[]) => server.q.row<{ amount: number; count: number }>(sql, ...params)
    for (const deptId of [STORE_A, STORE_B]) {
      for (const [metric, table] of [['order.game', 'member_order'], ['order.device', 'device_order']]) {
        // Reversed orders are left out of the sum because a chargeback takes its order off the
        // daily figure again.
        expect(await sum(`SELECT SUM(amount) AS amount, SUM(count) AS count FROM daily_figure WHERE dept_id = ? AND metric = ?`, deptId, metric)).toEqual(
          await sum(`SELECT SUM(score) AS amount, COUNT(*) AS count FROM ${table} WHERE dept_id = ? AND charged_back_at IS NULL`, deptId),
        )
      }
      // Refunded payments stay in this sum, unlike reversed orders above: a walk-in refund does
      // not lower the recharge figure but is booked under a metric of its own, checked next.
      expect(await sum(`SELECT SUM(amount) AS amount, SUM(count) AS count FROM daily_figure WHERE dept_id = ? AND metric = 'recharge.fit'`, deptId)).toEqual(
        await sum('SELECT SUM(money) AS amount, COUNT(*) AS count FROM recharge_log WHERE dept_id = ? AND member_id = 0', deptId),
      )
      expect(await sum(`SELECT SUM(amount) AS amount, SUM(count) AS count FROM daily_figure WHERE dept_id = ? AND metric = 'refund.fit'`, deptId)).toEqual(
        await sum('SELECT SUM(online_money + offline_money) AS amount, COUNT(*) AS count FROM refund_log WHERE dept_id = ? AND member_id = 0', deptId),
      )
    }
  })

  it('come out the same on every seeding', async () => {
    // The three parts of the union are matched by position, so each must select five columns in
    // the same order. Sorting by the first one, the order code, makes the two dumps comparable row
    // by row.
    const dump = (q: Query) =>
      q.rows(
        `SELECT order_code, member_id, score, member_times, charged_back_at FROM member_order
         UNION ALL SELECT order_code, member_id, score, member_times, charged_back_at FROM device_order
         UNION ALL SELECT order_code, member_id, money, num, refunded_at FROM recharge_log WHERE member_id = 0 ORDER BY 1`,
      )
    // A second server seeds its own database from the start, so equal dumps mean that order codes,
    // members, prices and reversal times do not depend on the run.
    const again = await startServer()
    try {
      expect(await dump(again.q)).toEqual(await dump(server.q))
    } finally {
      // The shared setup doesn't know about this extra server, so it is closed here even when the
      // comparison fails.
      await again.app.close()
    }
  })
})
