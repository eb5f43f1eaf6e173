/*
 * Sets up a throwaway place for the administration commands and runs them against it, turning
 * results and thrown errors into an exit code and text. The same env feeds run and open, so a look
 * at the database sees what the command wrote. drop comes last and takes away both the PostgreSQL
 * database, if there is one, and the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { main } from '../src/admin.ts'
import type { AdminIo } from '../src/admin/cli.ts'
import { loadConfig } from '../src/config.ts'
import { openConfiguredDatabase, type Database } from '../src/db/database.ts'
import { createPostgresDatabase, TEST_ENGINE } from './engines.ts'
import { queryOn, type Query } from './query.ts'

/**
 * A database for the administration commands on the run's engine: a new SQLite folder, or a new
 * PostgreSQL database named by DATABASE_URL. `run` calls the command in this process.
 */
export interface AdminTarget {
  env: Record<string, string>
  dataDir: string
  run(args: string[], options?: { password?: string; stdin?: string; now?: number }): Promise<{ code: number; out: string }>
  /** opens the database for a look (the caller closes it) */
  open(): Promise<{ database: Database; q: Query }>
  drop(): Promise<void>
}

export async function adminTarget(extraEnv: Record<string, string> = {}): Promise<AdminTarget> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vexaropay-admin-'))
  const postgres = TEST_ENGINE === 'postgres' ? await createPostgresDatabase() : undefined
  // extraEnv is spread last, so a test can replace any of these defaults.
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    DATABASE_URL: postgres?.url ?? '',
    PASSWORD_HASH_COST: '10',
    ...extraEnv,
  }
  return {
    env,
    dataDir,
    async run(args, options = {}) {
      const io: AdminIo = {
        env: { ...env, ...(options.password !== undefined ? { NEW_PASSWORD: options.password } : {}) },
        // Months count from 0 in Date.UTC, so the default is 1 June 2025, 04:00 UTC.
        now: () => options.now ?? Date.UTC(2025, 5, 1, 4),
        // Only the first line of stdin is handed over, and a second call gets that same line
        // again.
        readLine: async () => (options.stdin === undefined ? undefined : options.stdin.split('\n')[0]),
      }
      try {
        return { code: 0, out: await main(args, io.env, io) }
      } catch (error) {
        // UsageError is told by its name and gives 2; everything else thrown gives 1.
        return { code: error instanceof Error && error.name === 'UsageError' ? 2 : 1, out: error instanceof Error ? error.message : String(error) }
      }
    },
    async open() {
      const database = openConfiguredDatabase(loadConfig(env))
      return { database, q: queryOn(database) }
    },
    async drop() {
      await postgres?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
