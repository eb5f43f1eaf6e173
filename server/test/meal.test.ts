/*
 * Drives the recharge package screens through the server's HTTP routes and compares the answers
 * with the rows in the database. Helpers send a request under one of three sessions and unwrap the
 * envelope, while the query helpers read the tables directly, so a refusal can be shown to have
 * written nothing. Amounts travel in yuan and are stored in hundredths, and one body may mix
 * numbers with numeric text. The tests lean on the seeded packages by name. Time is moved by hand
 * through the server's clock, which lets shelf times be compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { formatDateTime } from '../src/time.ts'
import { HOUR_MS, STORE_A, STORE_B, grantMenu, type Envelope, useServer } from './helpers.ts'
import { withKey } from './members.ts'

type Session = { token: string; uuid: string }

/**
 * manager and managerInB are the same user with different session stores. New packages go to the
 * session store, while lists and edits reach all of that user's stores.
 */
const server = useServer({ sessions: { manager: 'manager', cashier: 'cashier', managerInB: ['manager', STORE_B] } })
const { manager, cashier, managerInB } = server.sessions

beforeEach(async () => {
  // scope checks below use the cashier as the one-store user of these screens
  await grantMenu(server, 'cashier', 'appMeal', 'appDevice')
})

/**
 * The cast hides a missing row: a name that is not seeded would pass an empty value on instead of
 * failing here.
 */
const mealId = async (name: string) => (await server.q.value('SELECT meal_id FROM meal WHERE name = ?', name)) as number
/**
 * Returns the raw row, so the checks see column names, 0 and 1 flags and amounts in hundredths,
 * unlike the answers of the list route.
 */
const stored = async (id: number) => (await server.q.row('SELECT * FROM meal WHERE meal_id = ?', id)) as Record<string, unknown>
const mealCount = async () => (await server.q.value('SELECT COUNT(*) FROM meal')) as number
/**
 * Sorted by both columns, so two snapshots of the table can be compared directly.
 */
const levels = () => server.q.rows('SELECT meal_id, level_code FROM meal_level ORDER BY meal_id, level_code')

/** A package row as the package list answers it; the editor sends it back as it came. */
type MealRow = { mealId: number; name: string; money: number; deptName?: string; onshelfTime?: string; [field: string]: unknown }
/**
 * The body is spread last and overrides the defaults. A page size of 100 holds all seeded
 * packages, so the filter tests are not cut short by paging.
 */
const list = async (body: object, session = manager) =>
  (await server.call('POST', '/meal/list', { headers: session, body: { pageNo: 1, pageSize: 100, name: '', keywords: '', deptId: '', isOnShelf: true, ...body } })).json<Envelope<MealRow[]>>()
const names = async (body: object, session = manager) => (await list(body, session)).data.map((row: { name: string }) => row.name)
/**
 * Gives each save a new key unless the caller passes one. With a fixed key, two intended saves
 * could be answered as one repeated submission.
 */
let keySerial = 0
const save = async (body: object, session = manager, key = `meal-${++keySerial}`) =>
  (await server.call('POST', '/meal/saveOrUpdate', { headers: withKey(session, key), body })).json<Envelope<{ mealId: number }>>()

/** The editor's record of a new amount-mode package, as the screen sends it. */
const NEW_AMOUNT_MEAL = {
  mealId: '',
  name: '夏日88送12',
  money: '88',
  give: '12',
  num: '0',
  giveTimes: '0',
  giveMemberPoints: '',
  mealLevelCode: '',
  isFirstRecharge: false,
  isOnShelf: '',
  isActivity: false,
  rechargeDuration: '',
  orderDuration: '',
}
/**
 * Numbers and numeric text are mixed on purpose, since the route has to read both.
 */
const NEW_COUNT_MEAL = { ...NEW_AMOUNT_MEAL, name: '夏日8次', money: '80', give: '0', num: '8', giveTimes: '2', giveMemberPoints: 80, mealLevelCode: 2 }

