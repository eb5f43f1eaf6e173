import { recordAudit, type AuditContext } from '../audit/audit.ts'
import type { Tx } from '../../db/database.ts'
import {
  cashNeedsShift,
  closeShiftRow,
  findOpenShift,
  findShift,
  groupLines,
  insertShift,
  insertShiftLine,
  lineTotals,
  lockShift,
  nextShiftNo,
  shareOpenShift,
  shareShiftOf,
  shiftPageRows,
  userName,
  type LineGroup,
  type LineRow,
  type ShiftRow,
} from '../../db/shift/shift.ts'
import { refuseAboveCeiling } from '../amount.ts'
import { DomainError } from '../errors.ts'
import { PAYMENT_CASH } from '../member/topUpRules.ts'
import { addDays } from '../report/range.ts'
import { formatDate as localDay, parseCalendarDate } from '../../time.ts'
import { shiftFigures, type Direction, type LineKind, type LinePaymentType, type LineTotal, type MoneyKind, type ShiftFigures } from './figures.ts'

/**
 * Cashier shifts. A shift belongs to one user in one store; while it is open, every money
 * operation that user makes in that store is stamped with it, in the operation's own
 * transaction (`stampShift`), and so is every cash move. The close freezes what the drawer
 * should hold. Exactness under concurrency: a stamp reads the shift row FOR SHARE and the close
 * locks it FOR NO KEY UPDATE (see db/shift.ts), so an operation lands in the shift before its
 * close is computed, or in no shift; a closed shift never gains a line (a trigger refuses it too).
 * Amounts are hundredths; times epoch milliseconds.
 */

export const SHIFT_ALREADY_OPEN = '已有未交班的班次'
export const SHIFT_NEEDED = '请先开班'
export const SHIFT_NOT_FOUND = '班次不存在'
export const SHIFT_CLOSED = '该班次已交班'
export const NOT_YOUR_SHIFT = '只能交自己的班次'
export const NOT_OPEN_SHIFT = '班次不存在或已交班'
export const MAX_REASON = 50
export const MAX_NOTE = 200

/** Who asks: a manager (role) sees every user's shifts of the store, anyone else only their own. */
export interface Viewer {
  deptId: number
  userId: number
  manager: boolean
}

export interface ShiftReport {
  kind: 'shift' | 'unassigned'
  shiftId: number | null
  shiftNo: number | null
  userId: number
  userName: string
  day: string
  open: boolean
  openedAt: number | null
  closedAt: number | null
  openingFloat: number
  /** null until the close */
  countedCash: number | null
  variance: number | null
  note: string
  figures: ShiftFigures
}

export interface ShiftLineView {
  id: number
  kind: LineKind
  direction: Direction
  paymentType: LinePaymentType
  amount: number
  orderCode: string
  reason: string
  time: number
}

async function totalsOf(tx: Tx, group: LineGroup): Promise<LineTotal[]> {
  // the journal's own values: its checks allow no other kinds, directions or types
  return (await lineTotals(tx, group)) as LineTotal[]
}

/** The report of a shift row: a closed shift's expected cash as frozen at its close. */
async function reportOf(tx: Tx, shift: ShiftRow): Promise<ShiftReport> {
  const figures = shiftFigures(shift.openingFloat, await totalsOf(tx, { shiftId: shift.shiftId }))
  const closed = shift.closedAt !== null
  const expectedCash = shift.expectedCash ?? figures.expectedCash
  return {
    kind: 'shift',
    shiftId: shift.shiftId,
    shiftNo: shift.shiftNo,
    userId: shift.userId,
    userName: shift.userName,
    day: localDay(shift.openedAt),
    open: !closed,
    openedAt: shift.openedAt,
    closedAt: shift.closedAt,
    openingFloat: shift.openingFloat,
    countedCash: shift.countedCash,
    variance: closed ? shift.countedCash! - expectedCash : null,
    note: shift.closeNote ?? '',
    figures: { ...figures, expectedCash },
  }
}

/** The operations of one user on one day that fell in no shift, as a report without float or number. */
async function unassignedReport(tx: Tx, group: { deptId: number; day: string; userId: number; userName: string }): Promise<ShiftReport> {
  return {
    kind: 'unassigned',
    shiftId: null,
    shiftNo: null,
    userId: group.userId,
    userName: group.userName,
    day: group.day,
    open: false,
    openedAt: null,
    closedAt: null,
    openingFloat: 0,
    countedCash: null,
    variance: null,
    note: '',
    figures: shiftFigures(0, await totalsOf(tx, group)),
  }
}

export interface OpeningRequest {
  deptId: number
  userId: number
  /** hundredths; undefined when the text was no amount */
  openingFloat: number | undefined
  maxAmount: number
  now: number
}

