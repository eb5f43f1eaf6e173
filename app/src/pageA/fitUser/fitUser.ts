import { reactive } from 'vue'
import type { Answer, Request } from '../../api/catalogue.ts'
import { customCatch } from '../../api/options.ts'
import { sameValue } from '../../api/localStore.ts'
import type { ScreenContext } from '../../context.ts'
import { checkDigits, type FieldValue } from '../../utils/amount.ts'
import { moneyMessage } from '../../utils/moneyRule.ts'
import { paymentKindName, printWalkInReceipt } from '../../receipts/walkInReceipt.ts'
import { createWrite, outcomeCode } from '../../api/write.ts'
import { textOf } from '../../utils/text.ts'

// Walk-in customer payment. A store that takes other payments (`otherCharges` 1) sells an amount
// with a number of plays and tells the cashier the payment went through; any other store sells
// an amount and hands the customer the order code as the experience code. An answer that comes
// after the screen was left shows nothing: the cashier is on another screen by then.

export const WALK_IN_TITLE = '散客支付'
export const WALK_IN_CONTENT = '是否确认散客支付'
export const OTHER_TITLE = '其他支付'
export const OTHER_CONTENT = '是否确认支付'
export const REPEATED_MESSAGE = '对不起,无法连续提交!'
export const REDEEMED_MESSAGE = '核销成功'
/** An other payment has no experience code to show: its success is told instead. */
export const OTHER_PAID_MESSAGE = '支付成功'
export const RECEIPT_TITLE = 'Vexaro空间'

export const PAYMENT_TYPES = [
  { value: 1, text: '扫码' },
  { value: 3, text: '现金' },
] as const

export interface FitModel {
  paymentType: number
  /** as typed (the default is the number 0) */
  money: string | number
  /** the last scanned payment code; absent after a cancelled scan */
  authNo?: string
  /** plays as typed (the default is the number 1) */
  num: string | number
  otherCharges: unknown
}

export interface FitPayAnswer {
  orderCode?: string
  createTime?: string
  paymentType?: unknown
}

type Field = 'money' | 'num'

const fieldText = (value: FieldValue) => textOf(value)
const ZERO_NUMERAL = /^(?:0+(?:\.0*)?|\.0+)$/

/** The plays rule: its message, or "" when the count passes. */
export function numMessage(value: FieldValue): string {
  const check = checkDigits(value)
  if (check === 'empty' || check === 'zero' || ZERO_NUMERAL.test(fieldText(value))) return '请输入次数'
  return check === 'format' ? '必须是整数' : ''
}

/** Whether the store takes other payments (compared by value: 1 equals "1"). */
export function takesOtherPayments(otherCharges: unknown): boolean {
  return sameValue(otherCharges, 1)
}

