import { Type } from '@sinclair/typebox'
import { DateTime, FileAnswer, IdField, Nullable, NumberOrText, PageFields, type OperationSchemas } from './shared.ts'

// Cashier shifts: open, cash moves, the running figures, the close and its report, the list of
// shifts (and of the operations that fell in no shift) and its export.

/** Money as typed: yuan as a decimal text (a number passes through its decimal text). */
const Money = NumberOrText
/** Amounts the server answers, in yuan. */
const Yuan = Type.Number()
const Count = Type.Integer()

export const ShiftOpenBody = Type.Object({ openingFloat: Money })
export const ShiftCashMoveBody = Type.Object({
  shiftId: IdField,
  direction: Type.Union([Type.Literal('in'), Type.Literal('out')]),
  amount: Money,
  reason: Type.String(),
})
export const ShiftCloseBody = Type.Object({ shiftId: IdField, countedCash: Money, note: Type.Optional(Type.String()) })
export const ShiftPageBody = Type.Object({
  ...PageFields,
  /** "YYYY-MM-DD" (a time after it is ignored); absent or "" for no bound */
  beginTime: Type.Optional(Type.String()),
  endTime: Type.Optional(Type.String()),
  /** a manager's filter by staff member; absent or "" for all */
  userId: Type.Optional(Type.Union([IdField, Type.Null()])),
})
/** A shift by its id, or the operations of no shift of one user on one day. */
export const ShiftDetailBody = Type.Object({
  shiftId: Type.Optional(Type.Union([IdField, Type.Null()])),
  day: Type.Optional(Type.String()),
  userId: Type.Optional(IdField),
})
export const ShiftExportQuery = Type.Object({ shiftId: Type.String() })

/** Money of one payment type: taken (in) and paid out (out). paymentType 0: the online part of member refunds. */
export const PaymentFigures = Type.Object({
  paymentType: Count,
  name: Type.String(),
  inCount: Count,
  inTotal: Yuan,
  outCount: Count,
  outTotal: Yuan,
})

/**
 * A shift's figures (of an open shift: so far), or those of the operations of one user on one day
 * that fell in no shift (`kind` "unassigned": no number, no float; `expectedCash` is then the
 * cash they took less the cash they paid out).
 */
export const ShiftReport = Type.Object({
  kind: Type.Union([Type.Literal('shift'), Type.Literal('unassigned')]),
  shiftId: Nullable(Count),
  shiftNo: Nullable(Count),
  userId: Count,
  userName: Type.String(),
  /** the day it opened, or the day of the operations of no shift */
  day: Type.String(),
  open: Type.Boolean(),
  openedAt: Nullable(DateTime),
  closedAt: Nullable(DateTime),
  openingFloat: Yuan,
  expectedCash: Yuan,
  /** null until the close */
  countedCash: Nullable(Yuan),
  /** counted − expected; null until the close */
  variance: Nullable(Yuan),
  cashMovesIn: Yuan,
  cashMovesOut: Yuan,
  /** every payment type's money taken, and paid out, cash moves aside */
  takenTotal: Yuan,
  paidOutTotal: Yuan,
  byPayment: Type.Array(PaymentFigures),
  note: Type.String(),
})

/** One line of a shift: a money operation or a cash move. */
export const ShiftLine = Type.Object({
  id: Count,
  time: DateTime,
  kind: Type.String(),
  kindName: Type.String(),
  /** "" for a cash move */
  orderCode: Type.String(),
  paymentType: Count,
  paymentName: Type.String(),
  direction: Type.Union([Type.Literal('in'), Type.Literal('out')]),
  amount: Yuan,
  /** why cash was moved; "" otherwise */
  reason: Type.String(),
})

export const ShiftDetail = Type.Intersect([ShiftReport, Type.Object({ lines: Type.Array(ShiftLine) })])

export const OpenedShift = Type.Object({ shiftId: Count, shiftNo: Count, openedAt: DateTime, openingFloat: Yuan })

export const shiftSchemas = {
  shiftOpen: { request: ShiftOpenBody, answer: OpenedShift },
  shiftCashMove: { request: ShiftCashMoveBody, answer: Type.Object({ id: Count }) },
  shiftCurrent: { request: Type.Object({}), answer: Nullable(ShiftReport) },
  shiftClose: { request: ShiftCloseBody, answer: ShiftReport },
  shiftPage: { request: ShiftPageBody, answer: Type.Array(ShiftReport) },
  shiftDetail: { request: ShiftDetailBody, answer: ShiftDetail },
  shiftExport: { request: ShiftExportQuery, answer: FileAnswer },
} satisfies Record<string, OperationSchemas>
