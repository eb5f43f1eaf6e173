import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { sandboxNotification, settleNotification } from '../domain/deviceLines/kestrune.ts'
import { requireSigningKey } from '../domain/payment/payment.ts'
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

async function payNotify({ body, now, req, inTx }: TxOperationContext<Static<typeof PayNotifyBody>, unknown>) {
  const key = requireSigningKey(req.server.config.payment.notifyKey)
  await inTx((tx) => settleNotification(tx, key, body, now))
  return null
}

/** Pays a top-up of the session's own store, as the payer's wallet would. */
async function sandboxPay(app: FastifyInstance, { body, session, inTx }: TxOperationContext<Static<typeof SandboxPayBody>, unknown>) {
  const key = requireSigningKey(app.config.payment.notifyKey)
  const notification = await inTx((tx) => sandboxNotification(tx, key, body, session.deptId, app.now()))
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
