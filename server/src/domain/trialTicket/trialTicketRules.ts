import { randomInt } from 'node:crypto'
import ExcelJS from 'exceljs'
import { STATUS_CREATED, STATUS_GIVEN_OUT, STATUS_USED_UP, type Ticket, type TicketStatus } from '../../db/trialTicket/trialTickets.ts'
import { DomainError } from '../errors.ts'
import { formatDateTime } from '../../time.ts'
import { attachmentDisposition } from '../attachment.ts'

/**
 * The rules of trial tickets ("体验劵"): a code that starts with "T", a number of uses left and,
 * when created with one, a validity in days. Status 1 created, 2 given out, 3 used up. A ticket
 * is created by a batch (`vouchers`), given out by printing it (`deliver`) or by exporting it to
 * a spreadsheet, and used once per verification until no use is left. A ticket whose validity
 * has ended is expired whatever its status: it is listed as status 3 ("已失效"), and it can be
 * neither used nor given out.
 */

export { STATUS_CREATED, STATUS_GIVEN_OUT, STATUS_USED_UP, type Ticket, type TicketStatus }

export const MAX_BATCH = 100
export const MAX_DAYS = 30
/** uses are stored in a 32-bit column */
export const MAX_USES = 2_147_483_647
/** ticked tickets one export may name */
export const MAX_EXPORT_IDS = 500
const DAY_MS = 24 * 60 * 60 * 1000

export const UNKNOWN_TICKET = '体验劵不存在'
export const USED_UP_TICKET = '体验劵已失效'
export const EXPIRED_TICKET = '体验劵已过期'
export const NOTHING_TO_EXPORT = '没有可发放的体验劵'
export const UNKNOWN_EXPORT = '导出记录不存在'

/** A ticket as `trialTicketPage` answers it. */
export interface TicketAnswer {
  id: number
  code: string
  status: number
  duration: number | null
  orderTimes: number
  createTime: string
  expireTime: string | null
}

export interface TicketBatch {
  count: number
  duration: number | null
  orderTimes: number
}

const parameterError = (field: string) => new DomainError(`参数错误: ${field}`)

/** A whole number written as digits (a number, or a text of digits), else undefined. */
function whole(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return undefined
}

/**
 * The batch the create popup sends, each field the text of its field: 1 to 100 tickets, a
 * validity of "" (none) or 1 to 30 whole days, at least one whole use.
 */
export function parseTicketBatch(body: { count?: unknown; duration?: unknown; orderTimes?: unknown }): TicketBatch {
  const count = whole(body.count)
  if (count === undefined || count < 1 || count > MAX_BATCH) throw new DomainError('创建个数须为1到100的整数')
  let duration: number | null = null
  if (body.duration !== '' && body.duration !== null && body.duration !== undefined) {
    const days = whole(body.duration)
    if (days === undefined || days < 1 || days > MAX_DAYS) throw new DomainError('有效期须为空或1到30的整数天')
    duration = days
  }
  const orderTimes = whole(body.orderTimes)
  if (orderTimes === undefined || orderTimes < 1 || orderTimes > MAX_USES) throw new DomainError('有效次数须为不小于1的整数')
  return { count, duration, orderTimes }
}

/** The end of a validity of `duration` days from `created`, or null without one. */
export function expireTimeOf(created: number, duration: number | null): number | null {
  return duration === null ? null : created + duration * DAY_MS
}

/** "T" and 10 random digits, the first not 0 (the demo tickets have 8 and never collide). */
export function newTicketCode(draw: (min: number, max: number) => number = randomInt): string {
  return `T${draw(1_000_000_000, 10_000_000_000)}`
}

/** `count` distinct codes, none of them in `taken`. */
export function distinctCodes(count: number, taken: ReadonlySet<string>, make: () => string = newTicketCode): string[] {
  const codes = new Set<string>()
  let attempts = 0
  while (codes.size < count) {
    if (++attempts > count * 20) throw new Error('no unused ticket codes found')
    const code = make()
    if (!taken.has(code)) codes.add(code)
  }
  return [...codes]
}

