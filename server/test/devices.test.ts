/*
 * Drives the server through HTTP calls and checks both the answer envelope and the database rows
 * behind it. Tests name devices and games as the seed does, and maps filled before each test turn
 * those names into ids. Most refusal tests take a snapshot of the tables, send the request, and
 * compare again, so a refusal that still wrote something fails. Answers show prices in whole units
 * while the tables hold hundredths, so 15 in an answer is 1500 in a row. STORE_A charges amounts
 * and STORE_B charges plays, which is why each charging rule is tried in the store whose mode it
 * belongs to.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { formatDate } from '../src/time.ts'
import { TEST_ENGINE } from './engines.ts'
import { STORE_A, STORE_B, type Envelope, useServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE, balances, encipherTicket, ledgerMismatches, memberId, withKey } from './members.ts'

// Devices at the counter over HTTP (seeded demo data, either engine): lists, the three body forms of the
// device price records, charging members on devices, once-only charges and device shutdown.

const server = useServer({ sessions: { manager: 'manager', managerInB: ['manager', STORE_B] } })
/**
 * Both sessions use the same login: `manager` works in STORE_A and is the default sender,
 * `managerInB` is opened on STORE_B. A test that touches STORE_B's devices has to pass the second
 * one, or the server answers that the device does not exist.
 */
const { manager, managerInB } = server.sessions

type Session = { token: string; uuid: string }
/**
 * Returns just the parsed envelope and does not look at the HTTP status, so tests read success or
 * refusal from `errcode`. Pass `key` when the test needs the request to carry an idempotency key.
 */
const post = async <T = unknown>(path: string, body: unknown, session: Session = manager, key?: string) =>
  (await server.call('POST', path, { headers: withKey(session, key), body })).json<Envelope<T>>()
/**
 * Query values are texts, so callers wrap numeric ids in `String()`.
 */
const get = async <T = unknown>(path: string, query: Record<string, string>, session: Session = manager, key?: string) =>
  (await server.call('GET', path, { headers: withKey(session, key), query })).json<Envelope<T>>()

/**
 * Keyed by name across all stores, so device names must be unique in the whole seed: with two
 * equal names the later row would win. Store B's devices keep apart by their 滨江 prefix.
 */
let deviceIds = new Map<string, number>()
let gameIds = new Map<string, number>()
let mealsByDevice = new Map<number, number[]>()
// The ids come from the database and not from constants, so tests do not depend on the order in
// which the seed inserts its rows.
beforeEach(async () => {
  deviceIds = new Map((await server.q.rows<{ name: string; id: number }>('SELECT device_name AS name, device_id AS id FROM device')).map((r) => [r.name, r.id]))
  gameIds = new Map((await server.q.rows<{ name: string; id: number }>('SELECT game_name AS name, game_id AS id FROM game')).map((r) => [r.name, r.id]))
  await loadMealIds()
})
/** the seeded ids, read once per test */
const deviceId = (name: string) => deviceIds.get(name)!
/**
 * The `!` only quiets the type checker; a name missing from the seed still gives undefined at run
 * time.
 */
const gameId = (name: string) => gameIds.get(name)!
/** a device's price records, single price first (as last read: `loadMealIds` after a change) */
const mealIds = (device: string) => mealsByDevice.get(deviceId(device)) ?? []
/**
 * Sorting by type code first puts a single price (code 2) ahead of the packages (code 3), and the
 * id then keeps packages in the order they were added. Index 0 is therefore the single price where
 * a device has one, and its oldest package otherwise.
 */
async function loadMealIds() {
  const rows = await server.q.rows<{ device: number; id: number }>('SELECT device_id AS device, id FROM device_meal ORDER BY device_type_code, id')
  mealsByDevice = new Map()
  // Appends in row order, so the sort order of the query becomes the order of each device's list.
  for (const row of rows) mealsByDevice.set(row.device, [...(mealsByDevice.get(row.device) ?? []), row.id])
}
/**
 * The plays left of a game in one store, read from the table so that tests compare against the
 * current count and not a fixed number.
 */
const licence = (deptId: number, game: string) => server.q.value('SELECT count FROM dept_game WHERE dept_id = ? AND game_id = ?', deptId, gameId(game))
/**
 * Totals of what a charge touches: orders of both kinds, ledger rows, daily figures and remaining
 * licence plays. Refusal tests take it before and after and expect both to be equal.
 */
const writes = async () => ({
  orders: await server.q.value('SELECT (SELECT COUNT(*) FROM member_order) + (SELECT COUNT(*) FROM device_order)'),
  ledger: await server.q.value('SELECT COUNT(*) FROM member_ledger'),
  figures: await server.q.value('SELECT SUM(count) FROM daily_figure'),
  licences: await server.q.value('SELECT SUM(count) FROM dept_game'),
})
/**
 * The same mobile number is looked up per store, and the two stores hold separate balances, so the
 * store must match the session that charges.
 */
const testMember = (deptId = STORE_A) => memberId(server.q, TEST_MEMBER_MOBILE, deptId)
const balance = async (deptId = STORE_A) => balances(server.q, await testMember(deptId))
/**
 * `score` is in hundredths, as in the table: 4500 stands for 45.00. `times` is a plain number of
 * plays.
 */
