import type { Tx } from '../../db/database.ts'
import {
  countIssuable,
  exportedTickets,
  findByCode,
  findExport,
  foreignIds,
  giveOutCreated,
  insertExport,
  insertTickets,
  listTickets,
  markGivenOut,
  recordUse,
  takeUse,
  takenCodes,
  type TicketFilter,
} from '../../db/trialTicket/trialTickets.ts'
import { DomainError } from '../errors.ts'
import {
  NOTHING_TO_EXPORT,
  STATUS_CREATED,
  UNKNOWN_EXPORT,
  UNKNOWN_TICKET,
  distinctCodes,
  expireTimeOf,
  ticketAnswer,
  unusableReason,
  type ExportSelection,
  type Ticket,
  type TicketAnswer,
  type TicketBatch,
} from './trialTicketRules.ts'

/** The trial-ticket actions of a store, one function each, in the caller's transaction. */

const CODE_ATTEMPTS = 5

export interface Actor {
  deptId: number
  userId: number
  now: number
}

export async function findTickets(tx: Tx, deptId: number, filter: TicketFilter, now: number): Promise<TicketAnswer[]> {
  return (await listTickets(tx, deptId, filter, now)).map(ticketAnswer)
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

/** What "全部发放" would give out now: the count, and the newest ticket it counted. */
export async function issuableTickets(tx: Tx, deptId: number, now: number): Promise<{ count: number; upToId: number }> {
  return countIssuable(tx, deptId, now)
}

/**
 * Gives out the store's valid created tickets of the selection and records them as one export,
 * whose file is fetched by its id afterwards. Ids of another store's (or of no) ticket refuse the
 * whole export; ticked tickets given out or expired since are left out.
 */
export async function createExport(tx: Tx, actor: Actor, selection: ExportSelection): Promise<{ exportId: number; count: number }> {
  if (!selection.all && (await foreignIds(tx, actor.deptId, selection.ids)).length > 0) throw new DomainError(UNKNOWN_TICKET)
  const which = selection.all ? { upToId: selection.upToId } : { ids: selection.ids }
  const ids = await giveOutCreated(tx, actor.deptId, which, actor.now)
  if (ids.length === 0) throw new DomainError(NOTHING_TO_EXPORT)
  const exportId = await insertExport(tx, { deptId: actor.deptId, userId: actor.userId, createTime: actor.now }, ids)
  return { exportId, count: ids.length }
}

/** The tickets of an export of the store, and when it was made. */
export async function exportContents(tx: Tx, deptId: number, exportId: number): Promise<{ tickets: Ticket[]; createTime: number }> {
  const found = await findExport(tx, deptId, exportId)
  if (!found) throw new DomainError(UNKNOWN_EXPORT)
  return { tickets: await exportedTickets(tx, exportId), createTime: found.createTime }
}
