import type { Tx } from '../db/database.ts'
import { findTicket, insertTicketUse, takeTicketUse, type TicketRow } from '../db/trialTickets.ts'
import { DomainError } from './errors.ts'

/** Why a ticket cannot be used at `now`, or undefined when it can. */
function refusal(ticket: TicketRow, now: number): string | undefined {
  if (ticket.status === 3 || ticket.order_times <= 0) return '体验劵已失效'
  if (ticket.expire_time !== null && now >= ticket.expire_time) return '体验劵已过期'
  return undefined
}

/** Uses one use of a ticket of the store; answers the uses left. */
export async function useTicket(tx: Tx, deptId: number, code: string, userId: number, now: number): Promise<{ orderTimes: number }> {
  const ticket = await findTicket(tx, deptId, code)
  if (!ticket) throw new DomainError('体验劵不存在')
  const refused = refusal(ticket, now)
  if (refused) throw new DomainError(refused)
  const left = await takeTicketUse(tx, ticket.id, now)
  // another request took the last use since the ticket was read
  if (left === undefined) throw new DomainError(refusal((await findTicket(tx, deptId, code))!, now) ?? '体验劵已失效')
  await insertTicketUse(tx, { ticketId: ticket.id, deptId, userId, left, now })
  return { orderTimes: left }
}
