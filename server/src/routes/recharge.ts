import type { Static } from '@sinclair/typebox'
import { parseAmount, parseOptionalAmount, yuan, refuseAboveCeiling } from '../domain/amount.ts'
import { storeMember } from '../domain/members.ts'
import {
  FREE_AMOUNT_MEAL_ID,
  PAYMENT_CASH,
  PAYMENT_WECHAT,
  isCountModeStore,
  paymentCodeUsed,
  paymentProvider,
  planCredit,
  recordRecharge,
  type MealRow,
  type PaymentType,
} from '../domain/recharge.ts'
import { recordRefund, refundFigures, refundTakes, suggestedRefund } from '../domain/refund.ts'
import { prepared } from '../domain/statements.ts'
import { formatDateTime } from '../domain/time.ts'
import { WALK_IN_MEMBER_ID } from '../domain/walkIn.ts'
import { BizError, fieldError } from '../http/envelope.ts'
import { operation, type OperationContext } from '../http/operation.ts'
import { requirePermission, resolveDeptFilterSync } from '../http/scope.ts'
import { likeContains } from '../db/dialect/memberSearch.ts'
import { parseId, parsePage, searchText } from './fields.ts'
import { AddRechargeBody, MealListsBody, RechargeLogPageBody, RefundBody } from '../../../protocol/schemas/packages.ts'

// Packages on offer, member top-ups, the top-up records and member refunds.

type Ctx<Body = unknown, Query = unknown> = OperationContext<Body, Query>

const DAY_MS = 24 * 60 * 60 * 1000
/** The member name a walk-in payment is listed with. */
const WALK_IN_NAME = '散客'

/**
 * Packages the store offers: on the shelf, and for a limited-time offer only within its days
 * from going on the shelf.
 */
const OFFERED = `m.is_on_shelf = 1 AND (m.is_activity = 0 OR m.onshelf_time IS NULL OR COALESCE(m.recharge_duration, 0) = 0
  OR m.onshelf_time + m.recharge_duration * ${DAY_MS} > @now)`

export function mealLists({ db, session, now }: Ctx<Static<typeof MealListsBody>>) {
  const meals = db
    .prepare(`SELECT * FROM meal m WHERE m.dept_id = @deptId AND ${OFFERED} ORDER BY m.meal_id`)
    .all({ deptId: session.deptId, now }) as MealRow[]
  return meals.map((meal) => ({
    mealId: meal.meal_id,
    name: meal.name,
    money: yuan(meal.money),
    give: yuan(meal.give),
    num: meal.num,
    giveTimes: meal.give_times,
    type: meal.type,
    isFirstRecharge: meal.is_first_recharge === 1,
  }))
}

/** The customer's payment code of a scan payment: present, and one that the simulation knows. */
export function scannedPaymentCode(authNo: unknown): { authNo: string; provider: PaymentType } {
  if (authNo === undefined || authNo === null || (typeof authNo === 'string' && authNo.trim() === '')) {
    throw new BizError('付款码不能为空')
  }
  const code = typeof authNo === 'string' ? authNo.trim() : ''
  const provider = paymentProvider(code)
  if (provider === undefined) throw new BizError('付款码无效')
  return { authNo: code, provider }
}

/**
 * Tops a member up with a package (priced by the package, whatever the body says) or, in an
 * amount-mode store, with a free amount, paid by a scanned payment code or in cash.
 */
