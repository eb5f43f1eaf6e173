/*
 * Drives the package list, the top-up and the top-up history through server.call, then checks the
 * outcome in the answer and, through server.q, in the stored rows. The tests share one server, its
 * clock and its two session headers, while the map of package ids is loaded again before each
 * test. Money crosses the API in yuan but is stored in hundredths, so a price of 100 in an answer
 * is 10000 in recharge_log. Refusals are asserted by their exact message, many of them together
 * with a before-and-after comparison showing that nothing was written.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { STORE_A, STORE_B, type Envelope, useServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE, allBalances, balances, ledgerMismatches, memberId, withKey, writeCounts } from './members.ts'

/**
 * The pair signs the same user in at the second store, so a test picks the store it acts for by
 * the session it passes.
 */
const server = useServer({ sessions: { manager: 'manager', managerInB: ['manager', STORE_B] } })
const { manager, managerInB } = server.sessions
let mealIds: Map<string, number>

beforeEach(async () => {
  // There is no filter on store or shelf state, so the refusal tests can also look up packages
  // that the counter must not sell.
  const meals = await server.q.rows<{ meal_id: number; name: string }>('SELECT meal_id, name FROM meal')
  mealIds = new Map(meals.map((meal) => [meal.name, meal.meal_id]))
})

const DAY_MS = 24 * 3600 * 1000
const WECHAT_CODE = '134567890123456789'
/**
 * The assertion only quiets the type checker: a misspelt name still yields undefined. Call this
 * inside a test or hook, because the map is empty until beforeEach has run.
 */
const mealId = (name: string) => mealIds.get(name)!
/**
 * Only the idempotency test fixes a key, since it has to send the same one more than once.
 */
const recharge = (body: object, session = manager, key?: string) =>
  server.call('POST', '/rechargeLog/addRecharge', { headers: withKey(session, key), body })
/**
 * Works in two steps: awaiting it takes the snapshot, and the function it returns compares against
 * that snapshot. It must therefore be called before the request under test. No member is passed
 * in, so the comparison isn't limited to the member of the request.
 */
const unchanged = async () => {
  const before = { balances: await allBalances(server.q), counts: await writeCounts(server.q) }
  return async () => expect({ balances: await allBalances(server.q), counts: await writeCounts(server.q) }).toEqual(before)
}
/** A package as the package list answers it (the fields the tests read). */
type Meal = { name: string; isFirstRecharge: boolean }
/**
 * Ordered by id rather than by time, so two top-ups at the same clock reading still resolve to the
 * later insert. After a refused top-up this returns an older row.
 */
const newest = async () => (await server.q.row('SELECT * FROM recharge_log ORDER BY id DESC LIMIT 1')) as Record<string, unknown>

describe('mealLists', () => {
  it("lists the store's packages on offer, prices as decimal numbers", async () => {
    const answer = (await server.call('POST', '/meal/listByDept', { headers: manager, body: {} })).json<Envelope<Meal[]>>()
    expect(answer.data.map((meal: { name: string }) => meal.name)).toEqual(['100元送20', '200元送50', '500元送150', '首充特惠50元送30', '畅玩10次'])
    // An exact match, so a field added to the answer fails here. The plays package below is type
    // '1', this coin package type '2'.
    expect(answer.data[0]).toEqual({ mealId: mealId('100元送20'), name: '100元送20', money: 100, give: 20, num: 0, giveTimes: 0, type: '2', isFirstRecharge: false })
    expect(answer.data[3].isFirstRecharge).toBe(true)
    expect(answer.data[4]).toMatchObject({ type: '1', num: 10, giveTimes: 2, money: 99 })
    const inB = (await server.call('POST', '/meal/listByDept', { headers: managerInB, body: {} })).json<Envelope<Meal[]>>()
    expect(inB.data.map((meal: { name: string }) => meal.name)).toEqual(['10次卡', '20次卡', '首充体验5次'])
  })

  it('offers a limited-time package only within its days on the shelf', async () => {
    // Six days on the shelf is still on offer; the one-day advance below makes it exactly seven,
    // and the package is gone.
    await server.q.run('UPDATE meal SET onshelf_time = ? WHERE name = ?', server.clock.now() - 6 * DAY_MS, '周年庆限时88元送22')
    const names = (await server.call('POST', '/meal/listByDept', { headers: manager, body: {} })).json<Envelope<Meal[]>>().data.map((meal: { name: string }) => meal.name)
    expect(names).toContain('周年庆限时88元送22')
    server.clock.advance(DAY_MS)
    // The session is renewed after the clock jumps a day, so that the answer below turns on the
    // package and not on the login.
    await server.renew(manager)
    // The purchase checks the shelf days itself; a client holding an old list can't buy from it.
    expect((await recharge({ mealId: mealId('周年庆限时88元送22'), money: 88, memberId: await memberId(server.q, TEST_MEMBER_MOBILE), paymentType: 3, authNo: '' })).json<Envelope>().errmsg).toBe('套餐不存在或已下架')
  })
})

