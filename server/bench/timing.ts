/**
 * What the benchmarks share: a server on a database of their own in a temporary folder (seeded
 * with the demo data, no built app), a session of the demo manager, and the median of a run.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openSqliteFile, sqliteDatabase } from '../src/db/database.ts'
import type { Db } from '../src/db/index.ts'

const PASSWORD = 'bench-password'

/** A new temporary folder; the caller removes it. */
export function benchDir(): string {
  return mkdtempSync(join(tmpdir(), 'vexaropay-bench-'))
}

/** A ready server on `<dir>/bench.sqlite`; `now` replaces the clock. */
export async function benchServer(dir: string, now?: () => number): Promise<{ app: FastifyInstance; db: Db }> {
  const config = loadConfig({
    DATA_DIR: dir,
    DIST_DIR: join(dir, 'no-app'),
    SEED_MANAGER_PASSWORD: PASSWORD,
    SEED_CASHIER_PASSWORD: PASSWORD,
    MEMBER_CODE_KEY: 'ABCDEFGHIJKLMNOP',
  })
  const db = openSqliteFile(join(dir, 'bench.sqlite'))
  const app = await buildServer(config, { database: sqliteDatabase(db), now })
  await app.ready()
  return { app, db }
}

/** The demo manager's `token` and `uuid` headers for a store it belongs to. */
export async function managerSession(app: FastifyInstance, deptId: number): Promise<{ token: string; uuid: string }> {
  const login = await app.inject({ method: 'POST', url: '/platfromapi/login', payload: { userName: 'manager', passWord: PASSWORD, deptId: String(deptId) } })
  return login.json().data as { token: string; uuid: string }
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
