import { sql } from 'kysely'
import { engineOf, type Tx } from '../database.ts'

/**
 * Rows written with explicit ids (the demo's stores, users and device types): on PostgreSQL they
 * leave the tables' identity sequences behind, so each sequence of the named tables is moved past
 * its column's largest id. SQLite numbers a new row after the largest id by itself.
 */
export async function continueIdentities(tx: Tx, tables: readonly string[]): Promise<void> {
  if (engineOf(tx) !== 'postgres' || tables.length === 0) return
  const identities = (
    await sql<{ table_name: string; column_name: string }>`
      SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND is_identity = 'YES' AND table_name IN (${sql.join([...tables])})`.execute(tx)
  ).rows
  for (const { table_name: table, column_name: column } of identities) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), COALESCE((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
      tx,
    )
  }
}
