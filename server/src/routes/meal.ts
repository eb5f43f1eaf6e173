import type { Static } from '@sinclair/typebox'
import { parseAmount, parseWhole, yuan, refuseAboveCeiling } from '../domain/amount.ts'
import { likeContains } from '../db/dialect/memberSearch.ts'
import { isCountModeStore, type MealRow } from '../domain/recharge.ts'
import { formatDateTime } from '../domain/time.ts'
import { BizError, fieldError } from '../http/envelope.ts'
import { operation, type OperationContext } from '../http/operation.ts'
import { joinableDeptsSync, requireMenuSync, resolveDeptFilterSync } from '../http/scope.ts'
import { parseId, parsePage, searchText } from './fields.ts'
import { MealIdBody, MealListBody, MealSaveBody, UpdateLevelCodeBody } from '../../../protocol/schemas/packages.ts'

// Package management: the packages of the user's stores, listed, added, edited, put on and off
// the shelf, and the member levels an amount-mode package is offered to.

type Ctx<Body = unknown, Query = unknown> = OperationContext<Body, Query>

const MAX_NAME = 50
const MAX_KEYWORDS = 100
const MAX_DAYS = 36_500
const MAX_COUNT = 1_000_000

/** A package row with what the management list shows beyond the top-up view of it. */
interface MealListRow extends MealRow {
  onshelf_time: number | null
  is_activity: number
  recharge_duration: number | null
  dept_name: string
}

function mealRecord(row: MealListRow) {
  return {
    mealId: row.meal_id,
    name: row.name,
    money: yuan(row.money),
    give: yuan(row.give),
    num: row.num,
    giveTimes: row.give_times,
    giveMemberPoints: row.give_member_points,
    mealLevelCode: row.meal_level_code,
    isFirstRecharge: row.is_first_recharge === 1,
    isOnShelf: row.is_on_shelf === 1,
    isActivity: row.is_activity === 1,
    rechargeDuration: row.recharge_duration,
    orderDuration: row.order_duration,
    deptName: row.dept_name,
    onshelfTime: row.onshelf_time === null ? '' : formatDateTime(row.onshelf_time),
  }
}