async function setBalance(deptId: number, score: number, times: number) {
  // a test fixture: the ledger gets the matching opening row, so balances stay explained
  const id = await testMember(deptId)
  // Must run before the UPDATE, because the deltas are taken from the member's old values. From
  // 2000 to 4500 the row records +2500; after the update it would record 0 and the ledger would no
  // longer explain the balance. Points are carried over unchanged with a delta of 0.
  await server.q.run(`INSERT INTO member_ledger (dept_id, member_id, source, source_id, score_delta, times_delta, points_delta, score_after, times_after, points_after, create_time)
    SELECT dept_id, member_id, 'opening', NULL, ? - member_score, ? - member_times, 0, ?, ?, points, 0 FROM member WHERE member_id = ?`, score, times, score, times, id)
  await server.q.run('UPDATE member SET member_score = ?, member_times = ? WHERE member_id = ?', score, times, id)
}

describe('lists', () => {
  it('devicePage answers the store’s devices by name, page by page, in the protocol’s types', async () => {
    const all = await post<{ deviceName: string }[]>('/device/devicePage', { pageNo: 1, pageSize: 10, keywords: '' })
    expect(all.errcode).toBe(0)
    expect(all.data.map((d) => d.deviceName)).toEqual(['VR蛋椅-1号', 'VR蛋椅-2号', '赛车模拟器-1号', 'VR飞行影院-1号', 'VR飞行影院-2号'])
    // An exact match, so an extra field or a changed type fails too: `typeCode` is a number while
    // `otherDevice` carries the same 3 as text.
    expect(all.data[3]).toEqual({ deviceId: deviceId('VR飞行影院-1号'), deviceName: 'VR飞行影院-1号', deviceTypeId: 4, typeCode: 3, otherDevice: '3' })
    // Page numbers count from 1: with five devices and two to a page, page 2 holds the third and
    // fourth. The paging values are sent as texts here and must work like numbers.
    expect((await post<{ deviceName: string }[]>('/device/devicePage', { pageNo: '2', pageSize: '2', keywords: '' })).data.map((d) => d.deviceName)).toEqual(['赛车模拟器-1号', 'VR飞行影院-1号'])
    expect((await post<{ deviceName: string }[]>('/device/devicePage', { pageNo: 1, pageSize: 10, keywords: '蛋椅' })).data).toHaveLength(2)
    // LIKE wildcards are literal
    expect((await post<{ deviceName: string }[]>('/device/devicePage', { pageNo: 1, pageSize: 10, keywords: '%' })).data).toEqual([])
    // The store comes from the session and not from the body, so the same request gives another
    // list.
    expect((await post<{ deviceName: string }[]>('/device/devicePage', { pageNo: 1, pageSize: 10, keywords: '' }, managerInB)).data.map((d) => d.deviceName)).toEqual(['滨江VR蛋椅', '滨江赛车模拟器', '滨江VR飞行影院'])
  })

  it('deptGamePage answers the store’s games of a device type (0: all) with price, licence and plays left', async () => {
    const eggChair = await post<{ gameName: string }[]>('/deptGame/deptGamePage', { pageNo: 1, pageSize: 10, keywords: '', deviceTypeId: '1' })
    expect(eggChair.data.map((g) => g.gameName)).toEqual(['过山车大冒险', '深海探险', '太空漫步', '恐龙乐园', '丛林飞跃'])
    // `price` is the game's own price in this store, in whole units. `count` is compared with the
    // table because a charge lowers it.
    expect(eggChair.data[1]).toEqual({ gameId: gameId('深海探险'), gameName: '深海探险', imageUrl: '/static/games/deep-sea.png', price: 15, isBuy: 2, count: await licence(STORE_A, '深海探险') })
    expect((await post<{ gameName: string }[]>('/deptGame/deptGamePage', { pageNo: 1, pageSize: 10, keywords: '', deviceTypeId: 0 })).data).toHaveLength(8)
    expect((await post<{ gameName: string }[]>('/deptGame/deptGamePage', { pageNo: 1, pageSize: 10, keywords: '漂移', deviceTypeId: 0 })).data.map((g) => g.gameName)).toEqual(['山道漂移'])
    expect((await post<{ gameName: string }[]>('/deptGame/deptGamePage', { pageNo: 1, pageSize: 10, keywords: '', deviceTypeId: 0 }, managerInB)).data).toHaveLength(5)
  })

  // The table is built while tests are collected, before `beforeEach` has filled the maps, so each
  // body is a function that gets the id inside the test. The device has two packages: a page of
  // size 1 answers one of them, and a request without paging answers both.
  it.each([
    ['a page', (id: number) => ({ deviceId: id, pageNo: 1, pageSize: 1 }), 1],
    ['a page, ids as texts', (id: number) => ({ deviceId: String(id), pageNo: '2', pageSize: '1' }), 1],
    ['all of a device', (id: number) => ({ deviceId: id }), 2],
    ['the bare id as a number', (id: number) => id, 2],
    ['the bare id as JSON text', (id: number) => String(id), 2],
  ])('/deviceMeal/list answers %s', async (_form, body, rows) => {
    const id = deviceId('VR飞行影院-1号')
    const answer = await post<{ duration: number; memberScore: number }[]>('/deviceMeal/list', body(id))
    expect(answer.errcode).toBe(0)
    expect(answer.data).toHaveLength(rows)
    // Length and price are matched loosely because the second case starts at page 2 and so gets
    // the other package.
    expect(answer.data[0]).toMatchObject({ duration: expect.any(Number) as unknown, memberScore: expect.any(Number) as unknown, memberTimes: 0, deviceTypeCode: 3 })
  })

  it('/deviceMeal/list answers a device’s single price first, then its packages', async () => {
    const all = await post<{ duration: number; memberScore: number }[]>('/deviceMeal/list', { deviceId: deviceId('VR蛋椅-2号') })
    // The stored 2000 is answered as 20. The list has a single entry because this device has a
    // single price and no packages.
    expect(all.data).toEqual([{ id: mealIds('VR蛋椅-2号')[0], duration: 8, memberScore: 20, memberTimes: 0, deviceTypeCode: 2, singlemoney: 0 }])
    // This device has no single price, so the list starts with its first package.
    expect((await post<{ duration: number; memberScore: number }[]>('/deviceMeal/list', deviceId('VR飞行影院-1号'))).data.map((m) => m.memberScore)).toEqual([30, 50])
  })

  // Bodies are functions here too, since they look up ids that do not exist until the test runs.
  // Leaving out both paging fields is allowed and answers everything, but sending one without the
  // other is refused.
  it.each([
    ['another store’s device', () => deviceId('滨江VR飞行影院'), '设备不存在'],
    ['an unknown device', () => 99999, '设备不存在'],
    ['a text that is no id', () => 'abc', '参数错误: deviceId'],
    ['half a page', () => ({ deviceId: deviceId('VR飞行影院-1号'), pageNo: 1 }), '参数错误: pageSize'],
  ])('/deviceMeal/list refuses %s', async (_case, body, errmsg) => {
    expect(await post<{ duration: number; memberScore: number }[]>('/deviceMeal/list', body())).toMatchObject({ errcode: 1, errmsg })
  })
})

