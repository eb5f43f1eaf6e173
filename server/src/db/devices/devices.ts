import { sql } from 'kysely'
import type { Tx } from '../database.ts'
import { likeContains, type SearchPage } from '../dialect/memberSearch.ts'

/**
 * The store's devices, the games they run and the devices' price records, in the caller's
 * transaction. Every look-up takes the store: a device, game or record of another store is not
 * found. Money and coins are whole hundredths here; the domain turns them into the protocol's
 * decimal numbers.
 *
 * Tables: `device` and `game`/`dept_game` (migration 0004), `device_meal` and `device_shutdown`
 * (0120). Other device lines build on these: a device row is one device of the store whatever
 * its line, and `deviceMeals` answers its price records in their one order (single price first).
 */

/** A device whose `type_code` is this charges by itself; every other device runs games. */
export const SELF_CHARGING_TYPE_CODE = 3

/** A count-mode store (recharge_type "1") counts balances, prices and packages in plays. */
export async function storeCountsPlays(tx: Tx, deptId: number): Promise<boolean> {
  const found = await sql<{ rechargeType: string }>`SELECT recharge_type AS "rechargeType" FROM dept WHERE dept_id = ${deptId}`.execute(tx)
  return found.rows[0]?.rechargeType === '1'
}

export interface DeviceRow {
  deviceId: number
  deptId: number
  deviceName: string
  deviceTypeId: number
  /** 3: the device charges by itself; any other value: it runs the games of its type */
  typeCode: number
  /** '2' lengths counted in plays, '3' the pay mode is chosen */
  otherDevice: string
  powered: number
}

const DEVICE_COLUMNS = sql`device_id AS "deviceId", dept_id AS "deptId", device_name AS "deviceName", device_type_id AS "deviceTypeId",
  type_code AS "typeCode", other_device AS "otherDevice", powered`

export async function findStoreDevice(tx: Tx, deptId: number, deviceId: number): Promise<DeviceRow | undefined> {
  const found = await sql<DeviceRow>`SELECT ${DEVICE_COLUMNS} FROM device WHERE device_id = ${deviceId} AND dept_id = ${deptId}`.execute(tx)
  return found.rows[0]
}

/** The Kestrune and Dravolt devices are run from their own screens, not from the counter's device list. */
const NOT_A_LINE_DEVICE = sql` AND device_id NOT IN (SELECT device_id FROM device_line)`

/** A page of the store's devices whose name contains `keywords` ("" for all), in id order. */
export async function storeDevicePage(tx: Tx, deptId: number, keywords: string, page: SearchPage): Promise<DeviceRow[]> {
  const name = keywords === '' ? sql`` : sql` AND device_name LIKE ${likeContains(keywords)} ESCAPE '\\'`
  const found = await sql<DeviceRow>`SELECT ${DEVICE_COLUMNS} FROM device WHERE dept_id = ${deptId}${name}${NOT_A_LINE_DEVICE}
    ORDER BY device_id LIMIT ${page.limit} OFFSET ${page.offset}`.execute(tx)
  return found.rows
}

export interface StoreGameRow {
  gameId: number
  gameName: string
  imageUrl: string
  deviceTypeId: number
  /** Vexaro币 hundredths per play, the store's own */
  price: number
  /** 1 or 4 permanent, 2 bought and 3 given for `count` plays */
  isBuy: number
  count: number
}

const GAME_COLUMNS = sql`g.game_id AS "gameId", g.game_name AS "gameName", g.image_url AS "imageUrl", g.device_type_id AS "deviceTypeId",
  dg.price AS price, dg.is_buy AS "isBuy", dg.count AS count`

export async function findStoreGame(tx: Tx, deptId: number, gameId: number): Promise<StoreGameRow | undefined> {
  const found = await sql<StoreGameRow>`SELECT ${GAME_COLUMNS} FROM dept_game dg JOIN game g ON g.game_id = dg.game_id
    WHERE dg.dept_id = ${deptId} AND dg.game_id = ${gameId}`.execute(tx)
  return found.rows[0]
}

