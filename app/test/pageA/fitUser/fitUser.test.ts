/*
 * Exercises the walk-in payment from the form to the experience code. submit validates and opens
 * the dialog, singlepay validates again, scans if needed and sends the payment, and its answer
 * supplies the code that can then be printed or redeemed. Much of the attention goes to timing:
 * double taps, lost answers, and answers or scans that finish after the screen was left or after
 * another payment. The stored otherCharges value switches between the ordinary walk-in form and
 * the one for other charges.
 */
import { describe, expect, it } from 'vitest'
import { NOT_DONE } from '../../../src/api/write.ts'
import { createFitUserScreen, numMessage, OTHER_PAID_MESSAGE } from '../../../src/pageA/fitUser/fitUser.ts'
import { moneyMessage } from '../../../src/utils/moneyRule.ts'
import { createTestPlatform, err, ok, settle, type Reply, type ReplyFn } from '../../support/testPlatform.ts'
import { columns, feed, job, qrCode, text } from '../../support/printerCalls.ts'

/**
 * A path can have a fixed reply, a function that builds the reply from the request, or a sequence
 * of either for successive requests.
 */
type Replies = Record<string, Reply | ReplyFn | (Reply | ReplyFn)[]>

const PAY = '/rechargeLog/addRechargeFit'
const REDEEM = '/memberOrder/fitCharge'
const paid = { orderCode: 'FIT202405010001', createTime: '2024-05-01 10:20:30', paymentType: 1 }

/**
 * Passing undefined as storage selects the defaults, which some tests use to override only the
 * replies. The default otherCharges of 2 gives the ordinary walk-in form.
 */
function setup(storage: Record<string, unknown> = { deptName: 'Vexaro空间·星河店', otherCharges: 2 }, replies: Replies = {}) {
  const t = createTestPlatform({ replies: { [PAY]: ok(paid), [REDEEM]: ok(null), ...replies }, storage })
  const s = createFitUserScreen(t.ctx)
  s.onLoad()
  return { t, s }
}

/** Holds the answers of `path` until the test releases them, in order. */
function holdAnswers(t: ReturnType<typeof setup>['t'], path: string) {
  // Each entry calls the original send only when it is released, so a held request reaches the
  // prepared replies at that moment and not when the screen issues it.
  const held: (() => void)[] = []
  // The original function is kept before it is replaced, since the replacement has to delegate to
  // it.
  const send = t.platform.http.send
  t.platform.http.send = (request) =>
    new URL(request.url).pathname.endsWith(path) ? new Promise((resolve) => void held.push(() => resolve(send(request)))) : send(request)
  return async () => {
    // splice empties the list while returning it, so releasing again affects only requests held
    // since then.
    held.splice(0).forEach((answer) => answer())
    await settle()
  }
}

const toastsWithIcons = (t: ReturnType<typeof setup>['t']) => t.ui.filter((r) => r.type === 'toast').map((r) => [r.title, r.icon])

/** Pay with the form as it is: "支 付", then the dialog's confirm. */
async function pay(s: ReturnType<typeof setup>['s']) {
  // submit has to come first, as it validates the form and opens the dialog that singlepay
  // confirms.
  s.submit()
  await s.singlepay()
  await settle()
}