describe('game orders', () => {
  /** one game and one device run of the test member today */
  async function charged() {
    // Costs 15, the price record of VR蛋椅-1号. Neither answer is checked in this helper, so a
    // refused charge shows up only in the assertions of the test that called it.
    await post('/memberOrder/addMemberOrder', { gameId: gameId('深海探险'), deviceId: deviceId('VR蛋椅-1号'), memberCode: TEST_MEMBER_MOBILE })
    await post('/deviceOrder/add', { memberCode: TEST_MEMBER_MOBILE, deviceId: deviceId('VR飞行影院-1号'), deviceMealId: mealIds('VR飞行影院-1号')[0] })
  }

  it('charge the device’s play price through the ledger and book an order the order list and the report read', async () => {
    const before = await balance()
    // Read before the charge, since the charge itself takes one play from the store's licence.
    const playsLeft = (await licence(STORE_A, '深海探险'))!
    const answer = await post('/memberOrder/addMemberOrder', { gameId: gameId('深海探险'), deviceId: deviceId('VR蛋椅-1号'), memberCode: TEST_MEMBER_MOBILE }, manager, 'k-game-1')
    // A successful charge carries no data, so its effects are checked in the tables below.
    expect(answer).toMatchObject({ errcode: 0, data: null })
    // the play price is the device's first price record (15), not the game's own price
    expect(await balance()).toEqual({ ...before, score: before.score - 1500 })
    expect(await licence(STORE_A, '深海探险')).toBe(playsLeft - 1)
    expect(await ledgerMismatches(server.q)).toEqual([])
  })

  it('show in the order list: games under "动感类消费", device runs under "平台类消费"', async () => {
    await charged()
    const games = await post<unknown[]>('/memberOrder/memberOrderList', { pageNo: 1, pageSize: 10, keywords: TEST_MEMBER_MOBILE, deptId: STORE_A })
    // Index 0 works because the newest order comes first, ahead of any seeded ones. The score is
    // back in whole units: 15 for the 1500 that was charged.
    expect(games.data[0]).toMatchObject({ deviceName: 'VR蛋椅-1号', orderType: '1', score: 15, status: '1' })
    const devices = await post<unknown[]>('/deviceOrder/memberOrderList', { pageNo: 1, pageSize: 10, keywords: TEST_MEMBER_MOBILE, deptId: STORE_A })
    expect(devices.data[0]).toMatchObject({ deviceName: 'VR飞行影院-1号', isTimes: '1', score: 30 })
  })

  // the report still reads through the embedded engine's own connection
  it.runIf(TEST_ENGINE === 'sqlite')('count in the report’s device and game ranks', async () => {
    await charged()
    // Taken from the server's clock and not the machine's, so the range covers the day on which
    // the server books the orders.
    const day = formatDate(server.clock.now())
    const report = await post<{ gamePlayRank: unknown[]; devicePlayRank: unknown[] }>('/statistic/statisticNew', { deptId: STORE_A, userId: '', timeRange: [`${day} 00:00:00`, `${day} 23:59:59`] })
    // Exactly 1 means that no seeded order of this game may fall on the same day; a seed change
    // that adds one breaks this line. The device rank below depends on the seed in the same way.
    expect(report.data.gamePlayRank).toContainEqual({ gameName: '深海探险', playCount: 1 })
    expect(report.data.devicePlayRank).toContainEqual({ deviceName: 'VR飞行影院-1号', playCount: 1 })
  })

  it('in count mode charge the single price’s plays', async () => {
    // The amount is set to 0 so that the charge can only be paid in plays. The device's single
    // price is 2 plays, which takes 5 down to 3.
    await setBalance(STORE_B, 0, 5)
    const answer = await post('/memberOrder/addMemberOrder', { gameId: gameId('山道漂移'), deviceId: deviceId('滨江赛车模拟器'), memberCode: TEST_MEMBER_MOBILE }, managerInB)
    expect(answer.errcode).toBe(0)
    expect((await balance(STORE_B)).times).toBe(3)
  })

  it('find the member by a scanned ticket as the game list repairs it, and by one still damaged', async () => {
    const code = (await server.q.value<string>('SELECT member_code FROM member WHERE member_id = ?', await testMember()))!
    const ticket = encipherTicket(`${code}-1717200000000`, server.config.memberCodeKey!)
    // Three forms of one ticket: intact, with the first `+` turned into `#` (`replace` with a text
    // changes one occurrence), and with every `+` turned into a space, as form decoding does. All
    // three are charged, so the seeded balance must cover three plays of 15.
    for (const memberCode of [ticket, ticket.replace('+', '#'), ticket.replaceAll('+', ' ')]) {
      const answer = await post('/memberOrder/addMemberOrder', { gameId: gameId('过山车大冒险'), deviceId: deviceId('VR蛋椅-1号'), memberCode })
      // The second argument is shown on failure and tells which form of the ticket was not
      // accepted.
      expect(answer.errcode, memberCode).toBe(0)
    }
  })

  // Each row names only what differs from a valid charge; the test fills in the rest, so the
  // refusal can be traced to that one field. Games and devices are given by name because the ids
  // are not known yet.
  it.each([
    ['an unknown member', { memberCode: '19999999999' }, '会员不存在'],
    ['a used-up given licence', { gameName: '太空漫步' }, '对不起该游戏次数已经使用完'],
    ['a game of another device type', { gameName: '极速狂飙' }, '该设备不能运行此游戏'],
    ['a device that charges by itself', { device: 'VR飞行影院-1号' }, '该设备不能运行此游戏'],
    ['another store’s device', { device: '滨江VR蛋椅' }, '设备不存在'],
    ['a game the store does not offer', { gameName: '城市赛道', session: 'B' }, '游戏不存在'],
    ['a non-numeric game id', { gameId: 'x' }, '参数错误: gameId'],
  ])('refuse %s and write nothing', async (_case, change: { memberCode?: string; gameName?: string; device?: string; session?: string; gameId?: string }, errmsg) => {
    const session = change.session === 'B' ? managerInB : manager
    // The default device follows the session. The STORE_B case thus uses a device that store
    // really has, and only the game is wrong; otherwise the answer would be 设备不存在.
    const device = change.device ?? (change.session === 'B' ? '滨江赛车模拟器' : 'VR蛋椅-1号')
    const before = await writes()
    // A `gameId` given directly wins over the name lookup, which lets the non-numeric id reach the
    // server.
    const body = { gameId: change.gameId ?? gameId(change.gameName ?? '过山车大冒险'), deviceId: deviceId(device), memberCode: change.memberCode ?? TEST_MEMBER_MOBILE }
    expect(await post('/memberOrder/addMemberOrder', body, session, 'k-refused')).toMatchObject({ errcode: 1, errmsg })
    expect(await writes()).toEqual(before)
  })

  it('refuse a short balance and give the licence play back', async () => {
    // One hundredth less than the 1500 the play costs, the closest balance that must still be
    // refused.
    await setBalance(STORE_A, 1499, 0)
    // Taken after `setBalance`, whose own ledger row would otherwise look like a write of the
    // refused charge. The licence total in it shows that the play was returned.
    const before = await writes()
    const answer = await post('/memberOrder/addMemberOrder', { gameId: gameId('深海探险'), deviceId: deviceId('VR蛋椅-1号'), memberCode: TEST_MEMBER_MOBILE })
    expect(answer).toMatchObject({ errcode: 1, errmsg: '余额不足' })
    expect(await writes()).toEqual(before)
  })
})

