import type { HttpTransport, PaymentOrder, PaymentParameters, PaymentProvider, PaymentResult, Ui } from '../types.ts'

// Payment providers. A plain browser has no wallet to pay with, so the default provider reports
// "not available". The sandbox provider plays the wallet for development and tests: it asks the
// payer to confirm and then has the reference server's sandbox provider deliver the signed
// payment notification, exactly as a real provider would after a payment.

export const SANDBOX_PAY_PATH = '/sandbox/pay'
export const SANDBOX_TITLE = '沙箱支付'
export const SANDBOX_CONTENT = '模拟微信支付：确认支付这笔订单？'

/** The sheet's question: the amount when the screen names it, as a wallet shows the order's. */
export function sandboxContent(order?: PaymentOrder): string {
  return order?.amount ? `模拟微信支付：确认支付 ${order.amount} 元？` : SANDBOX_CONTENT
}

export function createUnavailablePayment(): PaymentProvider {
  return { pay: () => Promise.resolve('unavailable') }
}

export interface SandboxDeps {
  ui: Pick<Ui, 'dialog'>
  http: HttpTransport
  /** the server base address, e.g. /platfromapi */
  apiBase: string
  /** the session's headers (`token`, `uuid`): the server pays a sandbox order only for its store's session */
  sessionHeaders: () => Record<string, string>
}

export function createSandboxPayment(deps: SandboxDeps): PaymentProvider {
  return {
    async pay(parameters: PaymentParameters, order?: PaymentOrder): Promise<PaymentResult> {
      const choice = await deps.ui.dialog({ title: SANDBOX_TITLE, content: sandboxContent(order), confirmText: '确认支付', cancelText: '取消' })
      if (choice !== 'confirm') return 'cancel'
      try {
        const response = await deps.http.send({
          method: 'POST',
          url: deps.apiBase.replace(/\/$/, '') + SANDBOX_PAY_PATH,
          headers: deps.sessionHeaders(),
          body: { ...parameters },
          timeoutMs: 60000,
        })
        const envelope = response.data as { errcode?: unknown } | null
        return envelope?.errcode === 0 ? 'success' : 'fail'
      } catch {
        return 'fail'
      }
    },
  }
}

/** The provider a build setting names: "sandbox", or none (not available). */
export function selectPayment(kind: string, deps: SandboxDeps): PaymentProvider {
  return kind === 'sandbox' ? createSandboxPayment(deps) : createUnavailablePayment()
}
