import type { PermissionCode } from '../../../../protocol/permissions.ts'
import type { Id } from '../../api/catalogue.ts'
import { sameValue } from '../../api/localStore.ts'
import { textOf } from '../../utils/text.ts'

// What the two trial-ticket screens read from a ticket row, and the permission test on the
// stored permission text.

/** A ticket as `trialTicketPage` lists it. */
export interface TicketRow {
  id: Id
  code: string
  /** 1 created, 2 given out, 3 completed */
  status: number | string
  /** validity in days; null when the ticket has none */
  duration: number | string | null
  /** uses that remain */
  orderTimes: number | string | null
  createTime: string
  /** null when the ticket has no validity */
  expireTime: string | null
}

export const NO_PERMISSION = '用户无权限'
export const TICKET_VOID = '体验劵已失效'

/** A permission counts as granted when the stored permission text contains its code. */
export function granted(permissions: unknown, code: PermissionCode): boolean {
  return typeof permissions === 'string' && permissions.includes(code)
}

const absent = (value: unknown) => value === null || value === undefined || value === ''

/** The list's status word: only 1 and 2 have their own, every other status reads "已失效". */
export function statusText(status: TicketRow['status']): string {
  if (sameValue(status, 1)) return '已创建'
  if (sameValue(status, 2)) return '已发放'
  return '已失效'
}

/** Created or given out: a ticket that can still be used (the server lists an expired one as 3). */
export function isUsable(status: TicketRow['status']): boolean {
  return sameValue(status, 1) || sameValue(status, 2)
}

/** Validity in days as the list and the popup show it: "无" without one. */
export function agingText(duration: TicketRow['duration']): string {
  return absent(duration) ? '无' : `${String(duration)}天`
}

export function hasValidity(duration: TicketRow['duration']): boolean {
  return !absent(duration)
}

export function isPresent(value: unknown): boolean {
  return !absent(value)
}

/** The lines of a list row under its code. */
export function rowLines(row: Pick<TicketRow, 'status' | 'duration' | 'orderTimes'>): string[] {
  return [`状态: ${statusText(row.status)}`, `时效: ${agingText(row.duration)}`, `剩余次数: ${textOf(row.orderTimes)}`]
}

/** The ticket opened in the print popup. */
export interface OpenTicket {
  trialCode: string
  starttime: string
  endtime: string | null
  aging: TicketRow['duration']
  ticketOrderTimes: TicketRow['orderTimes']
}

/** The lines of the print popup between its heading and the QR code. */
export function popupLines(ticket: OpenTicket): string[] {
  return [
    `体验劵:${ticket.trialCode}`,
    `开始时间: ${ticket.starttime}`,
    `结束时间: ${absent(ticket.endtime) ? '无' : textOf(ticket.endtime)}`,
    `有效天数: ${agingText(ticket.aging)}`,
    `有效次数: ${textOf(ticket.ticketOrderTimes)}`,
  ]
}
