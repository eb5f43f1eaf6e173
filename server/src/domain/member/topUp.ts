import { randomInt } from 'node:crypto'
import type { Tx } from '../../db/database.ts'
import { bumpDaily } from '../report/dailyFigures.ts'
import { moveBalance } from './ledger.ts'
import { likeContains } from '../../db/dialect/memberSearch.ts'
import { findStoreMember, lockStoreMember } from '../../db/member/members.ts'
import { WALK_IN_MEMBER_ID } from '../../db/walkIn/walkIns.ts'
import {
  hasTopUp,
  insertRecharge,
  isCountModeStore,
  offeredMeal,
  offeredMeals,
  paymentCodeHashUsed,
  rechargeOrderCodeTaken,
  memberTopUps,
  setMealLevel,
  storeTopUps,
  type RechargeListRow,
} from '../../db/member/topUps.ts'
import { refuseAboveCeiling, yuan } from '../amount.ts'
import { DomainError } from '../errors.ts'
import { MEMBER_NOT_FOUND } from './identity.ts'
import { bookCounterOperation } from '../shift/counterBook.ts'
import { applyTopUpRules } from './memberRules.ts'
import {
  FREE_AMOUNT_MEAL_ID,
  FREE_AMOUNT_NAME,
  ONLINE_PAYMENT_TYPES,
  RECHARGE_DONE,
  paymentCodeTrace,
  planCredit,
  type Credit,
  type MealRow,
  type PaymentType,
} from './topUpRules.ts'
import { compactDateTime, formatDateTime } from '../../time.ts'

/** Member top-ups on the shared layer: the packages on offer, and the top-up itself. */

/** The member name a walk-in payment is listed with. */
const WALK_IN_NAME = '散客'

function rechargeRecord(row: RechargeListRow) {
  const { deleted, ...rest } = row
  return {
    ...rest,
    money: yuan(row.money),
    createTime: formatDateTime(row.createTime),
    // walk-in payments (member 0) have no member
    memberName: row.memberName ?? WALK_IN_NAME,
    memberMobile: row.memberMobile ?? '',
    mdIsflag: deleted === 1 ? 1 : 0,
  }
}

/** A page of the top-ups of one member of the store, newest first; "会员不存在" for another store's. */
export async function memberTopUpPage(tx: Tx, deptId: number, memberId: number, page: { limit: number; offset: number }) {
  if (!(await findStoreMember(tx, deptId, memberId))) throw new DomainError(MEMBER_NOT_FOUND)
  return (await memberTopUps(tx, deptId, memberId, page)).map(rechargeRecord)
}

/**
 * A page of the top-ups of the stores, newest first, whose order code or member's phone, name or
 * code contains `keyword` ("" for all). Walk-in payments are rows of member 0 named "散客" (a
 * keyword in that name finds them).
 */
export async function storeTopUpPage(tx: Tx, filter: { depts: number[]; keyword: string }, page: { limit: number; offset: number }) {
  const pattern = filter.keyword === '' ? undefined : likeContains(filter.keyword)
  return (await storeTopUps(tx, { depts: filter.depts, pattern, walkInMemberId: WALK_IN_MEMBER_ID, walkInName: WALK_IN_NAME }, page)).map(rechargeRecord)
}

export async function mealsOnOffer(tx: Tx, deptId: number, now: number): Promise<MealRow[]> {
  return offeredMeals(tx, deptId, now)
}

const CODE_ATTEMPTS = 20

