import type Database from 'better-sqlite3'
import { sql } from 'kysely'
import type { Database as ServerDatabase, Tx } from './database.ts'
import { openSqliteFile } from './database.ts'

/** The embedded engine's own connection (`Database.sqlite`), for what only SQLite does: see database.ts. */
export type Db = Database.Database

export { DATABASE_FILE, databasePath } from './database.ts'

export function openDatabase(file: string): Db {
  return openSqliteFile(file)
}

/** Whether the database holds no store yet: the demo data is written then. */
export async function isEmpty(tx: Tx): Promise<boolean> {
  const found = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM dept`.execute(tx)
  return found.rows[0]!.n === 0
}

/** Drops every table (data and schema), leaving an empty database for migrate + seed. */
export async function dropEverything(db: ServerDatabase): Promise<void> {
  if (db.engine === 'postgres') {
    await sql.raw('DROP SCHEMA public CASCADE; CREATE SCHEMA public').execute(db.kysely)
    return
  }
  const raw = db.sqlite!
  const tables = (
    await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db.kysely)
  ).rows.map((row) => row.name)
  raw.pragma('foreign_keys = OFF')
  try {
    raw.exec(['BEGIN', ...tables.map((table) => `DROP TABLE IF EXISTS "${table.replaceAll('"', '""')}"`), 'COMMIT'].join(';\n'))
  } catch (error) {
    if (raw.inTransaction) raw.exec('ROLLBACK')
    throw error
  } finally {
    raw.pragma('foreign_keys = ON')
  }
}
