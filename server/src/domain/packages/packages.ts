import { joinableDepts } from '../../db/account/accounts.ts'
import type { Tx } from '../../db/database.ts'
import { insertMeal, levelExists, mealById, mealLevelCodes, replaceMealLevels, storeMeals, updateMeal, type MealListRow } from '../../db/packages/meals.ts'
import { isCountModeStore } from '../../db/member/topUps.ts'
import { likeContains } from '../../db/dialect/memberSearch.ts'
import { formatDateTime } from '../../time.ts'
import { yuan } from '../amount.ts'
import { DomainError } from '../errors.ts'
import type { MealInput } from './packageRules.ts'

export { packageInput, type MealInput, type PackageFields } from './packageRules.ts'

/** Package management of the user's stores, in the caller's transaction. */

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
