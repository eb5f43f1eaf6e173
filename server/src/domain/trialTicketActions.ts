import type { Tx } from '../db/database.ts'
import {
  findByCode,
  foreignIds,
  giveOutCreated,
  insertTickets,
  listTickets,
  markGivenOut,
  recordUse,
  takeUse,
  takenCodes,
  type TicketFilter,
} from '../db/trialTickets.ts'
import { DomainError } from './errors.ts'
import {
  NOTHING_TO_EXPORT,
  STATUS_CREATED,
  UNKNOWN_TICKET,
  distinctCodes,
  expireTimeOf,
  ticketAnswer,
  unusableReason,
  type ExportSelection,
  type Ticket,
  type TicketAnswer,
  type TicketBatch,
} from './trialTickets.ts'

/** The trial-ticket actions of a store, one function each, in the caller's transaction. */

const CODE_ATTEMPTS = 5

export interface Actor {
  deptId: number
  userId: number
  now: number
}

export async function findTickets(tx: Tx, deptId: number, filter: TicketFilter): Promise<TicketAnswer[]> {
  return (await listTickets(tx, deptId, filter)).map(ticketAnswer)
}

/** A batch of created tickets, each with its own code; all of them or none. */
export async function createTickets(tx: Tx, actor: Actor, batch: TicketBatch): Promise<string[]> {
  const codes = new Set<string>()
  for (let attempt = 0; codes.size < batch.count; attempt++) {
    if (attempt >= CODE_ATTEMPTS) throw new Error('no unused ticket codes found')
    const fresh = distinctCodes(batch.count - codes.size, codes)
    const taken = await takenCodes(tx, fresh)
    for (const code of fresh) if (!taken.has(code)) codes.add(code)
  }
  await insertTickets(
    tx,
    [...codes].map((code) => ({
      deptId: actor.deptId,
      code,
      status: STATUS_CREATED,
      duration: batch.duration,
      orderTimes: batch.orderTimes,
      createTime: actor.now,
      expireTime: expireTimeOf(actor.now, batch.duration),
    })),
  )
  return [...codes]
}

/** One use of a ticket of the store: answers the uses left, or refuses with why it cannot be used. */
export async function verifyTicket(tx: Tx, actor: Actor, code: string): Promise<{ orderTimes: number }> {
  const used = await takeUse(tx, actor.deptId, code, actor.now)
  if (!used) throw new DomainError(unusableReason(await findByCode(tx, actor.deptId, code), actor.now) ?? UNKNOWN_TICKET)
  await recordUse(tx, { ticketId: used.id, deptId: actor.deptId, userId: actor.userId, timesLeft: used.orderTimes, now: actor.now })
  return { orderTimes: used.orderTimes }
}

/** A printed ticket counts as given out. */
export async function deliverTicket(tx: Tx, actor: Actor, code: string): Promise<void> {
  const ticket = await findByCode(tx, actor.deptId, code)
  const refusal = unusableReason(ticket, actor.now)
  if (refusal) throw new DomainError(refusal)
  await markGivenOut(tx, ticket!.id)
}

/**
 * The store's created tickets of the selection, given out by this export. Ids of another store's
 * (or of no) ticket refuse the whole export; ticked tickets given out since are left out.
 */
export async function exportTickets(tx: Tx, deptId: number, selection: ExportSelection): Promise<Ticket[]> {
  if (!selection.all && (await foreignIds(tx, deptId, selection.ids)).length > 0) throw new DomainError(UNKNOWN_TICKET)
  const tickets = await giveOutCreated(tx, deptId, selection.all ? 'all' : selection.ids)
  if (tickets.length === 0) throw new DomainError(NOTHING_TO_EXPORT)
  return tickets
}
