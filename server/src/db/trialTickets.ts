import { sql } from 'kysely'
import type { Tx } from './database.ts'

/** Trial tickets ("体验劵") of a store and their uses. Status 1 created, 2 given out, 3 void or used up. */

export interface TicketRow {
  id: number
  status: number
  order_times: number
  expire_time: number | null
}

export async function findTicket(tx: Tx, deptId: number, code: string): Promise<TicketRow | undefined> {
  return (await sql<TicketRow>`SELECT id, status, order_times, expire_time FROM trial_ticket WHERE code = ${code} AND dept_id = ${deptId}`.execute(tx)).rows[0]
}

/**
 * Takes one use off a ticket still valid at `now` (relative and conditional, so two uses at once
 * cannot both take the last one); a ticket used up becomes void. Undefined when it was not valid.
 */
export async function takeTicketUse(tx: Tx, ticketId: number, now: number): Promise<number | undefined> {
  const updated = await sql<{ left: number }>`UPDATE trial_ticket
      SET order_times = order_times - 1, status = CASE WHEN order_times - 1 = 0 THEN 3 ELSE status END
    WHERE id = ${ticketId} AND status <> 3 AND order_times > 0 AND (expire_time IS NULL OR expire_time > ${now})
    RETURNING order_times AS "left"`.execute(tx)
  return updated.rows[0]?.left
}

export async function insertTicketUse(tx: Tx, use: { ticketId: number; deptId: number; userId: number; left: number; now: number }): Promise<void> {
  await sql`INSERT INTO trial_ticket_use (ticket_id, dept_id, user_id, times_left, used_at)
    VALUES (${use.ticketId}, ${use.deptId}, ${use.userId}, ${use.left}, ${use.now})`.execute(tx)
}