describe('walk-in payment form', () => {
  // A zero written as '0.00' is treated as a missing amount. Thousands separators need full groups
  // of three digits, so '1,000.50' passes and '1,00' does not.
  it.each([
    [0, '请输入金额'],
    ['', '请输入金额'],
    ['0.00', '请输入金额'],
    ['12.345', '最多两位小数，可以带千分位'],
    ['1,00', '最多两位小数，可以带千分位'],
    ['-1', '最多两位小数，可以带千分位'],
    ['abc', '最多两位小数，可以带千分位'],
    ['12.5', ''],
    ['1,000.50', ''],
  ])('amount %j → %j', (value, message) => {
    expect(moneyMessage(value)).toBe(message)
  })

  // As with the amount, '0.0' counts as missing rather than as a wrong format, while '2.5' and
  // '-3' fail the whole-number rule.
  it.each([
    ['0', '请输入次数'],
    ['', '请输入次数'],
    ['0.0', '请输入次数'],
    ['2.5', '必须是整数'],
    ['-3', '必须是整数'],
    [1, ''],
    ['12', ''],
  ])('plays %j → %j', (value, message) => {
    expect(numMessage(value)).toBe(message)
  })

  // otherCharges as stored → the form, the dialog and what a successful payment shows
  it.each([
    { otherCharges: 1, other: true },
    { otherCharges: '1', other: true },
    { otherCharges: 2, other: false },
    { otherCharges: undefined, other: false },
  ])('otherCharges $otherCharges', async ({ otherCharges, other }) => {
    const storage: Record<string, unknown> = { deptName: '一号店' }
    // The key is left out altogether when the value is undefined, which models a shop that never
    // stored the setting.
    if (otherCharges !== undefined) storage.otherCharges = otherCharges
    const { t, s } = setup(storage)
    expect(s.numShown()).toBe(other)
    expect(s.state.fitModel.num).toBe(1)

    // the plays rule applies only while its field is shown
    s.state.fitModel.money = '30'
    // An invalid count is set on purpose. With the field hidden it must not block, so the dialog
    // opens; with the field shown, submit stops with an error.
    s.state.fitModel.num = '2.5'
    s.submit()
    expect(s.state.show).toBe(!other)
    expect(s.state.errors.num).toBe(other ? '必须是整数' : '')
    // A valid count is restored before the real payment: 3 where the field is shown, otherwise the
    // initial 1.
    s.state.fitModel.num = other ? '3' : 1

    s.state.fitModel.paymentType = 3
    s.submit()
    expect([s.state.title, s.state.content]).toEqual(other ? ['其他支付', '是否确认支付'] : ['散客支付', '是否确认散客支付'])
    await s.singlepay()
    await settle()
    // Amount and count go out exactly as the form holds them, as text if they were typed, and
    // authNo is present although no scan took place.
    expect(t.sent(PAY)[0].body).toEqual({ paymentType: 3, money: '30', authNo: '', num: other ? '3' : 1, otherCharges: otherCharges ?? '' })
    expect(s.state.payQrCode).toBe('FIT202405010001')
    expect(s.state.qrcodeShow).toBe(!other)
    // an other payment has no experience code to show: its success is told instead
    expect(toastsWithIcons(t)).toEqual(other ? [[OTHER_PAID_MESSAGE, 'success']] : [])
  })

  it('an other payment refused as repeated (-300) shows only that, no success', async () => {
    const { t, s } = setup({ deptName: '一号店', otherCharges: 1 }, { [PAY]: err(-300, 'repeated') })
    // Payment type 3 is cash, which needs no scan, so nothing has to be queued for the scanner.
    s.state.fitModel.money = '30'
    s.state.fitModel.paymentType = 3
    await pay(s)
    expect(t.toasts()).toEqual(['对不起,无法连续提交!'])
  })

  it('"支 付" with the initial amount shows the message under the field and opens no dialog', () => {
    const { t, s } = setup()
    s.submit()
    expect([s.state.show, s.state.errors.money]).toEqual([false, '请输入金额'])
    s.state.fitModel.money = '12.345'
    s.submit()
    expect([s.state.show, s.state.errors.money]).toEqual([false, '最多两位小数，可以带千分位'])
    // The check covers requests to any path, so validation must finish before the first contact
    // with the server.
    expect(t.requests).toHaveLength(0)
  })

  it('the confirm validates again: an amount changed while the dialog was open is refused', async () => {
    const { t, s } = setup()
    s.state.fitModel.money = '10'
    s.submit()
    // The dialog is open with a valid amount at this point. Emptying the field now shows that the
    // confirm does not rely on the check made by submit.
    s.state.fitModel.money = ''
    await s.singlepay()
    expect([s.state.show, s.state.errors.money, t.requests.length]).toEqual([false, '请输入金额', 0])
  })
})