/** A page of the games the store offers, of one device type (0: every type), by name; in id order. */
export async function storeGamePage(tx: Tx, deptId: number, deviceTypeId: number, keywords: string, page: SearchPage): Promise<StoreGameRow[]> {
  const type = deviceTypeId === 0 ? sql`` : sql` AND g.device_type_id = ${deviceTypeId}`
  const name = keywords === '' ? sql`` : sql` AND g.game_name LIKE ${likeContains(keywords)} ESCAPE '\\'`
  const found = await sql<StoreGameRow>`SELECT ${GAME_COLUMNS} FROM dept_game dg JOIN game g ON g.game_id = dg.game_id
    WHERE dg.dept_id = ${deptId}${type}${name} ORDER BY g.game_id LIMIT ${page.limit} OFFSET ${page.offset}`.execute(tx)
  return found.rows
}

/**
 * Uses one of the plays left of a counted licence; false when none is left. Conditional, so two
 * charges at once can never take the last play twice.
 */
export async function takeLicencePlay(tx: Tx, deptId: number, gameId: number): Promise<boolean> {
  const taken = await sql`UPDATE dept_game SET count = count - 1 WHERE dept_id = ${deptId} AND game_id = ${gameId} AND count > 0
    RETURNING count`.execute(tx)
  return taken.rows.length > 0
}

export const SINGLE_PRICE = 2
export const TIMED_PACKAGE = 3

export interface DeviceMealRow {
  id: number
  deviceId: number
  /** SINGLE_PRICE or TIMED_PACKAGE */
  deviceTypeCode: number
  /** 0 per play, 1 per time */
  payMode: number
  /** minutes (plays for a device counting lengths in plays); a single price's game length, or null */
  duration: number | null
  /** hundredths: Vexaro币 in amount mode, the walk-in price in 元 in count mode */
  memberScore: number
  /** plays, in count mode */
  memberTimes: number
  /** hundredths of 元: the walk-in price the package editor sends in count mode */
  singlemoney: number
}

const MEAL_COLUMNS = sql`id, device_id AS "deviceId", device_type_code AS "deviceTypeCode", pay_mode AS "payMode", duration,
  member_score AS "memberScore", member_times AS "memberTimes", singlemoney`

/**
 * The device's price records, single price first, then its packages by id; a page of them when
 * `page` is given. The caller has checked that the device is the store's.
 */
export async function deviceMeals(tx: Tx, deviceId: number, page?: SearchPage): Promise<DeviceMealRow[]> {
  const limit = page ? sql` LIMIT ${page.limit} OFFSET ${page.offset}` : sql``
  const found = await sql<DeviceMealRow>`SELECT ${MEAL_COLUMNS} FROM device_meal WHERE device_id = ${deviceId}
    ORDER BY device_type_code, id${limit}`.execute(tx)
  return found.rows
}

export async function findDeviceMeal(tx: Tx, deviceId: number, id: number): Promise<DeviceMealRow | undefined> {
  const found = await sql<DeviceMealRow>`SELECT ${MEAL_COLUMNS} FROM device_meal WHERE id = ${id} AND device_id = ${deviceId}`.execute(tx)
  return found.rows[0]
}

export async function singlePrice(tx: Tx, deviceId: number): Promise<DeviceMealRow | undefined> {
  const found = await sql<DeviceMealRow>`SELECT ${MEAL_COLUMNS} FROM device_meal WHERE device_id = ${deviceId} AND device_type_code = ${SINGLE_PRICE}`.execute(tx)
  return found.rows[0]
}

/**
 * Switches one device of the store off (or, with `deviceId` undefined, every device of the store)
 * and logs each; answers how many devices were addressed.
 */
export async function shutDevices(tx: Tx, deptId: number, deviceId: number | undefined, userId: number, now: number): Promise<number> {
  const one = deviceId === undefined ? sql`` : sql` AND device_id = ${deviceId}`
  const logged = await sql`INSERT INTO device_shutdown (dept_id, device_id, user_id, create_time)
    SELECT dept_id, device_id, CAST(${userId} AS BIGINT), CAST(${now} AS BIGINT) FROM device WHERE dept_id = ${deptId}${one}
    RETURNING device_id`.execute(tx)
  await sql`UPDATE device SET powered = 0 WHERE dept_id = ${deptId}${one}`.execute(tx)
  return logged.rows.length
}

export interface PriceValues {
  payMode: number
  duration: number | null
  memberScore: number
  memberTimes: number
  singlemoney: number
}

