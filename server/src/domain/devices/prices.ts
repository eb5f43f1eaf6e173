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
  TIMED_PACKAGE,
  updatePackage,
  upsertSinglePrice,
  type PriceUpdate,
  type PriceValues,
} from '../../db/devices/devices.ts'
import { parseAmount, parseWhole, yuan } from '../amount.ts'
import { DEVICE_NOT_FOUND, GAME_NOT_FOUND, PACKAGE_NOT_FOUND, SELF_CHARGING_TYPE_CODE } from './charges.ts'
import { DomainError, parameterError } from '../errors.ts'

/**
 * Setting what plays cost: a device's single price (replaced in place, its pay mode and game
 * length kept so they read back), the timed packages of a device that charges by itself, and the
 * prices of the store's games. The caller has parsed the numbers (hundredths, whole plays and
 * minutes); the rules about which record a device may have live here.
 */

export const PLAYS_NEEDED = '扣除次数必须是大于0的整数'

// ---- the fields of a save as the price screens send them (as typed) ----

/** a game or play of up to a day */
const MAX_MINUTES = 1440
const PRICE_INVALID = '价格必须是不小于0的数字, 最多两位小数'
const PLAYS_INVALID = '扣除次数必须是不小于0的整数'
const MINUTES_INVALID = '时长必须是大于0的整数'

function amountField(value: unknown): number | undefined {
  if (value === undefined) return undefined
  if (value === '') return 0
  const hundredths = parseAmount(value)
  if (hundredths === undefined) throw new DomainError(PRICE_INVALID)
  return hundredths
}

function playsField(value: unknown): number | undefined {
  if (value === undefined) return undefined
  if (value === '') return 0
  const plays = parseWhole(value)
  if (plays === undefined) throw new DomainError(PLAYS_INVALID)
  return plays
}

/** minutes (plays, for a device counting in plays): absent, none ("" or 0), or whole and above 0 */
function lengthField(value: unknown): number | null | undefined {
  if (value === undefined) return undefined
  if (value === '' || value === 0 || value === '0' || value === null) return null
  const minutes = parseWhole(value)
  if (minutes === undefined || minutes < 1 || minutes > MAX_MINUTES) throw new DomainError(MINUTES_INVALID)
  return minutes
}

function payModeField(value: unknown): number | undefined {
  if (value === undefined) return undefined
  if (value === 0 || value === '0') return 0
  if (value === 1 || value === '1') return 1
  throw new DomainError('计费方式无效')
}

/** The price fields of a save, as typed. */
export interface PriceFields {
  memberScore?: unknown
  memberTimes?: unknown
  singlemoney?: unknown
  duration?: unknown
  payMode?: unknown
}

/** A save of record `id` of kind `kind` (2 the single price, 3 a timed package): the kind's own rules on which fields it needs. */
export function priceSaveOf(id: number, kind: number, fields: PriceFields): PriceSave {
  const memberScore = amountField(fields.memberScore)
  const memberTimes = playsField(fields.memberTimes)
  const singlemoney = amountField(fields.singlemoney)
  const duration = lengthField(fields.duration)
  if (kind === SINGLE_PRICE) {
    const payMode = payModeField(fields.payMode)
    if (payMode === 1 && duration === null) throw new DomainError('请输入游戏时长')
    return { kind: SINGLE_PRICE, id, values: { payMode, duration, memberScore, memberTimes, singlemoney } }
  }
  if (kind === TIMED_PACKAGE) {
    if (duration === undefined || duration === null) throw new DomainError(MINUTES_INVALID)
    return { kind: TIMED_PACKAGE, id, values: { payMode: 0, duration, memberScore: memberScore ?? 0, memberTimes: memberTimes ?? 0, singlemoney: singlemoney ?? 0 } }
  }
  throw parameterError('deviceTypeCode')
}

/** A game's price as typed, in hundredths of Vexaro币. */
export function gamePriceOf(value: unknown): number {
  const price = parseAmount(value)
  if (price === undefined) throw new DomainError(PRICE_INVALID)
  return price
}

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

export type PriceSave =
  | { kind: typeof SINGLE_PRICE; id: number; values: PriceUpdate }
  | { kind: typeof TIMED_PACKAGE; id: number; values: PriceValues & { duration: number } }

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