describe('device orders', () => {
  it('with a package charge its Vexaro币 and record the package', async () => {
    const before = await balance()
    // The first package of this device, priced 30, hence the 3000 below. The device has no single
    // price that could come before it.
    const [tenMinutes] = mealIds('VR飞行影院-1号')
    const answer = await post('/deviceOrder/add', { memberCode: TEST_MEMBER_MOBILE, deviceId: String(deviceId('VR飞行影院-1号')), deviceMealId: tenMinutes }, manager, 'k-dev-1')
    expect(answer.errcode).toBe(0)
    expect((await balance()).score).toBe(before.score - 3000)
    // The highest id is the order just booked, which keeps the seeded orders out of the check.
    const row = await server.q.row('SELECT device_meal_id, is_times, score FROM device_order ORDER BY id DESC LIMIT 1')
    expect(row).toEqual({ device_meal_id: tenMinutes, is_times: '1', score: 3000 })
  })

  // With 4 plays to start with, the charge without a package leaves 3 and the first package,
  // priced at 2 plays, leaves 2.
  it.each([
    ['the one-play charge (no single price): 1 play', undefined, 1],
    ['a package: its plays', 0, 2],
  ])('in count mode, %s', async (_case, packageIndex, plays) => {
    await setBalance(STORE_B, 0, 4)
    const body: Record<string, unknown> = { memberCode: TEST_MEMBER_MOBILE, deviceId: deviceId('滨江VR飞行影院') }
    // Compared with undefined because index 0 is a valid package and would be skipped by a plain
    // truth test.
    if (packageIndex !== undefined) body.deviceMealId = mealIds('滨江VR飞行影院')[packageIndex]
    expect((await post('/deviceOrder/add', body, managerInB)).errcode).toBe(0)
    expect((await balance(STORE_B)).times).toBe(4 - plays)
  })

  // Leaving out the package is refused here but accepted in the count-mode test above, where the
  // charge falls back to one play. In amount mode there is no such fallback.
  it.each([
    ['another device’s package', () => ({ deviceId: deviceId('VR飞行影院-2号'), deviceMealId: mealIds('VR飞行影院-1号')[0] }), '套餐不存在'],
    ['no package in amount mode', () => ({ deviceId: deviceId('VR飞行影院-1号') }), '请选择设备套餐'],
    ['a device that runs games', () => ({ deviceId: deviceId('VR蛋椅-1号') }), '该设备不能按设备扣费'],
    ['another store’s device', () => ({ deviceId: deviceId('滨江VR飞行影院') }), '设备不存在'],
  ])('refuse %s and write nothing', async (_case, body, errmsg) => {
    const before = await writes()
    expect(await post('/deviceOrder/add', { memberCode: TEST_MEMBER_MOBILE, ...body() })).toMatchObject({ errcode: 1, errmsg })
    expect(await writes()).toEqual(before)
  })

  it('refuse a short balance in plays', async () => {
    // The package costs 2 plays, so 1 is not enough. The refusal has its own message, 次数不足, where
    // a short amount answers 余额不足.
    await setBalance(STORE_B, 0, 1)
    const body = { memberCode: TEST_MEMBER_MOBILE, deviceId: deviceId('滨江VR飞行影院'), deviceMealId: mealIds('滨江VR飞行影院')[0] }
    expect(await post('/deviceOrder/add', body, managerInB)).toMatchObject({ errcode: 1, errmsg: '次数不足' })
  })
})