describe('addRecharge', () => {
  let member: number
  beforeEach(async () => {
    member = await memberId(server.q, TEST_MEMBER_MOBILE)
  })
  // Payment type 1 is the scan payment and 3 is cash. With a scan, the provider in the answer
  // comes from the code, not from this argument.
  const topUp = (authNo: unknown, paymentType: unknown = 1) => recharge({ mealId: mealId('100元送20'), money: 100, memberId: member, paymentType, authNo })

  // An undefined value is dropped from a JSON body, which is how the absent case differs from the
  // null one.
  it.each([['absent', undefined], ['empty', ''], ['blank', '   '], ['null', null]])('refuses a scan payment whose payment code is %s, crediting nothing', async (_case, authNo) => {
    const check = await unchanged()
    expect((await topUp(authNo)).json<Envelope>()).toEqual({ errcode: 1, errmsg: '付款码不能为空', data: null })
    await check()
  })

  // Every request here sends payment type 1, yet the answer and the row carry 1 or 2 according to
  // the code. The cases sit on the edges of what is accepted: 18 digits starting 10 to 15 for
  // provider 1, and 16 to 24 digits starting 25 to 30 for provider 2.
  it.each([
    ['104567890123456789', 1],
    [WECHAT_CODE, 1],
    ['154567890123456789', 1],
    ['2512345678901234', 2],
    ['281234567890123456', 2],
    ['301234567890123456789012', 2],
  ])('takes %s as a payment of provider %d, keeping only its last 4 digits', async (code, provider) => {
    const answer = (await topUp(code)).json<Envelope<{ paymentType: number }>>()
    expect(answer.data.paymentType).toBe(provider)
    const row = (await newest())
    expect(row).toMatchObject({ payment_type: provider, auth_no_last4: code.slice(-4), money: 10000 })
    // Searches the whole serialised row, so the full code turning up in any column fails the test.
    expect(JSON.stringify(row)).not.toContain(code)
  })

  // Each text case misses an accepted form by one step: a digit too many or too few, a
  // neighbouring prefix, or a letter. The numeric case is refused because 18 digits exceed what a
  // JavaScript number holds exactly, so its last digits can't be relied on.
  it.each([
    ['164567890123456789', 'WeChat length, starting 16'],
    ['13456789012345678', '17 digits starting 13'],
    ['1345678901234567890', '19 digits starting 13'],
    ['251234567890123', '15 digits starting 25'],
    ['3012345678901234567890123', '25 digits starting 30'],
    ['241234567890123456', 'starting 24'],
    ['311234567890123456', 'starting 31'],
    ['13456789012345678a', 'a letter'],
    [134567890123456780, 'a number, not text'],
  ])('refuses the payment code %j (%s) and credits nothing', async (code, _case) => {
    const check = await unchanged()
    expect((await topUp(code)).json<Envelope>()).toEqual({ errcode: 1, errmsg: '付款码无效', data: null })
    await check()
  })

  it('refuses a payment code that has paid once already', async () => {
    expect((await topUp(WECHAT_CODE)).json<Envelope>().errcode).toBe(0)
    // Taken after the first payment, so that its credit belongs to the baseline and only the
    // second attempt is measured.
    const check = await unchanged()
    expect((await topUp(WECHAT_CODE)).json<Envelope>().errmsg).toBe('付款码已使用')
    await check()
  })

  it('ignores the payment code of a cash top-up: none is kept, and the code can pay later', async () => {
    expect((await topUp(WECHAT_CODE, 3)).json<Envelope<Record<string, unknown>>>().data.paymentType).toBe(3)
    expect((await newest())).toMatchObject({ payment_type: 3, auth_no_last4: null, auth_no_hash: null })
    // This succeeds because the cash top-up stored no hash that the code could collide with. It
    // also shows that the payment type is accepted as text and answered as a number.
    expect((await topUp(WECHAT_CODE, '1')).json<Envelope<Record<string, unknown>>>().data.paymentType).toBe(1)
  })

  it('refuses a payment type the counter does not offer', async () => {
    // Type 2 appears in answers as a provider read from the code, but a request may not name it.
    expect((await topUp(WECHAT_CODE, 2)).json<Envelope>().errmsg).toBe('参数错误: paymentType')
  })

  it('prices a package by the package, whatever the request says', async () => {
    const before = await balances(server.q, member)
    // Too little, too much and no price at all each give 100 + 20 = 120 coins at a stored price of
    // 10000, so three rounds add 3 * 12000 = 36000 to the balance.
    for (const money of ['0.01', 1000000, undefined]) {
      expect((await recharge({ mealId: mealId('100元送20'), money, memberId: member, paymentType: 3, authNo: '' })).json<Envelope>().data).toMatchObject({ score: 120 })
      expect((await newest()).money).toBe(10000)
    }
    expect((await balances(server.q, member)).score).toBe(before.score + 3 * 12000)
  })

  // The answer is in coins and the balance change in hundredths: 120 against 12000. The plays
  // package gives 10 + 2 = 12 plays. Points follow the package price, 99 for that one, although
  // the request sends money 0.
  it.each([
    ['a coin package in an amount-mode store', STORE_A, '100元送20', { isTimes: false, num: 0, score: 120 }, { score: 12000, times: 0, points: 100 }],
    ['a plays package (type "1") in an amount-mode store', STORE_A, '畅玩10次', { isTimes: true, num: 12, score: 0 }, { score: 0, times: 12, points: 99 }],
    ['a package in a count-mode store', STORE_B, '10次卡', { isTimes: true, num: 11, score: 0 }, { score: 0, times: 11, points: 100 }],
  ])('credits %s', async (_case, deptId, meal, answer, change) => {
    const id = await memberId(server.q, TEST_MEMBER_MOBILE, deptId)
    const before = await balances(server.q, id)
    const session = deptId === STORE_A ? manager : managerInB
    const data = (await recharge({ mealId: mealId(meal), money: 0, memberId: id, paymentType: 3, authNo: '' }, session)).json<Envelope>().data
    expect(data).toEqual({ ...answer, paymentType: 3, createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown, orderCode: expect.stringMatching(/^R\d{20}$/) as unknown })
    expect(await balances(server.q, id)).toEqual({ score: before.score + change.score, times: before.times + change.times, points: before.points + change.points })
    expect(await ledgerMismatches(server.q)).toEqual([])
  })

  it("gives the member the package's level", async () => {
    const id = await memberId(server.q, TEST_MEMBER_MOBILE, STORE_B)
    await recharge({ mealId: mealId('20次卡'), money: 180, memberId: id, paymentType: 3, authNo: '' }, managerInB)
    const row = (await server.call('POST', '/member/memberPage', { headers: managerInB, body: { pageNo: 1, pageSize: 1, keywords: TEST_MEMBER_MOBILE } })).json<Envelope<unknown[]>>().data[0]
    expect(row).toMatchObject({ mealLevelName: '白银会员', memberTimes: 43 })
  })

  it('credits a free amount ("其他") as coins in an amount-mode store', async () => {
    const before = await balances(server.q, member)
    // The thousands separator is accepted: '1,000.50' is stored as 100050 hundredths and answered
    // as 1000.5, with nothing given on top.
    const data = (await recharge({ mealId: 0, money: '1,000.50', memberId: member, paymentType: 3, authNo: '' })).json<Envelope>().data
    expect(data).toMatchObject({ isTimes: false, num: 0, score: 1000.5 })
    expect((await newest())).toMatchObject({ meal_id: 0, meal_name: '其他', money: 100050, score: 100050, give: 0 })
    expect((await balances(server.q, member)).score).toBe(before.score + 100050)
  })

  // A third decimal is refused, not rounded, because it has no whole number of hundredths.
  it.each([[''], ['0'], ['12.345'], ['-5'], [null]])('refuses the free amount %j', async (money) => {
    const check = await unchanged()
    expect((await recharge({ mealId: 0, money, memberId: member, paymentType: 3, authNo: '' })).json<Envelope>().errmsg).toBe('充值金额无效')
    await check()
  })

  it('refuses a free amount in a count-mode store', async () => {
    const check = await unchanged()
    // Member and session both belong to the count-mode store, so the free amount is the only
    // ground for refusal.
    const id = await memberId(server.q, TEST_MEMBER_MOBILE, STORE_B)
    expect((await recharge({ mealId: 0, money: '100', memberId: id, paymentType: 3, authNo: '' }, managerInB)).json<Envelope>().errmsg).toBe('该店铺不支持其他金额充值')
    await check()
  })

  it('sells a first-recharge package only to a member without any top-up', async () => {
    const first = { mealId: mealId('首充特惠50元送30'), money: 50, paymentType: 3, authNo: '' }
    expect((await recharge({ ...first, memberId: member })).json<Envelope>().errmsg).toBe('首充套餐仅限首次充值')
    // The empty page proves that this member has no top-up yet. The first purchase then gives 50 +
    // 30 = 80 coins, and its own row is what bars the second.
    const fresh = await memberId(server.q, '13600136003')
    const page = () => server.call('POST', '/rechargeLog/rechargeLogPage', { headers: manager, body: { pageNo: 1, pageSize: 10, memberId: String(fresh) } })
    expect((await page()).json<Envelope>().data).toEqual([])
    expect((await recharge({ ...first, memberId: fresh })).json<Envelope<Record<string, unknown>>>().data.score).toBe(80)
    expect((await page()).json<Envelope>().data).toHaveLength(1)
    expect((await recharge({ ...first, memberId: fresh })).json<Envelope>().errmsg).toBe('首充套餐仅限首次充值')
  })

  // The package ids are functions because this table is built while tests are collected, before
  // beforeEach has filled the map.
  it.each([
    ['an off-shelf package', () => mealId('旧版30元送5'), () => manager],
    ["another store's package", () => mealId('10次卡'), () => manager],
    ['a limited-time package past its days', () => mealId('周年庆限时88元送22'), () => manager],
    ['an unknown package', () => 9999, () => manager],
  ])('refuses %s', async (_case, meal, session) => {
    const check = await unchanged()
    expect((await recharge({ mealId: meal(), money: 30, memberId: member, paymentType: 3, authNo: '' }, session())).json<Envelope>().errmsg).toBe('套餐不存在或已下架')
    await check()
  })

  it("refuses another store's member", async () => {
    const id = await memberId(server.q, TEST_MEMBER_MOBILE, STORE_B)
    // The package is valid for the session's store, which leaves the member as the only thing
    // wrong.
    expect((await recharge({ mealId: mealId('100元送20'), money: 100, memberId: id, paymentType: 3, authNo: '' })).json<Envelope>().errmsg).toBe('会员不存在')
  })

  it('tops up once per Idempotency-Key', async () => {
    // A scan payment makes the replay visible: if the retry ran again, its code would be refused
    // as already used instead of giving the first answer.
    const body = { mealId: mealId('100元送20'), money: 100, memberId: member, paymentType: 1, authNo: WECHAT_CODE }
    const before = (await balances(server.q, member)).score
    const first = await recharge(body, manager, 'pay-1')
    const retry = await recharge(body, manager, 'pay-1')
    expect(first.json<Envelope>().errcode).toBe(0)
    expect(retry.json<Envelope>()).toEqual(first.json())
    expect(retry.headers['idempotent-replayed']).toBe('true')
    expect((await balances(server.q, member)).score).toBe(before + 12000)
    // The same key with a different body is refused, neither replayed nor charged.
    expect((await recharge({ ...body, authNo: '104567890123456789' }, manager, 'pay-1')).json<Envelope>().errmsg).toBe('重复的请求标识')
  })
})

