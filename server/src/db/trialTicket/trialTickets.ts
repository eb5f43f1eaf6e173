import { sql } from 'kysely'
import { likeContains } from '../dialect/memberSearch.ts'
import type { Tx } from '../database.ts'

/**
 * Trial tickets of a store: look-ups and writes, in the caller's transaction. Using a ticket and
 * giving tickets out are conditional updates, so two counters acting on the same ticket at the
 * same moment (in one process or in several) can never take the same use or export the same
 * ticket twice.
 */

export const STATUS_CREATED = 1
export const STATUS_GIVEN_OUT = 2
export const STATUS_USED_UP = 3
export type TicketStatus = typeof STATUS_CREATED | typeof STATUS_GIVEN_OUT | typeof STATUS_USED_UP

/** A stored ticket (`trial_ticket`). */
export interface Ticket {
  id: number
  deptId: number
  code: string
  status: number
  /** days, or null */
  duration: number | null
  orderTimes: number
  createTime: number
  /** epoch ms, or null */
  expireTime: number | null
}

const COLUMNS = sql`id, dept_id AS "deptId", code, status, duration, order_times AS "orderTimes",
  create_time AS "createTime", expire_time AS "expireTime"`

/** Still valid at `now`: without validity, or before its end. */
const valid = (now: number) => sql`(expire_time IS NULL OR expire_time > ${now})`

export async function findByCode(tx: Tx, deptId: number, code: string): Promise<Ticket | undefined> {
  return (await sql<Ticket>`SELECT ${COLUMNS} FROM trial_ticket WHERE code = ${code} AND dept_id = ${deptId}`.execute(tx)).rows[0]
}

export interface TicketFilter {
  /** by the status as listed: an expired ticket counts as 3 */
  status: TicketStatus | null
  /** part of the code; "" for any */
  code: string
  limit: number
  offset: number
}

/** A page of the store's tickets at `now`, newest first; an expired ticket is listed with status 3. */
export async function listTickets(tx: Tx, deptId: number, filter: TicketFilter, now: number): Promise<Ticket[]> {
  const status =
    filter.status === null ? sql`` : filter.status === 3 ? sql` AND (status = 3 OR NOT ${valid(now)})` : sql` AND status = ${filter.status} AND ${valid(now)}`
  const code = filter.code === '' ? sql`` : sql` AND code LIKE ${likeContains(filter.code)} ESCAPE '\\'`
  return (
    await sql<Ticket>`SELECT id, dept_id AS "deptId", code, CASE WHEN ${valid(now)} THEN status ELSE 3 END AS status, duration,
        order_times AS "orderTimes", create_time AS "createTime", expire_time AS "expireTime"
      FROM trial_ticket WHERE dept_id = ${deptId}${status}${code}
      ORDER BY id DESC LIMIT ${filter.limit} OFFSET ${filter.offset}`.execute(tx)
  ).rows
}

/** Which of the codes some ticket (of any store) already has. */
export async function takenCodes(tx: Tx, codes: readonly string[]): Promise<Set<string>> {
  if (codes.length === 0) return new Set()
  const rows = (await sql<{ code: string }>`SELECT code FROM trial_ticket WHERE code IN (${sql.join(codes)})`.execute(tx)).rows
  return new Set(rows.map((row) => row.code))
}

export type TicketInsert = Omit<Ticket, 'id'>

export async function insertTickets(tx: Tx, tickets: readonly TicketInsert[]): Promise<number[]> {
  if (tickets.length === 0) return []
  const values = tickets.map(
    (t) => sql`(${t.deptId}, ${t.code}, ${t.status}, ${t.duration}, ${t.orderTimes}, ${t.createTime}, ${t.expireTime})`,
  )
  const inserted = await sql<{ id: number }>`
    INSERT INTO trial_ticket (dept_id, code, status, duration, order_times, create_time, expire_time)
    VALUES ${sql.join(values)} RETURNING id`.execute(tx)
  return inserted.rows.map((row) => row.id)
}

/**
 * Takes one use of a usable ticket of the store and answers the uses left, or undefined when
 * the ticket is unknown, used up or expired (nothing written). The last use sets status 3.
 */
export async function takeUse(tx: Tx, deptId: number, code: string, now: number): Promise<{ id: number; orderTimes: number } | undefined> {
  const taken = await sql<{ id: number; orderTimes: number }>`
    UPDATE trial_ticket
       SET order_times = order_times - 1,
           status = CASE WHEN order_times = 1 THEN 3 ELSE status END
     WHERE code = ${code} AND dept_id = ${deptId} AND status <> 3 AND order_times > 0
       AND (expire_time IS NULL OR expire_time > ${now})
    RETURNING id, order_times AS "orderTimes"`.execute(tx)
  return taken.rows[0]
}

