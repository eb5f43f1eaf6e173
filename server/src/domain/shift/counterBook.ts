import type { Tx } from '../../db/database.ts'
import { PAYMENT_CASH, type PaymentType } from '../member/topUpRules.ts'
import { keepReceipt, type ChargeReceipt, type RefundReceipt, type TopUpReceipt, type WalkInReceipt } from '../receipts/receipts.ts'
import { stampShift, type MoneyPart } from './shift.ts'
import { ONLINE_REFUND } from './figures.ts'

/**
 * What a counter operation leaves behind besides its own rows, written in its transaction once
 * its balances have moved: its receipt as printed (for reprints) and its money in the drawer's
 * journal, stamped with the cashier's open shift. Each write path makes this one call last.
 */

export interface WalkInRefundBooking {
  kind: 'walkInRefund'
  deptId: number
  userId: number
  now: number
  /** the experience code of the payment handed back */
  orderCode: string
  money: number
  paymentType: PaymentType
}

export type CounterOperation = TopUpReceipt | WalkInReceipt | ChargeReceipt | RefundReceipt | WalkInRefundBooking

/** The money of an operation by payment: what it took, what it paid out; a charge moves no money. */
function partsOf(op: CounterOperation): MoneyPart[] {
  switch (op.kind) {
    case 'topUp':
    case 'walkIn':
      return [{ direction: 'in', paymentType: op.paymentType, amount: op.money }]
    case 'refund':
      return [
        { direction: 'out', paymentType: PAYMENT_CASH, amount: op.offline },
        { direction: 'out', paymentType: ONLINE_REFUND, amount: op.online },
      ]
    case 'walkInRefund':
      return [{ direction: 'out', paymentType: op.paymentType, amount: op.money }]
    case 'charge':
      return []
  }
}

export async function bookCounterOperation(tx: Tx, op: CounterOperation): Promise<void> {
  // a walk-in refund prints nothing of its own: its code's receipt is the payment's
  const orderCode = op.kind === 'walkInRefund' ? op.orderCode : await keepReceipt(tx, op)
  if (op.kind === 'charge') return
  await stampShift(tx, { deptId: op.deptId, userId: op.userId, now: op.now, kind: op.kind, orderCode, parts: partsOf(op) })
}