describe('mealList', () => {
  it("lists the packages of all of the user's stores, newest first, with the editor's fields", async () => {
    const answer = await list({})
    expect(answer.errcode).toBe(0)
    expect(answer.data.map((row: { name: string }) => row.name)).toEqual([
      '首充体验5次', '20次卡', '10次卡', '周年庆限时88元送22', '畅玩10次', '首充特惠50元送30', '500元送150', '200元送50', '100元送20',
    ])
    // toEqual pins the complete set of fields, so an extra or missing one fails. The price comes
    // back as 99 yuan, and the shelf time is the stored milliseconds formatted as text.
    expect(answer.data.find((row: { name: string }) => row.name === '畅玩10次')).toEqual({
      mealId: await mealId('畅玩10次'),
      name: '畅玩10次',
      money: 99,
      give: 0,
      num: 10,
      giveTimes: 2,
      giveMemberPoints: 99,
      mealLevelCode: null,
      isFirstRecharge: false,
      isOnShelf: true,
      isActivity: false,
      rechargeDuration: null,
      orderDuration: 90,
      deptName: 'Vexaro空间·星河城市广场旗舰体验店',
      onshelfTime: formatDateTime((await stored(await mealId('畅玩10次'))).onshelf_time as number),
    })
    expect(answer.data.find((row: { name: string }) => row.name === '20次卡')).toMatchObject({ deptName: 'Vexaro空间·滨江店', mealLevelCode: 2, money: 180 })
  })

  // Left unescaped, '%' and '_' would match nearly every name; the empty results show that they
  // are searched as plain characters.
  it.each([
    ['the off-shelf tab', { isOnShelf: false }, ['旧次卡', '旧版30元送5']],
    ['one store', { deptId: STORE_B }, ['首充体验5次', '20次卡', '10次卡']],
    ['one store as text', { deptId: String(STORE_A), isOnShelf: false }, ['旧版30元送5']],
    ['a name', { name: '送', keywords: '送' }, ['周年庆限时88元送22', '首充特惠50元送30', '500元送150', '200元送50', '100元送20']],
    ['a name with a LIKE wildcard, taken literally', { name: '%', keywords: '%' }, []],
    ['an underscore, taken literally', { name: '_', keywords: '_' }, []],
  ])('filters by %s', async (_case, body, expected) => {
    expect(await names(body)).toEqual(expected)
  })

  it('pages', async () => {
    // Nine packages in pages of four give 4, 4 and 1. Joined they must equal the unpaged list, so
    // no row is repeated or skipped between pages, and page 4 is empty.
    const page = async (pageNo: number) => names({ pageNo, pageSize: 4 })
    expect([...(await page(1)), ...(await page(2)), ...(await page(3))]).toEqual(await names({}))
    expect(await page(4)).toEqual([])
  })

  it("refuses a store that is not one of the user's; all of a cashier's stores are one store", async () => {
    expect(await list({ deptId: STORE_B }, cashier)).toEqual({ errcode: 1, errmsg: '无权访问该店铺', data: null })
    // A store id that does not exist gets the same answer as a store the user may not enter.
    expect(await list({ deptId: 99 })).toEqual({ errcode: 1, errmsg: '无权访问该店铺', data: null })
    // With deptId left empty, the cashier's list is that of STORE_A alone.
    expect(await names({}, cashier)).toEqual(await names({ deptId: STORE_A }))
  })
})

