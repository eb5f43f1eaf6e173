import type { Static } from '@sinclair/typebox'
import { PAYMENT_CASH, PAYMENT_WECHAT, takenPayment } from '../domain/member/topUpRules.ts'
import { formatDateTime } from '../time.ts'
import { OTHER_PAYMENT, WALK_IN_PAYMENT, walkInAmounts } from '../domain/walkIn/walkInRules.ts'
import { checkCodeOpen, redeemCode, refundCode, takeWalkInPayment } from '../domain/walkIn/walkIn.ts'
import { fieldError } from '../http/envelope.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { parseId } from './fields.ts'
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
  const kind = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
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
  const { money, num } = walkInAmounts(body.money, body.num, req.server.config.maxAmount)
  const scan = takenPayment(paymentType, body.authNo)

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
  await inTx((tx) => checkCodeOpen(tx, session.deptId, code))
  return null
}

export const walkInOperations = [
  txOperation('addRechargeFit', { idempotent: true }, addRechargeFit),
  txOperation('fitCharge', { idempotent: true }, fitCharge),
  txOperation('refundFit', { idempotent: true }, refundFit),
  txOperation('fitChargeClick', {}, fitChargeClick),
]