export function addRecharge({ db, body, session, now, req }: Ctx<Static<typeof AddRechargeBody>>) {
  const paymentType = parseId(body.paymentType, 'paymentType')
  if (paymentType !== PAYMENT_WECHAT && paymentType !== PAYMENT_CASH) throw fieldError('paymentType')
  const memberId = parseId(body.memberId, 'memberId')
  const mealId = parseId(body.mealId, 'mealId')
  // a cash top-up never carries a payment code, even when the screen still holds an old one
  const payment = paymentType === PAYMENT_CASH ? { authNo: null, provider: PAYMENT_CASH as PaymentType } : scannedPaymentCode(body.authNo)

  return db.transaction(() => {
    storeMember(db, session.deptId, memberId)
    const countMode = isCountModeStore(db, session.deptId)
    let meal: MealRow | null = null
    let money: number
    if (mealId === FREE_AMOUNT_MEAL_ID) {
      if (countMode) throw new BizError('该店铺不支持其他金额充值')
      const amount = parseAmount(body.money)
      if (amount === undefined || amount <= 0) throw new BizError('充值金额无效')
      refuseAboveCeiling(amount, req.server.config.maxAmount, '充值金额')
      money = amount
    } else {
      meal =
        (prepared(db, `SELECT * FROM meal m WHERE m.meal_id = @mealId AND m.dept_id = @deptId AND ${OFFERED}`).get({
          mealId,
          deptId: session.deptId,
          now,
        }) as MealRow | undefined) ?? null
      if (!meal) throw new BizError('套餐不存在或已下架')
      if (meal.is_first_recharge === 1 && prepared(db, 'SELECT 1 FROM recharge_log WHERE member_id = ?').get(memberId)) {
        throw new BizError('首充套餐仅限首次充值')
      }
      money = meal.money
    }
    // a payment code pays once
    if (payment.authNo !== null && paymentCodeUsed(db, payment.authNo)) throw new BizError('付款码已使用')

    const credit = planCredit(countMode, meal, money)
    const { orderCode } = recordRecharge(db, {
      deptId: session.deptId,
      memberId,
      meal,
      money,
      credit,
      paymentType: payment.provider,
      authNo: payment.authNo,
      userId: session.userId,
      now,
    })
    return {
      createTime: formatDateTime(now),
      paymentType: payment.provider,
      isTimes: credit.isTimes,
      num: credit.num,
      score: yuan(credit.score),
      orderCode,
    }
  })()
}

