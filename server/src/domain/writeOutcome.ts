import type { Static } from '@sinclair/typebox'
import type { Tx } from '../db/database.ts'
import { keyRecord } from '../db/dialect/idempotency.ts'
import type { WriteOutcome } from '../../../protocol/schemas/writes.ts'

// What became of a value-moving write whose answer the counter never saw. The replay store is the
// truth: a write and its stored answer commit together, so an answer there means the write was
// done, and no record means it was not (or not yet: it has not reached the server).

export interface OutcomeQuestion {
  /** the session's user and store: a key is looked up only among their own writes */
  userId: number
  deptId: number
  key: string
  now: number
}

export async function writeOutcome(tx: Tx, question: OutcomeQuestion): Promise<Static<typeof WriteOutcome>> {
  const record = await keyRecord(tx, question)
  if (record.state !== 'done') return { state: record.state }
  return { state: 'done', answer: JSON.parse(record.response) as Extract<Static<typeof WriteOutcome>, { state: 'done' }>['answer'] }
}