describe('once-only charges', () => {
  it('a retry with the same key replays the first answer and charges once; the same key with another body is refused', async () => {
    const before = await balance()
    const body = { gameId: gameId('过山车大冒险'), deviceId: deviceId('VR蛋椅-1号'), memberCode: TEST_MEMBER_MOBILE }
    // Uses `server.call` directly because the test needs the response headers, which `post` drops.
    const first = await server.call('POST', '/memberOrder/addMemberOrder', { headers: withKey(manager, 'intent-7'), body })
    const retry = await server.call('POST', '/memberOrder/addMemberOrder', { headers: withKey(manager, 'intent-7'), body })
    expect(retry.json<Envelope>()).toEqual(first.json())
    expect(retry.headers['idempotent-replayed']).toBe('true')
    expect((await balance()).score).toBe(before.score - 1500)
    // Same key, different game: the server must neither replay the first answer nor charge again,
    // so the balance stays one play of 1500 below the start.
    const other = await post('/memberOrder/addMemberOrder', { ...body, gameId: gameId('深海探险') }, manager, 'intent-7')
    expect(other).toMatchObject({ errcode: 1, errmsg: '重复的请求标识' })
    expect((await balance()).score).toBe(before.score - 1500)
  })

  it('many charges at once never overdraw: as many pass as the balance pays for', async () => {
    // 4500 pays for exactly three plays at 1500, so of the eight requests three pass, five are
    // refused and the balance ends at 0.
    await setBalance(STORE_A, 4500, 0)
    const body = { gameId: gameId('过山车大冒险'), deviceId: deviceId('VR蛋椅-1号'), memberCode: TEST_MEMBER_MOBILE }
    // Each request has its own key, so none can be answered as a replay of another and all eight
    // compete for the balance. Sending them together is the point: one after the other, a check
    // and a debit done in separate steps would still pass.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => post('/memberOrder/addMemberOrder', body, manager, `burst-${i}`)))
    expect(answers.filter((a) => a.errcode === 0)).toHaveLength(3)
    expect(answers.filter((a) => a.errcode !== 0).every((a) => a.errmsg === '余额不足')).toBe(true)
    expect((await balance()).score).toBe(0)
    expect(await ledgerMismatches(server.q)).toEqual([])
  })
})

describe('shutdown', () => {
  const powered = (deptId: number) => server.q.rows<{ powered: number }>('SELECT device_name, powered FROM device WHERE dept_id = ? ORDER BY device_id', deptId)
  // Counts the whole log over all stores. The exact numbers expected below need a log that is
  // empty when a test starts.
  const logged = () => server.q.value('SELECT COUNT(*) FROM device_shutdown')

  it('switches one device off and logs it', async () => {
    const id = deviceId('VR蛋椅-2号')
    // Shutdown is a GET that changes state, so it takes an idempotency key just like the charges.
    expect(await get('/device/shutdown', { deviceId: String(id) }, manager, 'off-1')).toMatchObject({ errcode: 0, data: null })
    expect(await server.q.value('SELECT powered FROM device WHERE device_id = ?', id)).toBe(0)
    expect(await server.q.rows('SELECT dept_id, device_id, user_id FROM device_shutdown')).toEqual([{ dept_id: STORE_A, device_id: id, user_id: 1 }])
    // Two and not one, because another device of this store is already off in the seed.
    expect((await powered(STORE_A)).filter((d) => d.powered === 0)).toHaveLength(2)
  })

  it('without a device switches every device of the session’s store off, and no other store’s', async () => {
    expect((await get('/device/shutdown', {})).errcode).toBe(0)
    expect((await powered(STORE_A)).every((d) => d.powered === 0)).toBe(true)
    expect((await powered(STORE_B)).every((d) => d.powered === 1)).toBe(true)
    // One log row for each device of the store, including the one that was off beforehand.
    expect(await logged()).toBe((await powered(STORE_A)).length)
  })

  // An unreadable id has to be refused and must not be treated as absent, since a request without
  // a device switches off the whole store.
  it.each([
    ['another store’s device', () => String(deviceId('滨江VR蛋椅')), '设备不存在'],
    ['a text that is no id', () => 'all', '参数错误: deviceId'],
  ])('refuses %s and changes nothing', async (_case, id, errmsg) => {
    expect(await get('/device/shutdown', { deviceId: id() })).toMatchObject({ errcode: 1, errmsg })
    expect(await logged()).toBe(0)
    expect((await powered(STORE_B)).every((d) => d.powered === 1)).toBe(true)
  })

  it('a key names one request: the same key for another device is refused', async () => {
    expect((await get('/device/shutdown', { deviceId: String(deviceId('VR蛋椅-1号')) }, manager, 'off-2')).errcode).toBe(0)
    // Leaving out the device makes it a different request under the used key. Were it accepted,
    // the whole store would go off; the log still holds the single row of the first call.
    expect(await get('/device/shutdown', {}, manager, 'off-2')).toMatchObject({ errcode: 1, errmsg: '重复的请求标识' })
    expect(await logged()).toBe(1)
  })
})