export function isExpired(ticket: Pick<Ticket, 'expireTime'>, now: number): boolean {
  return ticket.expireTime !== null && now >= ticket.expireTime
}

/**
 * Why a ticket of the store can neither be used nor given out now, or null when it can. Giving
 * out a used-up or expired ticket is refused too, so the cashier learns that the label just
 * printed is worth nothing.
 */
export function unusableReason(ticket: Ticket | undefined, now: number): string | null {
  if (!ticket) return UNKNOWN_TICKET
  if (ticket.status === STATUS_USED_UP || ticket.orderTimes <= 0) return USED_UP_TICKET
  if (isExpired(ticket, now)) return EXPIRED_TICKET
  return null
}

/** The status filter of the list: "" (or absent) every status, else 1, 2 or 3. */
export function parseStatusFilter(value: unknown): TicketStatus | null {
  if (value === '' || value === null || value === undefined) return null
  const status = whole(value)
  if (status !== STATUS_CREATED && status !== STATUS_GIVEN_OUT && status !== STATUS_USED_UP) throw parameterError('status')
  return status
}

export type ExportSelection = { all: true; upToId?: number } | { all: false; ids: number[] }

/**
 * What an export gives out: `isSelectAll` true (up to the ticket `upToId` when given), or
 * `idList` once per ticked ticket (1 to 500 ids).
 */
export function parseExportSelection(query: { isSelectAll?: unknown; idList?: unknown; upToId?: unknown }): ExportSelection {
  if (query.isSelectAll === 'true' || query.isSelectAll === true) {
    if (query.upToId === undefined) return { all: true }
    const upToId = whole(query.upToId)
    if (upToId === undefined) throw parameterError('upToId')
    return { all: true, upToId }
  }
  const list = query.idList === undefined ? [] : Array.isArray(query.idList) ? query.idList : [query.idList]
  if (list.length === 0 || list.length > MAX_EXPORT_IDS) throw parameterError('idList')
  const ids = list.map((value) => {
    const id = whole(value)
    if (id === undefined || id < 1) throw parameterError('idList')
    return id
  })
  return { all: false, ids: [...new Set(ids)] }
}

export function ticketAnswer(ticket: Ticket): TicketAnswer {
  return {
    id: ticket.id,
    code: ticket.code,
    status: ticket.status,
    duration: ticket.duration,
    orderTimes: ticket.orderTimes,
    createTime: formatDateTime(ticket.createTime),
    expireTime: ticket.expireTime === null ? null : formatDateTime(ticket.expireTime),
  }
}

export const TICKET_SHEET = '体验劵'
export const TICKET_COLUMNS = [
  { header: '体验劵编号', key: 'code', width: 16 },
  { header: '有效次数', key: 'orderTimes', width: 10 },
  { header: '有效天数', key: 'duration', width: 10 },
  { header: '开始时间', key: 'createTime', width: 20 },
  { header: '结束时间', key: 'expireTime', width: 20 },
] as const

/** The spreadsheet of exported tickets: one line per ticket, "无" where it has no validity. */
export async function ticketWorkbook(tickets: readonly Ticket[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  workbook.creator = 'Vexaropay'
  const sheet = workbook.addWorksheet(TICKET_SHEET, { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = TICKET_COLUMNS.map((column) => ({ ...column }))
  sheet.getRow(1).font = { bold: true }
  for (const ticket of tickets) {
    const row = ticketAnswer(ticket)
    sheet.addRow({ ...row, duration: row.duration ?? '无', expireTime: row.expireTime ?? '无' })
  }
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/** `Content-Disposition` of an export: an ASCII name and the Chinese one beside it. */
export function ticketExportDisposition(now: number): string {
  const stamp = formatDateTime(now).replace(/\D/g, '')
  return attachmentDisposition(`trial-tickets-${stamp}.xlsx`, `体验劵_${stamp}.xlsx`)
}
