import type { Tx } from '../../db/database.ts'
import { bumpDaily } from '../report/dailyFigures.ts'
import { insertDeviceOrder, insertGameOrder, type BookedOrder } from '../../db/orders/deviceOrders.ts'
import { findStoreDevice, findStoreGame, SELF_CHARGING_TYPE_CODE, takeLicencePlay } from '../../db/devices/devices.ts'
import { likeContains } from '../../db/dialect/memberSearch.ts'
import { COUNTED_LICENCES, orderList, type OrderKind } from '../../db/orders/orders.ts'
import { moveBalance } from '../member/ledger.ts'
import { lockStoreMember } from '../../db/member/members.ts'
import { DomainError } from '../errors.ts'

/**
 * Consumption orders of members: game orders (one play of a game on a device that runs games) and
 * device orders (one run of a device that charges by itself). Each order takes its price off the
 * member's Vexaro币 or plays through the member ledger, and can be reversed once ("退单",
 * chargebacks.ts), which gives exactly that back. The writers here book an order at a price the
 * caller names (the demo data's orders; the counter prices its own in devices/charges.ts), in the
 * caller's transaction, and keep the daily figures ('order.game' / 'order.device', one play per
 * order) in step. A refusal throws, and the transaction takes back whatever was written.
 */

export { SELF_CHARGING_TYPE_CODE } from '../../db/devices/devices.ts'
export { COUNTED_LICENCES, ORDER_DONE, ORDER_NOT_DONE, PAID_IN_COINS, PAID_IN_PLAYS, type OrderKind } from '../../db/orders/orders.ts'

/**
 * Whether an order was reversed. The reversal's time says so; the status "2" alone does not (an
 * order may be not done for other reasons), so the order list answers this beside the status.
 */
export function isChargedBack(chargedBackAt: number | string | null | undefined): boolean {
  return chargedBackAt !== null && chargedBackAt !== undefined
}

/** What an order takes: `amount` Vexaro币 (hundredths, may be 0 for a free play) or plays (at least 1). */
export interface OrderPayment {
  inPlays: boolean
  amount: number
}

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

export interface DeviceOrder extends OrderBase {
  /** the device's timed package it is charged by; null for its single price */
  deviceMealId: number | null
}

/** The member of the store, locked (writes to one member queue here); "会员不存在" for none. */
async function requireMember(tx: Tx, deptId: number, memberId: number): Promise<void> {
  if (!(await lockStoreMember(tx, deptId, memberId))) throw new DomainError('会员不存在')
}

function checkPayment(payment: OrderPayment): void {
  const valid = Number.isSafeInteger(payment.amount) && payment.amount >= (payment.inPlays ? 1 : 0)
  if (!valid) throw new DomainError('扣费金额无效')
}

/** Takes the order's price off the member through the ledger; a short balance is refused. */
async function pay(tx: Tx, order: OrderBase, source: 'game_order' | 'device_order', orderId: number): Promise<void> {
  const moved = await moveBalance(tx, {
    memberId: order.memberId,
    source,
    sourceId: orderId,
    score: order.inPlays ? 0 : -order.amount,
    times: order.inPlays ? -order.amount : 0,
    now: order.now,
  })
  if (!moved) throw new DomainError(order.inPlays ? '次数不足' : '余额不足')
}

/**
 * Books one play of a game for a member of the store: the device must run games of the game's type,
 * a licence with plays left (is_buy 2 or 3) gives up one of them, and the price comes off the
 * member's balance. Refusals: "会员不存在", "设备不存在", "该设备不能运行此游戏", "游戏不存在",
 * "对不起该游戏次数已经使用完", "扣费金额无效", "次数不足", "余额不足".
 */
export async function recordGameOrder(tx: Tx, order: GameOrder): Promise<BookedOrder> {
  await requireMember(tx, order.deptId, order.memberId)
  const device = await findStoreDevice(tx, order.deptId, order.deviceId)
  if (!device) throw new DomainError('设备不存在')
  const game = await findStoreGame(tx, order.deptId, order.gameId)
  if (!game) throw new DomainError('游戏不存在')
  if (device.typeCode === SELF_CHARGING_TYPE_CODE || device.deviceTypeId !== game.deviceTypeId) throw new DomainError('该设备不能运行此游戏')
  const counted = (COUNTED_LICENCES as readonly number[]).includes(game.isBuy)
  const usedUp = () => new DomainError('对不起该游戏次数已经使用完')
  if (counted && game.count <= 0) throw usedUp()
  checkPayment(order)

  const booked = await insertGameOrder(tx, { ...order, licencePlay: counted })
  await pay(tx, order, 'game_order', booked.id)
  const score = order.inPlays ? 0 : order.amount
  await bumpDaily(tx, { deptId: order.deptId, userId: order.userId, at: order.now, metric: 'order.game', subject: order.gameId, amount: score, count: 1 })
  // the licence's plays are the store's counter of the game: taken last, so its row is held only until the commit
  if (counted && !(await takeLicencePlay(tx, order.deptId, order.gameId))) throw usedUp()
  return booked
}

/**
 * Books one run of a device that charges by itself for a member of the store; the price comes off
 * the member's balance. Refusals: "会员不存在", "设备不存在", "该设备不能按设备扣费", "扣费金额无效",
 * "次数不足", "余额不足".
 */
export async function recordDeviceOrder(tx: Tx, order: DeviceOrder): Promise<BookedOrder> {
  await requireMember(tx, order.deptId, order.memberId)
  const device = await findStoreDevice(tx, order.deptId, order.deviceId)
  if (!device) throw new DomainError('设备不存在')
  if (device.typeCode !== SELF_CHARGING_TYPE_CODE) throw new DomainError('该设备不能按设备扣费')
  checkPayment(order)

  const booked = await insertDeviceOrder(tx, order)
  await pay(tx, order, 'device_order', booked.id)
  const score = order.inPlays ? 0 : order.amount
  await bumpDaily(tx, { deptId: order.deptId, userId: order.userId, at: order.now, metric: 'order.device', subject: order.deviceId, amount: score, count: 1 })
  return booked
}

/**
 * A page of a kind of orders of the stores, newest first, whose order code or member's phone,
 * name or member code contains `keyword` ("" for all).
 */
export async function listOrders(tx: Tx, kind: OrderKind, filter: { depts: number[]; keyword: string }, page: { limit: number; offset: number }) {
  return orderList(tx, kind, { depts: filter.depts, pattern: filter.keyword === '' ? undefined : likeContains(filter.keyword) }, page)
}

export interface Chargeback {
  deptId: number
  orderCode: string
  /** who reverses it */
  userId: number
  now: number
}
