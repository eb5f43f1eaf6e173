import { sql } from 'kysely'
import type { Tx } from '../database.ts'
import { containsIgnoringCase } from '../dialect/memberSearch.ts'

/** Packages (`meal`) and the member levels they are offered to (`meal_level`). */

/** A package as a top-up reads it. */
export interface MealRow {
  meal_id: number
  dept_id: number
  name: string
  money: number
  give: number
  num: number
  give_times: number
  give_member_points: number
  meal_level_code: number | null
  type: string
  is_first_recharge: number
  is_on_shelf: number
  order_duration: number | null
}

/** A package row with what the management list shows beyond the top-up view of it. */
export interface MealListRow extends MealRow {
  onshelf_time: number | null
  is_activity: number
  recharge_duration: number | null
  dept_name: string
}

const LIST_SELECT = sql`SELECT m.*, d.dept_name FROM meal m JOIN dept d ON d.dept_id = m.dept_id`

export async function storeMeals(
  tx: Tx,
  filter: { depts: number[]; onShelf: boolean | undefined; pattern: string | undefined },
  page: { limit: number; offset: number },
): Promise<MealListRow[]> {
  if (filter.depts.length === 0) return []
  const shelf = filter.onShelf === undefined ? sql`1 = 1` : sql`m.is_on_shelf = ${filter.onShelf ? 1 : 0}`
  const name = filter.pattern === undefined ? sql`1 = 1` : containsIgnoringCase(tx, sql`m.name`, filter.pattern)
  return (
    await sql<MealListRow>`${LIST_SELECT} WHERE m.dept_id IN (${sql.join(filter.depts)}) AND ${shelf} AND ${name}
      ORDER BY m.meal_id DESC LIMIT ${page.limit} OFFSET ${page.offset}`.execute(tx)
  ).rows
}

export async function mealById(tx: Tx, mealId: number): Promise<MealListRow | undefined> {
  return (await sql<MealListRow>`${LIST_SELECT} WHERE m.meal_id = ${mealId}`.execute(tx)).rows[0]
}

export async function levelExists(tx: Tx, deptId: number, levelCode: number): Promise<boolean> {
  return (await sql`SELECT 1 AS x FROM member_level WHERE dept_id = ${deptId} AND level_code = ${levelCode}`.execute(tx)).rows.length > 0
}

export interface MealValues {
  name: string
  money: number
  give: number
  num: number
  giveTimes: number
  points: number
  levelCode: number | null
  type: string
  firstRecharge: boolean
  onShelf: boolean
  onshelfTime: number | null
  activity: boolean
  rechargeDuration: number | null
  orderDuration: number | null
}

export async function updateMeal(tx: Tx, mealId: number, v: MealValues): Promise<void> {
  await sql`UPDATE meal SET name = ${v.name}, money = ${v.money}, give = ${v.give}, num = ${v.num}, give_times = ${v.giveTimes},
      give_member_points = ${v.points}, meal_level_code = ${v.levelCode}, is_first_recharge = ${v.firstRecharge ? 1 : 0},
      is_on_shelf = ${v.onShelf ? 1 : 0}, onshelf_time = ${v.onshelfTime}, is_activity = ${v.activity ? 1 : 0},
      recharge_duration = ${v.rechargeDuration}, order_duration = ${v.orderDuration}
    WHERE meal_id = ${mealId}`.execute(tx)
}

export async function insertMeal(tx: Tx, deptId: number, v: MealValues, now: number): Promise<number> {
  return (
    await sql<{ id: number }>`INSERT INTO meal (dept_id, name, money, give, num, give_times, give_member_points, meal_level_code, type,
        is_first_recharge, is_on_shelf, onshelf_time, is_activity, recharge_duration, order_duration, create_time)
      VALUES (${deptId}, ${v.name}, ${v.money}, ${v.give}, ${v.num}, ${v.giveTimes}, ${v.points}, ${v.levelCode}, ${v.type},
        ${v.firstRecharge ? 1 : 0}, ${v.onShelf ? 1 : 0}, ${v.onshelfTime}, ${v.activity ? 1 : 0}, ${v.rechargeDuration}, ${v.orderDuration}, ${now})
      RETURNING meal_id AS id`.execute(tx)
  ).rows[0]!.id
}

export async function mealLevelCodes(tx: Tx, mealId: number): Promise<number[]> {
  return (await sql<{ level_code: number }>`SELECT level_code FROM meal_level WHERE meal_id = ${mealId} ORDER BY level_code`.execute(tx)).rows.map(
    (row) => row.level_code,
  )
}

export async function replaceMealLevels(tx: Tx, mealId: number, codes: number[]): Promise<void> {
  await sql`DELETE FROM meal_level WHERE meal_id = ${mealId}`.execute(tx)
  for (const code of codes) await sql`INSERT INTO meal_level (meal_id, level_code) VALUES (${mealId}, ${code})`.execute(tx)
}
