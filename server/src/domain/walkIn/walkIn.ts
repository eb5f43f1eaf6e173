import type { Tx } from '../../db/database.ts'
import { bumpDaily } from '../report/dailyFigures.ts'
import { paymentCodeHashUsed } from '../../db/member/topUps.ts'
import {
  findWalkIn,
  insertWalkInPayment,
  insertWalkInRefund,
  lockCashier,
  markRedeemed,
  markRefunded,
  recentCashPayment,
  storeTakesOtherPayments,
} from '../../db/walkIn/walkIns.ts'
import { DomainError } from '../errors.ts'
import { FREE_AMOUNT_MEAL_ID, PAYMENT_CASH, RECHARGE_DONE, paymentCodeTrace } from '../member/topUpRules.ts'
import { newRechargeOrderCode } from '../member/topUp.ts'
import { bookCounterOperation } from '../shift/counterBook.ts'
import {
  CODE_REDEEMED_CODE,
  CODE_VOID_CODE,
  OTHER_PAYMENT,
  REDEEMED_MESSAGE,
  REFUNDED_MESSAGE,
  REPEATED_SUBMISSION_CODE,
  REPEATED_SUBMISSION_MESSAGE,
  UNKNOWN_CODE_MESSAGE,
  WALK_IN_PAYMENT,
  codeState,
  type WalkInPayment,
  type WalkInPaymentRow,
} from './walkInRules.ts'

/**
 * Walk-in payments on the shared layer (rules in walkIn.ts). Each once-only step is a write that
 * only one request can make: a payment code by its unique index, a redeem and a refund by
 * conditional updates, a cashier's repeated cash payment behind the cashier's row lock.
 */

const repeated = () => new DomainError(REPEATED_SUBMISSION_MESSAGE, REPEATED_SUBMISSION_CODE)

/**
 * The kind of payment the counter took: the request's `otherCharges` (1 or 2), or the store's own
 * switch when it sends none (undefined). Other payments only where the store takes them.
 */
export async function paymentKindOf(tx: Tx, deptId: number, requested: 1 | 2 | undefined): Promise<typeof OTHER_PAYMENT | typeof WALK_IN_PAYMENT> {
  const takesOther = await storeTakesOtherPayments(tx, deptId, OTHER_PAYMENT)
  if (requested === undefined) return takesOther ? OTHER_PAYMENT : WALK_IN_PAYMENT
  if (requested === WALK_IN_PAYMENT) return WALK_IN_PAYMENT
  if (!takesOther) throw new DomainError('该店铺不支持其他支付')
  return OTHER_PAYMENT
}

/**
 * Takes a walk-in payment; its order code is the experience code. A repeated submission (a
 * payment code that has paid, or within `cashRepeatMs` the same cashier's cash payment of the same
 * amount and plays) is refused with the envelope -300.
 */
export async function takeWalkInPayment(
  tx: Tx,
  payment: Omit<WalkInPayment, 'otherCharges'> & { otherCharges: 1 | 2 | undefined },
  cashRepeatMs: number,
): Promise<{ orderCode: string }> {
  if (!Number.isSafeInteger(payment.money) || payment.money <= 0) throw new DomainError('充值金额无效')
  if (!Number.isSafeInteger(payment.num) || payment.num < 1) throw new DomainError('次数无效')
  if ((payment.paymentType === PAYMENT_CASH) !== (payment.authNo === null)) throw new Error('a scan payment needs its code, cash has none')
  const otherCharges = await paymentKindOf(tx, payment.deptId, payment.otherCharges)
  if (payment.authNo !== null) {
    if (await paymentCodeHashUsed(tx, paymentCodeTrace(payment.authNo).hash)) throw repeated()
  } else if (cashRepeatMs > 0) {
    await lockCashier(tx, payment.userId)
    if (await recentCashPayment(tx, payment, cashRepeatMs)) throw repeated()
  }
  const orderCode = await newRechargeOrderCode(tx, payment.now)
  if (!(await recordWalkInPayment(tx, { ...payment, otherCharges, orderCode }))) throw repeated()
  return { orderCode }
}

/**
 * Writes a walk-in payment the caller has checked, under its order code, with the day's figures,
 * its receipt and its line in the cashier's shift.
 * False, with nothing written, when its payment code has paid before.
 */
