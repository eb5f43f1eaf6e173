import type { Tx } from '../../db/database.ts'
import {
  deviceTypeExists,
  findStoreDevice,
  findStoreGame,
  insertPackage,
  setGamePrices,
  singlePrice,
  SINGLE_PRICE,
  storeCountsPlays,
  storeGameTypes,
  updatePackage,
  upsertSinglePrice,
} from '../../db/devices/devices.ts'
import { yuan } from '../amount.ts'
import { DEVICE_NOT_FOUND, GAME_NOT_FOUND, PACKAGE_NOT_FOUND, SELF_CHARGING_TYPE_CODE } from './charges.ts'
import { DomainError } from '../errors.ts'
import type { PriceSave } from './priceRules.ts'

export { gamePriceOf, priceSaveOf, type PriceFields, type PriceSave } from './priceRules.ts'

/**
 * Setting what plays cost: a device's single price (replaced in place, its pay mode and game
 * length kept so they read back), the timed packages of a device that charges by itself, and the
 * prices of the store's games. The caller has parsed the numbers (hundredths, whole plays and
 * minutes); the rules about which record a device may have live here.
 */

export const PLAYS_NEEDED = '扣除次数必须是大于0的整数'

export async function readSinglePrice(tx: Tx, deptId: number, deviceId: number) {
  if (!(await findStoreDevice(tx, deptId, deviceId))) throw new DomainError(DEVICE_NOT_FOUND)
  const record = await singlePrice(tx, deviceId)
  if (!record) return null
  return {
    memberScore: yuan(record.memberScore),
    memberTimes: record.memberTimes,
    ...(record.duration === null ? {} : { duration: record.duration }),
  }
}

/** The single price's pay mode: "0" per play (also when none is set), "1" per time, with the game length. */
export async function readPayMode(tx: Tx, deptId: number, deviceId: number) {
  if (!(await findStoreDevice(tx, deptId, deviceId))) throw new DomainError(DEVICE_NOT_FOUND)
  const record = await singlePrice(tx, deviceId)
  return { payMode: String(record?.payMode ?? 0), burningTime: record?.duration ?? 0 }
}

/** Saves a single price (`id` 0, or the record's own id) or a package (`id` 0 adds one). */
export async function saveDevicePrice(tx: Tx, deptId: number, deviceId: number, save: PriceSave, now: number): Promise<void> {
  const device = await findStoreDevice(tx, deptId, deviceId)
  if (!device) throw new DomainError(DEVICE_NOT_FOUND)
  if (save.kind === SINGLE_PRICE) {
    if (save.id !== 0 && (await singlePrice(tx, deviceId))?.id !== save.id) throw new DomainError(PACKAGE_NOT_FOUND)
    // in plays a play costs at least one: a price of 0 would be charged as 1
    if (save.values.memberTimes === 0 && (await storeCountsPlays(tx, deptId))) throw new DomainError(PLAYS_NEEDED)
    await upsertSinglePrice(tx, deviceId, save.values, now)
    return
  }
  if (device.typeCode !== SELF_CHARGING_TYPE_CODE) throw new DomainError('该设备没有设备套餐')
  if (save.id === 0) await insertPackage(tx, deviceId, save.values, now)
  else if (!(await updatePackage(tx, deviceId, save.id, save.values, now))) throw new DomainError(PACKAGE_NOT_FOUND)
}

export async function listGameTypes(tx: Tx, deptId: number) {
  return storeGameTypes(tx, deptId)
}

/** One game, every game of a device type, or (0 and 0) every game of the store: one transaction. */
export async function priceGames(tx: Tx, deptId: number, deviceTypeId: number, gameId: number, price: number): Promise<number> {
  if (deviceTypeId !== 0 && !(await deviceTypeExists(tx, deviceTypeId))) throw new DomainError('设备类型不存在')
  if (gameId !== 0) {
    const game = await findStoreGame(tx, deptId, gameId)
    if (!game || (deviceTypeId !== 0 && game.deviceTypeId !== deviceTypeId)) throw new DomainError(GAME_NOT_FOUND)
  }
  return setGamePrices(tx, deptId, { gameId: gameId === 0 ? undefined : gameId, deviceTypeId: deviceTypeId === 0 ? undefined : deviceTypeId }, price)
}