/** Opens the user's shift in the store with its float; numbers run on per store without gaps. */
export async function openShift(tx: Tx, request: OpeningRequest, audit: AuditContext): Promise<{ shiftId: number; shiftNo: number; openedAt: number; openingFloat: number }> {
  const openingFloat = request.openingFloat
  if (openingFloat === undefined) throw new DomainError('备用金金额无效')
  refuseAboveCeiling(openingFloat, request.maxAmount, '备用金')
  if (await findOpenShift(tx, request.deptId, request.userId)) throw new DomainError(SHIFT_ALREADY_OPEN)
  const shiftNo = await nextShiftNo(tx, request.deptId)
  const shiftId = await insertShift(tx, { deptId: request.deptId, userId: request.userId, shiftNo, openingFloat, now: request.now })
  // another open of the same user came first: the number taken here rolls back with this refusal
  if (shiftId === undefined) throw new DomainError(SHIFT_ALREADY_OPEN)
  await recordAudit(tx, audit, { action: 'shift.open', deptId: request.deptId, target: { kind: 'shift', id: shiftId }, summary: `开班 第${shiftNo}班, 备用金 ${yuanText(openingFloat)} 元`, after: { 备用金: yuanText(openingFloat) } })
  return { shiftId, shiftNo, openedAt: request.now, openingFloat }
}

export interface CashMove {
  deptId: number
  userId: number
  shiftId: number
  direction: Direction
  /** hundredths; undefined when the text was no amount */
  amount: number | undefined
  reason: string
  maxAmount: number
  now: number
}

/** Cash put into or taken out of the drawer of the user's open shift, with its reason. */
export async function moveCash(tx: Tx, move: CashMove, audit: AuditContext): Promise<number> {
  const amount = move.amount
  if (amount === undefined || amount <= 0) throw new DomainError('金额无效')
  refuseAboveCeiling(amount, move.maxAmount, '金额')
  const reason = move.reason.trim()
  if (reason === '') throw new DomainError('请填写原因')
  if ([...reason].length > MAX_REASON) throw new DomainError(`原因不能超过${MAX_REASON}个字`)
  if (!(await shareShiftOf(tx, move.shiftId, move.deptId, move.userId))) throw new DomainError(NOT_OPEN_SHIFT)
  const id = await insertShiftLine(tx, {
    deptId: move.deptId,
    userId: move.userId,
    shiftId: move.shiftId,
    day: localDay(move.now),
    kind: move.direction === 'in' ? 'moveIn' : 'moveOut',
    direction: move.direction,
    paymentType: PAYMENT_CASH,
    amount,
    orderCode: null,
    reason,
    now: move.now,
  })
  const verb = move.direction === 'in' ? '存入' : '取出'
  await recordAudit(tx, audit, { action: 'shift.cash', deptId: move.deptId, target: { kind: 'shift', id: move.shiftId }, summary: `${verb}现金 ${yuanText(amount)} 元: ${reason}`, after: { 方向: verb, 金额: yuanText(amount), 原因: reason } })
  return id
}

/** The user's open shift in the store with its figures so far, or null. */
export async function currentShift(tx: Tx, deptId: number, userId: number): Promise<ShiftReport | null> {
  const shift = await findOpenShift(tx, deptId, userId)
  return shift ? reportOf(tx, shift) : null
}

export interface CloseRequest {
  deptId: number
  userId: number
  shiftId: number
  /** hundredths; undefined when the text was no amount */
  countedCash: number | undefined
  note: string
  maxAmount: number
  now: number
}

/**
 * Closes the user's own open shift: the drawer's count against what it should hold, frozen in the
 * shift row. The lock taken first waits for every operation joining the shift, so the figures
 * read after it are final. Refusals change nothing.
 */
export async function closeShift(tx: Tx, request: CloseRequest, audit: AuditContext): Promise<ShiftReport> {
  const counted = request.countedCash
  if (counted === undefined) throw new DomainError('实点现金金额无效')
  refuseAboveCeiling(counted, request.maxAmount, '实点现金')
  const note = request.note.trim()
  if ([...note].length > MAX_NOTE) throw new DomainError(`备注不能超过${MAX_NOTE}个字`)
  const locked = await lockShift(tx, request.deptId, request.shiftId)
  if (!locked) throw new DomainError(SHIFT_NOT_FOUND)
  if (locked.userId !== request.userId) throw new DomainError(NOT_YOUR_SHIFT)
  if (locked.closedAt !== null) throw new DomainError(SHIFT_CLOSED)
  const { expectedCash } = shiftFigures(locked.openingFloat, await totalsOf(tx, { shiftId: request.shiftId }))
  if (!(await closeShiftRow(tx, request.shiftId, { closedAt: request.now, expectedCash, countedCash: counted, note }))) throw new DomainError(SHIFT_CLOSED)
  const figures = { 应有现金: yuanText(expectedCash), 实点现金: yuanText(counted), 差额: yuanText(counted - expectedCash) }
  await recordAudit(tx, audit, { action: 'shift.close', deptId: request.deptId, target: { kind: 'shift', id: request.shiftId }, summary: `交班, 应有 ${figures.应有现金} 元, 实点 ${figures.实点现金} 元`, after: figures })
  return reportOf(tx, (await findShift(tx, request.deptId, request.shiftId))!)
}