export function createFitUserScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const state = reactive({
    fitModel: { paymentType: 1, money: 0, authNo: '', num: 1, otherCharges: '' } as FitModel,
    paymentType: PAYMENT_TYPES,
    show: false,
    title: WALK_IN_TITLE,
    content: WALK_IN_CONTENT,
    qrcodeShow: false,
    payQrCode: '',
    payTime: '',
    paymentTypeName: '',
    deptName: '',
    /** the experience code whose redeem went through ("" before one); a new payment's code is not it */
    redeemedCode: '',
    /** the message under each field; "" when it passes */
    errors: { money: '', num: '' } as Record<Field, string>,
  })
  const payment = createWrite(ctx)
  const redeem = createWrite(ctx)
  let left = false

  /** Whether the "次数" field is shown (its rule applies only then). */
  function numShown(): boolean {
    return takesOtherPayments(state.fitModel.otherCharges)
  }

  function validateField(field: Field): boolean {
    if (field === 'money') state.errors.money = moneyMessage(state.fitModel.money)
    else state.errors.num = numShown() ? numMessage(state.fitModel.num) : ''
    return state.errors[field] === ''
  }

  function validateForm(): boolean {
    const results = (['money', 'num'] as Field[]).map(validateField)
    return results.every(Boolean)
  }

  function onLoad(): void {
    state.deptName = textOf(platform.storage.get('deptName'))
    state.fitModel.otherCharges = platform.storage.get('otherCharges')
  }

  function onUnload(): void {
    left = true
  }

  /** "支 付" */
  function submit(): void {
    if (!validateForm()) return
    if (numShown()) {
      state.title = OTHER_TITLE
      state.content = OTHER_CONTENT
    }
    state.show = true
  }

  function cancel(): void {
    state.show = false
  }

  function paymentBody(): Request<'addRechargeFit'> {
    const { paymentType, money, authNo, num, otherCharges } = state.fitModel
    // the store's switch as kept from the store brief
    const kind = otherCharges as Request<'addRechargeFit'>['otherCharges']
    const body: Request<'addRechargeFit'> = { paymentType, money, authNo, num, otherCharges: kind }
    if (authNo === undefined) delete body.authNo
    return body
  }

  /** Dialog confirm: a scan payment reads the customer's code first; cash goes out at once. */
  async function singlepay(): Promise<void> {
    state.show = false
    if (!validateForm()) return
    if (!payment.begin()) return
    if (sameValue(state.fitModel.paymentType, 1)) {
      const scanned = await platform.scanner.scan({ title: '扫描付款码' })
      // a cancelled or failed scan leaves no code: the server refuses such a payment
      state.fitModel.authNo = 'text' in scanned ? scanned.text : undefined
      // a scan finished after the cashier left takes no payment
      if (left) {
        payment.cancel()
        return
      }
    }
    const body = paymentBody()
    const answer = await payment.send(body, (intent) => services.orderService.addRechargeFit(body, intent, customCatch))
    if (answer === undefined || left) return
    const code = outcomeCode(answer)
    if (code === -300) {
      platform.ui.toast(REPEATED_MESSAGE)
      return
    }
    if (code !== undefined) {
      // an outcome this operation does not define: show its message, never a code
      const message = (answer as { errmsg?: unknown }).errmsg
      if (typeof message === 'string' && message) platform.ui.toast(message)
      return
    }
    // every outcome envelope has returned above
    const paid = answer as Exclude<Answer<'addRechargeFit'>, { errcode: number }>
    state.payQrCode = paid.orderCode ?? ''
    state.payTime = paid.createTime ?? ''
    state.paymentTypeName = paymentKindName(paid.paymentType, '现金支付')
    if (takesOtherPayments(state.fitModel.otherCharges)) platform.ui.toast(OTHER_PAID_MESSAGE, { icon: 'success' })
    else state.qrcodeShow = true
  }

  /**
   * Whether the code shown was redeemed. The section stays after a redeem, so a further tap on
   * "核销" would send the same code again, and the server's refusal would replace "核销成功".
   */
  function redeemDone(): boolean {
    return state.redeemedCode !== '' && state.redeemedCode === state.payQrCode
  }

  /** "核销": redeems the experience code shown, once; the section stays. */
  async function verificationCode(): Promise<void> {
    if (redeemDone() || !redeem.begin()) return
    const body = { memberId: 0, cost: state.fitModel.money, isTimes: false, fitPayCode: state.payQrCode }
    const answer = await redeem.send(body, (intent) => services.orderService.fitChargeOrder(body, intent, customCatch).then(() => true))
    if (!answer || left) return
    // the code sent, which a payment made meanwhile may have replaced on screen
    state.redeemedCode = body.fitPayCode
    platform.ui.toast(REDEEMED_MESSAGE)
  }

  /** "打印二维码" */
  function qrCodeClick(): Promise<boolean> {
    return printWalkInReceipt(platform, {
      title: RECEIPT_TITLE,
      deptName: state.deptName,
      money: state.fitModel.money,
      paymentTypeName: state.paymentTypeName,
      payTime: state.payTime,
      payQrCode: state.payQrCode,
    })
  }

  return {
    state,
    numShown,
    validateField,
    onLoad,
    onUnload,
    submit,
    cancel,
    singlepay,
    redeemDone,
    verificationCode,
    qrCodeClick,
  }
}
