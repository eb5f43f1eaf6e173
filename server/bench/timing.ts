/**
 * What the benchmarks share: a server on a database of their own (seeded with the demo data, no
 * built app), a session of the demo manager, and the median of a run. The database is a SQLite
 * file in a temporary folder, or, when DATABASE_URL names a PostgreSQL server, a fresh database
 * there that is dropped afterwards (the URL's own database is used only to create and drop it),
 * named BENCH_DATABASE_PREFIX (default vx_bench) and a random part.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openSqliteFile, sqliteDatabase, type Database } from '../src/db/database.ts'
import type { Db } from '../src/db/index.ts'
import pg from 'pg'

const PASSWORD = 'bench-password'

/** The PostgreSQL server the benchmarks run on, or undefined for SQLite. */
export const BENCH_POSTGRES_URL = process.env.DATABASE_URL?.trim() || undefined
export const BENCH_ENGINE = BENCH_POSTGRES_URL ? 'PostgreSQL' : 'SQLite'
const BENCH_DATABASE_PREFIX = process.env.BENCH_DATABASE_PREFIX ?? 'vx_bench'
if (!/^[a-z_][a-z0-9_]*$/.test(BENCH_DATABASE_PREFIX)) throw new Error('BENCH_DATABASE_PREFIX must be a plain lower-case name')

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: BENCH_POSTGRES_URL })
  await client.connect()
  await client.query(statement).finally(() => client.end())
}

/**
 * A ready server on a fresh database of BENCH_POSTGRES_URL's server, and a connection of its own
 * for filling it; `close` stops both and drops the database. With `reuse` the server opens that
 * database as it is (filled by an earlier run kept with `keep`), and `close` leaves it.
 */
export async function benchPostgresServer(
  now?: () => number,
  options: { env?: Record<string, string>; keep?: boolean; reuse?: string } = {},
): Promise<{ app: FastifyInstance; client: pg.Client; name: string; reused: boolean; close: () => Promise<void> }> {
  const name = options.reuse ?? `${BENCH_DATABASE_PREFIX}_${randomBytes(4).toString('hex')}`
  if (!options.reuse) await onServer(`CREATE DATABASE ${name}`)
  const url = new URL(BENCH_POSTGRES_URL!)
  url.pathname = `/${name}`
  const dir = benchDir()
  const config = loadConfig({
    DATABASE_URL: url.toString(),
    DATA_DIR: dir,
    DIST_DIR: join(dir, 'no-app'),
    SEED: 'demo',
    SEED_MANAGER_PASSWORD: PASSWORD,
    SEED_CASHIER_PASSWORD: PASSWORD,
    MEMBER_CODE_KEY: 'ABCDEFGHIJKLMNOP',
    ...options.env,
  })
  const app = await buildServer(config, { now })
  await app.ready()
  const client = new pg.Client({ connectionString: url.toString() })
  await client.connect()
  return {
    app,
    client,
    name,
    reused: options.reuse !== undefined,
    close: async () => {
      await client.end()
      await app.close()
      rmSync(dir, { recursive: true, force: true })
      if (options.keep || options.reuse) process.stderr.write(`kept database ${name}\n`)
      else await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

/** A new temporary folder; the caller removes it. */
export function benchDir(): string {
  return mkdtempSync(join(tmpdir(), 'vexaropay-bench-'))
}

/** A ready server on `<dir>/bench.sqlite`; `now` replaces the clock, `env` adds settings. */
export async function benchServer(dir: string, now?: () => number, env: Record<string, string> = {}): Promise<{ app: FastifyInstance; db: Db; database: Database }> {
  const config = loadConfig({
    DATA_DIR: dir,
    DIST_DIR: join(dir, 'no-app'),
    SEED: 'demo',
    SEED_MANAGER_PASSWORD: PASSWORD,
    SEED_CASHIER_PASSWORD: PASSWORD,
    MEMBER_CODE_KEY: 'ABCDEFGHIJKLMNOP',
    ...env,
  })
  const db = openSqliteFile(join(dir, 'bench.sqlite'))
  const database = sqliteDatabase(db)
  const app = await buildServer(config, { database, now })
  await app.ready()
  return { app, db, database }
}

/** The demo manager's `token` and `uuid` headers for a store it belongs to. */
export async function managerSession(app: FastifyInstance, deptId: number): Promise<{ token: string; uuid: string }> {
  const login = await app.inject({ method: 'POST', url: '/platfromapi/login', payload: { userName: 'manager', passWord: PASSWORD, deptId: String(deptId) } })
  return login.json<{ data: { token: string; uuid: string } }>().data
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
