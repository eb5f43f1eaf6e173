import { joinableDepts } from '../../db/account/accounts.ts'
import type { Tx } from '../../db/database.ts'
import { insertMeal, levelExists, mealById, mealLevelCodes, replaceMealLevels, storeMeals, updateMeal, type MealListRow, type MealValues } from '../../db/packages/meals.ts'
import { isCountModeStore } from '../../db/member/topUps.ts'
import { likeContains } from '../../db/dialect/memberSearch.ts'
import { formatDateTime } from '../../time.ts'
import { parseAmount, parseWhole, refuseAboveCeiling, yuan } from '../amount.ts'
import { DomainError, parameterError } from '../errors.ts'

/** Package management of the user's stores, in the caller's transaction. */

const MAX_NAME = 50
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

/** Packages of the stores on or off the shelf (`onShelf` undefined: both) whose name contains `keyword` ("" for all), newest first. */
export async function listMeals(tx: Tx, filter: { depts: number[]; onShelf: boolean | undefined; keyword: string }, page: { limit: number; offset: number }) {
  const pattern = filter.keyword === '' ? undefined : likeContains(filter.keyword)
  return (await storeMeals(tx, { depts: filter.depts, onShelf: filter.onShelf, pattern }, page)).map(mealRecord)
}

const isBlank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/** A flag as the screen may hold it; blank is undefined. */
function parseFlag(value: unknown, field: string): boolean | undefined {
  if (isBlank(value)) return undefined
  if (value === true || value === 1 || value === '1' || value === 'true') return true
  if (value === false || value === 0 || value === '0' || value === 'false') return false
  throw parameterError(field)
}

/** A whole number ≥ 0 of a field that may be left blank (blank is `blank`). */
function parseCount<T>(value: unknown, blank: T, message: string, max = MAX_COUNT): number | T {
  if (isBlank(value)) return blank
  const number = parseWhole(typeof value === 'string' ? value.trim() : value)
  if (number === undefined || number > max) throw new DomainError(message)
  return number
}

/** The fields of a package as the editor sends them, each a text, number or flag as typed. */
export interface PackageFields {
  name: string
  money: unknown
  give?: unknown
  num?: unknown
  giveTimes?: unknown
  giveMemberPoints?: unknown
  mealLevelCode?: unknown
  isFirstRecharge?: unknown
  isActivity?: unknown
  isOnShelf?: unknown
  rechargeDuration?: unknown
  orderDuration?: unknown
}

/**
 * A package as the editor sends it, checked: prices and bonus coins are amounts with at most two
 * decimals (price above 0, both below the ceiling); plays, bonus plays, points and days whole
 * numbers; a limited-time offer needs its days.
 */
export function packageInput(fields: PackageFields, maxAmount: number): MealInput {
  const name = fields.name.trim()
  if (name === '') throw new DomainError('请填写套餐名称')
  if ([...name].length > MAX_NAME) throw new DomainError(`套餐名称不能超过${MAX_NAME}个字`)
  const moneyText = typeof fields.money === 'string' ? fields.money.trim() : fields.money
  if (moneyText === '') throw new DomainError('请填写金额')
  const money = parseAmount(moneyText)
  if (money === 0) throw new DomainError('金额不能为空或者0')
  if (money === undefined) throw new DomainError('金额不能为0并且保留两位小数')
  const give = isBlank(fields.give) ? 0 : parseAmount(typeof fields.give === 'string' ? fields.give.trim() : fields.give)
  if (give === undefined) throw new DomainError('Vexaro币最多保留2位小数')
  refuseAboveCeiling(money, maxAmount, '套餐金额')
  refuseAboveCeiling(give, maxAmount, '赠送Vexaro币', '个')
  const num = parseCount(fields.num, 0, '游戏次数必须是整数')
  const giveTimes = parseCount(fields.giveTimes, 0, '赠送次数必须是整数')
  const points = parseCount(fields.giveMemberPoints, 0, '赠送积分必须是整数')
  const levelCode = parseCount(fields.mealLevelCode, null, '会员等级不存在')
  const firstRecharge = parseFlag(fields.isFirstRecharge, 'isFirstRecharge') ?? false
  const activity = parseFlag(fields.isActivity, 'isActivity') ?? false
  const onShelf = parseFlag(fields.isOnShelf, 'isOnShelf')
  const rechargeDuration = parseCount(fields.rechargeDuration, null, '活动有效期必须是整数', MAX_DAYS)
  const orderDuration = parseCount(fields.orderDuration, null, '套餐有效期必须是整数', MAX_DAYS)
  if (activity && !rechargeDuration) throw new DomainError('活动时间不能为0')
  return { name, money, give, num, giveTimes, points, levelCode, firstRecharge, activity, onShelf, rechargeDuration, orderDuration }
}

