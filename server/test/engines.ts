import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { postgresDatabase, sqliteDatabase, openSqliteFile, type Database, type Engine } from '../src/db/database.ts'

/**
 * The engine a test run uses: SQLite in memory by default; PostgreSQL when TEST_DATABASE_URL
 * names a server (a throw-away cluster: each test database is created fresh and dropped after).
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined
export const TEST_ENGINE: Engine = TEST_DATABASE_URL ? 'postgres' : 'sqlite'

/** `url` with another database name. */
export function withDatabaseName(url: string, name: string): string {
  const parsed = new URL(url)
  parsed.pathname = `/${name}`
  return parsed.toString()
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A new empty PostgreSQL database on the test server; `drop` removes it. */
export async function createPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set')
  const name = `vx_test_${randomBytes(6).toString('hex')}`
  await admin((client) => client.query(`CREATE DATABASE ${name}`))
  return {
    url: withDatabaseName(TEST_DATABASE_URL, name),
    drop: () => admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  }
}

/** An empty database of the run's engine. */
export async function openTestDatabase(): Promise<{ database: Database; drop: () => Promise<void> }> {
  if (TEST_ENGINE === 'sqlite') return { database: sqliteDatabase(openSqliteFile(':memory:')), drop: async () => {} }
  const { url, drop } = await createPostgresDatabase()
  return { database: postgresDatabase(url, { poolSize: 4 }), drop }
}
