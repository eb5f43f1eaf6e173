import type { FastifyRequest } from 'fastify'
import type { Database, Tx } from '../db/database.ts'
import { claimKey, findRecord, forgetOlderThan, storeResponse } from '../db/idempotency.ts'
import { withTx } from '../db/tx.ts'
import { asBizError, BizError, fieldError, ok, type Envelope } from './envelope.ts'
import { sha256 } from './session.ts'
import { IDEMPOTENCY_KEY_PATTERN } from '../../../protocol/schemas/writes.ts'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** How long a first answer is kept for replay. */
export const IDEMPOTENCY_RETENTION_MS = 24 * 60 * 60 * 1000
const KEY_PATTERN = new RegExp(IDEMPOTENCY_KEY_PATTERN)

/** The request's Idempotency-Key, or undefined when it carries none. */
export function idempotencyKey(req: FastifyRequest): string | undefined {
  const value = req.headers[IDEMPOTENCY_HEADER]
  if (value === undefined) return undefined
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) throw fieldError('Idempotency-Key')
  return value
}

/** JSON with sorted object keys, so that the same body hashes the same whatever its key order. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => canonicalJson(item)).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

export interface IdempotentRequest {
  userId: number
  /** the session's store: a key names one intent of one user in one store */
  deptId: number
  key: string
  operation: string
  body: unknown
  now: number
}

export interface IdempotentAnswer {
  envelope: Envelope
  replayed: boolean
}

/** The first answer stored for the key, or a refusal when the key came with another request. */
async function replay(tx: Tx, request: IdempotentRequest, requestHash: string): Promise<IdempotentAnswer> {
  const previous = await findRecord(tx, request)
  if (!previous) throw new Error(`idempotency record ${request.key} vanished`)
  if (previous.request_hash !== requestHash) throw new BizError('重复的请求标识')
  return { envelope: JSON.parse(previous.response) as Envelope, replayed: true }
}

/**
 * Runs a value-moving write at most once per (user, store, key), across server processes. One
 * transaction claims the key, runs the write and stores its answer; a concurrent request with
 * the same key waits on the claim and then replays the stored answer. A business refusal
 * rolls the write back and is then recorded on its own (it changed nothing), to be replayed too.
 */
export async function runIdempotentTx(
  database: Database,
  request: IdempotentRequest,
  run: (tx: Tx) => Promise<unknown>,
  /** after a successful `run` and its stored answer, last in the same transaction (the audit row) */
  last?: (tx: Tx) => Promise<void>,
): Promise<IdempotentAnswer> {
  const requestHash = sha256(`${request.operation}\n${canonicalJson(request.body)}`)
  const attempt = (work: (tx: Tx) => Promise<Envelope>, finish?: (tx: Tx) => Promise<void>) =>
    withTx(database, async (tx) => {
      if (!(await claimKey(tx, request, requestHash))) return replay(tx, request, requestHash)
      const envelope = await work(tx)
      await storeResponse(tx, request, JSON.stringify(envelope))
      await forgetOlderThan(tx, request.now - IDEMPOTENCY_RETENTION_MS)
      await finish?.(tx)
      return { envelope, replayed: false }
    })
  try {
    return await attempt(async (tx) => ok((await run(tx)) ?? null), last)
  } catch (error) {
    const refused = asBizError(error)
    if (!refused || refused.httpStatus !== 200) throw error
    return attempt(async () => refused.toEnvelope())
  }
}