describe('sessions', () => {
  it.each([
    ['POST', '/device/devicePage'],
    ['POST', '/deviceMeal/list'],
    ['POST', '/deviceOrder/add'],
    ['POST', '/memberOrder/addMemberOrder'],
    ['GET', '/device/shutdown'],
  ] as const)('%s %s answers -100 without a session', async (method, path) => {
    // The POST body is empty, so an answer of -100 also shows that the session is checked before
    // the parameters; otherwise a missing field would be reported first.
    const answer = (await server.call(method, path, method === 'POST' ? { body: {} } : {})).json<Envelope>()
    expect(answer.errcode).toBe(-100)
  })
})

describe('device prices', () => {
  // Leaves out the ids, so tests compare what the records say, in stored units, whichever row
  // holds them.
  const records = (device: string) =>
    server.q.rows('SELECT device_type_code, pay_mode, duration, member_score, member_times, singlemoney FROM device_meal WHERE device_id = ? ORDER BY device_type_code, id', deviceId(device))
  // Whole rows of all stores with their ids, so an added, removed or altered record anywhere makes
  // the before and after differ.
  const allRecords = () => server.q.rows('SELECT * FROM device_meal ORDER BY id')
  const save = (body: Record<string, unknown>, session: Session = manager) => post('/deviceMeal/saveOrUpdate', body, session)

  it('the single price with id 0 is replaced in place; its pay mode and length read back, and the next charge uses it', async () => {
    const id = deviceId('VR蛋椅-1号')
    // Saved twice, with the texts and numbers swapped between fields the second time. Both forms
    // must be read alike, and the second save must not add a record: one row remains, with 7.5
    // stored as 750.
    expect((await save({ id: 0, deviceId: id, deviceTypeCode: 2, payMode: 1, duration: '12', memberScore: '7.5' })).errcode).toBe(0)
    expect((await save({ id: 0, deviceId: String(id), deviceTypeCode: '2', payMode: '1', duration: 12, memberScore: 7.5 })).errcode).toBe(0)
    expect(await records('VR蛋椅-1号')).toEqual([{ device_type_code: 2, pay_mode: 1, duration: 12, member_score: 750, member_times: 0, singlemoney: 0 }])
    // The length comes back as `burningTime`, and the pay mode as text although it is stored as a
    // number.
    expect((await post('/kestrune/payMode', { deviceId: id })).data).toEqual({ payMode: '1', burningTime: 12 })
    expect((await post('/deviceMeal/deviceMealPrice', { deviceId: id })).data).toEqual({ memberScore: 7.5, memberTimes: 0, duration: 12 })
    expect((await post<{ duration: number; memberScore: number }[]>('/deviceMeal/list', { deviceId: id })).data[0]!.memberScore).toBe(7.5)

    const before = (await balance()).score
    await post('/memberOrder/addMemberOrder', { gameId: gameId('过山车大冒险'), deviceId: id, memberCode: TEST_MEMBER_MOBILE })
    expect((await balance()).score).toBe(before - 750)
  })

  it('a save leaves the fields it does not send as they were; a device without a price reads null and per play', async () => {
    const id = deviceId('滨江VR蛋椅')
    await save({ id: 0, deviceId: id, deviceTypeCode: 2, payMode: 1, duration: 9, memberScore: '35', memberTimes: '2' }, managerInB)
    // This save sends no `duration`, so the 9 from the save before must survive while the pay
    // mode, price and plays change.
    await save({ id: 0, deviceId: id, deviceTypeCode: 2, payMode: 0, memberScore: '30', memberTimes: '3' }, managerInB)
    expect(await records('滨江VR蛋椅')).toEqual([{ device_type_code: 2, pay_mode: 0, duration: 9, member_score: 3000, member_times: 3, singlemoney: 0 }])
    // This device has packages but no single price, so both reads must give their empty answer and
    // not fall back to a package.
    const unpriced = deviceId('VR飞行影院-1号')
    expect((await post('/deviceMeal/deviceMealPrice', { deviceId: unpriced })).data).toBeNull()
    expect((await post('/kestrune/payMode', { deviceId: unpriced })).data).toEqual({ payMode: '0', burningTime: 0 })
  })

  it('packages of a device that charges by itself are added and edited', async () => {
    const id = deviceId('VR飞行影院-2号')
    // For a package, id 0 adds a new record, unlike the single price, where id 0 replaces the
    // existing one.
    expect((await save({ id: 0, duration: '5', memberScore: '60', memberTimes: 0, singlemoney: 0, deviceId: id, deviceTypeCode: 3 })).errcode).toBe(0)
    await loadMealIds()
    // The added package has the highest id and sorts last, so the first entry is still a seeded
    // one; that is the package edited next.
    const [first] = mealIds('VR飞行影院-2号')
    expect((await save({ id: first, duration: '2', memberScore: '35.5', memberTimes: 0, singlemoney: 0, deviceId: id, deviceTypeCode: 3 })).errcode).toBe(0)
    // Read in order: the edited first package, the untouched second one, then the new one.
    expect((await post<{ duration: number; memberScore: number }[]>('/deviceMeal/list', id)).data.map((m) => [m.duration, m.memberScore])).toEqual([[2, 35.5], [3, 50], [5, 60]])
  })

  // Each case breaks one rule: prices are at least 0 with up to two decimals, plays are whole and
  // at least 0, a package lasts at least one whole minute, and pay mode 1 needs a length. The last
  // rows cover ownership: the device must belong to the store, take packages, and own the package
  // being edited.
  it.each([
    ['a negative price', () => ({ id: 0, deviceId: deviceId('VR蛋椅-1号'), deviceTypeCode: 2, memberScore: '-1' }), '价格必须是不小于0的数字, 最多两位小数'],
    ['a price with three decimals', () => ({ id: 0, deviceId: deviceId('VR蛋椅-1号'), deviceTypeCode: 2, memberScore: '1.234' }), '价格必须是不小于0的数字, 最多两位小数'],
    ['a price that is no number', () => ({ id: 0, deviceId: deviceId('VR蛋椅-1号'), deviceTypeCode: 2, memberScore: 'abc' }), '价格必须是不小于0的数字, 最多两位小数'],
    ['fractional plays', () => ({ id: 0, deviceId: deviceId('VR蛋椅-1号'), deviceTypeCode: 2, memberTimes: '1.5' }), '扣除次数必须是不小于0的整数'],
    ['fractional minutes', () => ({ id: 0, deviceId: deviceId('VR飞行影院-1号'), deviceTypeCode: 3, duration: '2.5', memberScore: '3' }), '时长必须是大于0的整数'],
    ['a package without a length', () => ({ id: 0, deviceId: deviceId('VR飞行影院-1号'), deviceTypeCode: 3, duration: 0, memberScore: '3' }), '时长必须是大于0的整数'],
    ['per time without a length', () => ({ id: 0, deviceId: deviceId('VR蛋椅-2号'), deviceTypeCode: 2, payMode: 1, duration: 0, memberScore: '3' }), '请输入游戏时长'],
    ['an unknown kind', () => ({ id: 0, deviceId: deviceId('VR蛋椅-1号'), deviceTypeCode: 5, memberScore: '3' }), '参数错误: deviceTypeCode'],
    ['another store’s device', () => ({ id: 0, deviceId: deviceId('滨江VR蛋椅'), deviceTypeCode: 2, memberScore: '3' }), '设备不存在'],
    ['a package on a device that runs games', () => ({ id: 0, deviceId: deviceId('VR蛋椅-1号'), deviceTypeCode: 3, duration: 5, memberScore: '3' }), '该设备没有设备套餐'],
    ['another device’s package', () => ({ id: mealIds('VR飞行影院-1号')[0], deviceId: deviceId('VR飞行影院-2号'), deviceTypeCode: 3, duration: 5, memberScore: '3' }), '套餐不存在'],
  ])('refuse %s and change nothing', async (_case, body, errmsg) => {
    const before = await allRecords()
    expect(await save(body())).toMatchObject({ errcode: 1, errmsg })
    expect(await allRecords()).toEqual(before)
  })

  // Zero is sent as a number, as text and as an empty text, and `%j` keeps the three apart in the
  // test names. In an amount-mode store the lower bound is 0, as the 不小于0 message above says; here
  // it is 1.
  it.each([0, '0', ''])('in the count-mode store, a single price of %j plays is refused: a play would cost 1 all the same', async (plays) => {
    const before = await allRecords()
    const answer = await save({ id: 0, deviceId: deviceId('滨江VR蛋椅'), deviceTypeCode: 2, memberScore: '30', memberTimes: plays }, managerInB)
    expect(answer).toMatchObject({ errcode: 1, errmsg: '扣除次数必须是大于0的整数' })
    expect(await allRecords()).toEqual(before)
  })

  it('need the menu entry "设备价格" to change prices', async () => {
    // Logged in within the test, since no other test needs this session. Both price endpoints must
    // refuse it: the device's records and the store's game prices.
    const cashier = await server.login('cashier')
    const before = await allRecords()
    expect(await save({ id: 0, deviceId: deviceId('VR蛋椅-1号'), deviceTypeCode: 2, memberScore: '1' }, cashier)).toMatchObject({ errcode: 1, errmsg: '用户无权限' })
    expect(await post('/deptGame/updateDeptGame', { deviceTypeId: 0, gameId: 0, price: 1 }, cashier)).toMatchObject({ errcode: 1, errmsg: '用户无权限' })
    expect(await allRecords()).toEqual(before)
  })
})

