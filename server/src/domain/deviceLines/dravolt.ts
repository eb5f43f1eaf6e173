import type { Tx } from '../../db/database.ts'
import { addPlays, clearPlays, dravoltDevices, dravoltFigures, insertCoinLog, playPage, rechargesByUdid } from '../../db/deviceLines/dravolt.ts'
import { findDevicePackage } from '../../db/devices/devicePackages.ts'
import { MAX_BALANCE, moveBalance } from '../member/ledger.ts'
import { parseCoins, parseWhole, yuan } from '../amount.ts'
import { DomainError } from '../errors.ts'
import { identifyMember } from '../member/member.ts'
import { formatDateTime } from '../../time.ts'
import { useWalkInCode } from '../walkIn/walkIn.ts'

/**
 * Dravolt devices: their plays ("次数") and money figures, clearing the plays, and adding plays by
 * hand, for a member (charged in Vexaro币) or for a walk-in customer's experience code.
 */

export const DEVICE_NOT_FOUND = '设备不存在'
type Page = { limit: number; offset: number }

async function requireFigures(tx: Tx, deptId: number, deviceId: number) {
  const figures = await dravoltFigures(tx, deptId, deviceId)
  if (!figures) throw new DomainError(DEVICE_NOT_FOUND)
  return figures
}

export function listDravoltDevices(tx: Tx, deptId: number) {
  return dravoltDevices(tx, deptId)
}

export async function deviceFigures(tx: Tx, deptId: number, deviceId: number) {
  const figures = await requireFigures(tx, deptId, deviceId)
  return { totalRechargeAmount: yuan(figures.totalRecharge), remainCoin: figures.remainCoin, balance: yuan(figures.balance) }
}

/** A device's recharge records by its udid; none for a missing udid (the screen may have lost it). */
export async function rechargeRecords(tx: Tx, deptId: number, udid: string | undefined, page: Page) {
  if (udid === undefined || udid === '' || udid === 'undefined') return []
  const rows = await rechargesByUdid(tx, deptId, udid, page)
  return rows.map((row) => ({ orderCode: row.orderCode, money: yuan(row.money), createTime: formatDateTime(row.createTime), status: row.status }))
}

export async function playRecords(tx: Tx, deptId: number, deviceId: number, page: Page) {
  await requireFigures(tx, deptId, deviceId)
  const { rows, total } = await playPage(tx, deviceId, page)
  return { records: rows.map((row) => ({ gameName: row.gameName, createTime: formatDateTime(row.createTime) })), total }
}

export async function clearCoins(tx: Tx, deptId: number, deviceId: number, userId: number, now: number): Promise<void> {
  await requireFigures(tx, deptId, deviceId)
  await clearPlays(tx, deviceId)
  await insertCoinLog(tx, { deptId, deviceId, type: 0, coin: 0, memberId: null, walkInCode: null, deviceMealId: null, vexaroCoin: 0, userId, now })
}

export type PlaysSale =
  | { type: 1 }
  | { type: 2 | 3; code: string; deviceMealId: number | null; vexaroCoin: number }

/** The most plays added at once. */
const MAX_COINS = 100_000

/** The plays to add as typed: a whole number up to the most added at once. */
export function playsToAdd(value: unknown): number {
  const coin = parseWhole(typeof value === 'string' ? value.trim() : value)
  if (coin === undefined || coin > MAX_COINS) throw new DomainError('请输入正确的次数')
  return coin
}

/** A paid sale of plays as the counter sends it, its code and package read: the Vexaro币 as typed. */
export function paidPlaysSale(type: 2 | 3, code: string, deviceMealId: number | null, vexaroCoin: unknown, ceiling: number): PlaysSale {
  return { type, code, deviceMealId, vexaroCoin: parseCoins(vexaroCoin, ceiling) }
}

export interface AddPlaysRequest {
  deptId: number
  deviceId: number
  coin: number
  sale: PlaysSale
  userId: number
  now: number
  ticketKey: string | undefined
}

/** Adds plays to the device, with the member's charge or the walk-in code's use, all or nothing. */
export async function addCoins(tx: Tx, request: AddPlaysRequest): Promise<void> {
  const { deptId, deviceId, coin, sale, userId, now } = request
  await requireFigures(tx, deptId, deviceId)
  if (!(await addPlays(tx, deviceId, coin, MAX_BALANCE))) throw new DomainError('次数超出上限')
  const base = { deptId, deviceId, coin, userId, now }
  if (sale.type === 1) {
    await insertCoinLog(tx, { ...base, type: 1, memberId: null, walkInCode: null, deviceMealId: null, vexaroCoin: 0 })
    return
  }
  // the plays and coins are the counter's (they may be edited); a named package must be the device's
  if (sale.deviceMealId !== null && !(await findDevicePackage(tx, deviceId, sale.deviceMealId))) throw new DomainError('套餐不存在')
  const paid = { deviceMealId: sale.deviceMealId, vexaroCoin: sale.vexaroCoin }
  if (sale.type === 3) {
    await useWalkInCode(tx, deptId, sale.code, userId, now)
    await insertCoinLog(tx, { ...base, ...paid, type: 3, memberId: null, walkInCode: sale.code.trim() })
    return
  }
  const member = await identifyMember(tx, deptId, sale.code, request.ticketKey)
  const logId = await insertCoinLog(tx, { ...base, ...paid, type: 2, memberId: member.memberId, walkInCode: null })
  if (sale.vexaroCoin === 0) return
  const after = await moveBalance(tx, { memberId: member.memberId, source: 'dravolt_coin', sourceId: logId, score: -sale.vexaroCoin, now })
  if (!after) throw new DomainError('余额不足')
}
