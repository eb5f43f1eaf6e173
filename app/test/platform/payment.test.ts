/*
 * Checks what paying returns for each provider and how the address of an external application page
 * is filled in. The sandbox provider asks through a dialog first and, only when that is confirmed,
 * posts the payment params to the server, whose reply decides between success and fail. The stubs
 * fix the dialog's choice and the server's answer, and record the requests sent, so both the
 * result and the traffic can be compared. The address cases are plain input and output on a
 * template with placeholders.
 */
import { describe, expect, it } from 'vitest'
import { externalAddress } from '../../src/platform/browser/externalApps.ts'
import { createSandboxPayment, selectPayment } from '../../src/platform/payment/index.ts'
import type { DialogResult, HttpRequest, HttpResponse } from '../../src/platform/types.ts'
import { TransportError } from '../../src/platform/types.ts'

const params = { timeStamp: '1767150000', nonceStr: 'n', package: 'prepay_id=KR1', signType: 'HMAC-SHA256', paySign: 'S' }

/**
 * The answer is computed inside send, so an answer function that throws makes send throw at once
 * instead of returning a rejected promise.
 */
function sandbox(choice: DialogResult, answer: (request: HttpRequest) => HttpResponse) {
  const sent: HttpRequest[] = []
  const provider = createSandboxPayment({
    ui: { dialog: () => Promise.resolve(choice) },
    http: {
      send: (request) => {
        sent.push(request)
        return Promise.resolve(answer(request))
      },
    },
    apiBase: '/platfromapi/',
    sessionHeaders: () => ({ token: 'T1', uuid: 'U1' }),
  })
  return { provider, sent }
}

/**
 * The HTTP status is 200 even for a refusal; only errcode tells them apart, with 0 for accepted.
 */
const envelope = (errcode: number): HttpResponse => ({ status: 200, headers: {}, data: { errcode, errmsg: '', data: null } })

describe('payment providers', () => {
  it('the default provider reports "not available"', async () => {
    // The dialog would confirm, yet the result is still 'unavailable': an empty setting selects
    // the provider that cannot pay.
    const provider = selectPayment('', { ui: { dialog: () => Promise.resolve('confirm') }, http: { send: () => Promise.reject(new Error('no')) }, apiBase: '', sessionHeaders: () => ({}) })
    expect(await provider.pay(params)).toBe('unavailable')
  })

  // The last column is the number of requests expected. A cancelled sheet sends none, while a
  // refusal or a failed transfer has sent one and ends as 'fail'.
  it.each<[string, DialogResult, (r: HttpRequest) => HttpResponse, string, number]>([
    ['confirmed and notified', 'confirm', () => envelope(0), 'success', 1],
    ['confirmed, the server refuses', 'confirm', () => envelope(1), 'fail', 1],
    ['confirmed, the transfer fails', 'confirm', () => { throw new TransportError('down', 'network') }, 'fail', 1],
    ['cancelled on the sheet', 'cancel', () => envelope(0), 'cancel', 0],
  ])('sandbox: %s', async (_name, choice, answer, result, requests) => {
    const { provider, sent } = sandbox(choice, answer)
    expect(await provider.pay(params)).toBe(result)
    expect(sent).toHaveLength(requests)
    // The base ends in "/" and the address still has a single slash before "sandbox". The params
    // go out unchanged as the body, with the session headers added.
    if (requests) expect(sent[0]).toMatchObject({ method: 'POST', url: '/platfromapi/sandbox/pay', body: params, headers: { token: 'T1', uuid: 'U1' } })
  })

  it('sandbox: the sheet names the amount to pay when the screen gives it', async () => {
    const contents: string[] = []
    const provider = createSandboxPayment({
      ui: { dialog: (options) => (contents.push(options.content), Promise.resolve('cancel')) },
      http: { send: () => Promise.resolve(envelope(0)) },
      apiBase: '/platfromapi',
      sessionHeaders: () => ({}),
    })
    await provider.pay(params, { amount: '10.5' })
    await provider.pay(params)
    expect(contents).toEqual(['模拟微信支付：确认支付 10.5 元？', '模拟微信支付：确认支付这笔订单？'])
  })
})

describe('external application pages', () => {
  // The path carries its own "?" and a space, and both are put into the address as they stand.
  // That is why the template in the second row adds the version with "&".
  const page = { appId: 'wxrecharge', path: 'packages/device-recharge/recharge/index?udid=UD 1', version: 'release' }
  it.each([
    ['', undefined],
    ['https://apps.example/{appId}/{path}&v={version}', 'https://apps.example/wxrecharge/packages/device-recharge/recharge/index?udid=UD 1&v=release'],
    ['javascript:alert(1)//{path}', undefined],
  ])('template %j → %j', (template, address) => {
    expect(externalAddress(template, page)).toBe(address)
  })

  it('needs an application id', () => {
    // The template is a good one here, so the empty id alone makes the result undefined.
    expect(externalAddress('https://apps.example/{appId}/{path}', { ...page, appId: '' })).toBeUndefined()
  })
})
