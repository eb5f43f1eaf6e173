import type { Tx } from '../../db/database.ts'
import { bumpDaily } from '../report/dailyFigures.ts'
import { insertDeviceOrder, insertGameOrder, type BookedOrder } from '../../db/orders/deviceOrders.ts'
import {
  findDeviceMeal,
  findStoreDevice,
  deviceMeals,
  findStoreGame,
  SELF_CHARGING_TYPE_CODE,
  SINGLE_PRICE,
  singlePrice,
  storeCountsPlays,
  takeLicencePlay,
  TIMED_PACKAGE,
  type DeviceMealRow,
  type DeviceRow,
} from '../../db/devices/devices.ts'
import { moveBalance } from '../member/ledger.ts'
import { lockStoreMember } from '../../db/member/members.ts'
import { COUNTED_LICENCES } from '../../db/orders/orders.ts'
import { DomainError } from '../errors.ts'
import { identifyMember } from '../member/member.ts'

/**
 * Charging a member at the counter for a play on one of the store's devices. Each charge is one
 * transaction: the member is identified from what the counter sent (ticket, code or phone), the
 * price comes off the member's Vexaro币 or plays through the ledger (a relative, conditional move:
 * never below zero, whatever runs at the same time), and a consumption order is booked that the
 * order list and the report read, with its daily figure. A refusal writes nothing.
 *
 * What a play costs, by the store's mode:
 * - a game (on a device that runs games): in amount mode the device's play price, the first of
 *   its price records (0 without one), in Vexaro币; in count mode the single price's plays, or 1;
 * - a device that charges by itself, with one of its timed packages: the package's Vexaro币, or
 *   in count mode its plays; without a package (the count-mode one-play charge): the single
 *   price's plays, or 1 (in amount mode a package is needed).
 * A game under a licence bought or given for a number of plays uses one of them.
 */

export { SELF_CHARGING_TYPE_CODE }

export const DEVICE_NOT_FOUND = '设备不存在'
export const GAME_NOT_FOUND = '游戏不存在'
export const PACKAGE_NOT_FOUND = '套餐不存在'
export const GAME_USED_UP = '对不起该游戏次数已经使用完'
export const SHORT_OF_COINS = '余额不足'
export const SHORT_OF_PLAYS = '次数不足'

export interface ChargeCaller {
  deptId: number
  userId: number
  now: number
  /** the member-ticket key of the server's settings */
  ticketKey: string | undefined
}

export interface DeviceOrderInput extends ChargeCaller {
  memberCode: string
  deviceId: number
  /** one of the device's timed packages; absent for the one-play charge */
  deviceMealId?: number
}

export interface GameOrderInput extends ChargeCaller {
  memberCode: string
  deviceId: number
  gameId: number
}

export interface Price {
  inPlays: boolean
  /** hundredths of Vexaro币, or plays */
  amount: number
}

/** The plays a count-mode play costs: the record's, or 1 where it sets none. */
function playsOf(record: DeviceMealRow | undefined): number {
  return record && record.memberTimes > 0 ? record.memberTimes : 1
}

/** What one game costs at the counter on a device. */
export function gamePrice(countsPlays: boolean, firstRecord: DeviceMealRow | undefined, single: DeviceMealRow | undefined): Price {
  if (countsPlays) return { inPlays: true, amount: playsOf(single) }
  return { inPlays: false, amount: firstRecord?.memberScore ?? 0 }
}

/** What one run of a device that charges by itself costs, by package or single price. */
export function deviceRunPrice(countsPlays: boolean, pack: DeviceMealRow | undefined, single: DeviceMealRow | undefined): Price {
  if (pack) {
    if (!countsPlays) return { inPlays: false, amount: pack.memberScore }
    if (pack.memberTimes <= 0) throw new DomainError('套餐未设置扣除次数')
    return { inPlays: true, amount: pack.memberTimes }
  }
  if (!countsPlays) throw new DomainError('请选择设备套餐')
  return { inPlays: true, amount: playsOf(single) }
}

async function storeDevice(tx: Tx, deptId: number, deviceId: number): Promise<DeviceRow> {
  const device = await findStoreDevice(tx, deptId, deviceId)
  if (!device) throw new DomainError(DEVICE_NOT_FOUND)
  return device
}

