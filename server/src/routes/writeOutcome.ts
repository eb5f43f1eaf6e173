import { writeOutcome } from '../domain/writeOutcome.ts'
import { txOperation } from '../http/operation.ts'

// The outcome of an earlier write, asked by its Idempotency-Key after its answer was lost. A read:
// it carries no key of its own, and answers only for the session's own user and store.

export const writeOutcomeOperations = [
  txOperation('writeOutcome', {}, ({ body, session, now, inTx }) =>
    inTx((tx) => writeOutcome(tx, { userId: session.userId, deptId: session.deptId, key: body.key, now })),
  ),
]
