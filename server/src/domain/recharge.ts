import { createHash } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { newRechargeOrderCode } from './codes.ts'
import { bumpDaily } from './dailyFigures.ts'
import { applyBalanceChange } from './memberLedger.ts'
import { prepared } from './statements.ts'

/**
 * Top-ups of members: what a package or a free amount credits, how a scanned payment code is
 * taken, and the row that records it.
 */

export type PaymentType = 1 | 2 | 3
export const PAYMENT_WECHAT = 1
export const PAYMENT_ALIPAY = 2
export const PAYMENT_CASH = 3
/** WeChat Pay and Alipay are the scanned ("online") payments; cash is "offline". */
export const ONLINE_PAYMENT_TYPES = [PAYMENT_WECHAT, PAYMENT_ALIPAY] as const

/** A top-up that has gone through. */
export const RECHARGE_DONE = '1'
/** The free amount ("其他"): no package. */
export const FREE_AMOUNT_MEAL_ID = 0
export const FREE_AMOUNT_NAME = '其他'

/**
 * The provider of a customer's payment code, as this server's payment simulation knows them:
 * 18 digits starting 10 to 15 are WeChat Pay, 16 to 24 digits starting 25 to 30 are Alipay.
 * Anything else is no payment code (undefined).
 */
export function paymentProvider(authNo: string): typeof PAYMENT_WECHAT | typeof PAYMENT_ALIPAY | undefined {
  if (/^1[0-5]\d{16}$/.test(authNo)) return PAYMENT_WECHAT
  if (/^(?:2[5-9]|30)\d{14,22}$/.test(authNo)) return PAYMENT_ALIPAY
  return undefined
}

/** What is kept of a payment code: its last 4 digits (for receipts) and a hash (to see it used twice). */
export function paymentCodeTrace(authNo: string): { last4: string; hash: string } {
  return { last4: authNo.slice(-4), hash: createHash('sha256').update(authNo, 'utf8').digest('hex') }
}

export function paymentCodeUsed(db: Db, authNo: string): boolean {
  return prepared(db, 'SELECT 1 FROM recharge_log WHERE auth_no_hash = ?').get(paymentCodeTrace(authNo).hash) !== undefined
}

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

/** A count-mode store (recharge_type "1") counts members' balances in plays. */
export function isCountModeStore(db: Db, deptId: number): boolean {
  return prepared(db, 'SELECT recharge_type FROM dept WHERE dept_id = ?', { pluck: true }).get(deptId) === '1'
}

export interface Credit {
  isTimes: boolean
  /** coins credited in all, hundredths; `give` is the bonus part */
  score: number
  give: number
  /** plays credited in all; `giveTimes` is the bonus part */
  num: number
  giveTimes: number
  points: number
}

/**
 * What a top-up credits. A free amount credits its money as coins, one Vexaro币 per 元. A package
 * credits plays (its plays and bonus plays) in a count-mode store or when it is of type "1",
 * otherwise coins (its price and bonus coins); its bonus points go with it either way.
 */
export function planCredit(countMode: boolean, meal: MealRow | null, money: number): Credit {
  if (!meal) return { isTimes: false, score: money, give: 0, num: 0, giveTimes: 0, points: 0 }
  if (countMode || meal.type === '1') {
    return { isTimes: true, score: 0, give: 0, num: meal.num + meal.give_times, giveTimes: meal.give_times, points: meal.give_member_points }
  }
  return { isTimes: false, score: meal.money + meal.give, give: meal.give, num: 0, giveTimes: 0, points: meal.give_member_points }
}

export interface RechargeRecord {
  deptId: number
  memberId: number
  meal: MealRow | null
  /** paid, hundredths of 元 */
  money: number
  credit: Credit
  paymentType: PaymentType
  /** the scanned payment code; null for cash */
  authNo: string | null
  userId: number
  now: number
  /** given order code (demo data); otherwise a fresh one */
  orderCode?: string
}

/**
 * Writes the top-up and credits the member, in the caller's transaction. The package's level
 * becomes the member's package level.
 */
export function recordRecharge(db: Db, record: RechargeRecord): { id: number; orderCode: string } {
  const orderCode = record.orderCode ?? newRechargeOrderCode(db, record.now)
  const trace = record.authNo === null ? null : paymentCodeTrace(record.authNo)
  const { credit, meal } = record
  const result = prepared(
    db,
    `INSERT INTO recharge_log (order_code, dept_id, member_id, meal_id, meal_name, money, score, give, num, give_times,
       points, is_times, payment_type, auth_no_last4, auth_no_hash, duration, status, user_id, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    orderCode,
    record.deptId,
    record.memberId,
    meal?.meal_id ?? FREE_AMOUNT_MEAL_ID,
    meal?.name ?? FREE_AMOUNT_NAME,
    record.money,
    credit.score,
    credit.give,
    credit.num,
    credit.giveTimes,
    credit.points,
    credit.isTimes ? 1 : 0,
    record.paymentType,
    trace?.last4 ?? null,
    trace?.hash ?? null,
    meal?.order_duration ?? 0,
    RECHARGE_DONE,
    record.userId,
    record.now,
  )
  const id = Number(result.lastInsertRowid)
  applyBalanceChange(db, {
    memberId: record.memberId,
    source: 'recharge',
    sourceId: id,
    score: credit.score,
    times: credit.num,
    points: credit.points,
    now: record.now,
  })
  if (meal?.meal_level_code != null) {
    prepared(db, 'UPDATE member SET meal_level_code = ? WHERE member_id = ?').run(meal.meal_level_code, record.memberId)
  }
  const figure = { deptId: record.deptId, userId: record.userId, at: record.now, amount: record.money, count: 1 }
  const online = (ONLINE_PAYMENT_TYPES as readonly number[]).includes(record.paymentType)
  bumpDaily(db, { ...figure, metric: online ? 'recharge.online' : 'recharge.offline' })
  bumpDaily(db, meal ? { ...figure, metric: 'recharge.meal', subject: meal.meal_id } : { ...figure, metric: 'recharge.nomeal' })
  bumpDaily(db, { ...figure, metric: 'recharge.member', subject: record.memberId })
  return { id, orderCode }
}

export interface ChargeRecord {
  deptId: number
  memberId: number
  isTimes: boolean
  /** plays, or coins in hundredths */
  amount: number
  userId: number
  now: number
}

/** A manual charge at the counter, in the caller's transaction; the caller has checked the balance. */
export function recordCharge(db: Db, record: ChargeRecord): number {
  const result = prepared(db, 'INSERT INTO member_charge (dept_id, member_id, is_times, score, times, user_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    record.deptId,
    record.memberId,
    record.isTimes ? 1 : 0,
    record.isTimes ? 0 : record.amount,
    record.isTimes ? record.amount : 0,
    record.userId,
    record.now,
  )
  const id = Number(result.lastInsertRowid)
  applyBalanceChange(db, {
    memberId: record.memberId,
    source: 'charge',
    sourceId: id,
    ...(record.isTimes ? { times: -record.amount } : { score: -record.amount }),
    now: record.now,
  })
  // amount: the coins charged; count: the plays charged (a count-mode store's consumption)
  bumpDaily(db, {
    deptId: record.deptId,
    userId: record.userId,
    at: record.now,
    metric: 'order.manual',
    ...(record.isTimes ? { count: record.amount } : { amount: record.amount }),
  })
  return id
}
