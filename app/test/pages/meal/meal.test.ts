/*
 * Exercises the package screen from loading through listing to editing, against a fake platform
 * with canned replies. The stored rechargeType picks count mode or amount mode, and that choice
 * changes the row text, the editor's checks and whether level codes are saved. Tests call the
 * screen's handlers, let replies settle and compare the request bodies, toasts and state. One
 * editor model is shared by new packages, edits and shelf toggles, so the order of those calls
 * matters and some tests rely on it. The last tests cover repeated saves, retries and answers that
 * arrive out of order.
 */
import { describe, expect, it } from 'vitest'
import { NOT_DONE } from '../../../src/api/write.ts'
import { createMealScreen, mealRowLines, type MealRow } from '../../../src/pages/meal/meal.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'

const stores = [
  { deptId: 1, deptName: 'Vexaro空间·星河店' },
  { deptId: 2, deptName: 'Vexaro空间·滨江店' },
  { deptId: 3, deptName: '城西VR馆' },
]
const levels = [
  { levelName: '普通会员', levelCode: 1 },
  { levelName: '银卡会员', levelCode: 2 },
  { levelName: '金卡会员', levelCode: 3 },
]

/**
 * The defaults are chosen so that both modes give a distinct text: 3 plays plus 2 bonus plays make
 * 5 in count mode, while amount mode shows 100 yuan with 20 coins. Level code 2 matches the second
 * entry of levels.
 */
function row(extra: Partial<MealRow> = {}): MealRow {
  return {
    mealId: 41,
    name: '畅玩套餐',
    money: 100,
    give: 20,
    num: 3,
    giveTimes: 2,
    giveMemberPoints: 5,
    mealLevelCode: 2,
    isFirstRecharge: false,
    isOnShelf: true,
    isActivity: false,
    rechargeDuration: '',
    orderDuration: '30',
    deptName: 'Vexaro空间·星河店',
    onshelfTime: '2024-03-01 10:00:00',
    ...extra,
  }
}

/**
 * An undefined rechargeType leaves the key out of storage altogether, which is how the 'absent'
 * case differs from a stored value. Replies given by a test replace the default for the same path,
 * and an array is used up one answer per request.
 */
function setup(rechargeType: unknown, replies: Record<string, Reply | Reply[]> = {}) {
  const storage: Record<string, unknown> = {}
  if (rechargeType !== undefined) storage.rechargeType = rechargeType
  const t = createTestPlatform({
    replies: {
      '/sysDept/listJoin': ok(stores),
      '/member/memberLevelOptions': ok(levels),
      '/meal/list': ok([row()]),
      '/meal/saveOrUpdate': ok(null),
      '/meal/listLevelCodeByMealId': ok({ levelCodeList: [1, 3] }),
      '/meal/updateLevelCodeByMealId': ok(null),
      ...replies,
    },
    storage,
  })
  const s = createMealScreen(t.ctx)
  return { t, s }
}

async function loaded(rechargeType: unknown, replies: Record<string, Reply | Reply[]> = {}) {
  const env = setup(rechargeType, replies)
  env.s.onLoad()
  await settle()
  return env
}

/**
 * Bodies in sending order; the first entry is the request made by onLoad, so tests of later
 * reloads skip it.
 */
const pageBodies = (t: ReturnType<typeof createTestPlatform>) => t.sent('/meal/list').map((r) => r.body)