describe('mealSaveOrUpdate', () => {
  it('adds a package to the session store, on the shelf from now, credited by the store mode', async () => {
    const added = await save(NEW_AMOUNT_MEAL)
    expect(added.errcode).toBe(0)
    // Empty text is stored by field: points become 0, while the level and both durations become
    // null. An empty shelf state on a new package means on the shelf, and 88 yuan is stored as
    // 8800.
    expect((await stored(added.data.mealId))).toMatchObject({
      dept_id: STORE_A, name: '夏日88送12', money: 8800, give: 1200, num: 0, give_times: 0, give_member_points: 0, meal_level_code: null,
      type: '2', is_first_recharge: 0, is_on_shelf: 1, onshelf_time: server.clock.now(), is_activity: 0, recharge_duration: null, order_duration: null,
    })
    // The package must also show up where packages are offered for sale, not just in the editor's
    // list.
    const offered = (await server.call('POST', '/meal/listByDept', { headers: manager, body: {} })).json<Envelope<{ name: string }[]>>().data
    expect(offered.map((meal: { name: string }) => meal.name)).toContain('夏日88送12')

    const inB = await save(NEW_COUNT_MEAL, managerInB)
    // The type follows the store: '1' here and '2' in STORE_A, though neither request names one.
    expect((await stored(inB.data.mealId))).toMatchObject({ dept_id: STORE_B, type: '1', num: 8, give_times: 2, give_member_points: 80, meal_level_code: 2, money: 8000 })
    expect((await list({ deptId: STORE_B })).data[0]).toMatchObject({ name: '夏日8次', onshelfTime: formatDateTime(server.clock.now()) })
  })

  it('adds a package taken off the shelf, or a limited-time one with its days', async () => {
    const off = await save({ ...NEW_AMOUNT_MEAL, isOnShelf: false })
    // A package that has never been on the shelf has no shelf time.
    expect((await stored(off.data.mealId))).toMatchObject({ is_on_shelf: 0, onshelf_time: null })
    const activity = await save({ ...NEW_AMOUNT_MEAL, name: '限时', isActivity: true, rechargeDuration: '7', orderDuration: 30, isFirstRecharge: true })
    expect((await stored(activity.data.mealId))).toMatchObject({ is_activity: 1, recharge_duration: 7, order_duration: 30, is_first_recharge: 1 })
  })

  // Each row changes the valid amount package in one respect, or in the two that belong together,
  // so the message can be traced to that field. '0.00' is reported as zero and not as a decimals
  // error, 51 characters is one over the limit, and 365_000 days are 1000 years of 365 days.
  it.each([
    ['an empty name', { name: '  ' }, '请填写套餐名称'],
    ['a name of 51 characters', { name: '套'.repeat(51) }, '套餐名称不能超过50个字'],
    ['no price', { money: '' }, '请填写金额'],
    ['a price of 0', { money: '0' }, '金额不能为空或者0'],
    ['a price of 0.00', { money: '0.00' }, '金额不能为空或者0'],
    ['a price with three decimals', { money: '12.345' }, '金额不能为0并且保留两位小数'],
    ['a negative price', { money: '-1' }, '金额不能为0并且保留两位小数'],
    ['a price that is no number', { money: 'abc' }, '金额不能为0并且保留两位小数'],
    ['a price of badly grouped thousands', { money: '1,00' }, '金额不能为0并且保留两位小数'],
    ['bonus coins with three decimals', { give: '1.234' }, 'Vexaro币最多保留2位小数'],
    ['negative bonus coins', { give: '-5' }, 'Vexaro币最多保留2位小数'],
    ['plays with decimals', { num: '1.5' }, '游戏次数必须是整数'],
    ['negative bonus plays', { giveTimes: -1 }, '赠送次数必须是整数'],
    ['points that are no number', { giveMemberPoints: '十' }, '赠送积分必须是整数'],
    ['a level the store does not have', { mealLevelCode: 9 }, '会员等级不存在'],
    ['a level that is no number', { mealLevelCode: 'gold' }, '会员等级不存在'],
    ['an activity without days', { isActivity: true, rechargeDuration: '' }, '活动时间不能为0'],
    ['an activity of 0 days', { isActivity: true, rechargeDuration: '0' }, '活动时间不能为0'],
    ['a validity with decimals', { orderDuration: '1.5' }, '套餐有效期必须是整数'],
    ['a validity of 1000 years', { orderDuration: 365_000 }, '套餐有效期必须是整数'],
    ['a shelf state that is no flag', { isOnShelf: 'maybe' }, '参数错误: isOnShelf'],
    ['a package id that is no id', { mealId: 'abc' }, '参数错误: mealId'],
    ['an unknown package', { mealId: 99_999 }, '套餐不存在'],
  ])('refuses %s and writes nothing', async (_case, change, errmsg) => {
    // Whole rows are kept as well as the count, because the count alone would miss a changed
    // package.
    const before = { count: await mealCount(), meals: (await server.q.rows('SELECT * FROM meal')) }
    expect(await save({ ...NEW_AMOUNT_MEAL, ...change })).toEqual({ errcode: 1, errmsg, data: null })
    expect({ count: await mealCount(), meals: (await server.q.rows('SELECT * FROM meal')) }).toEqual(before)
  })

  it('refuses a count-mode package without plays', async () => {
    // Sent from STORE_B, whose packages are counted in plays. In STORE_A the amount package is
    // saved with num 0 without complaint.
    expect(await save({ ...NEW_COUNT_MEAL, num: '0', giveTimes: '0' }, managerInB)).toEqual({ errcode: 1, errmsg: '游戏次数不能为0', data: null })
  })

  it('saves an edit; onshelfTime is set when the package goes back on the shelf and kept otherwise', async () => {
    const id = await mealId('100元送20')
    // Kept from before the clock moves, as the value an ordinary edit must not touch.
    const shelvedAt = (await stored(id)).onshelf_time
    const row = (await list({ deptId: STORE_A })).data.find((each: { mealId: number }) => each.mealId === id)
    // the editor sends the row back with the typed changes and isOnShelf true
    const edit = { ...row, money: String(row!.money), give: '25', giveMemberPoints: 120, isOnShelf: true }
    // These two fields are for display in the list and are not part of what the editor saves.
    delete edit.deptName
    delete edit.onshelfTime
    // Without moving the clock, a shelf time wrongly rewritten on save would equal the old one and
    // go unnoticed.
    server.clock.advance(HOUR_MS)
    expect((await save(edit)).errcode).toBe(0)
    expect((await stored(id))).toMatchObject({ give: 2500, give_member_points: 120, is_on_shelf: 1, onshelf_time: shelvedAt, type: '2' })

    server.clock.advance(HOUR_MS)
    expect((await save({ ...edit, isOnShelf: false })).errcode).toBe(0)
    // Taking a package off keeps its last shelf time, in contrast to one created off the shelf,
    // which has null.
    expect((await stored(id))).toMatchObject({ is_on_shelf: 0, onshelf_time: shelvedAt })
    // an empty shelf state keeps the package where it is
    expect((await save({ ...edit, isOnShelf: '' })).errcode).toBe(0)
    // On an edit the empty state leaves the package off the shelf, whereas for a new package it
    // means on.
    expect((await stored(id))).toMatchObject({ is_on_shelf: 0 })

    server.clock.advance(HOUR_MS)
    expect((await save({ ...edit, isOnShelf: true })).errcode).toBe(0)
    // The change from off to on is what writes a new time; the first edit also sent true, but the
    // package was already on.
    expect((await stored(id))).toMatchObject({ is_on_shelf: 1, onshelf_time: server.clock.now() })
  })

  it("keeps a package's kind, and saves the packages of the user's other stores, not those of others", async () => {
    // This package has type '1' although new packages in STORE_A get '2', so the edit has to keep
    // the kind from the stored row instead of taking the store's mode.
    const plays = await mealId('畅玩10次')
    expect((await save({ ...NEW_AMOUNT_MEAL, mealId: plays, name: '畅玩10次', money: '99', num: 12, giveTimes: 0 })).errcode).toBe(0)
    expect((await stored(plays))).toMatchObject({ type: '1', num: 12, dept_id: STORE_A })

    const ofB = await mealId('20次卡')
    // The manager's session is in STORE_A, yet the package stays in STORE_B. An edit never moves a
    // package to the session store.
    expect((await save({ ...NEW_COUNT_MEAL, mealId: ofB, name: '20次卡', money: '175' }, manager)).errcode).toBe(0)
    expect((await stored(ofB))).toMatchObject({ money: 17500, dept_id: STORE_B })
    const before = (await stored(ofB))
    // For the cashier a package of STORE_B is reported as not existing, the same message an
    // unknown id gets.
    expect(await save({ ...NEW_COUNT_MEAL, mealId: ofB, name: '改名' }, cashier)).toEqual({ errcode: 1, errmsg: '套餐不存在', data: null })
    expect((await stored(ofB))).toEqual(before)
  })

  it('adds one package for a repeated submission of the same intent', async () => {
    const count = await mealCount()
    const first = await save(NEW_AMOUNT_MEAL, manager, 'same-intent')
    const again = await save(NEW_AMOUNT_MEAL, manager, 'same-intent')
    // The second answer must equal the first in full, including the mealId, so the caller cannot
    // tell a repeat from the original.
    expect(again).toEqual(first)
    expect(await mealCount()).toBe(count + 1)
  })
})