/** Takes the price off the member; refuses a short balance (nothing is written then). */
async function pay(tx: Tx, memberId: number, price: Price, source: 'game_order' | 'device_order', orderId: number, now: number): Promise<void> {
  if (price.amount === 0) return
  const moved = await moveBalance(tx, {
    memberId,
    source,
    sourceId: orderId,
    score: price.inPlays ? 0 : -price.amount,
    times: price.inPlays ? -price.amount : 0,
    now,
  })
  if (!moved) throw new DomainError(price.inPlays ? SHORT_OF_PLAYS : SHORT_OF_COINS)
}

/** One play of a game on a device that runs games, for a member of the store. */
export async function chargeGame(tx: Tx, input: GameOrderInput): Promise<BookedOrder> {
  const member = await identifyMember(tx, input.deptId, input.memberCode, input.ticketKey)
  // writes to one member queue here: its order's foreign key and the balance move then need no other lock
  await lockStoreMember(tx, input.deptId, member.memberId)
  const device = await storeDevice(tx, input.deptId, input.deviceId)
  const game = await findStoreGame(tx, input.deptId, input.gameId)
  if (!game) throw new DomainError(GAME_NOT_FOUND)
  if (device.typeCode === SELF_CHARGING_TYPE_CODE || device.deviceTypeId !== game.deviceTypeId) throw new DomainError('该设备不能运行此游戏')
  const counted = (COUNTED_LICENCES as readonly number[]).includes(game.isBuy)
  if (counted && game.count <= 0) throw new DomainError(GAME_USED_UP)

  const countsPlays = await storeCountsPlays(tx, input.deptId)
  // the play price the game list shows: the first record (the single price whenever there is one)
  const [first] = await deviceMeals(tx, device.deviceId, { limit: 1, offset: 0 })
  const price = gamePrice(countsPlays, first, first?.deviceTypeCode === SINGLE_PRICE ? first : undefined)
  const order = await insertGameOrder(tx, {
    deptId: input.deptId,
    memberId: member.memberId,
    deviceId: device.deviceId,
    gameId: game.gameId,
    licencePlay: counted,
    ...price,
    userId: input.userId,
    now: input.now,
  })
  await pay(tx, member.memberId, price, 'game_order', order.id, input.now)
  await bumpDaily(tx, { deptId: input.deptId, userId: input.userId, at: input.now, metric: 'order.game', subject: game.gameId, amount: price.inPlays ? 0 : price.amount, count: 1 })
  // the licence's plays are the store's counter of the game: taken last, so its row is held only until the commit
  if (counted && !(await takeLicencePlay(tx, input.deptId, game.gameId))) throw new DomainError(GAME_USED_UP)
  return order
}

/** One run of a device that charges by itself, for a member of the store. */
export async function chargeDeviceRun(tx: Tx, input: DeviceOrderInput): Promise<BookedOrder> {
  const member = await identifyMember(tx, input.deptId, input.memberCode, input.ticketKey)
  // writes to one member queue here: its order's foreign key and the balance move then need no other lock
  await lockStoreMember(tx, input.deptId, member.memberId)
  const device = await storeDevice(tx, input.deptId, input.deviceId)
  if (device.typeCode !== SELF_CHARGING_TYPE_CODE) throw new DomainError('该设备不能按设备扣费')
  let pack: DeviceMealRow | undefined
  if (input.deviceMealId !== undefined) {
    pack = await findDeviceMeal(tx, device.deviceId, input.deviceMealId)
    if (!pack || pack.deviceTypeCode !== TIMED_PACKAGE) throw new DomainError(PACKAGE_NOT_FOUND)
  }
  const countsPlays = await storeCountsPlays(tx, input.deptId)
  const price = deviceRunPrice(countsPlays, pack, pack ? undefined : await singlePrice(tx, device.deviceId))
  const order = await insertDeviceOrder(tx, {
    deptId: input.deptId,
    memberId: member.memberId,
    deviceId: device.deviceId,
    deviceMealId: pack?.id ?? null,
    ...price,
    userId: input.userId,
    now: input.now,
  })
  await pay(tx, member.memberId, price, 'device_order', order.id, input.now)
  await bumpDaily(tx, { deptId: input.deptId, userId: input.userId, at: input.now, metric: 'order.device', subject: device.deviceId, amount: price.inPlays ? 0 : price.amount, count: 1 })
  return order
}
