import { randomInt } from 'node:crypto'
import type { Tx } from '../../db/database.ts'
import {
  countDeviceSeats,
  creditStoreBalance,
  deviceSeats,
  findKestruneDevice,
  findRecharge,
  insertPendingRecharge,
  insertStart,
  kestruneDevices,
  markRechargePaid,
  paidRecharges,
  stopFinishedSeats,
  storeBalance,
  switchSeatsOn,
} from '../../db/deviceLines/kestrune.ts'
import { findDevicePackage } from '../../db/devices/devicePackages.ts'
import { MAX_BALANCE, moveBalance } from '../member/ledger.ts'
import { parseAmount, parseCoins, refuseAboveCeiling, yuan } from '../amount.ts'
import { compactDateTime, formatDateTime } from '../../time.ts'
import { DomainError } from '../errors.ts'
import { identifyMember } from '../member/member.ts'
import { newNonce, notifiedAmount, signNotification, signPaymentParameters, verifiedPrepayId, type PaymentNotification, type PaymentParameters } from '../payment/payment.ts'
import { useWalkInCode } from '../walkIn/walkIn.ts'

/**
 * Kestrune devices: seats started by hand, charged to a member or paid by a walk-in code, and
 * the store's Kestrune balance, topped up by payment and credited only by the provider's
 * verified notification.
 */

export const DEVICE_NOT_FOUND = '设备不存在'
export const SEAT_NOT_FOUND = '座位不存在'

/** The envelope code of a start whose seat runs already. */
export const SEAT_RUNNING_CODE = -200

/** A chosen seat runs already: the counter reads it by its own code. */
export class SeatRunningError extends DomainError {
  constructor() {
    super('枪位已开启', SEAT_RUNNING_CODE)
    this.name = 'SeatRunningError'
  }
}

async function requireDevice(tx: Tx, deptId: number, deviceId: number) {
  const device = await findKestruneDevice(tx, deptId, deviceId)
  if (!device) throw new DomainError(DEVICE_NOT_FOUND)
  return device
}

export function listKestruneDevices(tx: Tx, deptId: number) {
  return kestruneDevices(tx, deptId)
}

/** The device's seats as they are at `now` (a seat whose time is up is off), each running one with its end. */
export async function listSeats(tx: Tx, deptId: number, deviceId: number, now: number) {
  await requireDevice(tx, deptId, deviceId)
  await stopFinishedSeats(tx, deviceId, now)
  return (await deviceSeats(tx, deviceId)).map(({ endsAt, ...seat }) => ({ ...seat, endTime: endsAt === null ? null : formatDateTime(endsAt) }))
}

export type SeatStart =
  | { type: 1 }
  | { type: 2; code: string; deviceMealId: number | null; vexaroCoin: number }
  | { type: 3; code: string; deviceMealId: number | null; vexaroCoin: number }

/**
 * A paid start as the counter sends it, its code and package read: the Vexaro币 as typed, and
 * for a member a member number.
 */
export function paidSeatStart(type: 2 | 3, code: string, deviceMealId: number | null, vexaroCoin: unknown, ceiling: number): SeatStart {
  const start = { type, code, deviceMealId, vexaroCoin: parseCoins(vexaroCoin, ceiling) }
  if (start.type === 2 && start.code.trim() === '') throw new DomainError('请输入会员号')
  return start
}

/** The money of a top-up of the store's Kestrune balance as typed, in hundredths: above 0 and below the ceiling. */
export function topUpMoney(value: unknown, ceiling: number): number {
  const money = parseAmount(value)
  if (money === undefined || money <= 0) throw new DomainError('请输入正确的充值额')
  refuseAboveCeiling(money, ceiling, '充值额')
  return money
}

export interface SeatStartRequest {
  deptId: number
  deviceId: number
  seatIds: number[]
  start: SeatStart
  userId: number
  now: number
  /** how long the seats run when their package gives no minutes */
  runMs: number
  ticketKey: string | undefined
}

/**
 * Starts the seats, all or none. The seats switch on with one conditional update, so two starts
 * of the same seat at once start it once; the charge follows in the same transaction.
 */
