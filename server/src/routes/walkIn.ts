import type { Static } from '@sinclair/typebox'
import { parseAmount, parseWhole, refuseAboveCeiling } from '../domain/amount.ts'
import { PAYMENT_CASH, PAYMENT_WECHAT, type PaymentType } from '../domain/recharge.ts'
import { formatDateTime } from '../domain/time.ts'
import {
  CODE_REDEEMED_CODE,
  CODE_VOID_CODE,
  OTHER_PAYMENT,
  REDEEMED_MESSAGE,
  REFUNDED_MESSAGE,
  UNKNOWN_CODE_MESSAGE,
  WALK_IN_PAYMENT,
  codeState,
  findWalkInPayment,
  recordWalkInPayment,
  redeemWalkInPayment,
  refundWalkInPayment,
  refuseRepeatedPayment,
} from '../domain/walkIn.ts'
import { BizError, fieldError } from '../http/envelope.ts'
import { operation, type OperationContext } from '../http/operation.ts'
import { parseId } from './fields.ts'
import { scannedPaymentCode } from './recharge.ts'
import { AddRechargeFitBody, FitChargeBody, FitChargeClickBody, RefundFitBody } from '../../../protocol/schemas/orders.ts'

// Walk-in customers: payments handed an experience code, its redeem and refund, and its state.

type Ctx<Body = unknown, Query = unknown> = OperationContext<Body, Query>

const MAX_CODE = 64

function experienceCode(value: string, field: string): string {
  if (value.length > MAX_CODE) throw fieldError(field)
  return value.trim()
}

/**
 * The kind of payment the counter took: the request's `otherCharges` (1 or 2, as text or number),
 * or the store's own switch when it sends none. Other payments only where the store takes them.
 */
function paymentKind(db: Ctx['db'], deptId: number, value: unknown): typeof OTHER_PAYMENT | typeof WALK_IN_PAYMENT {
  const storeTakesOther = db.prepare('SELECT other_charges FROM dept WHERE dept_id = ?').pluck().get(deptId) === OTHER_PAYMENT
  if (value === undefined || value === null || value === '') return storeTakesOther ? OTHER_PAYMENT : WALK_IN_PAYMENT
  const kind = String(value).trim()
  if (kind === String(WALK_IN_PAYMENT)) return WALK_IN_PAYMENT
  if (kind !== String(OTHER_PAYMENT)) throw fieldError('otherCharges')
  if (!storeTakesOther) throw new BizError('该店铺不支持其他支付')
  return OTHER_PAYMENT
}

/**
 * A walk-in payment by scanned payment code or in cash; the answer's order code is the
 * experience code. A repeated submission is refused with the envelope -300.
 */
export function addRechargeFit({ db, body, session, now, req }: Ctx<Static<typeof AddRechargeFitBody>>) {
  const paymentType = parseId(body.paymentType, 'paymentType')
  if (paymentType !== PAYMENT_WECHAT && paymentType !== PAYMENT_CASH) throw fieldError('paymentType')
  const money = parseAmount(body.money)
  if (money === undefined || money <= 0) throw new BizError('充值金额无效')
  refuseAboveCeiling(money, req.server.config.maxAmount, '支付金额')
  const num = body.num === undefined || body.num === null ? 1 : parseWhole(typeof body.num === 'string' ? body.num.trim() : body.num)
  if (num === undefined || num < 1) throw new BizError('次数无效')
  // a cash payment never carries a payment code, even when the screen still holds an old one
  const scan = paymentType === PAYMENT_CASH ? { authNo: null, provider: PAYMENT_CASH as PaymentType } : scannedPaymentCode(body.authNo)

  return db.transaction(() => {
    const payment = {
      deptId: session.deptId,
      money,
      num,
      otherCharges: paymentKind(db, session.deptId, body.otherCharges),
      paymentType: scan.provider,
      authNo: scan.authNo,
      userId: session.userId,
      now,
    }
    refuseRepeatedPayment(db, payment, req.server.config.fitCashRepeatSeconds * 1000)
    const { orderCode } = recordWalkInPayment(db, payment)
    return { orderCode, createTime: formatDateTime(now), paymentType: scan.provider }
  })()
}

/** Redeems an experience code of the session's store, once. */
export function fitCharge({ db, body, session, now }: Ctx<Static<typeof FitChargeBody>>) {
  if (body.memberId !== undefined && parseId(body.memberId, 'memberId') !== 0) throw fieldError('memberId')
  const code = experienceCode(body.fitPayCode, 'fitPayCode')
  db.transaction(() => redeemWalkInPayment(db, session.deptId, code, session.userId, now))()
  return null
}

/** Refunds the payment behind an experience code of the session's store, once. */
export function refundFit({ db, body, session, now }: Ctx<Static<typeof RefundFitBody>>) {
  const code = experienceCode(body.payQrcode, 'payQrcode')
  db.transaction(() => refundWalkInPayment(db, session.deptId, code, session.userId, now))()
  return null
}

/**
 * What the counter may still do with a code: everything (errcode 0), only refund it once it has
 * been redeemed (-300), nothing once it has been refunded (-400).
 */
export function fitChargeClick({ db, body, session }: Ctx<Static<typeof FitChargeClickBody>>) {
  const payment = findWalkInPayment(db, session.deptId, experienceCode(body.fitPayCode, 'fitPayCode'))
  if (!payment) throw new BizError(UNKNOWN_CODE_MESSAGE)
  const state = codeState(payment)
  if (state === 'refunded') throw new BizError(REFUNDED_MESSAGE, CODE_VOID_CODE)
  if (state === 'redeemed') throw new BizError(REDEEMED_MESSAGE, CODE_REDEEMED_CODE)
  return null
}

export const walkInOperations = [
  operation('addRechargeFit', { idempotent: true }, addRechargeFit),
  operation('fitCharge', { idempotent: true }, fitCharge),
  operation('refundFit', { idempotent: true }, refundFit),
  operation('fitChargeClick', {}, fitChargeClick),
]
