import type { Database, Tx } from './database.ts'

/**
 * Runs `work` in one transaction: it commits when `work` resolves and rolls back when it
 * throws (a lost connection included), so a value move is applied whole or not at all.
 *
 * On PostgreSQL a transaction the server aborted to keep concurrent ones consistent
 * (serialization failure, deadlock) is run again, up to a few times; `work` must therefore do
 * nothing but database work through `tx`. On SQLite the one connection runs one transaction at
 * a time, so none is ever aborted that way.
 */
export const TX_ATTEMPTS = 5

/** Runs work in a transaction of its own (an operation's `inTx`), for domain actions of several steps. */
export type InTx = <T>(work: (tx: Tx) => Promise<T>) => Promise<T>

const RETRYABLE_CODES = new Set(['40001', '40P01'])

export function isRetryableConflict(error: unknown): boolean {
  return typeof error === 'object' && error !== null && RETRYABLE_CODES.has((error as { code?: string }).code ?? '')
}

export async function withTx<T>(db: Database, work: (tx: Tx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.kysely.transaction().execute(work)
    } catch (error) {
      if (attempt >= TX_ATTEMPTS || !isRetryableConflict(error)) throw error
    }
  }
}
