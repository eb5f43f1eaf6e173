import { sql } from 'kysely'
import { engineOf, type Tx } from '../database.ts'

/** The report's catalogue look-up and list aggregate, per engine. */

/** The columns of a table of the current schema (none when it is not there). */
export async function tableColumns(tx: Tx, table: string): Promise<string[]> {
  const rows =
    engineOf(tx) === 'postgres'
      ? await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = ${table}`.execute(tx)
      : await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(tx)
  return rows.rows.map((row) => row.name)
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
