import { sql } from 'kysely'
import type { MealRow } from '../packages/meals.ts'
import type { Tx } from '../database.ts'
import { byMember } from '../dialect/memberIndex.ts'
import { containsIgnoringCase } from '../dialect/memberSearch.ts'

/** Packages on offer, member top-ups (`recharge_log`) and the list of them. */

/** `payment_type`: WeChat Pay and Alipay are the scanned ("online") payments; cash is "offline". */
export type PaymentType = 1 | 2 | 3
export const PAYMENT_WECHAT = 1
export const PAYMENT_ALIPAY = 2
export const PAYMENT_CASH = 3
export const ONLINE_PAYMENT_TYPES = [PAYMENT_WECHAT, PAYMENT_ALIPAY] as const

/** `status` of a top-up that has gone through. */
export const RECHARGE_DONE = '1'

const DAY_MS = 24 * 60 * 60 * 1000

/** On the shelf, and for a limited-time offer only within its days from going on the shelf. */
const offered = (now: number) => sql`m.is_on_shelf = 1 AND (m.is_activity = 0 OR m.onshelf_time IS NULL OR COALESCE(m.recharge_duration, 0) = 0
  OR m.onshelf_time + m.recharge_duration * ${DAY_MS} > ${now})`

export async function offeredMeals(tx: Tx, deptId: number, now: number): Promise<MealRow[]> {
  return (await sql<MealRow>`SELECT * FROM meal m WHERE m.dept_id = ${deptId} AND ${offered(now)} ORDER BY m.meal_id`.execute(tx)).rows
}

export async function offeredMeal(tx: Tx, deptId: number, mealId: number, now: number): Promise<MealRow | undefined> {
  return (await sql<MealRow>`SELECT * FROM meal m WHERE m.meal_id = ${mealId} AND m.dept_id = ${deptId} AND ${offered(now)}`.execute(tx)).rows[0]
}

export async function hasTopUp(tx: Tx, memberId: number): Promise<boolean> {
  return (await sql`SELECT 1 AS x FROM ${byMember(tx, 'recharge_log')} WHERE member_id = ${memberId} LIMIT 1`.execute(tx)).rows.length > 0
}

export async function paymentCodeHashUsed(tx: Tx, hash: string): Promise<boolean> {
  return (await sql`SELECT 1 AS x FROM recharge_log WHERE auth_no_hash = ${hash}`.execute(tx)).rows.length > 0
}

export async function rechargeOrderCodeTaken(tx: Tx, code: string): Promise<boolean> {
  return (await sql`SELECT 1 AS x FROM recharge_log WHERE order_code = ${code}`.execute(tx)).rows.length > 0
}

export async function isCountModeStore(tx: Tx, deptId: number): Promise<boolean> {
  const found = await sql<{ recharge_type: string }>`SELECT recharge_type FROM dept WHERE dept_id = ${deptId}`.execute(tx)
  return found.rows[0]?.recharge_type === '1'
}

export interface RechargeInsert {
  orderCode: string
  deptId: number
  memberId: number
  mealId: number
  mealName: string
  money: number
  score: number
  give: number
  num: number
  giveTimes: number
  points: number
  isTimes: boolean
  paymentType: number
  authNoLast4: string | null
  authNoHash: string | null
  duration: number
  status: string
  userId: number
  now: number
}

/**
 * The top-up row; undefined when its payment code has paid before (the unique index on the
 * code's hash decides, so two processes cannot both take one code).
 */
export async function insertRecharge(tx: Tx, row: RechargeInsert): Promise<number | undefined> {
  const inserted = await sql<{ id: number }>`
    INSERT INTO recharge_log (order_code, dept_id, member_id, meal_id, meal_name, money, score, give, num, give_times,
      points, is_times, payment_type, auth_no_last4, auth_no_hash, duration, status, user_id, create_time)
    VALUES (${row.orderCode}, ${row.deptId}, ${row.memberId}, ${row.mealId}, ${row.mealName}, ${row.money}, ${row.score}, ${row.give},
      ${row.num}, ${row.giveTimes}, ${row.points}, ${row.isTimes ? 1 : 0}, ${row.paymentType}, ${row.authNoLast4}, ${row.authNoHash},
      ${row.duration}, ${row.status}, ${row.userId}, ${row.now})
    ON CONFLICT (auth_no_hash) WHERE auth_no_hash IS NOT NULL DO NOTHING
    RETURNING id`.execute(tx)
  return inserted.rows[0]?.id
}

