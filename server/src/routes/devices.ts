/*
 * Serves the counter's device calls: lists, charges to members, switching off and prices. Handlers
 * parse their request fields first, so a malformed id or page is refused before a transaction is
 * opened. They then call the domain with the session's store id, which keeps the store out of the
 * client's hands. Readers return what the domain gives, and writers answer null. The two price
 * changes also check a menu right inside the transaction that writes.
 */
import type { Static } from '@sinclair/typebox'
import { chargeDeviceRun, chargeGame } from '../domain/devices/charges.ts'
import { listDeviceMeals, listDevices, listGames, shutDown } from '../domain/devices/devices.ts'
import { gamePriceOf, listGameTypes, priceGames, priceSaveOf, readPayMode, readSinglePrice, saveDevicePrice, type PriceSave } from '../domain/devices/prices.ts'
import { fieldError } from '../http/envelope.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { requireMenu } from '../http/scope.ts'
import { parseId, parsePage } from './fields.ts'
import type { RouteName } from '../../../protocol/routes.ts'
import {
  DeviceIdBody,
  DeviceMealListBody,
  DeviceOrderBody,
  DevicePageBody,
  GameOrderBody,
  GamePageBody,
  SaveDeviceMealBody,
  ShutdownQuery,
  UpdateGameBody,
} from '../../../protocol/schemas/devices.ts'

// The store's devices at the counter: lists of devices, games and device price records, charging
// a member on a device, and switching devices off.

type Ctx<Body = unknown, Query = unknown> = TxOperationContext<Body, Query>

/**
 * Counted in UTF-16 units, after trimming; exactly 100 still passes.
 */
const MAX_KEYWORDS = 100
const MAX_MEMBER_CODE = 256

/**
 * An absent search becomes '', the same as a blank one. Trimming comes before the length check, so
 * 100 characters with spaces around them pass and 101 without any are refused.
 */
function keywordsOf(value: string | undefined): string {
  const keywords = (value ?? '').trim()
  if (keywords.length > MAX_KEYWORDS) throw fieldError('keywords')
  return keywords
}

/**
 * Only the length is judged: the code is passed on exactly as received, spaces included, and an
 * empty one is left to the domain.
 */
function memberCodeOf(value: string): string {
  if (value.length > MAX_MEMBER_CODE) throw fieldError('memberCode')
  return value
}

async function devicePage({ body, session, inTx }: Ctx<Static<typeof DevicePageBody>>) {
  const keywords = keywordsOf(body.keywords)
  // Page 3 of 20 rows becomes limit 20 and offset 40; page sizes above 100 are refused.
  const page = parsePage(body)
  return inTx((tx) => listDevices(tx, session.deptId, keywords, page))
}

async function deptGamePage({ body, session, inTx }: Ctx<Static<typeof GamePageBody>>) {
  const keywords = keywordsOf(body.keywords)
  const deviceTypeId = parseId(body.deviceTypeId, 'deviceTypeId')
  const page = parsePage(body)
  return inTx((tx) => listGames(tx, session.deptId, deviceTypeId, keywords, page))
}

/**
 * `/deviceMeal/list` in its three body forms: a page (`deviceId`, `pageNo`, `pageSize`), all of a
 * device's records (`{deviceId}`), or the bare device id (JSON text or number). One handler for
 * the two names that share the path.
 */
async function deviceMealList({ body, session, inTx }: Ctx<Static<typeof DeviceMealListBody>>) {
  // `typeof null` is 'object', so null needs its own test; without it, `body.deviceId` would throw
  // a TypeError. Here `parseId` refuses null as a field error, while 7 and "7" both give device 7.
  if (typeof body !== 'object' || body === null) {
    const deviceId = parseId(body, 'deviceId')
    return inTx((tx) => listDeviceMeals(tx, session.deptId, deviceId))
  }
  const deviceId = parseId(body.deviceId, 'deviceId')
  // One paging field is enough to ask for a page, and `parsePage` then requires both: `{deviceId:
  // 5, pageNo: 1}` is refused for `pageSize` instead of quietly returning the full list.
  const paged = body.pageNo !== undefined || body.pageSize !== undefined
  const page = paged ? parsePage({ pageNo: body.pageNo, pageSize: body.pageSize }) : undefined
  return inTx((tx) => listDeviceMeals(tx, session.deptId, deviceId, page))
}

async function deviceOrderAdd({ body, session, now, req, inTx }: Ctx<Static<typeof DeviceOrderBody>>) {
  const memberCode = memberCodeOf(body.memberCode)
  const deviceId = parseId(body.deviceId, 'deviceId')
  // The package may be left out, and undefined is passed on as such. An empty text is not the same
  // as absent: `parseId` refuses it.
  const deviceMealId = body.deviceMealId === undefined ? undefined : parseId(body.deviceMealId, 'deviceMealId')
  const ticketKey = req.server.config.memberCodeKey
  await inTx((tx) => chargeDeviceRun(tx, { deptId: session.deptId, userId: session.userId, now, ticketKey, memberCode, deviceId, deviceMealId }))
  return null
}

