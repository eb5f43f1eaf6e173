import { sql } from 'kysely'
import type { Database } from './database.ts'

/**
 * A periodic job (the removal of unnamed uploads, and the like) runs once across every server
 * process of a database: on PostgreSQL the process that runs a pass holds an advisory lock on a
 * connection of its own for the whole pass, and a process that finds it held skips its pass. The
 * lock goes with the connection, so a process that dies mid-pass frees it. SQLite has one
 * server process per file.
 */
export async function runAlone<T>(database: Database, key: number, job: () => Promise<T>): Promise<T | 'busy'> {
  if (database.engine === 'sqlite') return job()
  return database.kysely.connection().execute(async (connection) => {
    const taken = await sql<{ taken: boolean }>`SELECT pg_try_advisory_lock(${key}) AS taken`.execute(connection)
    if (taken.rows[0]!.taken !== true) return 'busy' as const
    try {
      return await job()
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(connection)
    }
  })
}
