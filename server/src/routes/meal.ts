import type { Static } from '@sinclair/typebox'
import { parseAmount, parseWhole, yuan, refuseAboveCeiling } from '../domain/amount.ts'
import { likeContains } from '../db/dialect/memberSearch.ts'
import type { MealListRow } from '../db/packages/meals.ts'
import { listMeals, packageLevels, savePackage, setPackageLevels } from '../domain/packages/packages.ts'
import { formatDateTime } from '../time.ts'
import { BizError, fieldError } from '../http/envelope.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { requireMenu, resolveDeptFilter } from '../http/scope.ts'
import { parseId, parsePage, searchText } from './fields.ts'
import { MealIdBody, MealListBody, MealSaveBody, UpdateLevelCodeBody } from '../../../protocol/schemas/packages.ts'

// Package management: the packages of the user's stores, listed, added, edited, put on and off
// the shelf, and the member levels an amount-mode package is offered to.

type Ctx<Body = unknown, Query = unknown> = TxOperationContext<Body, Query>

const MAX_NAME = 50
const MAX_KEYWORDS = 100
const MAX_DAYS = 36_500
const MAX_COUNT = 1_000_000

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
/** The package screens are the "appMeal" menu's: each operation checks that grant first. */
const requireMealMenu = (ctx: Ctx) => ctx.inTx((tx) => requireMenu(tx, ctx.req, 'appMeal'))

export async function mealList(ctx: Ctx<Static<typeof MealListBody>>) {
  const { body, req, inTx } = ctx
  await requireMealMenu(ctx)
  const page = parsePage(body)
  const keyword = searchText(body.name || body.keywords).trim()
  return inTx(async (tx) => {
    const depts = await resolveDeptFilter(tx, req, body.deptId)
    if (keyword.length > MAX_KEYWORDS) throw fieldError('name')
    const onShelf = body.isOnShelf === undefined ? undefined : Boolean(body.isOnShelf)
    return (await listMeals(tx, { depts, onShelf, pattern: keyword === '' ? undefined : likeContains(keyword) }, page)).map(mealRecord)
  })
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

/** A package id; "" or null names a new package (undefined). */
function mealIdOf(mealId: unknown): number | undefined {
  return isBlank(mealId) ? undefined : parseId(mealId, 'mealId')
}

/**
 * Adds a package to the session's store (`mealId` "" or null) or saves one of the user's
 * stores. Prices and bonus coins are amounts with at most two decimals (price above 0); plays,
 * bonus plays, points and days whole numbers. A new package with no shelf state goes on the
 * shelf; `onshelfTime` is set whenever a package goes on the shelf and kept otherwise. A new
 * package is credited by the store's mode (type "1" plays in a count-mode store, "2" otherwise);
 * a saved one keeps its type.
 */
export async function mealSaveOrUpdate(ctx: Ctx<Static<typeof MealSaveBody>>) {
  const { body, session, now, inTx } = ctx
  await requireMealMenu(ctx)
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

  const input = { name, money, give, num, giveTimes, points, levelCode, firstRecharge, activity, onShelf, rechargeDuration, orderDuration }
  return inTx((tx) => savePackage(tx, { userId: session.userId, deptId: session.deptId, now }, mealIdOf(body.mealId), input))
}

/** The member levels a package is offered to, in code order; none for a new package. */
export async function listLevelCodeByMealId(ctx: Ctx<Static<typeof MealIdBody>>) {
  await requireMealMenu(ctx)
  const mealId = mealIdOf(ctx.body.mealId)
  return { levelCodeList: await ctx.inTx((tx) => packageLevels(tx, ctx.session.userId, mealId)) }
}

/**
 * Replaces the member levels a package is offered to. The editor sends them before it saves, for
 * a new package too (with no `mealId`): that changes nothing and is no error; its levels are set
 * by editing it once it is saved.
 */
export async function updateLevelCodeByMealId(ctx: Ctx<Static<typeof UpdateLevelCodeBody>>) {
  const { body, session, inTx } = ctx
  await requireMealMenu(ctx)
  const mealId = mealIdOf(body.mealId)
  if (mealId === undefined) return null
  const codes = [...new Set((body.levelCodeList ?? []).map((code, index) => parseId(code, `levelCodeList[${index}]`)))]
  await inTx((tx) => setPackageLevels(tx, session.userId, mealId, codes))
  return null
}

export const mealOperations = [
  txOperation('mealList', {}, mealList),
  txOperation('mealSaveOrUpdate', { idempotent: true }, mealSaveOrUpdate),
  txOperation('listLevelCodeByMealId', {}, listLevelCodeByMealId),
  txOperation('updateLevelCodeByMealId', {}, updateLevelCodeByMealId),
]
