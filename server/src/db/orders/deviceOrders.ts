import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { compactDateTime } from '../../time.ts'
import type { Tx } from '../database.ts'
import { ORDER_DONE, PAID_IN_COINS, PAID_IN_PLAYS } from './orders.ts'

/**
 * Consumption orders booked at the counter on the shared layer: game orders (`member_order`)
 * and device orders (`device_order`), the rows the order list and the report read (0004). The
 * balance move and the daily figures are the caller's, in the same transaction.
 */

const CODE_ATTEMPTS = 20

/** "G" or "D", the local time to the second and 6 random digits: 21 characters. */
function orderCode(kind: 'G' | 'D', now: number): string {
  return `${kind}${compactDateTime(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export interface OrderInsert {
  deptId: number
  memberId: number
  deviceId: number
  inPlays: boolean
  /** hundredths of Vexaro币, or plays */
  amount: number
  userId: number
  now: number
  /** a given order code (the demo data's); otherwise a fresh one */
  orderCode?: string
}

export interface BookedOrder {
  id: number
  orderCode: string
}

/**
 * Inserts under a fresh order code; a code already taken (by another process as well) is
 * skipped by the unique constraint and the next one tried. A given code is tried alone.
 */
async function insertWithCode(
  kind: 'G' | 'D',
  order: OrderInsert,
  insert: (code: string) => Promise<{ id: number } | undefined>,
): Promise<BookedOrder> {
  if (order.orderCode !== undefined) {
    const row = await insert(order.orderCode)
    if (!row) throw new Error(`order code ${order.orderCode} is taken`)
    return { id: row.id, orderCode: order.orderCode }
  }
  const { now } = order
  for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
    const code = orderCode(kind, now)
    const row = await insert(code)
    if (row) return { id: row.id, orderCode: code }
  }
  throw new Error('no unused order code found')
}

const paid = (order: OrderInsert) => (order.inPlays ? { score: 0, times: order.amount, kind: PAID_IN_PLAYS } : { score: order.amount, times: 0, kind: PAID_IN_COINS })

export async function insertGameOrder(tx: Tx, order: OrderInsert & { gameId: number; licencePlay: boolean }): Promise<BookedOrder> {
  const p = paid(order)
  return insertWithCode('G', order, async (code) => {
    const found = await sql<{ id: number }>`INSERT INTO member_order (order_code, dept_id, member_id, device_id, game_id, licence_play,
        order_type, score, member_times, status, create_time, order_time, user_id)
      VALUES (${code}, ${order.deptId}, ${order.memberId}, ${order.deviceId}, ${order.gameId}, ${order.licencePlay ? 1 : 0},
        ${p.kind}, ${p.score}, ${p.times}, ${ORDER_DONE}, ${order.now}, ${order.now}, ${order.userId})
      ON CONFLICT (order_code) DO NOTHING RETURNING id`.execute(tx)
    return found.rows[0]
  })
}

export async function insertDeviceOrder(tx: Tx, order: OrderInsert & { deviceMealId: number | null }): Promise<BookedOrder> {
  const p = paid(order)
  return insertWithCode('D', order, async (code) => {
    const found = await sql<{ id: number }>`INSERT INTO device_order (order_code, dept_id, member_id, device_id, device_meal_id,
        is_times, score, member_times, status, create_time, order_time, user_id)
      VALUES (${code}, ${order.deptId}, ${order.memberId}, ${order.deviceId}, ${order.deviceMealId},
        ${p.kind}, ${p.score}, ${p.times}, ${ORDER_DONE}, ${order.now}, ${order.now}, ${order.userId})
      ON CONFLICT (order_code) DO NOTHING RETURNING id`.execute(tx)
    return found.rows[0]
  })
}