describe('the seeded orders', () => {
  it('cost what the counter charges on their device: the play price of its price record, or its package', async () => {
    // Selects only orders whose cost differs from their price record, so an empty result is the
    // pass. `recharge_type` '2' compares amounts and '1' compares plays. A game order on a device
    // without a price must cost 0, or 1 play; a record with 0 plays also counts as 1. A device
    // order is listed as well when its package is missing or belongs to another device.
    const mismatches = await server.q.rows(`
      SELECT o.order_code, o.score, o.member_times, m.member_score AS price, m.member_times AS plays, d.recharge_type
        FROM member_order o JOIN dept d ON d.dept_id = o.dept_id
        LEFT JOIN device_meal m ON m.device_id = o.device_id AND m.device_type_code = 2
       WHERE (d.recharge_type = '2' AND o.score <> COALESCE(m.member_score, 0))
          OR (d.recharge_type = '1' AND o.member_times <> CASE WHEN COALESCE(m.member_times, 0) > 0 THEN m.member_times ELSE 1 END)
      UNION ALL
      SELECT o.order_code, o.score, o.member_times, m.member_score, m.member_times, d.recharge_type
        FROM device_order o JOIN dept d ON d.dept_id = o.dept_id
        LEFT JOIN device_meal m ON m.id = o.device_meal_id AND m.device_id = o.device_id AND m.device_type_code = 3
       WHERE m.id IS NULL
          OR (d.recharge_type = '2' AND o.score <> m.member_score)
          OR (d.recharge_type = '1' AND o.member_times <> m.member_times)`)
    expect(mismatches).toEqual([])
    // Without these two counts, empty order tables would pass the check above without testing
    // anything.
    expect(await server.q.value('SELECT COUNT(*) FROM member_order')).toBeGreaterThan(20)
    expect(await server.q.value('SELECT COUNT(*) FROM device_order')).toBeGreaterThan(10)
  })
})

