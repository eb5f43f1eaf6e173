/*
 * Takes cashier shift requests, hands them to the shift domain and turns the results into answers.
 * A handler parses ids, days and paging before it calls inTx, so a malformed one is refused before
 * any database work, while an unreadable amount goes on as undefined for the domain to refuse.
 * Writes take store and user from the session; a user id in the body or query only narrows the
 * list or picks a detail. Formatting happens after the transaction has returned, and the current,
 * closed, listed, detailed and exported shifts all pass through the same report conversion.
 */
import type { Static } from '@sinclair/typebox'
import { parseAmount, yuan } from '../domain/amount.ts'
import {
  closeShift,
  currentShift,
  moveCash,
  openShift,
  shiftDetail,
  shiftPage,
  type DetailTarget,
  type ShiftLineView,
  type ShiftReport,
  type Viewer,
} from '../domain/shift/shift.ts'
import { KIND_NAMES, PAYMENT_NAMES } from '../domain/shift/figures.ts'
import { shiftExportDisposition, shiftWorkbook } from '../domain/shift/export.ts'
import { formatDateTime, parseCalendarDate } from '../time.ts'
import { BizError, fieldError } from '../http/envelope.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { parseId, parsePage } from './fields.ts'
import type { AnswerOf } from '../../../protocol/schemas/index.ts'
import { ShiftCashMoveBody, ShiftCloseBody, ShiftDetailBody, ShiftExportQuery, ShiftOpenBody, ShiftPageBody } from '../../../protocol/schemas/shift.ts'
import { sendSpreadsheet } from '../http/spreadsheet.ts'

// Cashier shifts: open, cash moves, the running figures, the close, the list, a shift's detail
// and its spreadsheet.

type Ctx<Body = unknown, Query = unknown> = TxOperationContext<Body, Query>

/**
 * The domain gets the session's identity apart from the requested shift or user, so what is asked
 * for never widens who is asking.
 */
const viewerOf = ({ session }: Ctx): Viewer => ({ deptId: session.deptId, userId: session.userId, manager: session.roleFlag })

/**
 * Null stays null, so a shift without a closing time answers null and not a formatted date.
 */
const time = (ms: number | null) => (ms === null ? null : formatDateTime(ms))

/**
 * Copies the report field by field: a field added to ShiftReport reaches the client only once it
 * is listed here, and the return type holds the result to the shiftClose schema. Null for
 * countedCash and variance must stay distinct from 0, which is a real amount. The byPayment rows
 * are spread, so apart from the two totals their fields pass through unchanged.
 */
function reportAnswer(report: ShiftReport): AnswerOf<'shiftClose'> {
  const { figures } = report
  return {
    kind: report.kind,
    shiftId: report.shiftId,
    shiftNo: report.shiftNo,
    userId: report.userId,
    userName: report.userName,
    day: report.day,
    open: report.open,
    openedAt: time(report.openedAt),
    closedAt: time(report.closedAt),
    openingFloat: yuan(report.openingFloat),
    expectedCash: yuan(figures.expectedCash),
    countedCash: report.countedCash === null ? null : yuan(report.countedCash),
    variance: report.variance === null ? null : yuan(report.variance),
    cashMovesIn: yuan(figures.cashMovesIn),
    cashMovesOut: yuan(figures.cashMovesOut),
    takenTotal: yuan(figures.takenTotal),
    paidOutTotal: yuan(figures.paidOutTotal),
    byPayment: figures.byPayment.map((payment) => ({ ...payment, inTotal: yuan(payment.inTotal), outTotal: yuan(payment.outTotal) })),
    note: report.note,
  }
}

/**
 * Codes go out beside their display names, so a client can test the code and show the name. The
 * direction is a field of its own next to the amount.
 */
const lineAnswer = (line: ShiftLineView) => ({
  id: line.id,
  time: formatDateTime(line.time),
  kind: line.kind,
  kindName: KIND_NAMES[line.kind],
  orderCode: line.orderCode,
  paymentType: line.paymentType,
  paymentName: PAYMENT_NAMES[line.paymentType],
  direction: line.direction,
  amount: yuan(line.amount),
  reason: line.reason,
})

/** A money field typed as yuan; undefined when it is no amount (the domain words the refusal). */
const money = (value: string | number) => parseAmount(typeof value === 'string' ? value.trim() : value)

export async function shiftOpen({ body, session, now, req, inTx, audit }: Ctx<Static<typeof ShiftOpenBody>>) {
  // The float may be undefined here; openShift receives it together with the configured maximum.
  const request = { deptId: session.deptId, userId: session.userId, openingFloat: money(body.openingFloat), maxAmount: req.server.config.maxAmount, now }
  const opened = await inTx((tx) => openShift(tx, request, audit))
  // The formatted fields must follow the spread, otherwise the raw time and amount would overwrite
  // them.
  return { ...opened, openedAt: formatDateTime(opened.openedAt), openingFloat: yuan(opened.openingFloat) }
}

