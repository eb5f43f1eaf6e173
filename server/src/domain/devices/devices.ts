import type { Tx } from '../../db/database.ts'
import type { SearchPage } from '../../db/dialect/memberSearch.ts'
import { deviceMeals, findStoreDevice, shutDevices, storeDevicePage, storeGamePage, type DeviceMealRow } from '../../db/devices/devices.ts'
import { yuan } from '../amount.ts'
import { DEVICE_NOT_FOUND } from './charges.ts'
import { DomainError } from '../errors.ts'

/** The store's devices, games and device price records as the counter lists them, and device shutdown. */

export async function listDevices(tx: Tx, deptId: number, keywords: string, page: SearchPage) {
  const rows = await storeDevicePage(tx, deptId, keywords, page)
  return rows.map((row) => ({ deviceId: row.deviceId, deviceName: row.deviceName, deviceTypeId: row.deviceTypeId, typeCode: row.typeCode, otherDevice: row.otherDevice }))
}

/** `deviceTypeId` 0: the games of every device type. Prices in Vexaro币. */
export async function listGames(tx: Tx, deptId: number, deviceTypeId: number, keywords: string, page: SearchPage) {
  const rows = await storeGamePage(tx, deptId, deviceTypeId, keywords, page)
  return rows.map((row) => ({ gameId: row.gameId, gameName: row.gameName, imageUrl: row.imageUrl, price: yuan(row.price), isBuy: row.isBuy, count: row.count }))
}

/** A price record as the protocol carries it: amounts as decimal numbers. */
export function deviceMealRecord(row: DeviceMealRow) {
  return {
    id: row.id,
    duration: row.duration,
    memberScore: yuan(row.memberScore),
    memberTimes: row.memberTimes,
    deviceTypeCode: row.deviceTypeCode,
    singlemoney: yuan(row.singlemoney),
  }
}

/** A device of the store's price records (single price first), all of them or one page. */
export async function listDeviceMeals(tx: Tx, deptId: number, deviceId: number, page?: SearchPage) {
  if (!(await findStoreDevice(tx, deptId, deviceId))) throw new DomainError(DEVICE_NOT_FOUND)
  return (await deviceMeals(tx, deviceId, page)).map(deviceMealRecord)
}

/**
 * Switches one device of the store off, or with no device every device of the store; the state
 * and a log row are recorded, no command goes anywhere. Another store's device is "设备不存在".
 */
export async function shutDown(tx: Tx, deptId: number, deviceId: number | undefined, userId: number, now: number): Promise<number> {
  if (deviceId !== undefined && !(await findStoreDevice(tx, deptId, deviceId))) throw new DomainError(DEVICE_NOT_FOUND)
  return shutDevices(tx, deptId, deviceId, userId, now)
}
