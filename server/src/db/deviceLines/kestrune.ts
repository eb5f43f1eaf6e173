import { sql } from 'kysely'
import type { Tx } from '../database.ts'

/** Kestrune devices, their seats and starts, and the store's Kestrune balance with its top-ups. */

export interface KestruneDevice {
  deviceId: number
  deviceName: string
}

export interface SeatRow {
  id: number
  seatNo: number
  activateStatus: number
  /** epoch ms while the seat runs, else null */
  endsAt: number | null
}

export async function kestruneDevices(tx: Tx, deptId: number): Promise<KestruneDevice[]> {
  const found = await sql<KestruneDevice>`
    SELECT d.device_id AS "deviceId", d.device_name AS "deviceName"
      FROM device d JOIN device_line l ON l.device_id = d.device_id AND l.line = 'kestrune'
     WHERE d.dept_id = ${deptId} ORDER BY d.device_id`.execute(tx)
  return found.rows
}

export async function findKestruneDevice(tx: Tx, deptId: number, deviceId: number): Promise<KestruneDevice | undefined> {
  const found = await sql<KestruneDevice>`
    SELECT d.device_id AS "deviceId", d.device_name AS "deviceName"
      FROM device d JOIN device_line l ON l.device_id = d.device_id AND l.line = 'kestrune'
     WHERE d.device_id = ${deviceId} AND d.dept_id = ${deptId}`.execute(tx)
  return found.rows[0]
}

/** Seats whose time is up stop running: the server's clock drives them, read before every use. */
export async function stopFinishedSeats(tx: Tx, deviceId: number, now: number): Promise<void> {
  await sql`UPDATE kestrune_seat SET activate_status = 0, ends_at = NULL
             WHERE device_id = ${deviceId} AND activate_status = 1 AND ends_at <= ${now}`.execute(tx)
}

export async function deviceSeats(tx: Tx, deviceId: number): Promise<SeatRow[]> {
  const found = await sql<SeatRow>`
    SELECT id, seat_no AS "seatNo", activate_status AS "activateStatus", ends_at AS "endsAt"
      FROM kestrune_seat WHERE device_id = ${deviceId} ORDER BY seat_no`.execute(tx)
  return found.rows
}

/** How many of `ids` are seats of the device. */
export async function countDeviceSeats(tx: Tx, deviceId: number, ids: number[]): Promise<number> {
  const found = await sql<{ n: number }>`
    SELECT COUNT(*) AS n FROM kestrune_seat WHERE device_id = ${deviceId} AND id IN (${sql.join(ids)})`.execute(tx)
  return found.rows[0]!.n
}

/**
 * Switches the seats on until `endsAt`, each only if it is off: answers how many it switched.
 * Fewer than asked means one of them runs already (the caller then rolls back).
 */
export async function switchSeatsOn(tx: Tx, deviceId: number, ids: number[], endsAt: number): Promise<number> {
  const switched = await sql<{ id: number }>`
    UPDATE kestrune_seat SET activate_status = 1, ends_at = ${endsAt}
     WHERE device_id = ${deviceId} AND id IN (${sql.join(ids)}) AND activate_status = 0
    RETURNING id`.execute(tx)
  return switched.rows.length
}

export interface StartRow {
  deptId: number
  deviceId: number
  type: 1 | 2 | 3
  seatIds: number[]
  memberId: number | null
  walkInCode: string | null
  deviceMealId: number | null
  /** hundredths */
  vexaroCoin: number
  endsAt: number
  userId: number
  now: number
}

/** The start's record; a walk-in code starts seats once (unique). */
export async function insertStart(tx: Tx, start: StartRow): Promise<number> {
  const inserted = await sql<{ id: number }>`
    INSERT INTO kestrune_start (dept_id, device_id, type, seat_ids, member_id, walk_in_code, device_meal_id, vexaro_coin, ends_at, user_id, create_time)
    VALUES (${start.deptId}, ${start.deviceId}, ${start.type}, ${start.seatIds.join(',')}, ${start.memberId}, ${start.walkInCode},
            ${start.deviceMealId}, ${start.vexaroCoin}, ${start.endsAt}, ${start.userId}, ${start.now})
    RETURNING id`.execute(tx)
  return inserted.rows[0]!.id
}

export async function storeBalance(tx: Tx, deptId: number): Promise<number | undefined> {
  const found = await sql<{ balance: number }>`SELECT kestrune_balance AS balance FROM dept WHERE dept_id = ${deptId}`.execute(tx)
  return found.rows[0]?.balance
}

/** Adds to the store's Kestrune balance, relative and below `ceiling`; false when it would pass it. */
export async function creditStoreBalance(tx: Tx, deptId: number, amount: number, ceiling: number): Promise<boolean> {
  const credited = await sql<{ balance: number }>`
    UPDATE dept SET kestrune_balance = kestrune_balance + ${amount}
     WHERE dept_id = ${deptId} AND kestrune_balance + ${amount} <= ${ceiling}
    RETURNING kestrune_balance AS balance`.execute(tx)
  return credited.rows.length === 1
}

export interface PendingRecharge {
  orderCode: string
  deptId: number
  deviceId: number
  money: number
  userId: number
  now: number
}

export async function insertPendingRecharge(tx: Tx, recharge: PendingRecharge): Promise<void> {
  await sql`INSERT INTO kestrune_recharge (order_code, dept_id, device_id, money, status, user_id, create_time)
            VALUES (${recharge.orderCode}, ${recharge.deptId}, ${recharge.deviceId}, ${recharge.money}, 1, ${recharge.userId}, ${recharge.now})`.execute(tx)
}

export interface RechargeState {
  deptId: number
  money: number
  status: number
}

export async function findRecharge(tx: Tx, orderCode: string): Promise<RechargeState | undefined> {
  const found = await sql<RechargeState>`
    SELECT dept_id AS "deptId", money, status FROM kestrune_recharge WHERE order_code = ${orderCode}`.execute(tx)
  return found.rows[0]
}

/** Marks a pending top-up of exactly `money` paid; answers its store, or undefined when nothing changed. */
export async function markRechargePaid(tx: Tx, orderCode: string, money: number, now: number): Promise<number | undefined> {
  const paid = await sql<{ deptId: number }>`
    UPDATE kestrune_recharge SET status = 2, paid_at = ${now}
     WHERE order_code = ${orderCode} AND status = 1 AND money = ${money}
    RETURNING dept_id AS "deptId"`.execute(tx)
  return paid.rows[0]?.deptId
}

export interface RechargeRecordRow {
  orderCode: string
  money: number
  createTime: number
}

/** The device's paid top-ups, newest first. */
export async function paidRecharges(tx: Tx, deptId: number, deviceId: number, page: { limit: number; offset: number }): Promise<RechargeRecordRow[]> {
  const found = await sql<RechargeRecordRow>`
    SELECT order_code AS "orderCode", money, paid_at AS "createTime" FROM kestrune_recharge
     WHERE dept_id = ${deptId} AND device_id = ${deviceId} AND status = 2
     ORDER BY paid_at DESC, id DESC LIMIT ${page.limit} OFFSET ${page.offset}`.execute(tx)
  return found.rows
}