interface RechargeRow {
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

const RECHARGE_ROW_SELECT = `SELECT r.order_code AS orderCode, r.money, r.create_time AS createTime, r.payment_type AS paymentType,
    d.dept_name AS deptName, r.member_id AS memberId, m.member_name AS memberName, m.deleted, m.member_mobile AS memberMobile,
    r.duration, r.status
  FROM recharge_log r JOIN dept d ON d.dept_id = r.dept_id LEFT JOIN member m ON m.member_id = r.member_id`

function rechargeRecord(row: RechargeRow) {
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

/**
 * Top-up records, newest first: of one member of the session's store (`memberId`), or of the
 * user's stores (`deptId` "" for all of them) matching `keywords` in the order code or the
 * member's phone, name or code. Walk-in payments are rows of member 0 named "散客" (a keyword
 * in that name finds them); their status is "1" once paid and "5" once refunded.
 */
export function rechargeLogPage({ db, body, session, req }: Ctx<Static<typeof RechargeLogPageBody>>) {
  const page = parsePage(body)
  if (body.memberId !== undefined && body.memberId !== '') {
    const memberId = parseId(body.memberId, 'memberId')
    storeMember(db, session.deptId, memberId)
    const rows = db
      .prepare(`${RECHARGE_ROW_SELECT} WHERE r.dept_id = ? AND r.member_id = ? ORDER BY r.create_time DESC, r.id DESC LIMIT ? OFFSET ?`)
      .all(session.deptId, memberId, page.limit, page.offset) as RechargeRow[]
    return rows.map(rechargeRecord)
  }
  const depts = resolveDeptFilterSync(req, body.deptId)
  const keyword = searchText(body.keywords).trim()
  const pattern = likeContains(keyword)
  const rows = db
    .prepare(
      `${RECHARGE_ROW_SELECT}
        WHERE r.dept_id IN (SELECT value FROM json_each(@depts))
          AND (@keyword = '' OR r.order_code LIKE @pattern ESCAPE '\\' OR m.member_mobile LIKE @pattern ESCAPE '\\'
               OR m.member_name LIKE @pattern ESCAPE '\\' OR m.member_code LIKE @pattern ESCAPE '\\'
               OR (r.member_id = ${WALK_IN_MEMBER_ID} AND @walkInName LIKE @pattern ESCAPE '\\'))
        ORDER BY r.create_time DESC, r.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ depts: JSON.stringify(depts), keyword, pattern, walkInName: WALK_IN_NAME, limit: page.limit, offset: page.offset }) as RechargeRow[]
  return rows.map(rechargeRecord)
}

const present = (value: unknown) => value !== undefined

export const refundAboveWorth = (worth: number) => `退款金额超过余额可退金额(最多${yuan(worth)}元)`

/**
 * One path, three forms: with `offlineMoneyVal`/`onlineMoneyVal` a refund from the count-mode
 * counter (its `offlineMoney`/`onlineMoney` are then fixed texts and not read); else with
 * `offlineMoney`/`onlineMoney` a refund from the amount-mode counter; else the look-up of the
 * member's figures. An untouched amount arrives as "" and counts as 0.
 */
export function refund({ db, body, session, req, now }: Ctx<Static<typeof RefundBody>>) {
  const memberId = parseId(body.memberId, 'memberId')
  const countForm = present(body.offlineMoneyVal) || present(body.onlineMoneyVal)
  const amountForm = !countForm && (present(body.offlineMoney) || present(body.onlineMoney))
  const countMode = isCountModeStore(db, session.deptId)

  if (!countForm && !amountForm) {
    storeMember(db, session.deptId, memberId)
    const figures = refundFigures(db, session.deptId, memberId, countMode)
    const suggested = suggestedRefund(figures)
    return {
      upMoney: yuan(figures.onlineLeft),
      downMoney: yuan(figures.offlineLeft),
      sumGive: yuan(figures.give),
      orderMoney: yuan(figures.consumedScore),
      money: yuan(suggested.money),
      onlineRefund: yuan(suggested.online),
      offlineRefund: yuan(suggested.offline),
      sumRechargeTimes: figures.rechargeTimes,
      sumOrderTimes: figures.consumedTimes,
      // bonus plays are used last, so those left include at most all of them
      sumGiveTimes: Math.min(figures.giveTimes, figures.times),
      lastTimes: figures.times,
    }
  }

  requirePermission(req, 'appMember:refund')
  const online = parseOptionalAmount(countForm ? body.onlineMoneyVal : body.onlineMoney)
  const offline = parseOptionalAmount(countForm ? body.offlineMoneyVal : body.offlineMoney)
  if (online === undefined || offline === undefined) throw new BizError('退款金额无效')
  if (online === 0 && offline === 0) throw new BizError('请输入退款金额')
  return db.transaction(() => {
    storeMember(db, session.deptId, memberId)
    const figures = refundFigures(db, session.deptId, memberId, countMode)
    if (offline > figures.offlineLeft) throw new BizError('线下金额不能大于总充值线下金额')
    if (online > figures.onlineLeft) throw new BizError('线上金额不能大于总充值线上金额')
    // what the balance left is worth bounds the refund: coins or plays already used are not paid back
    const worth = suggestedRefund(figures).money
    if (online + offline > worth) throw new BizError(refundAboveWorth(worth))
    const takes = refundTakes(figures, online + offline)
    recordRefund(db, { deptId: session.deptId, memberId, online, offline, takes, userId: session.userId, now })
    return null
  })()
}

export const rechargeOperations = [
  operation('mealLists', {}, mealLists),
  operation('addRecharge', { idempotent: true }, addRecharge),
  operation('rechargeLogPage', {}, rechargeLogPage),
  operation('refund', { idempotent: true }, refund),
]
