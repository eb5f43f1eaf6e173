import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { findRecharge } from '../db/deviceLines/kestrune.ts'
import { withTx } from '../db/tx.ts'
import { parseAmount, yuan } from '../domain/amount.ts'
import { settleTopUp } from '../domain/deviceLines/kestrune.ts'
import {
  isFreshNotification,
  newNonce,
  notificationSigned,
  notificationTime,
  signNotification,
  STALE_NOTIFICATION_MESSAGE,
  verifiedPrepayId,
} from '../domain/payment/payment.ts'
import { BizError, fieldError } from '../http/envelope.ts'
import { defineTxOperation, registerOperationAt, type TxOperationContext } from '../http/operation.ts'
import { API_PREFIX } from '../http/catalogue.ts'

// The payment provider's side of the Kestrune top-ups. A pending top-up is credited only by
// a notification signed with PAY_NOTIFY_KEY and stamped within minutes of the server's clock:
// no session, the signature instead. The sandbox provider (PAY_SANDBOX=1, development and
// tests, on a server that listens on this machine only) stands in for a wallet: for a session
// of the top-up's store it checks the parameters this server signed and sends the notification
// a provider would send.

export const PAY_NOTIFY_PATH = `${API_PREFIX}/kestrune/payNotify`
export const SANDBOX_PAY_PATH = `${API_PREFIX}/sandbox/pay`

const Text = Type.String({ maxLength: 128 })
export const PayNotifyBody = Type.Object({ prepayId: Text, money: Text, timeStamp: Text, nonceStr: Text, sign: Text })
export const SandboxPayBody = Type.Object({ timeStamp: Text, nonceStr: Text, package: Text, signType: Text, paySign: Text })

function notifyKeyOf(app: FastifyInstance): string {
  const key = app.config.payment.notifyKey
  if (!key) throw new BizError('支付未开通')
  return key
}

async function payNotify({ body, now, req, inTx }: TxOperationContext<Static<typeof PayNotifyBody>, unknown>) {
  if (!notificationSigned(notifyKeyOf(req.server), body)) throw new BizError('签名无效')
  const time = notificationTime(body.timeStamp)
  if (time === undefined) throw fieldError('timeStamp')
  if (!isFreshNotification(time, now)) throw new BizError(STALE_NOTIFICATION_MESSAGE)
  const money = parseAmount(body.money)
  if (money === undefined || money <= 0) throw fieldError('money')
  await inTx((tx) => settleTopUp(tx, body.prepayId, money, now))
  return null
}

/** Pays a top-up of the session's own store, as the payer's wallet would. */
async function sandboxPay(app: FastifyInstance, { body, session }: TxOperationContext<Static<typeof SandboxPayBody>, unknown>) {
  const key = notifyKeyOf(app)
  const prepayId = verifiedPrepayId(key, body)
  if (!prepayId) throw new BizError('支付参数签名无效')
  const order = await withTx(app.database, (tx) => findRecharge(tx, prepayId))
  // another store's top-up is as unknown as one that does not exist
  if (!order || order.deptId !== session.deptId) throw new BizError('订单不存在')
  const notification = signNotification(key, {
    prepayId,
    money: String(yuan(order.money)),
    timeStamp: String(Math.floor(app.now() / 1000)),
    nonceStr: newNonce(),
  })
  const delivered = await app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload: notification })
  return delivered.json<unknown>()
}

export function registerPaymentRoutes(app: FastifyInstance): void {
  registerOperationAt(app, { method: 'POST', url: PAY_NOTIFY_PATH, kind: 'envelope' }, defineTxOperation('payNotify', { auth: false, body: PayNotifyBody }, payNotify))
  if (!app.config.payment.sandbox) return
  registerOperationAt(
    app,
    { method: 'POST', url: SANDBOX_PAY_PATH, kind: 'envelope' },
    defineTxOperation('sandboxPay', { body: SandboxPayBody }, (ctx) => sandboxPay(app, ctx)),
  )
}
