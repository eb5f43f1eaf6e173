import type { Static } from '@sinclair/typebox'
import { parseAmount, yuan } from '../domain/amount.ts'
import { lookUpRefund, refundAmounts, refundMember } from '../domain/member/refund.ts'
import { PAYMENT_CASH, PAYMENT_WECHAT, takenPayment } from '../domain/member/topUpRules.ts'
import { formatDateTime } from '../time.ts'
import { mealsOnOffer, memberTopUpPage, storeTopUpPage, topUpMember } from '../domain/member/topUp.ts'
import { fieldError } from '../http/envelope.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { requirePermission, resolveDeptFilter } from '../http/scope.ts'
import { parseId, parsePage, searchText } from './fields.ts'
import type { RouteName } from '../../../protocol/routes.ts'
import { AddRechargeBody, MealListsBody, RechargeLogPageBody, RefundBody } from '../../../protocol/schemas/packages.ts'

// Packages on offer, member top-ups, the top-up records and member refunds.

type Ctx<Body = unknown, Query = unknown> = TxOperationContext<Body, Query>

export async function mealLists({ session, now, inTx }: Ctx<Static<typeof MealListsBody>>) {
  const meals = await inTx((tx) => mealsOnOffer(tx, session.deptId, now))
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

/**
 * Tops a member up with a package (priced by the package, whatever the body says) or, in an
 * amount-mode store, with a free amount, paid by a scanned payment code or in cash.
 */
export async function addRecharge({ body, session, now, req, inTx }: Ctx<Static<typeof AddRechargeBody>>) {
  const paymentType = parseId(body.paymentType, 'paymentType')
  if (paymentType !== PAYMENT_WECHAT && paymentType !== PAYMENT_CASH) throw fieldError('paymentType')
  const memberId = parseId(body.memberId, 'memberId')
  const mealId = parseId(body.mealId, 'mealId')
  const payment = takenPayment(paymentType, body.authNo)
  const { credit, orderCode } = await inTx((tx) =>
    topUpMember(tx, {
      deptId: session.deptId,
      memberId,
      mealId,
      freeAmount: parseAmount(body.money),
      maxAmount: req.server.config.maxAmount,
      paymentType: payment.provider,
      authNo: payment.authNo,
      userId: session.userId,
      now,
    }),
  )
  return {
    createTime: formatDateTime(now),
    paymentType: payment.provider,
    isTimes: credit.isTimes,
    num: credit.num,
    score: yuan(credit.score),
    orderCode,
  }
}

/**
 * Top-up records, newest first: of one member of the session's store (`memberId`), or of the
 * user's stores (`deptId` "" for all of them) matching `keywords` in the order code or the
 * member's phone, name or code. Walk-in payments are rows of member 0 named "散客" (a keyword
 * in that name finds them); their status is "1" once paid and "5" once refunded.
 */
export async function rechargeLogPage({ body, session, req, inTx }: Ctx<Static<typeof RechargeLogPageBody>>) {
  const page = parsePage(body)
  if (body.memberId !== undefined && body.memberId !== '') {
    const memberId = parseId(body.memberId, 'memberId')
    return inTx((tx) => memberTopUpPage(tx, session.deptId, memberId, page))
  }
  const keyword = searchText(body.keywords).trim()
  return inTx(async (tx) => storeTopUpPage(tx, { depts: await resolveDeptFilter(tx, req, body.deptId), keyword }, page))
}

const present = (value: unknown) => value !== undefined

/**
 * One path, three forms: with `offlineMoneyVal`/`onlineMoneyVal` a refund from the count-mode
 * counter (its `offlineMoney`/`onlineMoney` are then fixed texts and not read); else with
 * `offlineMoney`/`onlineMoney` a refund from the amount-mode counter; else the look-up of the
 * member's figures. An untouched amount arrives as "" and counts as 0.
 */
export async function refund({ body, session, req, now, inTx }: Ctx<Static<typeof RefundBody>>) {
  const memberId = parseId(body.memberId, 'memberId')
  const countForm = present(body.offlineMoneyVal) || present(body.onlineMoneyVal)
  const amountForm = !countForm && (present(body.offlineMoney) || present(body.onlineMoney))

  if (!countForm && !amountForm) {
    const { figures, suggested } = await inTx((tx) => lookUpRefund(tx, session.deptId, memberId))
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
  const { online, offline } = refundAmounts(countForm ? body.onlineMoneyVal : body.onlineMoney, countForm ? body.offlineMoneyVal : body.offlineMoney)
  await inTx((tx) => refundMember(tx, { deptId: session.deptId, memberId, online, offline, userId: session.userId, now }))
  return null
}

/** Names whose route an operation above serves: `refundFigures` is the look-up form of `refund`. */
export const rechargeRouteAliases = ['refundFigures'] as const satisfies readonly RouteName[]

export const rechargeOperations = [
  txOperation('mealLists', {}, mealLists),
  txOperation('addRecharge', { idempotent: true }, addRecharge),
  txOperation('rechargeLogPage', {}, rechargeLogPage),
  txOperation('refund', { idempotent: true }, refund),
]
