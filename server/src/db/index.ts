import type Database from 'better-sqlite3'
import { sql } from 'kysely'
import type { Database as ServerDatabase } from './database.ts'
import { openSqliteFile } from './database.ts'

/** The embedded engine's synchronous connection, used by the operations not yet on the shared query layer. */
export type Db = Database.Database

export { DATABASE_FILE, databasePath } from './database.ts'

export function openDatabase(file: string): Db {
  return openSqliteFile(file)
}

/** Drops every table (data and schema), leaving an empty database for migrate + seed. */
export async function dropEverything(db: ServerDatabase): Promise<void> {
  if (db.engine === 'postgres') {
    await sql.raw('DROP SCHEMA public CASCADE; CREATE SCHEMA public').execute(db.kysely)
    return
  }
  const raw = db.sqlite!
  const tables = raw
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[]
  raw.pragma('foreign_keys = OFF')
  try {
    raw.transaction(() => {
      for (const table of tables) raw.exec(`DROP TABLE IF EXISTS "${table.replaceAll('"', '""')}"`)
    })()
  } finally {
    raw.pragma('foreign_keys = ON')
  }
}