/** "R", the local time to the second and 6 random digits, unused by any top-up. */
export async function newRechargeOrderCode(tx: Tx, now: number): Promise<string> {
  for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
    const code = `R${compactDateTime(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!(await rechargeOrderCodeTaken(tx, code))) return code
  }
  throw new Error('no unused order code found')
}

export interface TopUp {
  deptId: number
  memberId: number
  /** FREE_AMOUNT_MEAL_ID for a free amount */
  mealId: number
  /** the free amount in hundredths; undefined when the text was no amount (read only for a free amount) */
  freeAmount: number | undefined
  /** the ceiling of a single amount, hundredths */
  maxAmount: number
  paymentType: PaymentType
  /** the scanned payment code; null for cash */
  authNo: string | null
  userId: number
  now: number
}

export interface TopUpDone {
  credit: Credit
  orderCode: string
}

/**
 * Tops a member up with a package (priced by the package) or, in an amount-mode store, with a
 * free amount. The member's row is locked first, so the first-top-up rule holds under
 * concurrent requests; a payment code pays once (the unique index on its hash decides).
 */
export async function topUpMember(tx: Tx, topUp: TopUp): Promise<TopUpDone> {
  if (!(await lockStoreMember(tx, topUp.deptId, topUp.memberId))) throw new DomainError(MEMBER_NOT_FOUND)
  const countMode = await isCountModeStore(tx, topUp.deptId)
  let meal: MealRow | null = null
  let money: number
  if (topUp.mealId === FREE_AMOUNT_MEAL_ID) {
    if (countMode) throw new DomainError('该店铺不支持其他金额充值')
    const amount = topUp.freeAmount
    if (amount === undefined || amount <= 0) throw new DomainError('充值金额无效')
    refuseAboveCeiling(amount, topUp.maxAmount, '充值金额')
    money = amount
  } else {
    meal = (await offeredMeal(tx, topUp.deptId, topUp.mealId, topUp.now)) ?? null
    if (!meal) throw new DomainError('套餐不存在或已下架')
    if (meal.is_first_recharge === 1 && (await hasTopUp(tx, topUp.memberId))) throw new DomainError('首充套餐仅限首次充值')
    money = meal.money
  }
  const codeUsed = new DomainError('付款码已使用')
  if (topUp.authNo !== null && (await paymentCodeHashUsed(tx, paymentCodeTrace(topUp.authNo).hash))) throw codeUsed

  const credit = planCredit(countMode, meal, money)
  const orderCode = await newRechargeOrderCode(tx, topUp.now)
  const id = await recordTopUp(tx, { ...topUp, meal, money, credit, orderCode })
  // another request took the code between the check and the write
  if (id === undefined) throw codeUsed
  // the store's points and level rules
  await applyTopUpRules(tx, { deptId: topUp.deptId, memberId: topUp.memberId, rechargeId: id, money, now: topUp.now })
  return { credit, orderCode }
}

export interface TopUpRecord {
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
  orderCode: string
}

/**
 * Writes a top-up the caller has checked and priced, in its transaction: the row, the member's
 * credit through the ledger, the package's level as the member's package level, the day's
 * figures, its receipt and its line in the cashier's shift. The store's member rules are the
 * caller's (`topUpMember` applies them). Answers the row's id; undefined, with nothing written,
 * when its payment code has paid before.
 */
export async function recordTopUp(tx: Tx, record: TopUpRecord): Promise<number | undefined> {
  const { credit, meal } = record
  const trace = record.authNo === null ? null : paymentCodeTrace(record.authNo)
  const id = await insertRecharge(tx, {
    orderCode: record.orderCode,
    deptId: record.deptId,
    memberId: record.memberId,
    mealId: meal?.meal_id ?? FREE_AMOUNT_MEAL_ID,
    mealName: meal?.name ?? FREE_AMOUNT_NAME,
    money: record.money,
    score: credit.score,
    give: credit.give,
    num: credit.num,
    giveTimes: credit.giveTimes,
    points: credit.points,
    isTimes: credit.isTimes,
    paymentType: record.paymentType,
    authNoLast4: trace?.last4 ?? null,
    authNoHash: trace?.hash ?? null,
    duration: meal?.order_duration ?? 0,
    status: RECHARGE_DONE,
    userId: record.userId,
    now: record.now,
  })
  if (id === undefined) return undefined
  const moved = await moveBalance(tx, {
    memberId: record.memberId,
    source: 'recharge',
    sourceId: id,
    score: credit.score,
    times: credit.num,
    points: credit.points,
    topUpMoney: record.money,
    now: record.now,
  })
  if (!moved) throw new Error(`a credit to member ${record.memberId} was refused`)
  if (meal?.meal_level_code != null) await setMealLevel(tx, record.memberId, meal.meal_level_code)
  const figure = { deptId: record.deptId, userId: record.userId, at: record.now, amount: record.money, count: 1 }
  const online = (ONLINE_PAYMENT_TYPES as readonly number[]).includes(record.paymentType)
  await bumpDaily(tx, { ...figure, metric: online ? 'recharge.online' : 'recharge.offline' })
  await bumpDaily(tx, meal ? { ...figure, metric: 'recharge.meal', subject: meal.meal_id } : { ...figure, metric: 'recharge.nomeal' })
  await bumpDaily(tx, { ...figure, metric: 'recharge.member', subject: record.memberId })
  await bookCounterOperation(tx, { kind: 'topUp', ...record, mealName: meal?.name ?? FREE_AMOUNT_NAME })
  return id
}