/** Packages of the user's stores (`deptId` "" for all of them) on or off the shelf, by name, newest first. */
export function mealList({ db, body, req }: Ctx<Static<typeof MealListBody>>) {
  requireMenuSync(db, req, 'appMeal')
  const page = parsePage(body)
  const depts = resolveDeptFilterSync(req, body.deptId)
  const keyword = searchText(body.name || body.keywords).trim()
  if (keyword.length > MAX_KEYWORDS) throw fieldError('name')
  const rows = db
    .prepare(
      `SELECT m.*, d.dept_name FROM meal m JOIN dept d ON d.dept_id = m.dept_id
        WHERE m.dept_id IN (SELECT value FROM json_each(@depts))
          AND (@shelf IS NULL OR m.is_on_shelf = @shelf)
          AND (@keyword = '' OR m.name LIKE @pattern ESCAPE '\\')
        ORDER BY m.meal_id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({
      depts: JSON.stringify(depts),
      shelf: body.isOnShelf === undefined ? null : body.isOnShelf ? 1 : 0,
      keyword,
      pattern: likeContains(keyword),
      limit: page.limit,
      offset: page.offset,
    }) as MealListRow[]
  return rows.map(mealRecord)
}

const isBlank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/** A flag as the screen may hold it; blank is undefined. */
function parseFlag(value: unknown, field: string): boolean | undefined {
  if (isBlank(value)) return undefined
  if (value === true || value === 1 || value === '1' || value === 'true') return true
  if (value === false || value === 0 || value === '0' || value === 'false') return false
  throw fieldError(field)
}

/** A whole number ≥ 0 of a field that may be left blank (blank is `blank`). */
function parseCount<T>(value: unknown, blank: T, message: string, max = MAX_COUNT): number | T {
  if (isBlank(value)) return blank
  const number = parseWhole(typeof value === 'string' ? value.trim() : value)
  if (number === undefined || number > max) throw new BizError(message)
  return number
}

/** A package id of one of the user's stores; "" or null names a new package (undefined). */
function existingMeal(ctx: Ctx, mealId: unknown): MealListRow | undefined {
  if (isBlank(mealId)) return undefined
  const id = parseId(mealId, 'mealId')
  const stores = joinableDeptsSync(ctx.db, ctx.session.userId).map((dept) => dept.deptId)
  const meal = ctx.db.prepare('SELECT m.*, d.dept_name FROM meal m JOIN dept d ON d.dept_id = m.dept_id WHERE m.meal_id = ?').get(id) as
    | MealListRow
    | undefined
  if (!meal || !stores.includes(meal.dept_id)) throw new BizError('套餐不存在')
  return meal
}

function requireLevel(ctx: Ctx, deptId: number, code: number): void {
  if (!ctx.db.prepare('SELECT 1 FROM member_level WHERE dept_id = ? AND level_code = ?').get(deptId, code)) throw new BizError('会员等级不存在')
}

/**
 * Adds a package to the session's store (`mealId` "" or null) or saves one of the user's
 * stores. Prices and bonus coins are amounts with at most two decimals (price above 0); plays,
 * bonus plays, points and days whole numbers. A new package with no shelf state goes on the
 * shelf; `onshelfTime` is set whenever a package goes on the shelf and kept otherwise. A new
 * package is credited by the store's mode (type "1" plays in a count-mode store, "2" otherwise);
 * a saved one keeps its type.
 */
export function mealSaveOrUpdate(ctx: Ctx<Static<typeof MealSaveBody>>) {
  requireMenuSync(ctx.db, ctx.req, 'appMeal')
  const { db, body, session, now } = ctx
  const name = body.name.trim()
  if (name === '') throw new BizError('请填写套餐名称')
  if ([...name].length > MAX_NAME) throw new BizError(`套餐名称不能超过${MAX_NAME}个字`)
  const moneyText = typeof body.money === 'string' ? body.money.trim() : body.money
  if (moneyText === '') throw new BizError('请填写金额')
  const money = parseAmount(moneyText)
  if (money === 0) throw new BizError('金额不能为空或者0')
  if (money === undefined) throw new BizError('金额不能为0并且保留两位小数')
  const give = isBlank(body.give) ? 0 : parseAmount(typeof body.give === 'string' ? body.give.trim() : body.give)
  if (give === undefined) throw new BizError('Vexaro币最多保留2位小数')
  refuseAboveCeiling(money, ctx.req.server.config.maxAmount, '套餐金额')
  refuseAboveCeiling(give, ctx.req.server.config.maxAmount, '赠送Vexaro币', '个')
  const num = parseCount(body.num, 0, '游戏次数必须是整数')
  const giveTimes = parseCount(body.giveTimes, 0, '赠送次数必须是整数')
  const points = parseCount(body.giveMemberPoints, 0, '赠送积分必须是整数')
  const levelCode = parseCount(body.mealLevelCode, null, '会员等级不存在')
  const firstRecharge = parseFlag(body.isFirstRecharge, 'isFirstRecharge') ?? false
  const activity = parseFlag(body.isActivity, 'isActivity') ?? false
  const onShelf = parseFlag(body.isOnShelf, 'isOnShelf')
  const rechargeDuration = parseCount(body.rechargeDuration, null, '活动有效期必须是整数', MAX_DAYS)
  const orderDuration = parseCount(body.orderDuration, null, '套餐有效期必须是整数', MAX_DAYS)
  if (activity && !rechargeDuration) throw new BizError('活动时间不能为0')

  return db.transaction(() => {
    const meal = existingMeal(ctx, body.mealId)
    const deptId = meal?.dept_id ?? session.deptId
    if (levelCode !== null) requireLevel(ctx, deptId, levelCode)
    const countMode = isCountModeStore(db, deptId)
    const type = meal?.type ?? (countMode ? '1' : '2')
    // a package credited in plays must credit some
    if ((type === '1' || countMode) && num + giveTimes === 0) throw new BizError('游戏次数不能为0')
    const shelf = onShelf ?? (meal ? meal.is_on_shelf === 1 : true)
    const wentOnShelf = shelf && (!meal || meal.is_on_shelf === 0)
    const onshelfTime = wentOnShelf ? now : (meal?.onshelf_time ?? null)
    const values = {
      name,
      money,
      give,
      num,
      giveTimes,
      points,
      levelCode,
      type,
      firstRecharge: firstRecharge ? 1 : 0,
      shelf: shelf ? 1 : 0,
      onshelfTime,
      activity: activity ? 1 : 0,
      rechargeDuration: activity ? rechargeDuration : null,
      orderDuration,
    }
    if (meal) {
      db.prepare(
        `UPDATE meal SET name = @name, money = @money, give = @give, num = @num, give_times = @giveTimes, give_member_points = @points,
           meal_level_code = @levelCode, is_first_recharge = @firstRecharge, is_on_shelf = @shelf, onshelf_time = @onshelfTime,
           is_activity = @activity, recharge_duration = @rechargeDuration, order_duration = @orderDuration
         WHERE meal_id = @mealId`,
      ).run({ ...values, mealId: meal.meal_id })
      return { mealId: meal.meal_id }
    }
    const result = db
      .prepare(
        `INSERT INTO meal (dept_id, name, money, give, num, give_times, give_member_points, meal_level_code, type, is_first_recharge,
           is_on_shelf, onshelf_time, is_activity, recharge_duration, order_duration, create_time)
         VALUES (@deptId, @name, @money, @give, @num, @giveTimes, @points, @levelCode, @type, @firstRecharge,
           @shelf, @onshelfTime, @activity, @rechargeDuration, @orderDuration, @now)`,
      )
      .run({ ...values, deptId, now })
    return { mealId: Number(result.lastInsertRowid) }
  })()
}

/** The member levels a package is offered to, in code order; none for a new package. */
export function listLevelCodeByMealId(ctx: Ctx<Static<typeof MealIdBody>>) {
  requireMenuSync(ctx.db, ctx.req, 'appMeal')
  const meal = existingMeal(ctx, ctx.body.mealId)
  if (!meal) return { levelCodeList: [] }
  const codes = ctx.db.prepare('SELECT level_code FROM meal_level WHERE meal_id = ? ORDER BY level_code').pluck().all(meal.meal_id) as number[]
  return { levelCodeList: codes }
}

/**
 * Replaces the member levels a package is offered to. The editor sends them before it saves, for
 * a new package too (with no `mealId`): that changes nothing and is no error; its levels are set
 * by editing it once it is saved.
 */
export function updateLevelCodeByMealId(ctx: Ctx<Static<typeof UpdateLevelCodeBody>>) {
  requireMenuSync(ctx.db, ctx.req, 'appMeal')
  const { db, body } = ctx
  if (isBlank(body.mealId)) return null
  const codes = [...new Set((body.levelCodeList ?? []).map((code, index) => parseId(code, `levelCodeList[${index}]`)))]
  db.transaction(() => {
    const meal = existingMeal(ctx, body.mealId)!
    for (const code of codes) requireLevel(ctx, meal.dept_id, code)
    db.prepare('DELETE FROM meal_level WHERE meal_id = ?').run(meal.meal_id)
    const insert = db.prepare('INSERT INTO meal_level (meal_id, level_code) VALUES (?, ?)')
    for (const code of codes) insert.run(meal.meal_id, code)
  })()
  return null
}

export const mealOperations = [
  operation('mealList', {}, mealList),
  operation('mealSaveOrUpdate', { idempotent: true }, mealSaveOrUpdate),
  operation('listLevelCodeByMealId', {}, listLevelCodeByMealId),
  operation('updateLevelCodeByMealId', {}, updateLevelCodeByMealId),
]