describe('package screen: mode and loading', () => {
  // Only 2, as number or text, means amount mode. A missing key and an unlisted value such as '3'
  // both fall back to count mode.
  it.each([
    ['"1"', true, '1'],
    ['1', true, 1],
    ['"2"', false, '2'],
    ['2', false, 2],
    ['absent', true, undefined],
    ['"3"', true, '3'],
  ])('rechargeType %s: count mode is %s, level check boxes only in amount mode', async (_label, countMode, type) => {
    const { s } = await loaded(type)
    expect(s.state.gameflag).toBe(countMode)
    s.addorUpdate()
    expect(s.state.Addnewplan).toBe(!countMode)
  })

  it('load fills the store picker and the levels, then asks page 1 with the filters', async () => {
    const { t, s } = await loaded('2')
    // The picker takes a list of columns, so the stores sit inside one more array. columnsAll
    // keeps the full set from which a search can be undone.
    expect(s.state.columns).toEqual([stores])
    expect(s.state.columnsAll).toEqual([stores])
    expect(s.state.gradecheckboxList).toEqual(levels)
    expect(pageBodies(t)).toEqual([{ pageNo: 1, pageSize: 10, name: '', isOnShelf: true, keywords: '', deptId: '' }])
    expect(s.state.mealList).toHaveLength(1)
    // this screen's indicator title is the one left in the shared place, then hidden
    const indicator = t.ui.filter((r) => r.type !== 'toast')
    expect(indicator.slice(-2)).toEqual([{ type: 'loading', title: '正在加载...' }, { type: 'hide' }])
  })

  it('search text, tab, store choice and store clear each reload page 1 with their filter', async () => {
    // Each step waits for its reload before the next, so the bodies compared at the end line up
    // one to one with the actions. Filters add up: the search text stays while the tab changes,
    // and the store stays until it is cleared.
    const { t, s } = await loaded('2')
    s.search('畅玩')
    await settle()
    s.tabsclick(1)
    await settle()
    s.getfocus()
    expect(s.state.keywordshow).toBe(true)
    s.getname(stores[1])
    await settle()
    expect([s.state.keyword, s.state.deptId, s.state.keywordshow]).toEqual(['Vexaro空间·滨江店', 2, false])
    s.tabsclick(0)
    await settle()
    // the clear icon's tap reaches the field after it: the picker stays shut
    s.closeDept()
    s.getfocus()
    await settle()
    expect([s.state.keywordshow, s.state.namefalg, s.state.keyword]).toEqual([false, true, ''])
    // The search text goes out twice, as name and as keywords. A cleared store is sent as an empty
    // string, not left out, and every reload starts again at page 1.
    expect(pageBodies(t).slice(1)).toEqual([
      { pageNo: 1, pageSize: 10, name: '畅玩', isOnShelf: true, keywords: '畅玩', deptId: '' },
      { pageNo: 1, pageSize: 10, name: '畅玩', isOnShelf: false, keywords: '畅玩', deptId: '' },
      { pageNo: 1, pageSize: 10, name: '畅玩', isOnShelf: false, keywords: '畅玩', deptId: 2 },
      { pageNo: 1, pageSize: 10, name: '畅玩', isOnShelf: true, keywords: '畅玩', deptId: 2 },
      { pageNo: 1, pageSize: 10, name: '畅玩', isOnShelf: true, keywords: '畅玩', deptId: '' },
    ])
  })

  it('store search: a plain, case-sensitive substring; no match leaves no column; the next opening shows all', async () => {
    const { s } = await loaded('2')
    s.deptChange('Vexaro空间')
    expect(s.state.columns).toEqual([[stores[0], stores[1]]])
    s.deptChange('vexaro')
    // No match gives an empty list of columns, not one empty column.
    expect(s.state.columns).toEqual([])
    s.deptChange('')
    expect(s.state.columns).toEqual([stores])
    s.deptChange('VR')
    // Closing the picker without a choice passes undefined. The search 'VR' would leave just the
    // third store, so the full list on the next focus shows that the filter was reset.
    s.getname(undefined)
    s.getfocus()
    expect(s.state.columns).toEqual([stores])
  })
})

