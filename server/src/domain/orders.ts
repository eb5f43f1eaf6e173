import type { Db } from '../db/index.ts'
import { BizError } from '../http/envelope.ts'
import { newConsumptionOrderCode } from './codes.ts'
import { bumpDaily } from './dailyFigures.ts'
import { applyBalanceChange, memberBalances } from './memberLedger.ts'
import { storeMember } from './members.ts'

/**
 * Consumption orders of members: game orders (one play of a game on a device that runs games) and
 * device orders (one run of a device that charges by itself). Each order takes its price off the
 * member's Vexaro币 or plays through the member ledger, and can be reversed once ("退单"), which
 * gives exactly that back. The writers run in the caller's transaction and keep the daily figures
 * ('order.game' / 'order.device', one play per order) in step.
 */

/** A device whose `type_code` is this charges by itself; every other device runs games. */
export const SELF_CHARGING_TYPE_CODE = 3
/** Licences under which each play uses one of the store's plays left (`dept_game.count`). */
export const COUNTED_LICENCES = [2, 3] as const

export const ORDER_DONE = '1'
/** A reversed order is no longer done. */
export const ORDER_NOT_DONE = '2'
/** `order_type` / `is_times`: paid in Vexaro币, or in plays. */
export const PAID_IN_COINS = '1'
export const PAID_IN_PLAYS = '2'

export interface DeviceRow {
  device_id: number
  dept_id: number
  device_name: string
  device_type_id: number
  type_code: number
  other_device: string
  powered: number
}

/** A device of the store; a device of another store is as unknown as none ("设备不存在"). */
export function storeDevice(db: Db, deptId: number, deviceId: number): DeviceRow {
  const device = db
    .prepare('SELECT device_id, dept_id, device_name, device_type_id, type_code, other_device, powered FROM device WHERE device_id = ? AND dept_id = ?')
    .get(deviceId, deptId) as DeviceRow | undefined
  if (!device) throw new BizError('设备不存在')
  return device
}

export interface StoreGameRow {
  game_id: number
  game_name: string
  device_type_id: number
  price: number
  is_buy: number
  count: number
}

/** A game the store offers; one it does not offer is unknown ("游戏不存在"). */
export function storeGame(db: Db, deptId: number, gameId: number): StoreGameRow {
  const game = db
    .prepare(
      `SELECT g.game_id, g.game_name, g.device_type_id, dg.price, dg.is_buy, dg.count
         FROM dept_game dg JOIN game g ON g.game_id = dg.game_id WHERE dg.dept_id = ? AND dg.game_id = ?`,
    )
    .get(deptId, gameId) as StoreGameRow | undefined
  if (!game) throw new BizError('游戏不存在')
  return game
}

/** What an order takes: `amount` Vexaro币 (hundredths, may be 0 for a free play) or plays (at least 1). */
export interface OrderPayment {
  inPlays: boolean
  amount: number
}

function checkPayment(db: Db, memberId: number, payment: OrderPayment): void {
  const valid = Number.isSafeInteger(payment.amount) && payment.amount >= (payment.inPlays ? 1 : 0)
  if (!valid) throw new BizError('扣费金额无效')
  const balance = memberBalances(db, memberId)
  if (payment.inPlays && payment.amount > balance.times) throw new BizError('次数不足')
  if (!payment.inPlays && payment.amount > balance.score) throw new BizError('余额不足')
}

const paidColumns = (payment: OrderPayment) =>
  payment.inPlays ? { score: 0, times: payment.amount } : { score: payment.amount, times: 0 }

interface OrderBase extends OrderPayment {
  deptId: number
  memberId: number
  deviceId: number
  /** the cashier */
  userId: number
  now: number
  /** given order code (demo data); otherwise a fresh one */
  orderCode?: string
}

export interface GameOrder extends OrderBase {
  gameId: number
}

export interface RecordedOrder {
  id: number
  orderCode: string
}

/**
 * Books one play of a game for a member of the store: the device must run games of the game's type,
 * a licence with plays left (is_buy 2 or 3) gives up one of them, and the price comes off the
 * member's balance. Refusals: "会员不存在", "设备不存在", "该设备不能运行此游戏", "游戏不存在",
 * "对不起该游戏次数已经使用完", "扣费金额无效", "次数不足", "余额不足".
 */
