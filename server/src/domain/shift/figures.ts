import { PAYMENT_ALIPAY, PAYMENT_CASH, PAYMENT_WECHAT } from '../member/topUpRules.ts'

/**
 * What a shift's drawer should hold, from the totals of its lines (the drawer's journal,
 * `shift_line`). Amounts are integer hundredths of 元.
 *
 *   expected cash = opening float
 *                 + cash top-ups + cash walk-in payments + cash put in
 *                 − cash refunds (member refunds' offline part, walk-in refunds paid in cash) − cash taken out
 *
 * Scanned payments (WeChat Pay, Alipay) and the online part of member refunds are told per payment
 * type but never reach the drawer.
 */

export type MoneyKind = 'topUp' | 'walkIn' | 'refund' | 'walkInRefund'
export type MoveKind = 'moveIn' | 'moveOut'
export type LineKind = MoneyKind | MoveKind
export type Direction = 'in' | 'out'

/** The payment type of a member refund's online part: back to the scanned payments, whichever they were. */
export const ONLINE_REFUND = 0
export type LinePaymentType = typeof ONLINE_REFUND | typeof PAYMENT_WECHAT | typeof PAYMENT_ALIPAY | typeof PAYMENT_CASH

export const KIND_NAMES: Record<LineKind, string> = {
  topUp: '会员充值',
  walkIn: '散客支付',
  refund: '会员退款',
  walkInRefund: '散客退款',
  moveIn: '存入',
  moveOut: '取出',
}

export const PAYMENT_NAMES: Record<LinePaymentType, string> = {
  [PAYMENT_CASH]: '现金',
  [PAYMENT_WECHAT]: '微信',
  [PAYMENT_ALIPAY]: '支付宝',
  [ONLINE_REFUND]: '线上退款',
}

/** The payment types every report lists, in their order; the online refund part only when there is one. */
const LISTED_TYPES = [PAYMENT_CASH, PAYMENT_WECHAT, PAYMENT_ALIPAY] as const

/** The count and sum of a shift's lines of one kind, direction and payment type. */
export interface LineTotal {
  kind: LineKind
  direction: Direction
  paymentType: LinePaymentType
  count: number
  total: number
}

export interface PaymentFigures {
  paymentType: LinePaymentType
  name: string
  inCount: number
  inTotal: number
  outCount: number
  outTotal: number
}

export interface ShiftFigures {
  expectedCash: number
  cashMovesIn: number
  cashMovesOut: number
  /** money taken and paid out, every payment type, cash moves aside */
  takenTotal: number
  paidOutTotal: number
  byPayment: PaymentFigures[]
}

const isMove = (kind: LineKind) => kind === 'moveIn' || kind === 'moveOut'

export function shiftFigures(openingFloat: number, totals: readonly LineTotal[]): ShiftFigures {
  const sum = (keep: (line: LineTotal) => boolean) => totals.filter(keep).reduce((all, line) => all + line.total, 0)
  const cashIn = sum((line) => line.paymentType === PAYMENT_CASH && line.direction === 'in')
  const cashOut = sum((line) => line.paymentType === PAYMENT_CASH && line.direction === 'out')
  const money = totals.filter((line) => !isMove(line.kind))
  const types: LinePaymentType[] = [...LISTED_TYPES]
  if (money.some((line) => line.paymentType === ONLINE_REFUND)) types.push(ONLINE_REFUND)
  const byPayment = types.map((paymentType): PaymentFigures => {
    const of = (direction: Direction) => money.filter((line) => line.paymentType === paymentType && line.direction === direction)
    const count = (lines: LineTotal[]) => lines.reduce((all, line) => all + line.count, 0)
    const total = (lines: LineTotal[]) => lines.reduce((all, line) => all + line.total, 0)
    return { paymentType, name: PAYMENT_NAMES[paymentType], inCount: count(of('in')), inTotal: total(of('in')), outCount: count(of('out')), outTotal: total(of('out')) }
  })
  return {
    expectedCash: openingFloat + cashIn - cashOut,
    cashMovesIn: sum((line) => line.kind === 'moveIn'),
    cashMovesOut: sum((line) => line.kind === 'moveOut'),
    takenTotal: sum((line) => !isMove(line.kind) && line.direction === 'in'),
    paidOutTotal: sum((line) => !isMove(line.kind) && line.direction === 'out'),
    byPayment,
  }
}