/** The fields a save leaves out keep their stored values (a new record takes the defaults). */
export type PriceUpdate = { [K in keyof PriceValues]?: PriceValues[K] }

/** Writes the device's one single price: inserted the first time, replaced in place afterwards. */
export async function upsertSinglePrice(tx: Tx, deviceId: number, values: PriceUpdate, now: number): Promise<void> {
  const keep = (column: string, value: number | null | undefined) =>
    value === undefined ? sql.raw(`device_meal.${column}`) : sql`${value}`
  await sql`INSERT INTO device_meal (device_id, device_type_code, pay_mode, duration, member_score, member_times, singlemoney, create_time, update_time)
    VALUES (${deviceId}, ${SINGLE_PRICE}, ${values.payMode ?? 0}, ${values.duration ?? null}, ${values.memberScore ?? 0}, ${values.memberTimes ?? 0},
      ${values.singlemoney ?? 0}, ${now}, ${now})
    ON CONFLICT (device_id) WHERE device_type_code = 2 DO UPDATE SET
      pay_mode = ${keep('pay_mode', values.payMode)}, duration = ${keep('duration', values.duration)},
      member_score = ${keep('member_score', values.memberScore)}, member_times = ${keep('member_times', values.memberTimes)},
      singlemoney = ${keep('singlemoney', values.singlemoney)}, update_time = ${now}`.execute(tx)
}

export async function insertPackage(tx: Tx, deviceId: number, values: PriceValues & { duration: number }, now: number): Promise<number> {
  const found = await sql<{ id: number }>`INSERT INTO device_meal (device_id, device_type_code, pay_mode, duration, member_score, member_times,
      singlemoney, create_time, update_time)
    VALUES (${deviceId}, ${TIMED_PACKAGE}, 0, ${values.duration}, ${values.memberScore}, ${values.memberTimes}, ${values.singlemoney}, ${now}, ${now})
    RETURNING id`.execute(tx)
  return found.rows[0]!.id
}

/** Rewrites one of the device's packages; false when it has no such package. */
export async function updatePackage(tx: Tx, deviceId: number, id: number, values: PriceValues & { duration: number }, now: number): Promise<boolean> {
  const changed = await sql`UPDATE device_meal SET duration = ${values.duration}, member_score = ${values.memberScore}, member_times = ${values.memberTimes},
      singlemoney = ${values.singlemoney}, update_time = ${now}
    WHERE id = ${id} AND device_id = ${deviceId} AND device_type_code = ${TIMED_PACKAGE} RETURNING id`.execute(tx)
  return changed.rows.length > 0
}

export interface DeviceTypeRow {
  typeId: number
  typeName: string
}

/** The device types of the games the store offers, by id. */
export async function storeGameTypes(tx: Tx, deptId: number): Promise<DeviceTypeRow[]> {
  const found = await sql<DeviceTypeRow>`SELECT DISTINCT t.type_id AS "typeId", t.type_name AS "typeName"
    FROM device_type t JOIN game g ON g.device_type_id = t.type_id JOIN dept_game dg ON dg.game_id = g.game_id AND dg.dept_id = ${deptId}
    ORDER BY t.type_id`.execute(tx)
  return found.rows
}

export async function deviceTypeExists(tx: Tx, typeId: number): Promise<boolean> {
  return (await sql`SELECT 1 AS x FROM device_type WHERE type_id = ${typeId}`.execute(tx)).rows.length > 0
}

/**
 * Sets the price of the store's games: one game (`gameId`), every game of a device type
 * (`deviceTypeId`), or every game of the store (neither). One statement: all change or none.
 * Answers how many games it priced.
 */
export async function setGamePrices(tx: Tx, deptId: number, filter: { gameId?: number; deviceTypeId?: number }, price: number): Promise<number> {
  const game = filter.gameId === undefined ? sql`` : sql` AND game_id = ${filter.gameId}`
  const type = filter.deviceTypeId === undefined ? sql`` : sql` AND game_id IN (SELECT game_id FROM game WHERE device_type_id = ${filter.deviceTypeId})`
  const changed = await sql`UPDATE dept_game SET price = ${price} WHERE dept_id = ${deptId}${game}${type} RETURNING game_id`.execute(tx)
  return changed.rows.length
}