export function recordGameOrder(db: Db, order: GameOrder): RecordedOrder {
  storeMember(db, order.deptId, order.memberId)
  const device = storeDevice(db, order.deptId, order.deviceId)
  const game = storeGame(db, order.deptId, order.gameId)
  if (device.type_code === SELF_CHARGING_TYPE_CODE || device.device_type_id !== game.device_type_id) {
    throw new BizError('该设备不能运行此游戏')
  }
  const counted = (COUNTED_LICENCES as readonly number[]).includes(game.is_buy)
  if (counted && game.count <= 0) throw new BizError('对不起该游戏次数已经使用完')
  checkPayment(db, order.memberId, order)

  const orderCode = order.orderCode ?? newConsumptionOrderCode(db, 'G', order.now)
  const paid = paidColumns(order)
  const id = Number(
    db
      .prepare(
        `INSERT INTO member_order (order_code, dept_id, member_id, device_id, game_id, licence_play, order_type, score, member_times,
           status, create_time, order_time, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(orderCode, order.deptId, order.memberId, order.deviceId, order.gameId, counted ? 1 : 0, order.inPlays ? PAID_IN_PLAYS : PAID_IN_COINS,
        paid.score, paid.times, ORDER_DONE, order.now, order.now, order.userId).lastInsertRowid,
  )
  if (counted) db.prepare('UPDATE dept_game SET count = count - 1 WHERE dept_id = ? AND game_id = ?').run(order.deptId, order.gameId)
  applyBalanceChange(db, { memberId: order.memberId, source: 'game_order', sourceId: id, score: -paid.score, times: -paid.times, now: order.now })
  bumpDaily(db, { deptId: order.deptId, userId: order.userId, at: order.now, metric: 'order.game', subject: order.gameId, amount: paid.score, count: 1 })
  return { id, orderCode }
}

export interface DeviceOrder extends OrderBase {
  /** the device's timed package it is charged by; null for its single price */
  deviceMealId: number | null
}

/**
 * Books one run of a device that charges by itself for a member of the store; the price comes off
 * the member's balance. Refusals: "会员不存在", "设备不存在", "该设备不能按设备扣费", "扣费金额无效",
 * "次数不足", "余额不足".
 */
export function recordDeviceOrder(db: Db, order: DeviceOrder): RecordedOrder {
  storeMember(db, order.deptId, order.memberId)
  const device = storeDevice(db, order.deptId, order.deviceId)
  if (device.type_code !== SELF_CHARGING_TYPE_CODE) throw new BizError('该设备不能按设备扣费')
  checkPayment(db, order.memberId, order)

  const orderCode = order.orderCode ?? newConsumptionOrderCode(db, 'D', order.now)
  const paid = paidColumns(order)
  const id = Number(
    db
      .prepare(
        `INSERT INTO device_order (order_code, dept_id, member_id, device_id, device_meal_id, is_times, score, member_times, status,
           create_time, order_time, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(orderCode, order.deptId, order.memberId, order.deviceId, order.deviceMealId, order.inPlays ? PAID_IN_PLAYS : PAID_IN_COINS,
        paid.score, paid.times, ORDER_DONE, order.now, order.now, order.userId).lastInsertRowid,
  )
  applyBalanceChange(db, { memberId: order.memberId, source: 'device_order', sourceId: id, score: -paid.score, times: -paid.times, now: order.now })
  bumpDaily(db, { deptId: order.deptId, userId: order.userId, at: order.now, metric: 'order.device', subject: order.deviceId, amount: paid.score, count: 1 })
  return { id, orderCode }
}

export type OrderKind = 'game' | 'device'

interface StoredOrder {
  id: number
  dept_id: number
  member_id: number
  subject: number
  game_id: number | null
  licence_play: number
  score: number
  member_times: number
  create_time: number
  user_id: number
  charged_back_at: number | null
}

const ORDER_TABLES = {
  game: { table: 'member_order', subject: 'game_id', gameId: 'game_id', licencePlay: 'licence_play', source: 'game_chargeback', metric: 'order.game' },
  device: { table: 'device_order', subject: 'device_id', gameId: 'NULL', licencePlay: '0', source: 'device_chargeback', metric: 'order.device' },
} as const

export interface Chargeback {
  deptId: number
  orderCode: string
  /** who reverses it */
  userId: number
  now: number
}

/**
 * Reverses an order of the store once: the member gets back exactly the Vexaro币 or plays it took
 * (a deleted member too), a game's licence gets back the play the order used, and the order is marked not
 * done. The daily figures lose the order on the day and for the cashier it was booked by, so the
 * figures of a day are always those of its orders still standing. Refusals: "订单不存在" (also an
 * order of another store), "该订单已退单".
 */
export function reverseOrder(db: Db, kind: OrderKind, chargeback: Chargeback): void {
  const shape = ORDER_TABLES[kind]
  const order = db
    .prepare(
      `SELECT id, dept_id, member_id, ${shape.subject} AS subject, ${shape.gameId} AS game_id,
              ${shape.licencePlay} AS licence_play, score, member_times, create_time,
              user_id, charged_back_at
         FROM ${shape.table} WHERE order_code = ? AND dept_id = ?`,
    )
    .get(chargeback.orderCode, chargeback.deptId) as StoredOrder | undefined
  if (!order) throw new BizError('订单不存在')
  if (order.charged_back_at !== null) throw new BizError('该订单已退单')

  db.prepare(`UPDATE ${shape.table} SET status = ?, charged_back_at = ?, charged_back_by = ? WHERE id = ?`).run(
    ORDER_NOT_DONE,
    chargeback.now,
    chargeback.userId,
    order.id,
  )
  // the licence gets back the play this order used, while it still counts plays
  if (order.game_id !== null && order.licence_play === 1) {
    db.prepare(`UPDATE dept_game SET count = count + 1 WHERE dept_id = ? AND game_id = ? AND is_buy IN (${COUNTED_LICENCES.join(', ')})`).run(
      order.dept_id,
      order.game_id,
    )
  }
  applyBalanceChange(db, { memberId: order.member_id, source: shape.source, sourceId: order.id, score: order.score, times: order.member_times, now: chargeback.now })
  bumpDaily(db, {
    deptId: order.dept_id,
    userId: order.user_id,
    at: order.create_time,
    metric: shape.metric,
    subject: order.subject,
    amount: -order.score,
    count: -1,
  })
}