/**
 * Charges for a game on a device; unlike the package in `deviceOrderAdd`, the game id is required.
 */
async function addMemberOrder({ body, session, now, req, inTx }: Ctx<Static<typeof GameOrderBody>>) {
  const memberCode = memberCodeOf(body.memberCode)
  const deviceId = parseId(body.deviceId, 'deviceId')
  const gameId = parseId(body.gameId, 'gameId')
  const ticketKey = req.server.config.memberCodeKey
  await inTx((tx) => chargeGame(tx, { deptId: session.deptId, userId: session.userId, now, ticketKey, memberCode, deviceId, gameId }))
  return null
}

async function shutdown({ query, session, now, inTx }: Ctx<unknown, Static<typeof ShutdownQuery>>) {
  // An absent id stays undefined and is not turned into 0, so the domain can tell "no device
  // named" from an id.
  const deviceId = query.deviceId === undefined ? undefined : parseId(query.deviceId, 'deviceId')
  await inTx((tx) => shutDown(tx, session.deptId, deviceId, session.userId, now))
  return null
}

// ---- prices: the menu entry "设备价格" is needed to change them

const PRICE_MENU = 'devicePrice'
/** The save as the domain takes it: the kind's own rules on which fields it needs. */
export function parsePriceSave(body: Static<typeof SaveDeviceMealBody>): PriceSave {
  // Both ids may come as 3 or "3". The whole body goes along because the remaining fields are
  // judged by `priceSaveOf`.
  return priceSaveOf(parseId(body.id, 'id'), parseId(body.deviceTypeCode, 'deviceTypeCode'), body)
}

async function saveOrUpdate({ body, session, now, req, inTx }: Ctx<Static<typeof SaveDeviceMealBody>>) {
  const deviceId = parseId(body.deviceId, 'deviceId')
  const save = parsePriceSave(body)
  await inTx(async (tx) => {
    // The await matters: a refusal must throw before the save begins. Check and save share `tx`.
    await requireMenu(tx, req, PRICE_MENU)
    await saveDevicePrice(tx, session.deptId, deviceId, save, now)
  })
  return null
}

async function deviceMealPrice({ body, session, inTx }: Ctx<Static<typeof DeviceIdBody>>) {
  const deviceId = parseId(body.deviceId, 'deviceId')
  return inTx((tx) => readSinglePrice(tx, session.deptId, deviceId))
}

/**
 * Reading the pay mode, like reading a price, asks for no menu right; only changes do.
 */
async function payMode({ body, session, inTx }: Ctx<Static<typeof DeviceIdBody>>) {
  const deviceId = parseId(body.deviceId, 'deviceId')
  return inTx((tx) => readPayMode(tx, session.deptId, deviceId))
}

async function listDongGanDeviceType({ session, inTx }: Ctx) {
  return inTx((tx) => listGameTypes(tx, session.deptId))
}

async function updateDeptGame({ body, session, req, inTx }: Ctx<Static<typeof UpdateGameBody>>) {
  const deviceTypeId = parseId(body.deviceTypeId, 'deviceTypeId')
  const gameId = parseId(body.gameId, 'gameId')
  // The price is judged before the transaction, so a bad one is refused ahead of the menu check.
  const price = gamePriceOf(body.price)
  await inTx(async (tx) => {
    await requireMenu(tx, req, PRICE_MENU)
    await priceGames(tx, session.deptId, deviceTypeId, gameId, price)
  })
  return null
}

/**
 * The handlers that write carry `idempotent: true` and the readers do not; a new charge or price
 * change belongs with the first group.
 */
export const deviceOperations = [
  txOperation('devicePage', {}, devicePage),
  txOperation('deptGamePage', {}, deptGamePage),
  txOperation('deviceMealList', {}, deviceMealList),
  txOperation('deviceOrderAdd', { idempotent: true }, deviceOrderAdd),
  txOperation('addMemberOrder', { idempotent: true }, addMemberOrder),
  txOperation('shutdown', { idempotent: true }, shutdown),
  txOperation('saveOrUpdate', { idempotent: true }, saveOrUpdate),
  txOperation('deviceMealPrice', {}, deviceMealPrice),
  txOperation('payMode', {}, payMode),
  txOperation('listDongGanDeviceType', {}, listDongGanDeviceType),
  txOperation('updateDeptGame', { idempotent: true }, updateDeptGame),
]

/** Names whose route an operation above serves: `packagelist` is `deviceMealList`'s path with the bare-id body. */
export const deviceRouteAliases = ['packagelist'] as const satisfies readonly RouteName[]