/** A package of one of the user's stores; undefined names a new package. */
async function ownMeal(tx: Tx, userId: number, mealId: number | undefined): Promise<MealListRow | undefined> {
  if (mealId === undefined) return undefined
  const stores = (await joinableDepts(tx, userId)).map((dept) => dept.deptId)
  const meal = await mealById(tx, mealId)
  if (!meal || !stores.includes(meal.dept_id)) throw new DomainError('套餐不存在')
  return meal
}

async function requireLevel(tx: Tx, deptId: number, code: number): Promise<void> {
  if (!(await levelExists(tx, deptId, code))) throw new DomainError('会员等级不存在')
}

/** A package's values as the editor sets them; `onShelf` undefined: a new package goes on the shelf, a saved one keeps its state. */
export type MealInput = Omit<MealValues, 'type' | 'onShelf' | 'onshelfTime'> & { onShelf: boolean | undefined }

/**
 * Adds a package to the session's store (`mealId` undefined) or saves one of the user's stores.
 * `onshelfTime` is set whenever a package goes on the shelf and kept otherwise. A new package is
 * credited by the store's mode (type "1" plays in a count-mode store, "2" otherwise); a saved
 * one keeps its type.
 */
export async function savePackage(
  tx: Tx,
  who: { userId: number; deptId: number; now: number },
  mealId: number | undefined,
  input: MealInput,
): Promise<{ mealId: number }> {
  const meal = await ownMeal(tx, who.userId, mealId)
  const deptId = meal?.dept_id ?? who.deptId
  if (input.levelCode !== null) await requireLevel(tx, deptId, input.levelCode)
  const countMode = await isCountModeStore(tx, deptId)
  const type = meal?.type ?? (countMode ? '1' : '2')
  // a package credited in plays must credit some
  if ((type === '1' || countMode) && input.num + input.giveTimes === 0) throw new DomainError('游戏次数不能为0')
  const onShelf = input.onShelf ?? (meal ? meal.is_on_shelf === 1 : true)
  const wentOnShelf = onShelf && (!meal || meal.is_on_shelf === 0)
  const values = {
    ...input,
    type,
    onShelf,
    onshelfTime: wentOnShelf ? who.now : (meal?.onshelf_time ?? null),
    rechargeDuration: input.activity ? input.rechargeDuration : null,
  }
  if (meal) {
    await updateMeal(tx, meal.meal_id, values)
    return { mealId: meal.meal_id }
  }
  return { mealId: await insertMeal(tx, deptId, values, who.now) }
}

/** The member levels a package is offered to, in code order; none for a new package. */
export async function packageLevels(tx: Tx, userId: number, mealId: number | undefined): Promise<number[]> {
  const meal = await ownMeal(tx, userId, mealId)
  return meal ? mealLevelCodes(tx, meal.meal_id) : []
}

export async function setPackageLevels(tx: Tx, userId: number, mealId: number, codes: number[]): Promise<void> {
  const meal = (await ownMeal(tx, userId, mealId))!
  for (const code of codes) await requireLevel(tx, meal.dept_id, code)
  await replaceMealLevels(tx, meal.meal_id, codes)
}