export async function shiftCashMove({ body, session, now, req, inTx, audit }: Ctx<Static<typeof ShiftCashMoveBody>>) {
  const move = {
    deptId: session.deptId,
    userId: session.userId,
    shiftId: parseId(body.shiftId, 'shiftId'),
    direction: body.direction,
    amount: money(body.amount),
    reason: body.reason,
    maxAmount: req.server.config.maxAmount,
    now,
  }
  // The transaction's result is the id of the new move, and nothing else is answered; updated
  // figures need a further request.
  return { id: await inTx((tx) => moveCash(tx, move, audit)) }
}

export async function shiftCurrent({ session, inTx }: Ctx) {
  const report = await inTx((tx) => currentShift(tx, session.deptId, session.userId))
  // Null is a normal answer here, not an error: the user has no current shift.
  return report === null ? null : reportAnswer(report)
}

/**
 * The answer is built from the report closeShift returns in the same transaction, so no second
 * read can show other figures. A missing note is passed as empty text.
 */
export async function shiftClose({ body, session, now, req, inTx, audit }: Ctx<Static<typeof ShiftCloseBody>>) {
  const request = {
    deptId: session.deptId,
    userId: session.userId,
    shiftId: parseId(body.shiftId, 'shiftId'),
    countedCash: money(body.countedCash),
    note: body.note ?? '',
    maxAmount: req.server.config.maxAmount,
    now,
  }
  return reportAnswer(await inTx((tx) => closeShift(tx, request, audit)))
}

/** A day bound: "YYYY-MM-DD" (a time after it is ignored), or null for none. */
function dayBound(value: string | undefined, field: string): string | null {
  const text = (value ?? '').trim()
  if (text === '') return null
  const day = text.slice(0, 10)
  // The pattern checks the shape and parseCalendarDate the day itself. "2024-05-01 08:30:00" gives
  // "2024-05-01", while "2024-05-01T08:30" fails the pattern.
  if (!/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/.test(text) || !parseCalendarDate(day)) throw fieldError(field)
  return day
}

/**
 * Undefined, null and empty text count as not given; anything else, 0 included, must pass parseId.
 */
const optionalId = (value: unknown, field: string) => (value === undefined || value === null || value === '' ? null : parseId(value, field))

export async function shiftPageAnswer(ctx: Ctx<Static<typeof ShiftPageBody>>) {
  const { body, inTx } = ctx
  const page = parsePage(body)
  const request = { viewer: viewerOf(ctx), userId: optionalId(body.userId, 'userId'), firstDay: dayBound(body.beginTime, 'beginTime'), lastDay: dayBound(body.endTime, 'endTime') }
  return (await inTx((tx) => shiftPage(tx, request, page))).map(reportAnswer)
}

/** `shiftId`, or `day` and `userId` for the operations of no shift. */
function detailTarget(body: Static<typeof ShiftDetailBody>): DetailTarget {
  const shiftId = optionalId(body.shiftId, 'shiftId')
  // A shift id wins: day and userId are then not even parsed, so bad values in them go unnoticed.
  if (shiftId !== null) return { shiftId }
  const day = dayBound(body.day, 'day')
  // With neither form given, the refusal names shiftId. A day alone is not enough either: it needs
  // a userId.
  if (day === null) throw fieldError('shiftId')
  const userId = optionalId(body.userId, 'userId')
  if (userId === null) throw fieldError('userId')
  return { day, userId }
}

export async function shiftDetailAnswer(ctx: Ctx<Static<typeof ShiftDetailBody>>) {
  const target = detailTarget(ctx.body)
  const detail = await ctx.inTx((tx) => shiftDetail(tx, viewerOf(ctx), target))
  return { ...reportAnswer(detail), lines: detail.lines.map(lineAnswer) }
}

/**
 * One shift's report and lines as a spreadsheet. Refusals answer a failure status and no file:
 * 401 without a valid session, 400 for a shift the user may not see.
 */
export async function shiftExport(ctx: Ctx<unknown, Static<typeof ShiftExportQuery>>) {
  // Trimming first makes an id of blanks count as missing, which the next line refuses.
  const shiftId = optionalId(ctx.query.shiftId.trim(), 'shiftId')
  if (shiftId === null) throw new BizError('参数错误: shiftId')
  const detail = await ctx.inTx((tx) => shiftDetail(tx, viewerOf(ctx), { shiftId }))
  // Built after the transaction, from the same converted report and lines as the detail answer.
  const file = await shiftWorkbook({ ...reportAnswer(detail), lines: detail.lines.map(lineAnswer) })
  // The type allows a null shiftNo; the assertion rests on the target above being a shift id,
  // never a day and user.
  return sendSpreadsheet(ctx.reply, file, shiftExportDisposition(detail.shiftNo!, detail.day))
}

/**
 * The operations that open, move cash or close are marked idempotent, since a repeated submission
 * would otherwise book again.
 */
export const shiftOperations = [
  txOperation('shiftOpen', { idempotent: true }, shiftOpen),
  txOperation('shiftCashMove', { idempotent: true }, shiftCashMove),
  txOperation('shiftCurrent', {}, shiftCurrent),
  txOperation('shiftClose', { idempotent: true }, shiftClose),
  txOperation('shiftPage', {}, shiftPageAnswer),
  txOperation('shiftDetail', {}, shiftDetailAnswer),
  txOperation('shiftExport', {}, shiftExport),
]
