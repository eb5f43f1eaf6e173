import type { FastifyRequest } from 'fastify'
import type { Tx } from '../db/database.ts'
import { recordAudit, type AuditContext } from '../domain/audit/audit.ts'
import type { OperationAudit } from '../domain/audit/operations.ts'
import type { RouteName } from '../../../protocol/routes.ts'
import { IDEMPOTENCY_HEADER } from './idempotency.ts'

/**
 * The audit trail's side of the operation frame: who a request acts as, and the steps that run an
 * operation's audit descriptor around its handler, in the handler's transaction.
 */

const KEY_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/

/** The request's audit context: its session's user and store, its address and its Idempotency-Key. */
export function auditContextOf(req: FastifyRequest, now: number): AuditContext {
  const session = req.session
  const key = req.headers[IDEMPOTENCY_HEADER]
  return {
    actor: session ? { userId: session.userId, userName: session.userName } : { userId: null, userName: '' },
    deptId: session?.deptId ?? null,
    address: req.ip,
    idempotencyKey: typeof key === 'string' && KEY_PATTERN.test(key) ? key : null,
    now,
  }
}

export interface AuditSteps {
  /** before the handler: the reads of the values it will change */
  before(tx: Tx): Promise<void>
  /** after the handler succeeded, last in the transaction: the row */
  record(tx: Tx, answer: unknown): Promise<void>
}

/** The descriptor's two steps for one request; `before` runs again when its transaction is run again. */
export function auditSteps(audit: OperationAudit<RouteName, unknown>, context: AuditContext, input: unknown): AuditSteps {
  const session = { deptId: context.deptId ?? 0, userId: context.actor.userId ?? 0 }
  const request = { input: input as never, ...session, now: context.now }
  let earlier: unknown
  return {
    async before(tx) {
      earlier = audit.before ? await audit.before(tx, request) : undefined
    },
    async record(tx, answer) {
      const entry = await audit.entry(tx, request, answer as never, earlier)
      if (entry !== undefined) await recordAudit(tx, context, entry)
    },
  }
}