describe('walk-in payment', () => {
  it('scan payment sends the scanned code; a later cash payment still carries it; a cancelled scan sends none', async () => {
    const { t, s } = setup()
    s.state.fitModel.money = '25.50'
    // The form starts with payment type 1, which scans, so the scan result has to be queued before
    // paying.
    t.queueScan({ text: '134567890123456789' })
    await pay(s)
    // Cash does not scan, but the form keeps the code from the payment before, and it is sent
    // along.
    s.state.fitModel.paymentType = 3
    await pay(s)
    s.state.fitModel.paymentType = 1
    t.queueScan({ cancelled: true })
    await pay(s)
    const bodies = t.sent(PAY).map((r) => r.body as Record<string, unknown>)
    expect(bodies[0]).toEqual({ paymentType: 1, money: '25.50', authNo: '134567890123456789', num: 1, otherCharges: 2 })
    expect(bodies[1]).toMatchObject({ paymentType: 3, authNo: '134567890123456789' })
    // After a cancelled scan the authNo key must be absent from the body, otherwise the code of
    // the first payment would be used again. The payment itself is still sent.
    expect('authNo' in bodies[2]).toBe(false)
    // Three payments led to two scans, since the cash payment opens none.
    expect(t.scans).toHaveLength(2)
  })

  it.each([
    [1, '微信支付'],
    ['1', '微信支付'],
    [2, '支付宝支付'],
    [3, '现金支付'],
    [null, '现金支付'],
  ])('answer paymentType %j reads %s', async (paymentType, name) => {
    const { s } = setup({ otherCharges: 2 }, { [PAY]: ok({ ...paid, paymentType }) })
    s.state.fitModel.money = '5'
    // The form pays in cash in every row, so a name such as '微信支付' can come only from the
    // paymentType of the answer. A null there reads as cash.
    s.state.fitModel.paymentType = 3
    await pay(s)
    expect(s.state.paymentTypeName).toBe(name)
    expect(s.state.payTime).toBe('2024-05-01 10:20:30')
  })

  it('-300 shows "对不起,无法连续提交!" and leaves the section of the last payment as it was; nothing is printed', async () => {
    const { t, s } = setup(undefined, { [PAY]: [ok(paid), err(-300, 'repeated')] })
    s.state.fitModel.money = '8'
    s.state.fitModel.paymentType = 3
    await pay(s)
    expect([s.state.qrcodeShow, s.state.payQrCode]).toEqual([true, 'FIT202405010001'])
    s.state.fitModel.money = '9'
    await pay(s)
    // The first payment succeeded without a toast, because the ordinary form shows the experience
    // code instead. The single message belongs to the second payment.
    expect(t.toasts()).toEqual(['对不起,无法连续提交!'])
    expect([s.state.qrcodeShow, s.state.payQrCode, s.state.payTime]).toEqual([true, 'FIT202405010001', '2024-05-01 10:20:30'])
    expect(t.printCalls).toEqual([])
  })

  it('-300 on the first payment shows no experience code', async () => {
    const { t, s } = setup(undefined, { [PAY]: err(-300, 'repeated') })
    s.state.fitModel.money = '8'
    s.state.fitModel.paymentType = 3
    await pay(s)
    expect([s.state.qrcodeShow, s.state.payQrCode]).toEqual([false, ''])
    expect(t.toasts()).toEqual(['对不起,无法连续提交!'])
  })

  it('a refused payment shows the server message only, and the cashier can pay again', async () => {
    const { t, s } = setup(undefined, { [PAY]: [err(1, '付款码不能为空'), ok(paid)] })
    s.state.fitModel.money = '8'
    // The first attempt has its scan cancelled and the second gets a code, matching the refused
    // and the accepted reply.
    t.queueScan({ cancelled: true }, { text: '13000' })
    await pay(s)
    expect([t.toasts(), s.state.qrcodeShow]).toEqual([['付款码不能为空'], false])
    await pay(s)
    expect(t.sent(PAY)).toHaveLength(2)
    expect(s.state.qrcodeShow).toBe(true)
  })

  it('two confirms before the answer send one payment; each payment is its own intent', async () => {
    const { t, s } = setup(undefined, { [PAY]: ['never', ok(paid)] })
    s.state.fitModel.money = '8'
    s.state.fitModel.paymentType = 3
    s.submit()
    // Neither call is awaited, because the first payment stays without an answer and awaiting it
    // would hang the test.
    void s.singlepay()
    void s.singlepay()
    await settle()
    expect(t.sent(PAY)).toHaveLength(1)

    // A fresh screen is needed, as the unanswered payment still blocks the first one.
    const second = setup()
    second.s.state.fitModel.money = '8'
    second.s.state.fitModel.paymentType = 3
    await pay(second.s)
    await pay(second.s)
    const keys = second.t.sent(PAY).map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // Both payments have identical form values, yet their keys must differ, so that the second is
    // not mistaken for a repeat of the first.
    expect(new Set(keys).size).toBe(2)
  })

  it('a scan still open holds off a second confirm', async () => {
    const { t, s } = setup()
    s.state.fitModel.money = '8'
    const open: ((result: { text: string }) => void)[] = []
    // Each scan stays open until its stored resolver is called, and the length of the list tells
    // how many scans were started.
    t.platform.scanner.scan = () => new Promise((resolve) => void open.push(resolve))
    s.submit()
    const first = s.singlepay()
    void s.singlepay()
    // There is no settling before this check, so the scan has to start, and the guard has to be
    // taken, during the call itself.
    expect(open).toHaveLength(1)
    open.forEach((finish) => finish({ text: '1300' }))
    await first
    await settle()
    expect(t.sent(PAY)).toHaveLength(1)
  })

  // how the payment went → what it shows; after every one the guard is free for the next tap
  it.each([
    { name: 'refused', reply: err(1, '付款码无效'), toasts: ['付款码无效'] },
    { name: 'lost on the way', reply: 'fail' as const, toasts: [NOT_DONE] },
    { name: 'lost on the time limit', reply: 'timeout' as const, toasts: [NOT_DONE] },
  ])('a payment $name (never kept by the server) frees the guard: the next confirm pays', async ({ reply, toasts }) => {
    // The form for other charges is used because its success shows a toast, which makes the
    // successful retry visible in the list of messages.
    const { t, s } = setup({ deptName: '一号店', otherCharges: 1 }, { [PAY]: [reply, ok(paid)] })
    s.state.fitModel.money = '30'
    s.state.fitModel.paymentType = 3
    await pay(s)
    expect(t.toasts()).toEqual(toasts)
    await pay(s)
    expect(t.sent(PAY)).toHaveLength(2)
    expect(t.toasts()).toEqual([...toasts, OTHER_PAID_MESSAGE])
  })

  it('a payment answered after the screen was left shows nothing on the next screen', async () => {
    // Both forms are tried because they report success differently: 1 with a toast and 2 with the
    // experience code. Neither may appear after leaving.
    for (const otherCharges of [1, 2]) {
      const { t, s } = setup({ deptName: '一号店', otherCharges })
      const answer = holdAnswers(t, PAY)
      s.state.fitModel.money = '30'
      s.state.fitModel.paymentType = 3
      s.submit()
      void s.singlepay()
      await settle()
      // The order matters: the screen is left while the payment is still held, and only then is
      // the answer released.
      s.onUnload()
      await answer()
      expect(t.toasts()).toEqual([])
      expect(s.state.qrcodeShow).toBe(false)
    }
  })

  it('a scan finished after the screen was left sends no payment', async () => {
    const { t, s } = setup()
    s.state.fitModel.money = '8'
    // The assertion mark tells the compiler that finish will be set. The promise callback assigns
    // it as soon as the scan is opened, before it is called below.
    let finish!: (result: { text: string }) => void
    t.platform.scanner.scan = () => new Promise((resolve) => (finish = resolve))
    s.submit()
    const confirmed = s.singlepay()
    // Leaving between the start and the end of the scan means singlepay resumes on a closed screen
    // and has to stop before sending.
    s.onUnload()
    finish({ text: '1300' })
    await confirmed
    await settle()
    expect(t.sent(PAY)).toEqual([])
  })

  it('a retry after a lost answer keeps the idempotency key of the same payment', async () => {
    const { t, s } = setup(undefined, { [PAY]: ['fail', ok(paid), ok(paid)] })
    s.state.fitModel.money = '8'
    s.state.fitModel.paymentType = 3
    await pay(s)
    expect(t.toasts()).toEqual([NOT_DONE])
    await pay(s)
    await pay(s)
    // The first two payments share a key, so a server can recognise the retry as the same payment.
    // The third has the same form values but follows a success, so it must get a new key.
    const [lost, retry, next] = t.sent(PAY).map((r) => r.headers['Idempotency-Key'])
    expect(retry).toBe(lost)
    expect(next).not.toBe(lost)
  })
})