export async function setMealLevel(tx: Tx, memberId: number, levelCode: number): Promise<void> {
  await sql`UPDATE member SET meal_level_code = ${levelCode} WHERE member_id = ${memberId}`.execute(tx)
}

export interface RechargeListRow {
  orderCode: string
  money: number
  createTime: number
  paymentType: number
  deptName: string
  memberId: number
  memberName: string | null
  deleted: number | null
  memberMobile: string | null
  duration: number
  status: string
}

const LIST_SELECT = sql`SELECT r.order_code AS "orderCode", r.money, r.create_time AS "createTime", r.payment_type AS "paymentType",
    d.dept_name AS "deptName", r.member_id AS "memberId", m.member_name AS "memberName", m.deleted, m.member_mobile AS "memberMobile",
    r.duration, r.status
  FROM recharge_log r JOIN dept d ON d.dept_id = r.dept_id LEFT JOIN member m ON m.member_id = r.member_id`

/** The order code, payment type and status of a balance carried in by an import (the ledger's 'opening' rows): no money was paid. */
export const OPENING_RECORD = { orderCode: '导入', paymentType: 0, status: '1' } as const

/**
 * A member's top-ups, newest first, and the balances it was imported with (as OPENING_RECORD,
 * money 0), so that its records explain every balance.
 */
export async function memberTopUps(tx: Tx, deptId: number, memberId: number, page: { limit: number; offset: number }): Promise<RechargeListRow[]> {
  return (
    await sql<RechargeListRow>`SELECT "orderCode", money, "createTime", "paymentType", "deptName", "memberId", "memberName", deleted, "memberMobile", duration, status
      FROM (
        SELECT r.order_code AS "orderCode", r.money, r.create_time AS "createTime", r.payment_type AS "paymentType", d.dept_name AS "deptName",
          r.member_id AS "memberId", m.member_name AS "memberName", m.deleted, m.member_mobile AS "memberMobile", r.duration, r.status, 1 AS kind, r.id
          FROM ${byMember(tx, 'recharge_log', 'r')} JOIN dept d ON d.dept_id = r.dept_id LEFT JOIN member m ON m.member_id = r.member_id
         WHERE r.dept_id = ${deptId} AND r.member_id = ${memberId}
        UNION ALL
        SELECT CAST(${OPENING_RECORD.orderCode} AS TEXT), 0, l.create_time, CAST(${OPENING_RECORD.paymentType} AS BIGINT), d.dept_name, l.member_id,
          m.member_name, m.deleted, m.member_mobile, 0, CAST(${OPENING_RECORD.status} AS TEXT), 0, l.id
          FROM ${byMember(tx, 'member_ledger', 'l')} JOIN dept d ON d.dept_id = l.dept_id JOIN member m ON m.member_id = l.member_id
         WHERE l.dept_id = ${deptId} AND l.member_id = ${memberId} AND l.source = 'opening'
      ) AS records
      ORDER BY "createTime" DESC, kind DESC, id DESC LIMIT ${page.limit} OFFSET ${page.offset}`.execute(tx)
  ).rows
}

/**
 * Top-ups of the stores whose order code or member's phone, name or code contains the pattern
 * ("" for all); rows of the walk-in member also match on `walkInName`.
 */
export async function storeTopUps(
  tx: Tx,
  filter: { depts: number[]; pattern: string | undefined; walkInMemberId: number; walkInName: string },
  page: { limit: number; offset: number },
): Promise<RechargeListRow[]> {
  if (filter.depts.length === 0) return []
  const { pattern } = filter
  const matches =
    pattern === undefined
      ? sql`1 = 1`
      : sql`(${containsIgnoringCase(tx, sql`r.order_code`, pattern)} OR ${containsIgnoringCase(tx, sql`m.member_mobile`, pattern)}
          OR ${containsIgnoringCase(tx, sql`m.member_name`, pattern)} OR ${containsIgnoringCase(tx, sql`m.member_code`, pattern)}
          OR (r.member_id = ${filter.walkInMemberId} AND ${containsIgnoringCase(tx, sql`CAST(${filter.walkInName} AS TEXT)`, pattern)}))`
  return (
    await sql<RechargeListRow>`${LIST_SELECT} WHERE r.dept_id IN (${sql.join(filter.depts)}) AND ${matches}
      ORDER BY r.create_time DESC, r.id DESC LIMIT ${page.limit} OFFSET ${page.offset}`.execute(tx)
  ).rows
}