export interface TicketUse {
  ticketId: number
  deptId: number
  userId: number
  timesLeft: number
  now: number
}

export async function recordUse(tx: Tx, use: TicketUse): Promise<void> {
  await sql`INSERT INTO trial_ticket_use (ticket_id, dept_id, user_id, times_left, used_at)
    VALUES (${use.ticketId}, ${use.deptId}, ${use.userId}, ${use.timesLeft}, ${use.now})`.execute(tx)
}

/** A created ticket becomes given out; a ticket given out already stays so. */
export async function markGivenOut(tx: Tx, ticketId: number): Promise<void> {
  await sql`UPDATE trial_ticket SET status = 2 WHERE id = ${ticketId} AND status = 1`.execute(tx)
}

/** The ids among `ids` that are no ticket of the store. */
export async function foreignIds(tx: Tx, deptId: number, ids: readonly number[]): Promise<number[]> {
  const rows = (await sql<{ id: number }>`SELECT id FROM trial_ticket WHERE dept_id = ${deptId} AND id IN (${sql.join(ids)})`.execute(tx)).rows
  const own = new Set(rows.map((row) => row.id))
  return ids.filter((id) => !own.has(id))
}

/** Which tickets to give out: those of `ids`, or all of the store up to id `upToId` (any when absent). */
export type GiveOut = { ids: readonly number[] } | { upToId?: number }

/** How many valid created tickets the store has, and the newest one's id (0 when none). */
export async function countIssuable(tx: Tx, deptId: number, now: number): Promise<{ count: number; upToId: number }> {
  const found = await sql<{ count: number; upToId: number | null }>`SELECT COUNT(*) AS count, MAX(id) AS "upToId" FROM trial_ticket
    WHERE dept_id = ${deptId} AND status = 1 AND ${valid(now)}`.execute(tx)
  const row = found.rows[0]
  return { count: row?.count ?? 0, upToId: row?.upToId ?? 0 }
}

/**
 * Gives out the store's valid created tickets of the selection and answers their ids. Only
 * tickets still in status 1 are taken, so a ticket is given out once, whatever runs beside.
 */
export async function giveOutCreated(tx: Tx, deptId: number, which: GiveOut, now: number): Promise<number[]> {
  const among = 'ids' in which ? sql` AND id IN (${sql.join(which.ids)})` : which.upToId === undefined ? sql`` : sql` AND id <= ${which.upToId}`
  const rows = (
    await sql<{ id: number }>`UPDATE trial_ticket SET status = 2 WHERE dept_id = ${deptId} AND status = 1 AND ${valid(now)}${among}
      RETURNING id`.execute(tx)
  ).rows
  return rows.map((row) => row.id)
}

export interface TicketExport {
  id: number
  deptId: number
  createTime: number
}

/** Records an export of the given tickets; answers its id. */
export async function insertExport(tx: Tx, row: Omit<TicketExport, 'id'> & { userId: number }, ticketIds: readonly number[]): Promise<number> {
  const inserted = await sql<{ id: number }>`INSERT INTO trial_ticket_export (dept_id, user_id, create_time)
    VALUES (${row.deptId}, ${row.userId}, ${row.createTime}) RETURNING id`.execute(tx)
  const id = inserted.rows[0]!.id
  await sql`INSERT INTO trial_ticket_export_item (export_id, ticket_id) VALUES ${sql.join(ticketIds.map((ticketId) => sql`(${id}, ${ticketId})`))}`.execute(tx)
  return id
}

export async function findExport(tx: Tx, deptId: number, id: number): Promise<TicketExport | undefined> {
  return (
    await sql<TicketExport>`SELECT id, dept_id AS "deptId", create_time AS "createTime" FROM trial_ticket_export
      WHERE id = ${id} AND dept_id = ${deptId}`.execute(tx)
  ).rows[0]
}

/** The tickets an export gave out, in list order (newest first). */
export async function exportedTickets(tx: Tx, exportId: number): Promise<Ticket[]> {
  return (
    await sql<Ticket>`SELECT ${COLUMNS} FROM trial_ticket
      WHERE id IN (SELECT ticket_id FROM trial_ticket_export_item WHERE export_id = ${exportId}) ORDER BY id DESC`.execute(tx)
  ).rows
}
