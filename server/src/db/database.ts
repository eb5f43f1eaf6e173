import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import type { ServerConfig } from '../config.ts'
import { parsePgWhole, pgIntegerOids, SafeIntegerPlugin } from './integers.ts'

/**
 * The server's one handle on its database, whichever engine holds it: SQLite in a file (the
 * embedded default) or PostgreSQL at DATABASE_URL (a chain's central server). All queries go
 * through `kysely`; `sqlite` is the raw connection of the embedded engine, for the few things
 * only it can do (running a migration script, switching foreign keys off to drop every table).
 */
export type Engine = 'sqlite' | 'postgres'

// Tables are described by the repositories' own row types (every statement is a `sql` template
// typed by its rows); the query layer knows tables only by name.
export type Schema = Record<string, Record<string, unknown>>
export type Tx = Kysely<Schema>

export interface Database {
  engine: Engine
  kysely: Kysely<Schema>
  /** the embedded engine's connection; undefined on PostgreSQL */
  sqlite: BetterSqlite3.Database | undefined
  /** where the data lives, for messages (never the password) */
  label: string
  close(): Promise<void>
}

export const DATABASE_FILE = 'vexaropay.sqlite'

export class DatabaseUnavailableError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'DatabaseUnavailableError'
  }
}

/** `<DATA_DIR>/vexaropay.sqlite`, or ":memory:". */
export function databasePath(config: Pick<ServerConfig, 'dataDir'>): string {
  return config.dataDir === ':memory:' ? ':memory:' : join(config.dataDir, DATABASE_FILE)
}

export function openSqliteFile(file: string): BetterSqlite3.Database {
  if (file !== ':memory:') mkdirSync(join(file, '..'), { recursive: true })
  const db = new BetterSqlite3(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

const STATEMENT_CACHE_SIZE = 500

/**
 * Kysely's view of a better-sqlite3 connection: statements prepared once per SQL text (preparing
 * costs several times what running a short statement does) and reading whole numbers as BigInt,
 * which SafeIntegerPlugin turns back into numbers after checking them.
 */
function kyselySqliteView(db: BetterSqlite3.Database): SqliteDatabase & { readonly inTransaction: boolean } {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        statement = db.prepare(text)
        if (statement.reader) statement.safeIntegers(true)
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!)
        statements.set(text, statement)
      }
      return statement as unknown as ReturnType<SqliteDatabase['prepare']>
    },
  }
}

/** An embedded database on an open better-sqlite3 connection (closed with it). */
export function sqliteDatabase(db: BetterSqlite3.Database, label = db.name): Database {
  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: kyselySqliteView(db) }), plugins: [new SafeIntegerPlugin()] })
  return {
    engine: 'sqlite',
    kysely,
    sqlite: db,
    label,
    async close() {
      if (db.open) db.close()
    },
  }
}

/** "postgres://user@host:port/name" without the password. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url)
    return `${parsed.protocol}//${parsed.username ? `${decodeURIComponent(parsed.username)}@` : ''}${parsed.host}${parsed.pathname}`
  } catch {
    return 'DATABASE_URL'
  }
}

export interface PostgresOptions {
  /** connections per server process */
  poolSize?: number
  connectTimeoutMs?: number
}

/** A PostgreSQL database; nothing is connected until the first query (see `checkReachable`). */
export function postgresDatabase(url: string, options: PostgresOptions = {}): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 10_000,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
        if (oid === pgIntegerOids.INT8_OID || oid === pgIntegerOids.NUMERIC_OID) return parsePgWhole
        return pg.types.getTypeParser(oid, format) as (text: string) => unknown
      }) as typeof pg.types.getTypeParser,
    },
  })
  // a connection dropped by the server must not take the process down: its query (if any) fails
  // and its transaction is rolled back by the server; the pool opens a new one for the next query
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }), plugins: [new SafeIntegerPlugin()] })
  return { engine: 'postgres', kysely, sqlite: undefined, label: describePostgresUrl(url), close: () => kysely.destroy() }
}

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function openConfiguredDatabase(config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>): Database {
  if (config.databaseUrl) return postgresDatabase(config.databaseUrl)
  const file = databasePath(config)
  return sqliteDatabase(openSqliteFile(file), file)
}

/** Refuses to go on when the database cannot be reached, naming it and the reason. */
export async function checkReachable(db: Database): Promise<void> {
  try {
    await sql`SELECT 1`.execute(db.kysely)
  } catch (error) {
    const reason = error instanceof Error ? error.message || error.name : String(error)
    throw new DatabaseUnavailableError(`无法连接数据库 ${db.label}: ${reason}`)
  }
}

/** The engine behind a query handle (a transaction or the database itself), for the dialect modules. */
export function engineOf(tx: Tx): Engine {
  return tx.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
