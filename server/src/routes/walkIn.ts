import type { Static } from '@sinclair/typebox'
import { parseAmount, parseWhole, refuseAboveCeiling } from '../domain/amount.ts'
import { PAYMENT_CASH, PAYMENT_WECHAT, type PaymentType } from '../domain/member/topUpRules.ts'
import { formatDateTime } from '../time.ts'
import { CODE_REDEEMED_CODE, CODE_VOID_CODE, OTHER_PAYMENT, REDEEMED_MESSAGE, REFUNDED_MESSAGE, WALK_IN_PAYMENT } from '../domain/walkIn/walkInRules.ts'
import { redeemCode, refundCode, takeWalkInPayment, walkInCodeState } from '../domain/walkIn/walkIn.ts'
import { BizError, fieldError } from '../http/envelope.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { parseId } from './fields.ts'
import { scannedPaymentCode } from './recharge.ts'
import { AddRechargeFitBody, FitChargeBody, FitChargeClickBody, RefundFitBody } from '../../../protocol/schemas/orders.ts'

// Walk-in customers: payments handed an experience code, its redeem and refund, and its state.

type Ctx<Body = unknown, Query = unknown> = TxOperationContext<Body, Query>

const MAX_CODE = 64

function experienceCode(value: string, field: string): string {
  if (value.length > MAX_CODE) throw fieldError(field)
  return value.trim()
}

/** The request's `otherCharges` (1 or 2, as text or number); undefined when it sends none. */
function requestedKind(value: unknown): typeof OTHER_PAYMENT | typeof WALK_IN_PAYMENT | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const kind = String(value).trim()
  if (kind === String(WALK_IN_PAYMENT)) return WALK_IN_PAYMENT
  if (kind !== String(OTHER_PAYMENT)) throw fieldError('otherCharges')
  return OTHER_PAYMENT
}

/**
 * A walk-in payment by scanned payment code or in cash; the answer's order code is the
 * experience code. A repeated submission is refused with the envelope -300.
 */
export async function addRechargeFit({ body, session, now, req, inTx }: Ctx<Static<typeof AddRechargeFitBody>>) {
  const paymentType = parseId(body.paymentType, 'paymentType')
  if (paymentType !== PAYMENT_WECHAT && paymentType !== PAYMENT_CASH) throw fieldError('paymentType')
  const money = parseAmount(body.money)
  if (money === undefined || money <= 0) throw new BizError('充值金额无效')
  refuseAboveCeiling(money, req.server.config.maxAmount, '支付金额')
  const num = body.num === undefined || body.num === null ? 1 : parseWhole(typeof body.num === 'string' ? body.num.trim() : body.num)
  if (num === undefined || num < 1) throw new BizError('次数无效')
  // a cash payment never carries a payment code, even when the screen still holds an old one
  const scan = paymentType === PAYMENT_CASH ? { authNo: null, provider: PAYMENT_CASH as PaymentType } : scannedPaymentCode(body.authNo)

  const otherCharges = requestedKind(body.otherCharges)
  const payment = { deptId: session.deptId, money, num, otherCharges, paymentType: scan.provider, authNo: scan.authNo, userId: session.userId, now }
  const { orderCode } = await inTx((tx) => takeWalkInPayment(tx, payment, req.server.config.fitCashRepeatSeconds * 1000))
  return { orderCode, createTime: formatDateTime(now), paymentType: scan.provider }
}

/** Redeems an experience code of the session's store, once. */
export async function fitCharge({ body, session, now, inTx }: Ctx<Static<typeof FitChargeBody>>) {
  if (body.memberId !== undefined && parseId(body.memberId, 'memberId') !== 0) throw fieldError('memberId')
  const code = experienceCode(body.fitPayCode, 'fitPayCode')
  await inTx((tx) => redeemCode(tx, session.deptId, code, session.userId, now))
  return null
}

/** Refunds the payment behind an experience code of the session's store, once. */
export async function refundFit({ body, session, now, inTx }: Ctx<Static<typeof RefundFitBody>>) {
  const code = experienceCode(body.payQrcode, 'payQrcode')
  await inTx((tx) => refundCode(tx, session.deptId, code, session.userId, now))
  return null
}

/**
 * What the counter may still do with a code: everything (errcode 0), only refund it once it has
 * been redeemed (-300), nothing once it has been refunded (-400).
 */
export async function fitChargeClick({ body, session, inTx }: Ctx<Static<typeof FitChargeClickBody>>) {
  const code = experienceCode(body.fitPayCode, 'fitPayCode')
  const state = await inTx((tx) => walkInCodeState(tx, session.deptId, code))
  if (state === 'refunded') throw new BizError(REFUNDED_MESSAGE, CODE_VOID_CODE)
  if (state === 'redeemed') throw new BizError(REDEEMED_MESSAGE, CODE_REDEEMED_CODE)
  return null
}

export const walkInOperations = [
  txOperation('addRechargeFit', { idempotent: true }, addRechargeFit),
  txOperation('fitCharge', { idempotent: true }, fitCharge),
  txOperation('refundFit', { idempotent: true }, refundFit),
  txOperation('fitChargeClick', {}, fitChargeClick),
]
