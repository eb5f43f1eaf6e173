import { sql } from 'kysely'
import type { Tx } from '../database.ts'

/** A device's own price record by id (the device lines' packages), with its length. */
export async function findDevicePackage(tx: Tx, deviceId: number, mealId: number): Promise<{ duration: number | null } | undefined> {
  const found = await sql<{ duration: number | null }>`SELECT duration FROM device_meal WHERE id = ${mealId} AND device_id = ${deviceId}`.execute(tx)
  return found.rows[0]
}
