import type { Static } from '@sinclair/typebox'
import { BizError } from '../http/envelope.ts'
import { operation, type OperationContext } from '../http/operation.ts'
import { requirePermission } from '../http/scope.ts'
import { VerifyBody } from '../../../protocol/schemas/trialTicket.ts'

// Trial tickets ("体验劵"): status 1 created, 2 given out, 3 void or used up.

interface TicketRow {
  id: number
  status: number
  order_times: number
  expire_time: number | null
}

/** Uses one use of a ticket of the session's store; answers the uses left. */
export function Verification({ db, body, req, session, now }: OperationContext<Static<typeof VerifyBody>, unknown>) {
  requirePermission(req, 'trialTicket:use')
  return db.transaction(() => {
    const ticket = db
      .prepare('SELECT id, status, order_times, expire_time FROM trial_ticket WHERE code = ? AND dept_id = ?')
      .get(body.code.trim(), session.deptId) as TicketRow | undefined
    if (!ticket) throw new BizError('体验劵不存在')
    if (ticket.status === 3 || ticket.order_times <= 0) throw new BizError('体验劵已失效')
    if (ticket.expire_time !== null && now >= ticket.expire_time) throw new BizError('体验劵已过期')
    const left = ticket.order_times - 1
    db.prepare('UPDATE trial_ticket SET order_times = ?, status = CASE WHEN ? = 0 THEN 3 ELSE status END WHERE id = ?').run(
      left,
      left,
      ticket.id,
    )
    db.prepare('INSERT INTO trial_ticket_use (ticket_id, dept_id, user_id, times_left, used_at) VALUES (?, ?, ?, ?, ?)').run(
      ticket.id,
      session.deptId,
      session.userId,
      left,
      now,
    )
    return { orderTimes: left }
  })()
}

export const trialTicketOperations = [operation('Verification', { idempotent: true }, Verification)]