export async function recordWalkInPayment(tx: Tx, payment: WalkInPayment & { orderCode: string }): Promise<boolean> {
  const trace = payment.authNo === null ? null : paymentCodeTrace(payment.authNo)
  const id = await insertWalkInPayment(tx, {
    orderCode: payment.orderCode,
    deptId: payment.deptId,
    mealId: FREE_AMOUNT_MEAL_ID,
    mealName: payment.otherCharges === OTHER_PAYMENT ? '其他支付' : '散客支付',
    money: payment.money,
    num: payment.num,
    paymentType: payment.paymentType,
    authNoLast4: trace?.last4 ?? null,
    authNoHash: trace?.hash ?? null,
    status: RECHARGE_DONE,
    userId: payment.userId,
    now: payment.now,
    otherCharges: payment.otherCharges,
  })
  if (id === undefined) return false
  const figure = { deptId: payment.deptId, userId: payment.userId, at: payment.now, amount: payment.money, count: 1 }
  await bumpDaily(tx, { ...figure, metric: 'recharge.fit' })
  await bumpDaily(tx, { ...figure, metric: payment.paymentType === PAYMENT_CASH ? 'recharge.offline' : 'recharge.online' })
  await bumpDaily(tx, { ...figure, metric: 'recharge.nomeal' })
  await bookCounterOperation(tx, { kind: 'walkIn', ...payment, experienceCode: payment.otherCharges === WALK_IN_PAYMENT })
  return true
}

async function requireWalkIn(tx: Tx, deptId: number, code: string): Promise<WalkInPaymentRow> {
  const payment = await findWalkIn(tx, deptId, code)
  if (!payment) throw new DomainError(UNKNOWN_CODE_MESSAGE)
  return payment
}

/** Why a code cannot be redeemed, or undefined when it can. */
const redeemRefusal = (payment: WalkInPaymentRow) => {
  const state = codeState(payment)
  return state === 'refunded' ? REFUNDED_MESSAGE : state === 'redeemed' ? REDEEMED_MESSAGE : undefined
}

/**
 * Redeems a code once: at the walk-in counter, or (`experienceCodesOnly`) for a device line's
 * start, which takes the codes handed out with walk-in payments only (an other payment buys plays
 * and shows no code). Refusals: "体验码不存在", "体验码已退款", "体验码已核销".
 */
export async function redeemCode(tx: Tx, deptId: number, code: string, userId: number, now: number, experienceCodesOnly = false): Promise<void> {
  const payment = await requireWalkIn(tx, deptId, code)
  if (experienceCodesOnly && payment.other_charges !== WALK_IN_PAYMENT) throw new DomainError(UNKNOWN_CODE_MESSAGE)
  const refusal = redeemRefusal(payment)
  if (refusal) throw new DomainError(refusal)
  if (!(await markRedeemed(tx, payment.id, userId, now))) {
    // another request redeemed or refunded it since it was read
    throw new DomainError(redeemRefusal((await findWalkIn(tx, deptId, code))!) ?? REDEEMED_MESSAGE)
  }
}

/**
 * Hands the payment's money back once, also after a redeem: a refund row (its online or offline
 * part by how it was paid), the payment marked refunded, and the refunds of the day.
 * Refusals: "体验码不存在", "体验码已退款".
 */
export async function refundCode(tx: Tx, deptId: number, code: string, userId: number, now: number): Promise<void> {
  const payment = await requireWalkIn(tx, deptId, code)
  if (codeState(payment) === 'refunded' || !(await markRefunded(tx, payment.id, now))) throw new DomainError(REFUNDED_MESSAGE)
  const cash = payment.payment_type === PAYMENT_CASH
  await insertWalkInRefund(tx, { deptId, rechargeId: payment.id, online: cash ? 0 : payment.money, offline: cash ? payment.money : 0, userId, now })
  await bumpDaily(tx, { deptId, userId, at: now, metric: 'refund.fit', amount: payment.money, count: 1 })
  await bookCounterOperation(tx, { kind: 'walkInRefund', deptId, userId, now, orderCode: payment.order_code, money: payment.money, paymentType: payment.payment_type })
}

/** Uses a walk-in customer's experience code once for a device line (it counts as redeemed), or refuses saying why. */
export async function useWalkInCode(tx: Tx, deptId: number, code: string, userId: number, now: number): Promise<void> {
  if (code.trim() === '') throw new DomainError('请扫描体验码')
  await redeemCode(tx, deptId, code.trim(), userId, now, true)
}

/** The code's state; "体验码不存在" for an unknown code. */
export async function walkInCodeState(tx: Tx, deptId: number, code: string) {
  return codeState(await requireWalkIn(tx, deptId, code))
}

/**
 * Refuses a code the counter can no longer take: once redeemed it may only be refunded (-300),
 * once refunded nothing is left (-400); "体验码不存在" for an unknown code.
 */
export async function checkCodeOpen(tx: Tx, deptId: number, code: string): Promise<void> {
  const state = await walkInCodeState(tx, deptId, code)
  if (state === 'refunded') throw new DomainError(REFUNDED_MESSAGE, CODE_VOID_CODE)
  if (state === 'redeemed') throw new DomainError(REDEEMED_MESSAGE, CODE_REDEEMED_CODE)
}