describe('package rows', () => {
  // Plays are added as numbers even when they arrive as text: '10' and '0' give 10, not '100'. In
  // count mode an unknown or empty level keeps its line with a blank value, whereas undefined in
  // the amount case means that there is no level line at all.
  it.each([
    ['count mode adds plays and bonus plays', true, row({ num: 3, giveTimes: 2 }), '充100元，玩5次', '银卡会员'],
    ['plays sent as text still add up', true, row({ num: '10', giveTimes: '0' }), '充100元，玩10次', '银卡会员'],
    ['an empty level shows no level name', true, row({ mealLevelCode: '' }), '充100元，玩5次', ''],
    ['a level beyond the list shows no level name', true, row({ mealLevelCode: 4 }), '充100元，玩5次', ''],
    ['amount mode shows the bonus coins', false, row({ money: '99.5', give: 0 }), '充99.5元送0Vexaro币', undefined],
  ])('%s', (_name, countMode, meal, rule, level) => {
    const lines = Object.fromEntries(mealRowLines(meal, countMode, levels).map((l) => [l.label, l.value]))
    expect(lines['套餐规则']).toBe(rule)
    expect(lines['套餐等级']).toBe(level)
  })

  // The order of the labels is part of the check. An off-shelf row has six lines instead of seven
  // because the shelf time is dropped, and a first-recharge flag sent as the number 1 counts as
  // true.
  it('an off-shelf row reads "下架" and shows no shelf time; first recharge reads "是"', () => {
    const on = mealRowLines(row(), false, levels).map((l) => l.label)
    const off = mealRowLines(row({ isOnShelf: false, isFirstRecharge: 1 }), false, levels)
    expect(on).toEqual(['店铺名', '套餐名称', '套餐规则', '积分', '状态', '是否首充', '上架时间'])
    expect(off.map((l) => [l.label, l.value])).toEqual([
      ['店铺名', 'Vexaro空间·星河店'],
      ['套餐名称', '畅玩套餐'],
      ['套餐规则', '充100元送20Vexaro币'],
      ['积分', '送5积分'],
      ['状态', '下架'],
      ['是否首充', '是'],
    ])
  })

  it('the shelf button saves the row turned the other way, silently, as an intent of its own, then reloads', async () => {
    const { t, s } = await loaded('1')
    await s.takedown(row({ isOnShelf: true }))
    await s.takedown(row({ isOnShelf: false }))
    await settle()
    // a value-moving write: each tap its own key
    expect(t.sent('/meal/saveOrUpdate').map((r) => r.headers['Idempotency-Key'])).toEqual(['intent-1', 'intent-2'])
    // The body is built from the row, not copied: money and give become text, the store name and
    // shelf time are left out, and isOnShelf is reversed from true to false.
    expect(t.sent('/meal/saveOrUpdate')[0].body).toEqual({
      mealId: 41,
      name: '畅玩套餐',
      money: '100',
      give: '20',
      num: 3,
      giveTimes: 2,
      giveMemberPoints: 5,
      mealLevelCode: 2,
      isFirstRecharge: false,
      isOnShelf: false,
      isActivity: false,
      rechargeDuration: '',
      orderDuration: '30',
    })
    expect(t.toasts()).toEqual([])
    // One request from loading plus one after each of the two toggles.
    expect(t.sent('/meal/list')).toHaveLength(3)
  })
})