describe('game prices', () => {
  // Maps each game name to its type and its price in hundredths, so a test can tell for each game
  // whether it should have changed.
  const prices = async (deptId: number) =>
    Object.fromEntries(
      (await server.q.rows<{ game_name: string; device_type_id: number; price: number }>(
        'SELECT g.game_name, g.device_type_id, dg.price FROM dept_game dg JOIN game g ON g.game_id = dg.game_id WHERE dg.dept_id = ? ORDER BY g.game_id',
        deptId,
      )).map((row) => [row.game_name, [row.device_type_id, row.price]]),
    )

  it('listDongGanDeviceType answers the types of the store’s games', async () => {
    // The type of the devices that charge by themselves (id 4 in the device list) does not appear,
    // as the store has no games for it.
    expect((await post('/deviceType/listDongGanDeviceType', {})).data).toEqual([{ typeId: 1, typeName: 'VR蛋椅' }, { typeId: 2, typeName: '赛车模拟器' }])
  })

  // A 0 for the type or the game means no restriction. `changed` states which games the request
  // should reach: with type 2 and game 0, games of type 2 go to 500 and the others keep their
  // price.
  it.each([
    ['every game of the store', 0, () => 0, (_type: number) => true],
    ['every game of one type', 2, () => 0, (type: number) => type === 2],
    ['one game', 0, () => gameId('深海探险'), (_type: number, name: string) => name === '深海探险'],
  ])('price %s, and no other store’s', async (_case, deviceTypeId, game, changed: (type: number, name: string) => boolean) => {
    const before = await prices(STORE_A)
    const otherStore = await prices(STORE_B)
    expect((await post('/deptGame/updateDeptGame', { deviceTypeId, gameId: game(), price: 5 })).errcode).toBe(0)
    const after = await prices(STORE_A)
    // Goes through the old prices, so games that should stay the same are checked as well as the
    // changed ones.
    for (const [name, [type, price]] of Object.entries(before) as [string, [number, number]][]) {
      expect(after[name], name).toEqual([type, changed(type, name) ? 500 : price])
    }
    expect(await prices(STORE_B)).toEqual(otherStore)
  })

  // The ids -1 and -2 are placeholders, because real ids are not known while the table is built;
  // the test swaps them for real games before sending.
  it.each([
    ['a type that does not exist', { deviceTypeId: 99, gameId: 0, price: 5 }, '设备类型不存在'],
    ['another store’s game', { deviceTypeId: 0, gameId: -1, price: 5 }, '游戏不存在'],
    ['a game of another type', { deviceTypeId: 2, gameId: -2, price: 5 }, '游戏不存在'],
    ['three decimals', { deviceTypeId: 0, gameId: 0, price: 1.234 }, '价格必须是不小于0的数字, 最多两位小数'],
    ['a negative price', { deviceTypeId: 0, gameId: 0, price: -1 }, '价格必须是不小于0的数字, 最多两位小数'],
  ])('refuse %s and change nothing', async (_case, body, errmsg) => {
    // -1 becomes a game that STORE_B does not offer. -2 becomes a game of type 1, which the case
    // sends together with type 2.
    const gameOf = { [-1]: gameId('城市赛道'), [-2]: gameId('深海探险') } as Record<number, number>
    const resolved = { ...body, gameId: body.gameId < 0 ? gameOf[body.gameId] : body.gameId }
    const before = await prices(STORE_A)
    // The -1 case has to come from STORE_B, the store without that game; the other cases use the
    // default store.
    const session = body.gameId === -1 ? managerInB : manager
    expect(await post('/deptGame/updateDeptGame', resolved, session)).toMatchObject({ errcode: 1, errmsg })
    expect(await prices(STORE_A)).toEqual(before)
  })
})
