import { sql, type RawBuilder } from 'kysely'
import { engineOf, type Tx } from '../database.ts'

/** The report's catalogue look-up and list aggregate, per engine. */

/** The columns of a table of the current schema (none when it is not there). */
export async function tableColumns(tx: Tx, table: string): Promise<string[]> {
  // the catalogue itself: information_schema's views take a few milliseconds to answer
  const rows =
    engineOf(tx) === 'postgres'
      ? await sql<{ name: string }>`SELECT attname AS name FROM pg_attribute
          WHERE attrelid = to_regclass(quote_ident(${table})) AND attnum > 0 AND NOT attisdropped`.execute(tx)
      : await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(tx)
  return rows.rows.map((row) => row.name)
}

export type RollupTable = 'report_total' | 'report_subject'

const ROLLUP_COLUMNS: Record<RollupTable, string> = {
  report_total: 'dept_id, user_id, grain, period, metric, amount, count',
  report_subject: 'dept_id, metric, user_id, grain, period, subject, amount, count',
}

/**
 * Where the report reads a rollup's rows, to sum them. SQLite: its table. PostgreSQL: its folded
 * rows (`folded`), and, under the same keys, the figure deltas not yet folded (`pending`,
 * migration 0310); a statement that reads both sees them in its one snapshot, so its sums are
 * exact whenever a fold commits. `rows` is the two together. `probe`: whether the parts of a
 * range are worth probing for rows first (on SQLite, in the process, a probe costs next to
 * nothing; on PostgreSQL each is a round trip, and an empty part costs one index descent).
 */
export function rollupSources(tx: Tx, table: RollupTable): { folded: RawBuilder<unknown>; pending: RawBuilder<unknown> | undefined; rows: RawBuilder<unknown>; probe: boolean } {
  if (engineOf(tx) !== 'postgres') return { folded: sql.table(table), pending: undefined, rows: sql.table(table), probe: true }
  const columns = sql.raw(ROLLUP_COLUMNS[table])
  const folded = sql.table(`${table}_folded`)
  const pending = sql.table(table === 'report_total' ? 'pending_total' : 'pending_subject')
  return {
    folded,
    pending,
    rows: sql`(SELECT ${columns} FROM ${folded} UNION ALL SELECT ${columns} FROM ${pending}) ${sql.raw(table)}`,
    probe: false,
  }
}

export interface GameDevices {
  deptId: number
  gameId: number
  typeName: string | null
  /** the store's game devices of the game's type, joined by "、" in id order */
  devices: string | null
}

/** For each (store, game): its device type's name and the store's devices that run it. */
export async function gameDevices(tx: Tx, pairs: readonly { deptId: number; gameId: number }[], withDevices: boolean): Promise<GameDevices[]> {
  if (pairs.length === 0) return []
  const pairRows = sql.join(
    pairs.map((pair) => sql`SELECT CAST(${pair.deptId} AS BIGINT) AS "deptId", CAST(${pair.gameId} AS BIGINT) AS "gameId"`),
    sql` UNION ALL `,
  )
  const storeDevices = sql`SELECT d.device_name FROM device d
    WHERE d.dept_id = p."deptId" AND d.device_type_id = g.device_type_id AND d.type_code <> 3 ORDER BY d.device_id`
  const joined = !withDevices
    ? sql`NULL`
    : engineOf(tx) === 'postgres'
      ? sql`(SELECT string_agg(x.device_name, '、') FROM (${storeDevices}) x)`
      : sql`(SELECT group_concat(x.device_name, '、') FROM (${storeDevices}) x)`
  return (
    await sql<GameDevices>`SELECT p."deptId", p."gameId", t.type_name AS "typeName", ${joined} AS devices
      FROM (${pairRows}) p
      JOIN game g ON g.game_id = p."gameId"
      LEFT JOIN device_type t ON t.type_id = g.device_type_id`.execute(tx)
  ).rows
}