describe('package editor', () => {
  /** the editor on a new package with valid fields, then the given changes */
  async function editor(rechargeType: unknown, changes: Record<string, unknown>) {
    const env = await loaded(rechargeType)
    env.s.addorUpdate()
    // The changes are applied last and override the valid name and price. The bonus keeps the '0'
    // that a new package starts with, so an untouched editor passes all the checks.
    Object.assign(env.s.state.modelMeal, { name: '周末套餐', money: '50', ...changes })
    return env
  }

  // The columns are the mode, the changed fields, the expected toast and the expected field
  // messages. The activity duration is checked first and stops the save with a toast, which is why
  // the empty name in the first case yields no field message. Field rules, in contrast, are
  // reported together, as the case with both name and money wrong shows. A price of '0' fails the
  // zero rule and '0.00' the format rule, while '1,000.50' is accepted with its thousands
  // separator.
  it.each([
    ['activity without duration', '2', { isActivity: true, rechargeDuration: '', name: '' }, '活动时间不能为0', {}],
    ['activity with duration 0', '2', { isActivity: true, rechargeDuration: '0' }, '活动时间不能为0', {}],
    ['no name', '2', { name: '' }, null, { name: '请填写套餐名称' }],
    ['no money', '2', { money: '' }, null, { money: '请填写金额' }],
    ['money 0', '2', { money: '0' }, null, { money: '金额不能为空或者0' }],
    ['money 0.00', '2', { money: '0.00' }, null, { money: '金额不能为0并且保留两位小数' }],
    ['money with three decimals', '2', { money: '12.345' }, null, { money: '金额不能为0并且保留两位小数' }],
    ['negative money', '2', { money: '-5' }, null, { money: '金额不能为0并且保留两位小数' }],
    ['no bonus', '2', { give: '' }, null, { give: '请填写赠送Vexaro币' }],
    ['bonus with three decimals', '2', { give: '1.234' }, null, { give: 'Vexaro币最多保留2位小数' }],
    ['name and money both wrong', '2', { name: '', money: '0' }, null, { name: '请填写套餐名称', money: '金额不能为空或者0' }],
    ['count mode: the bonus field has no rule', '1', { give: '' }, null, {}],
    ['bonus 0, grouped money', '2', { give: '0', money: '1,000.50' }, null, {}],
  ])('%s', async (_name, type, changes, toast, errors) => {
    const { t, s } = await editor(type, changes)
    await s.submit()
    await settle()
    // A case counts as refused if it expects a toast or a field message; only the others may reach
    // the save request.
    const refused = toast !== null || Object.keys(errors).length > 0
    // The success toast is filtered out so that accepted cases can share the comparison with an
    // empty list.
    expect(t.toasts().filter((m) => m !== `${s.state.buttonText}成功`)).toEqual(toast ? [toast] : [])
    // Fields without a problem may hold an empty message, so only non-empty ones are compared.
    expect(Object.fromEntries(Object.entries(s.state.errors).filter(([, m]) => m))).toEqual(errors)
    expect(t.sent('/meal/saveOrUpdate')).toHaveLength(refused ? 0 : 1)
    // in amount mode the level codes go out first, whatever the checks say
    expect(t.sent('/meal/updateLevelCodeByMealId').map((r) => r.body)).toEqual(type === '2' ? [{ mealId: '', levelCodeList: [] }] : [])
  })

  it('a successful save toasts the title with "成功" for 3 s, closes the popup and reloads', async () => {
    const { t, s } = await editor('2', {})
    await s.submit()
    await settle()
    // The title for a new package contains spaces between its characters, and the toast repeats
    // them unchanged.
    expect(t.ui.filter((r) => r.type === 'toast')).toEqual([{ type: 'toast', title: '套 餐 新 增成功', icon: 'none', duration: 3000 }])
    expect(s.state.popupShow).toBe(false)
    expect(t.sent('/meal/list')).toHaveLength(2)
  })

  it('editing an off-shelf package shows its levels and saves it on the shelf', async () => {
    const { t, s } = await loaded('2')
    s.addorUpdate(row({ isOnShelf: false, money: 88.5 }))
    // The row's price is a number, but the editor holds it as text because the form field and its
    // checks work on text.
    expect([s.state.popupShow, s.state.buttonText, s.state.modelMeal.money]).toEqual([true, '套餐修改', '88.5'])
    await settle()
    expect(t.sent('/meal/listLevelCodeByMealId')[0].body).toEqual({ mealId: 41 })
    // The ticks come from the look-up by mealId, so they are available only once that reply has
    // landed, and the save sends these same codes back.
    expect(s.state.gradecheckboxValue).toEqual([1, 3])
    await s.submit()
    await settle()
    expect(t.sent('/meal/updateLevelCodeByMealId')[0].body).toEqual({ mealId: 41, levelCodeList: [1, 3] })
    expect(t.sent('/meal/saveOrUpdate')[0].body).toMatchObject({ mealId: 41, isOnShelf: true, money: '88.5' })
    expect(t.toasts()).toEqual(['套餐修改成功'])
  })

  it('a new package inherits points, level, shelf state and ticked levels from the last edit', async () => {
    const { s } = await loaded('1')
    expect(s.state.modelMeal.isOnShelf).toBe('')
    // The values differ from those in the default row, so whatever shows up in the next new
    // package must have come from this edit.
    s.addorUpdate(row({ giveMemberPoints: 8, mealLevelCode: 3, isFirstRecharge: true, isActivity: true, rechargeDuration: '7' }))
    await settle()
    s.closeEditor()
    s.addorUpdate()
    // Name and price are emptied, the three amounts go back to '0' and both flags to false with no
    // duration. Only points, level and shelf state survive from the model; the ticks are held
    // separately and survive too.
    expect({ ...s.state.modelMeal }).toEqual({
      mealId: '',
      name: '',
      money: '',
      give: '0',
      num: '0',
      giveTimes: '0',
      giveMemberPoints: 8,
      mealLevelCode: 3,
      isFirstRecharge: false,
      isOnShelf: true,
      isActivity: false,
      rechargeDuration: '',
      orderDuration: '',
    })
    expect(s.state.gradecheckboxValue).toEqual([1, 3])
    // after a shelf toggle that took a package off, the next new package carries false
    await s.takedown(row({ isOnShelf: true }))
    // The toggle writes its reversed shelf state into the shared model, and opening a new package
    // does not reset it.
    s.addorUpdate()
    expect(s.state.modelMeal.isOnShelf).toBe(false)
  })

  it('switching the activity either way empties its duration', async () => {
    const { s } = await editor('1', { rechargeDuration: '5' })
    s.activityChange(true)
    expect([s.state.modelMeal.isActivity, s.state.modelMeal.rechargeDuration]).toEqual([true, ''])
    // The duration is filled again so that switching off has something to clear; without it the
    // second check would pass on a value already empty.
    s.state.modelMeal.rechargeDuration = '9'
    s.activityChange(false)
    expect([s.state.modelMeal.isActivity, s.state.modelMeal.rechargeDuration]).toEqual([false, ''])
  })

  it('a second tap while the save is open sends nothing more; each save carries an idempotency key', async () => {
    const { t, s } = await editor('2', {})
    // A reply that never arrives keeps the first save open, so the second tap meets a save still
    // in progress. Neither call is awaited, since the first cannot finish.
    t.reply('/meal/saveOrUpdate', 'never')
    void s.submit()
    void s.submit()
    await settle()
    expect(t.sent('/meal/saveOrUpdate')).toHaveLength(1)
    // The guard has to cover the level codes as well, because they are sent before the save
    // itself.
    expect(t.sent('/meal/updateLevelCodeByMealId')).toHaveLength(1)
    expect(t.sent('/meal/saveOrUpdate')[0].headers['Idempotency-Key']).toBeTruthy()
  })

  it('a refused save keeps the popup and frees the button; a save that never reached the server, retried, keeps its key', async () => {
    const { t, s } = await editor('2', {})
    // Three answers used in turn: the server refuses, the request fails to get through, and the
    // last attempt succeeds.
    t.reply('/meal/saveOrUpdate', [err(1, '套餐名称重复'), 'fail', ok(null)])
    await s.submit()
    await settle()
    expect(t.toasts()).toEqual(['套餐名称重复'])
    expect(s.state.popupShow).toBe(true)
    await s.submit()
    await settle()
    expect(t.toasts()).toEqual(['套餐名称重复', NOT_DONE])
    await s.submit()
    await settle()
    const keys = t.sent('/meal/saveOrUpdate').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(3)
    // A refusal is a final answer, so the next attempt is a new write with a new key. After a
    // failed transmission the outcome is still open, so the retry repeats the key and the server
    // can recognise the same write.
    expect(keys[0]).not.toBe(keys[1])
    expect(keys[2]).toBe(keys[1])
    expect(t.toasts()).toEqual(['套餐名称重复', NOT_DONE, '套 餐 新 增成功'])
    expect(s.state.popupShow).toBe(false)
  })

  it('a level look-up answered late for an earlier row does not overwrite the current one', async () => {
    const { t } = await loaded('2')
    // Collects the resolvers in calling order, so the test decides which look-up is answered
    // first.
    const answers: ((value: unknown) => void)[] = []
    const mealService = { ...t.ctx.services.mealService, levelCodes: () => new Promise<unknown>((resolve) => answers.push(resolve)) } as typeof t.ctx.services.mealService
    // The services are copied with one replaced, and the screen is built anew because it has to be
    // created with the changed context.
    const screen = createMealScreen({ ...t.ctx, services: { ...t.ctx.services, mealService } })
    screen.addorUpdate(row({ mealId: 1 }))
    screen.addorUpdate(row({ mealId: 2 }))
    // The newer row is answered first. When the older answer arrives afterwards it must be
    // dropped, otherwise package 2 would show, and could later save, the levels of package 1.
    answers[1]({ levelCodeList: [2] })
    await settle()
    answers[0]({ levelCodeList: [1, 3] })
    await settle()
    expect(screen.state.gradecheckboxValue).toEqual([2])
  })
})