describe('package levels', () => {
  // The id is typed unknown so that an empty string can be sent, as the editor does for a package
  // that has no id yet.
  const levelsOf = async (mealIdValue: unknown, session = manager) =>
    (await server.call('POST', '/meal/listLevelCodeByMealId', { headers: session, body: { mealId: mealIdValue } })).json<Envelope>()
  const update = async (body: object, session = manager) => (await server.call('POST', '/meal/updateLevelCodeByMealId', { headers: session, body })).json<Envelope>()

  it('lists the levels a package is offered to; none for a new package', async () => {
    expect(await levelsOf(await mealId('500元送150'))).toEqual({ errcode: 0, errmsg: '成功', data: { levelCodeList: [2, 3] } })
    expect((await levelsOf(await mealId('100元送20'))).data).toEqual({ levelCodeList: [] })
    expect((await levelsOf('')).data).toEqual({ levelCodeList: [] })
    expect(await levelsOf(await mealId('20次卡'), cashier)).toEqual({ errcode: 1, errmsg: '套餐不存在', data: null })
  })

  // All three ways of having no id are harmless: they answer success even with levels given, and
  // the whole level table is compared to show that nothing was stored.
  it.each([
    ['an empty package id', { mealId: '', levelCodeList: [1, 2] }],
    ['a null package id', { mealId: null, levelCodeList: [3] }],
    ['no package id', { levelCodeList: [1] }],
  ])('answers success and changes nothing for %s (a package not saved yet)', async (_case, body) => {
    const before = await levels()
    expect(await update(body)).toEqual({ errcode: 0, errmsg: '成功', data: null })
    expect(await levels()).toEqual(before)
  })

  it('replaces the levels of a package with existing ones only', async () => {
    const id = await mealId('500元送150')
    // The list arrives unsorted with 3 twice and is read back as [1, 3], so duplicates are
    // dropped.
    expect((await update({ mealId: id, levelCodeList: [3, 1, 3] })).errcode).toBe(0)
    expect((await levelsOf(id)).data).toEqual({ levelCodeList: [1, 3] })
    // One unknown level refuses the whole list. Had the valid part been applied, the next read
    // would give [1] instead of [1, 3].
    expect(await update({ mealId: id, levelCodeList: [1, 7] })).toEqual({ errcode: 1, errmsg: '会员等级不存在', data: null })
    expect((await levelsOf(id)).data).toEqual({ levelCodeList: [1, 3] })
    expect(await update({ mealId: await mealId('20次卡'), levelCodeList: [1] }, cashier)).toEqual({ errcode: 1, errmsg: '套餐不存在', data: null })
    // An empty list removes all levels, and the id is accepted as text too.
    expect((await update({ mealId: String(id), levelCodeList: [] })).errcode).toBe(0)
    expect((await levelsOf(id)).data).toEqual({ levelCodeList: [] })
  })
})

describe('sysUserSelect', () => {
  // Leaves the query out entirely when no store is given, which is a different request from one
  // with an empty deptId.
  const staff = async (session: Session, deptId?: string) =>
    (await server.call('GET', '/sysUser/list', { headers: session, ...(deptId === undefined ? {} : { query: { deptId } }) })).json<Envelope>()

  it("answers the staff of one of the user's stores", async () => {
    expect((await staff(manager, String(STORE_A))).data).toEqual([
      { userId: 1, username: 'manager' },
      { userId: 2, username: 'cashier' },
    ])
    // The manager works in both stores and is listed in each; the cashier belongs to STORE_A
    // alone.
    expect((await staff(manager, String(STORE_B))).data).toEqual([{ userId: 1, username: 'manager' }])
    // Without a deptId the session's store is used. The cashier's absence shows that it was
    // STORE_B.
    expect((await staff(managerInB)).data).toEqual([{ userId: 1, username: 'manager' }])
    expect(await staff(cashier, String(STORE_B))).toEqual({ errcode: 1, errmsg: '无权访问该店铺', data: null })
  })
})
