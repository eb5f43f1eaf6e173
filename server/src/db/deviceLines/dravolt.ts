import { sql } from 'kysely'
import type { Tx } from '../database.ts'

/** Dravolt devices: their figures, records and plays. */

export interface DravoltDeviceRow {
  deviceId: number
  name: string
  udid: string
  remainCoin: number
  remainCredit: number
}

export interface DravoltFigures {
  totalRecharge: number
  remainCoin: number
  balance: number
}

const DEVICE_COLUMNS = sql`d.device_id AS "deviceId", d.device_name AS "name", v.udid, v.remain_coin AS "remainCoin", v.remain_credit AS "remainCredit"`

export async function dravoltDevices(tx: Tx, deptId: number): Promise<DravoltDeviceRow[]> {
  const found = await sql<DravoltDeviceRow>`
    SELECT ${DEVICE_COLUMNS} FROM device d JOIN dravolt_device v ON v.device_id = d.device_id
     WHERE d.dept_id = ${deptId} ORDER BY d.device_id`.execute(tx)
  return found.rows
}

export async function dravoltFigures(tx: Tx, deptId: number, deviceId: number): Promise<DravoltFigures | undefined> {
  const found = await sql<DravoltFigures>`
    SELECT v.total_recharge AS "totalRecharge", v.remain_coin AS "remainCoin", v.balance
      FROM device d JOIN dravolt_device v ON v.device_id = d.device_id
     WHERE d.device_id = ${deviceId} AND d.dept_id = ${deptId}`.execute(tx)
  return found.rows[0]
}

export interface DravoltRechargeRow {
  orderCode: string
  money: number
  createTime: number
  status: number
}

/** The recharge records of the store's device with this udid, newest first. */
export async function rechargesByUdid(tx: Tx, deptId: number, udid: string, page: { limit: number; offset: number }): Promise<DravoltRechargeRow[]> {
  const found = await sql<DravoltRechargeRow>`
    SELECT r.order_code AS "orderCode", r.money, r.create_time AS "createTime", r.status
      FROM dravolt_recharge r JOIN dravolt_device v ON v.device_id = r.device_id JOIN device d ON d.device_id = r.device_id
     WHERE v.udid = ${udid} AND d.dept_id = ${deptId}
     ORDER BY r.create_time DESC, r.order_code DESC LIMIT ${page.limit} OFFSET ${page.offset}`.execute(tx)
  return found.rows
}

export interface PlayRow {
  gameName: string
  createTime: number
}

export async function playPage(tx: Tx, deviceId: number, page: { limit: number; offset: number }): Promise<{ rows: PlayRow[]; total: number }> {
  const rows = await sql<PlayRow>`
    SELECT game_name AS "gameName", create_time AS "createTime" FROM dravolt_play
     WHERE device_id = ${deviceId} ORDER BY create_time DESC, id DESC LIMIT ${page.limit} OFFSET ${page.offset}`.execute(tx)
  const total = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM dravolt_play WHERE device_id = ${deviceId}`.execute(tx)
  return { rows: rows.rows, total: total.rows[0]!.n }
}

export async function clearPlays(tx: Tx, deviceId: number): Promise<void> {
  await sql`UPDATE dravolt_device SET remain_coin = 0 WHERE device_id = ${deviceId}`.execute(tx)
}

/** Adds plays, relative and below `ceiling`; false when they would pass it. */
export async function addPlays(tx: Tx, deviceId: number, coin: number, ceiling: number): Promise<boolean> {
  const added = await sql<{ n: number }>`
    UPDATE dravolt_device SET remain_coin = remain_coin + ${coin}
     WHERE device_id = ${deviceId} AND remain_coin + ${coin} <= ${ceiling}
    RETURNING remain_coin AS n`.execute(tx)
  return added.rows.length === 1
}

export interface CoinLogRow {
  deptId: number
  deviceId: number
  /** 0 a clear, 1 by hand, 2 a member, 3 a walk-in code */
  type: 0 | 1 | 2 | 3
  coin: number
  memberId: number | null
  walkInCode: string | null
  deviceMealId: number | null
  /** hundredths */
  vexaroCoin: number
  userId: number
  now: number
}

export async function insertCoinLog(tx: Tx, row: CoinLogRow): Promise<number> {
  const inserted = await sql<{ id: number }>`
    INSERT INTO dravolt_coin_log (dept_id, device_id, type, coin, member_id, walk_in_code, device_meal_id, vexaro_coin, user_id, create_time)
    VALUES (${row.deptId}, ${row.deviceId}, ${row.type}, ${row.coin}, ${row.memberId}, ${row.walkInCode}, ${row.deviceMealId},
            ${row.vexaroCoin}, ${row.userId}, ${row.now})
    RETURNING id`.execute(tx)
  return inserted.rows[0]!.id
}