/** A day's first moment in local time. */
function dayStart(day: string): number {
  const { year, month, day: date } = parseCalendarDate(day)!
  return new Date(year, month - 1, date).getTime()
}

export interface PageRequest {
  viewer: Viewer
  /** a manager's filter by staff member; ignored for anyone else (who sees only their own) */
  userId: number | null
  /** "YYYY-MM-DD", inclusive; null for no bound */
  firstDay: string | null
  lastDay: string | null
}

/**
 * The store's shifts (by their open day) and, per user and day, the operations that fell in no
 * shift ("未归属班次"), newest first.
 */
export async function shiftPage(tx: Tx, request: PageRequest, page: { limit: number; offset: number }): Promise<ShiftReport[]> {
  const { viewer } = request
  if (request.firstDay !== null && request.lastDay !== null && request.firstDay > request.lastDay) throw new DomainError('开始时间不能晚于结束时间')
  const rows = await shiftPageRows(
    tx,
    {
      deptId: viewer.deptId,
      userId: viewer.manager ? request.userId : viewer.userId,
      fromMs: request.firstDay === null ? null : dayStart(request.firstDay),
      toMs: request.lastDay === null ? null : dayStart(addDays(request.lastDay, 1)),
      firstDay: request.firstDay,
      lastDay: request.lastDay,
    },
    page,
  )
  const reports: ShiftReport[] = []
  for (const row of rows) {
    reports.push(
      row.kind === 'shift'
        ? await reportOf(tx, (await findShift(tx, viewer.deptId, row.shiftId!))!)
        : await unassignedReport(tx, { deptId: viewer.deptId, day: row.day!, userId: row.userId, userName: row.userName }),
    )
  }
  return reports
}

const lineView = (line: LineRow): ShiftLineView => ({
  id: line.id,
  kind: line.kind as LineKind,
  direction: line.direction as Direction,
  paymentType: line.paymentType as LinePaymentType,
  amount: line.amount,
  orderCode: line.orderCode ?? '',
  reason: line.reason ?? '',
  time: line.createTime,
})

export type DetailTarget = { shiftId: number } | { day: string; userId: number }

/** A shift's figures (so far, while open) and its lines; or those of a group of operations of no shift. */
export async function shiftDetail(tx: Tx, viewer: Viewer, target: DetailTarget): Promise<ShiftReport & { lines: ShiftLineView[] }> {
  if ('shiftId' in target) {
    const shift = await findShift(tx, viewer.deptId, target.shiftId)
    if (!shift || (!viewer.manager && shift.userId !== viewer.userId)) throw new DomainError(SHIFT_NOT_FOUND)
    return { ...(await reportOf(tx, shift)), lines: (await groupLines(tx, { shiftId: shift.shiftId })).map(lineView) }
  }
  if (!viewer.manager && target.userId !== viewer.userId) throw new DomainError(SHIFT_NOT_FOUND)
  const name = await userName(tx, target.userId)
  if (name === undefined) throw new DomainError(SHIFT_NOT_FOUND)
  const group = { deptId: viewer.deptId, day: target.day, userId: target.userId }
  return { ...(await unassignedReport(tx, { ...group, userName: name })), lines: (await groupLines(tx, group)).map(lineView) }
}

/** One payment of a money operation: money taken (in) or paid out (out) by one payment type. */
export interface MoneyPart {
  direction: Direction
  paymentType: LinePaymentType
  /** hundredths; parts of 0 are left out */
  amount: number
}

export interface MoneyOperation {
  deptId: number
  userId: number
  now: number
  kind: MoneyKind
  orderCode: string
  parts: MoneyPart[]
}

/**
 * Stamps a money operation with the user's open shift, in the operation's transaction: one line
 * per payment part, in no shift when none is open. A cash part without an open shift is refused
 * where the store requires one ("收银须开班"); the refusal takes the whole operation back.
 */
export async function stampShift(tx: Tx, operation: MoneyOperation): Promise<void> {
  const parts = operation.parts.filter((part) => part.amount > 0)
  if (parts.length === 0) return
  const shiftId = (await shareOpenShift(tx, operation.deptId, operation.userId)) ?? null
  if (shiftId === null && parts.some((part) => part.paymentType === PAYMENT_CASH) && (await cashNeedsShift(tx, operation.deptId))) {
    throw new DomainError(SHIFT_NEEDED)
  }
  for (const part of parts) {
    await insertShiftLine(tx, {
      deptId: operation.deptId,
      userId: operation.userId,
      shiftId,
      day: localDay(operation.now),
      kind: operation.kind,
      direction: part.direction,
      paymentType: part.paymentType,
      amount: part.amount,
      orderCode: operation.orderCode,
      reason: null,
      now: operation.now,
    })
  }
}

/** Hundredths as yuan text with two decimals ("12.50"), for the audit trail. */
function yuanText(hundredths: number): string {
  return (hundredths / 100).toFixed(2)
}
