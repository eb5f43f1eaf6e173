import type { Static } from '@sinclair/typebox'
import { useTicket } from '../domain/trialTickets.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { requirePermission } from '../http/scope.ts'
import { VerifyBody } from '../../../protocol/schemas/trialTicket.ts'

// Trial tickets ("体验劵"): status 1 created, 2 given out, 3 void or used up.

/** Uses one use of a ticket of the session's store; answers the uses left. */
export async function Verification({ body, req, session, now, inTx }: TxOperationContext<Static<typeof VerifyBody>, unknown>) {
  requirePermission(req, 'trialTicket:use')
  return inTx((tx) => useTicket(tx, session.deptId, body.code.trim(), session.userId, now))
}

export const trialTicketOperations = [txOperation('Verification', { idempotent: true }, Verification)]