export async function startSeats(tx: Tx, request: SeatStartRequest): Promise<void> {
  const { deptId, deviceId, seatIds, start, userId, now } = request
  await requireDevice(tx, deptId, deviceId)
  if (seatIds.length === 0) throw new DomainError('请选择座位')
  if (new Set(seatIds).size !== seatIds.length || (await countDeviceSeats(tx, deviceId, seatIds)) !== seatIds.length) {
    throw new DomainError(SEAT_NOT_FOUND)
  }
  if (start.type === 2 && start.vexaroCoin <= 0) throw new DomainError('Vexaro币不能为零')
  const minutes = start.type === 1 || start.deviceMealId === null ? null : await packageMinutes(tx, deviceId, start.deviceMealId)
  await stopFinishedSeats(tx, deviceId, now)
  const endsAt = now + (minutes ? minutes * 60_000 : request.runMs)
  if ((await switchSeatsOn(tx, deviceId, seatIds, endsAt)) !== seatIds.length) throw new SeatRunningError()

  const base = { deptId, deviceId, seatIds, endsAt, userId, now }
  if (start.type === 1) {
    await insertStart(tx, { ...base, type: 1, memberId: null, walkInCode: null, deviceMealId: null, vexaroCoin: 0 })
    return
  }
  const paid = { deviceMealId: start.deviceMealId, vexaroCoin: start.vexaroCoin }
  if (start.type === 3) {
    await useWalkInCode(tx, deptId, start.code, userId, now)
    await insertStart(tx, { ...base, ...paid, type: 3, memberId: null, walkInCode: start.code.trim() })
    return
  }
  const member = await identifyMember(tx, deptId, start.code, request.ticketKey)
  const startId = await insertStart(tx, { ...base, ...paid, type: 2, memberId: member.memberId, walkInCode: null })
  const after = await moveBalance(tx, { memberId: member.memberId, source: 'kestrune_start', sourceId: startId, score: -start.vexaroCoin, now })
  if (!after) throw new DomainError('余额不足')
}

export const PACKAGE_NOT_FOUND = '套餐不存在'

/** The minutes of the device's package, if it gives any; another device's package is refused. */
async function packageMinutes(tx: Tx, deviceId: number, mealId: number): Promise<number | null> {
  const found = await findDevicePackage(tx, deviceId, mealId)
  if (!found) throw new DomainError(PACKAGE_NOT_FOUND)
  return found.duration && found.duration > 0 ? found.duration : null
}

/** The store's Kestrune balance in 元. */
export async function kestruneBalance(tx: Tx, deptId: number): Promise<number> {
  return yuan((await storeBalance(tx, deptId)) ?? 0)
}

export async function rechargeRecords(tx: Tx, deptId: number, deviceId: number, page: { limit: number; offset: number }) {
  await requireDevice(tx, deptId, deviceId)
  const rows = await paidRecharges(tx, deptId, deviceId, page)
  return rows.map((row) => ({ orderCode: row.orderCode, money: yuan(row.money), createTime: formatDateTime(row.createTime) }))
}

export interface TopUpRequest {
  deptId: number
  deviceId: number
  /** hundredths, > 0 */
  money: number
  userId: number
  now: number
  signingKey: string
}

/** A pending top-up and the signed parameters the payment is opened with; nothing is credited yet. */
export async function createTopUp(tx: Tx, request: TopUpRequest): Promise<PaymentParameters> {
  await requireDevice(tx, request.deptId, request.deviceId)
  const orderCode = `KR${compactDateTime(request.now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
  await insertPendingRecharge(tx, { orderCode, deptId: request.deptId, deviceId: request.deviceId, money: request.money, userId: request.userId, now: request.now })
  return signPaymentParameters(request.signingKey, orderCode, request.now)
}

/**
 * Settles a top-up named by a notification whose signature was checked: marks it paid and
 * credits the store's balance once. A repeated notification of a paid top-up changes nothing.
 */
export async function settleTopUp(tx: Tx, prepayId: string, money: number, now: number): Promise<void> {
  const deptId = await markRechargePaid(tx, prepayId, money, now)
  if (deptId === undefined) {
    const found = await findRecharge(tx, prepayId)
    if (!found) throw new DomainError('订单不存在')
    if (found.money !== money) throw new DomainError('支付金额与订单不符')
    // paid before: the provider repeats its notification until it is answered
    return
  }
  if (!(await creditStoreBalance(tx, deptId, money, MAX_BALANCE))) throw new DomainError('余额超出上限')
}

/** Settles the top-up a provider's notification names, once the notification is checked against the key. */
export async function settleNotification(tx: Tx, key: string, notification: PaymentNotification, now: number): Promise<void> {
  await settleTopUp(tx, notification.prepayId, notifiedAmount(key, notification, now), now)
}

/**
 * The notification a provider would send for parameters this server signed, when their top-up
 * is one of the store's (another store's is as unknown as one that does not exist).
 */
export async function sandboxNotification(tx: Tx, key: string, parameters: PaymentParameters, deptId: number, now: number): Promise<PaymentNotification> {
  const prepayId = verifiedPrepayId(key, parameters)
  if (!prepayId) throw new DomainError('支付参数签名无效')
  const order = await findRecharge(tx, prepayId)
  if (!order || order.deptId !== deptId) throw new DomainError('订单不存在')
  return signNotification(key, { prepayId, money: String(yuan(order.money)), timeStamp: String(Math.floor(now / 1000)), nonceStr: newNonce() })
}
