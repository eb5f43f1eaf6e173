import { Type } from '@sinclair/typebox'
import type { OperationSchemas } from './shared.ts'

// The outcome of an earlier value-moving write, asked by the Idempotency-Key it was sent with.

/** The form of an Idempotency-Key (the header's own rule). */
export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9._:-]{1,128}$'

export const WriteOutcomeBody = Type.Object({ key: Type.String({ pattern: IDEMPOTENCY_KEY_PATTERN }) })

/** An answer envelope as the server sent it. */
export const StoredEnvelope = Type.Object({ errcode: Type.Integer(), errmsg: Type.String(), data: Type.Unknown() })

/**
 * "done": the write was answered, `answer` is that answer; "pending": it is still in its
 * transaction; "none": no write was kept under the key (never sent, not arrived, rolled back, or
 * asked by another user or store).
 */
export const WriteOutcome = Type.Union([
  Type.Object({ state: Type.Literal('done'), answer: StoredEnvelope }),
  Type.Object({ state: Type.Literal('pending') }),
  Type.Object({ state: Type.Literal('none') }),
])

export const writeSchemas = {
  writeOutcome: { request: WriteOutcomeBody, answer: WriteOutcome },
} satisfies Record<string, OperationSchemas>