describe('rechargeLogPage', () => {
  // Hides TypeScript's built-in Record inside this describe block, so Record<string, unknown>
  // can't be written here.
  interface Record {
    orderCode: string
    money: number
    paymentType: number
    deptName: string
    memberName: string
    memberMobile: string
    createTime: string
  }
  // The body is spread last, so a test can override the page number or size.
  const page = async (body: object, session = manager) =>
    (await server.call('POST', '/rechargeLog/rechargeLogPage', { headers: session, body: { pageNo: 1, pageSize: 50, ...body } })).json<Envelope<Record[]>>()

  it("lists a member's top-ups newest first", async () => {
    const rows = (await page({ memberId: await memberId(server.q, TEST_MEMBER_MOBILE) })).data
    expect(rows).toEqual([
      expect.objectContaining({ money: 60, paymentType: 3, duration: 0 }),
      expect.objectContaining({ money: 99, paymentType: 2, duration: 90 }),
      expect.objectContaining({ money: 200, paymentType: 1, duration: 0 }),
      expect.objectContaining({ money: 100, paymentType: 3, duration: 0 }),
    ])
    expect(rows[1]).toEqual({
      orderCode: expect.stringMatching(/^R\d{20}$/) as unknown,
      money: 99,
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown,
      paymentType: 2,
      deptName: 'Vexaro空间·星河城市广场旗舰体验店',
      memberId: await memberId(server.q, TEST_MEMBER_MOBILE),
      memberName: '测试会员',
      mdIsflag: 0,
      memberMobile: TEST_MEMBER_MOBILE,
      duration: 90,
      status: '1',
    })
    // The timestamps have a fixed width from year to second, so sorting them as text is sorting by
    // time.
    expect(rows.map((row: Record) => row.createTime)).toEqual([...rows.map((row: Record) => row.createTime)].sort().reverse())
  })

  it("refuses another store's member", async () => {
    expect((await page({ memberId: await memberId(server.q, TEST_MEMBER_MOBILE, STORE_B) })).errmsg).toBe('会员不存在')
  })

  it("lists the top-ups of all the user's stores, or of one of them, by keyword", async () => {
    const all = (await page({ keywords: TEST_MEMBER_MOBILE, deptId: '' })).data as Record[]
    expect(all.map((row) => row.memberName).sort()).toEqual(['测试会员', '测试会员', '测试会员', '测试会员', '滨江测试会员', '滨江测试会员'])
    const inB = (await page({ keywords: TEST_MEMBER_MOBILE, deptId: '2' })).data as Record[]
    expect(inB.map((row) => row.memberName)).toEqual(['滨江测试会员', '滨江测试会员'])
    expect(((await page({ keywords: all[0]!.orderCode, deptId: '' })).data as Record[]).map((row) => row.orderCode)).toEqual([all[0]!.orderCode])
    // The percent sign is matched literally; as an SQL wildcard it would list every top-up.
    expect((await page({ keywords: '%', deptId: '' })).data).toEqual([])
  })

  it('refuses a store the user may not see', async () => {
    const cashier = await server.login('cashier')
    expect((await page({ keywords: '', deptId: '2' }, cashier)).errmsg).toBe('无权访问该店铺')
    // An empty store id narrows to what the user may see: the cashier gets one store's rows, while
    // the manager above gets both.
    const own = (await page({ keywords: '', deptId: '' }, cashier)).data as Record[]
    expect(own.length).toBeGreaterThan(0)
    expect(new Set(own.map((row) => row.deptName))).toEqual(new Set(['Vexaro空间·星河城市广场旗舰体验店']))
  })
})

describe('the seeded top-up history', () => {
  it('spreads cash and scanned top-ups of both stores over the last 13 months', async () => {
    const now = server.clock.now()
    // Two stores times cash or scanned gives the four expected groups; a store lacking either kind
    // would return fewer rows.
    const rows = (await server.q.rows('SELECT dept_id, CASE WHEN payment_type = 3 THEN 1 ELSE 0 END AS cash, MIN(create_time) AS first, MAX(create_time) AS last, COUNT(*) AS n FROM recharge_log GROUP BY dept_id, CASE WHEN payment_type = 3 THEN 1 ELSE 0 END')) as { dept_id: number; first: number; last: number; n: number }[]
    expect(rows).toHaveLength(4)
    for (const row of rows) {
      expect(row.last).toBeLessThanOrEqual(now)
      expect(row.first).toBeGreaterThan(now - 400 * DAY_MS)
    }
    for (const deptId of [STORE_A, STORE_B]) {
      // The oldest top-up of each store, of either kind, must be more than 365 days old, while the
      // loop above keeps each group within 400 days.
      expect(Math.min(...rows.filter((row) => row.dept_id === deptId).map((row) => row.first))).toBeLessThan(now - 365 * DAY_MS)
    }
  })
})