describe('experience code', () => {
  // Pays once by scan, so the screen already shows the code FIT202405010001. The amount 66.60
  // stays in the field, where both the receipt and the redeem take it from.
  async function paidScreen(replies: Replies = {}) {
    const ctx = setup({ deptName: 'Vexaro空间·星河店', otherCharges: 2 }, replies)
    ctx.s.state.fitModel.money = '66.60'
    ctx.t.queueScan({ text: '28001' })
    await pay(ctx.s)
    return ctx
  }

  it('prints the payment receipt line by line', async () => {
    const { t, s } = await paidScreen()
    expect(await s.qrCodeClick()).toBe(true)
    // The whole list is compared, so the order and number of the feeds count as well. The payee is
    // the stored deptName, the amount is the field plus '元', and the method, time and code come
    // from the payment's answer.
    expect(t.printCalls).toEqual(
      job(
        feed('5'),
        text('Vexaro空间'),
        feed('30'),
        feed('50'),
        columns('收款方:', 'Vexaro空间·星河店'),
        feed('10'),
        columns('收款金额:', '66.60元'),
        feed('10'),
        columns('支付方式:', '微信支付'),
        feed('10'),
        columns('支付时间:', '2024-05-01 10:20:30'),
        feed('10'),
        qrCode('FIT202405010001', 8),
        feed('20'),
        text('此二维码请妥善保管，请勿转借给其他人，二维码丢失或转借于他人完，导致您无法体验设备，请自行负责！', { align: 0, size: 30, underline: true }),
        feed('60'),
        feed('60'),
      ),
    )
  })

  it('without a ready printer shows "当前设备不支持打印" without a cancel button and prints nothing', async () => {
    const { t, s } = await paidScreen()
    t.setPrinterAnswer({ connect: 'busy' })
    expect(await s.qrCodeClick()).toBe(false)
    // The attempt must end after connect: no text or feed may reach a printer that is not ready.
    expect(t.printCalls.map((c) => c.method)).toEqual(['connect'])
    expect(t.dialogs).toEqual([{ content: '当前设备不支持打印', showCancel: false }])
  })

  it('"核销" redeems the code with the amount in the field; two taps send one request; the section stays', async () => {
    const { t, s } = await paidScreen()
    // The second tap comes while the first request is still open and must be dropped.
    void s.verificationCode()
    void s.verificationCode()
    await settle()
    // The cost is the text in the amount field, and fitPayCode is the order code of the last
    // payment.
    expect(t.sent(REDEEM).map((r) => r.body)).toEqual([{ memberId: 0, cost: '66.60', isTimes: false, fitPayCode: 'FIT202405010001' }])
    expect(t.sent(REDEEM)[0].headers['Idempotency-Key']).toBeTruthy()
    expect(t.toasts()).toEqual(['核销成功'])
    expect(s.state.qrcodeShow).toBe(true)
  })

  it('a tap after the redeem was answered sends nothing and leaves "核销成功" last; a new code redeems afresh', async () => {
    const next = { ...paid, orderCode: 'FIT202405010002' }
    // the server redeems each code once
    const redeemed = new Set<string>()
    // This reply depends on the request: a second redeem of the same code is refused. If the extra
    // tap did send something, its message would show up after '核销成功' and fail the check.
    const redeemOnce = (request: { body: unknown }) => {
      const code = (request.body as { fitPayCode: string }).fitPayCode
      if (redeemed.has(code)) return err(1, '体验码已核销')
      redeemed.add(code)
      return ok(null)
    }
    const { t, s } = await paidScreen({ [PAY]: [ok(paid), ok(next)], [REDEEM]: redeemOnce })
    await s.verificationCode()
    await settle()
    await s.verificationCode()
    await settle()
    expect(t.sent(REDEEM)).toHaveLength(1)
    expect(t.toasts()).toEqual(['核销成功'])
    expect(s.redeemDone()).toBe(true)

    s.state.fitModel.paymentType = 3
    await pay(s)
    // A new payment brings a new code, so the mark of the previous redeem no longer applies and
    // the next tap sends again.
    expect(s.redeemDone()).toBe(false)
    await s.verificationCode()
    await settle()
    expect(t.sent(REDEEM).map((r) => (r.body as { fitPayCode: string }).fitPayCode)).toEqual(['FIT202405010001', 'FIT202405010002'])
    expect(t.toasts()).toEqual(['核销成功', '核销成功'])
  })

  it('a redeem answered after the next payment marks only the code it redeemed', async () => {
    const next = { ...paid, orderCode: 'FIT202405010002' }
    const { t, s } = await paidScreen({ [PAY]: [ok(paid), ok(next)] })
    const answer = holdAnswers(t, REDEEM)
    // The promise is kept and not awaited, since it cannot finish before the held answer is
    // released further down.
    const redeemed = s.verificationCode()
    await settle()
    s.state.fitModel.paymentType = 3
    await pay(s)
    await answer()
    await redeemed
    // The answer for the first code arrives while the second is on display. The done mark must
    // stay with the code that was sent, or the second could not be redeemed.
    expect([s.state.payQrCode, s.redeemDone()]).toEqual(['FIT202405010002', false])
  })

  it.each([
    { name: 'refused', reply: err(1, '体验码已核销'), toasts: ['体验码已核销'] },
    { name: 'lost on the way', reply: 'fail' as const, toasts: [NOT_DONE] },
  ])('a redeem $name shows no "核销成功" and may be tapped again', async ({ reply, toasts }) => {
    // The failure is followed by a success, so the second tap shows that the failed redeem neither
    // marked the code as done nor kept the guard.
    const { t, s } = await paidScreen({ [REDEEM]: [reply, ok(null)] })
    await s.verificationCode()
    await settle()
    expect(t.toasts()).toEqual(toasts)
    await s.verificationCode()
    await settle()
    expect(t.toasts()).toEqual([...toasts, '核销成功'])
  })

  it('a redeem answered after the screen was left shows no "核销成功"', async () => {
    const { t, s } = await paidScreen()
    const answer = holdAnswers(t, REDEEM)
    void s.verificationCode()
    await settle()
    s.onUnload()
    await answer()
    // The redeem was issued before the screen was left, so it still counts as sent; only its
    // message is dropped.
    expect(t.sent(REDEEM)).toHaveLength(1)
    expect(t.toasts()).toEqual([])
  })
})
