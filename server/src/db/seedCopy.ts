import type BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import type { Tx } from './database.ts'

/**
 * The demo data of a PostgreSQL database: the seed writes it on a scratch SQLite database of the
 * same schema (through the same domain rules), and its rows are copied over table by table in
 * the order the migrations created the tables (parents first). The rows already hold their
 * balances, figures and rollups, so the tables' own triggers are off during the copy; identity
 * sequences then continue after the copied ids.
 */

const ROWS_PER_INSERT = 500

function sqliteTables(source: BetterSqlite3.Database): string[] {
  return source
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%' ORDER BY rowid`)
    .pluck()
    .all() as string[]
}

async function targetColumns(tx: Tx): Promise<Map<string, Set<string>>> {
  const rows = (
    await sql<{ table_name: string; column_name: string }>`
      SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()`.execute(tx)
  ).rows
  const columns = new Map<string, Set<string>>()
  for (const row of rows) columns.set(row.table_name, (columns.get(row.table_name) ?? new Set()).add(row.column_name))
  return columns
}

export async function copySeedRows(source: BetterSqlite3.Database, tx: Tx): Promise<void> {
  const target = await targetColumns(tx)
  const tables = sqliteTables(source).filter((table) => target.has(table) && table !== 'schema_migrations')
  for (const table of tables) await sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER USER`.execute(tx)
  for (const table of tables) {
    const rows = source.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]
    if (rows.length === 0) continue
    const columns = Object.keys(rows[0]!).filter((column) => target.get(table)!.has(column))
    for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
      const batch = rows.slice(start, start + ROWS_PER_INSERT)
      const values = batch.map((row) => sql`(${sql.join(columns.map((column) => row[column] ?? null))})`)
      await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((column) => sql.ref(column)))}) VALUES ${sql.join(values)}`.execute(tx)
    }
  }
  for (const table of tables) await sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER USER`.execute(tx)
  await continueIdentities(tx)
}

/** Rows written with explicit ids leave the identity sequences behind: move each past its column's largest id. */
export async function continueIdentities(tx: Tx): Promise<void> {
  const identities = (
    await sql<{ table_name: string; column_name: string }>`
      SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(tx)
  ).rows
  for (const { table_name: table, column_name: column } of identities) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), COALESCE((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
      tx,
    )
  }
}
