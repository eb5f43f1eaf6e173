import type { Static } from '@sinclair/typebox'
import { chargeDeviceRun, chargeGame } from '../domain/devices/charges.ts'
import { listDeviceMeals, listDevices, listGames, shutDown } from '../domain/devices/devices.ts'
import { listGameTypes, priceGames, readPayMode, readSinglePrice, saveDevicePrice, type PriceSave } from '../domain/devices/prices.ts'
import { parseAmount, parseWhole } from '../domain/amount.ts'
import { BizError, fieldError } from '../http/envelope.ts'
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

const MAX_KEYWORDS = 100
const MAX_MEMBER_CODE = 256

function keywordsOf(value: string | undefined): string {
  const keywords = (value ?? '').trim()
  if (keywords.length > MAX_KEYWORDS) throw fieldError('keywords')
  return keywords
}

function memberCodeOf(value: string): string {
  if (value.length > MAX_MEMBER_CODE) throw fieldError('memberCode')
  return value
}

async function devicePage({ body, session, inTx }: Ctx<Static<typeof DevicePageBody>>) {
  const keywords = keywordsOf(body.keywords)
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
  if (typeof body !== 'object' || body === null) {
    const deviceId = parseId(body, 'deviceId')
    return inTx((tx) => listDeviceMeals(tx, session.deptId, deviceId))
  }
  const deviceId = parseId(body.deviceId, 'deviceId')
  const paged = body.pageNo !== undefined || body.pageSize !== undefined
  const page = paged ? parsePage({ pageNo: body.pageNo, pageSize: body.pageSize }) : undefined
  return inTx((tx) => listDeviceMeals(tx, session.deptId, deviceId, page))
}

async function deviceOrderAdd({ body, session, now, req, inTx }: Ctx<Static<typeof DeviceOrderBody>>) {
  const memberCode = memberCodeOf(body.memberCode)
  const deviceId = parseId(body.deviceId, 'deviceId')
  const deviceMealId = body.deviceMealId === undefined ? undefined : parseId(body.deviceMealId, 'deviceMealId')
  const ticketKey = req.server.config.memberCodeKey
  await inTx((tx) => chargeDeviceRun(tx, { deptId: session.deptId, userId: session.userId, now, ticketKey, memberCode, deviceId, deviceMealId }))
  return null
}

async function addMemberOrder({ body, session, now, req, inTx }: Ctx<Static<typeof GameOrderBody>>) {
  const memberCode = memberCodeOf(body.memberCode)
  const deviceId = parseId(body.deviceId, 'deviceId')
  const gameId = parseId(body.gameId, 'gameId')
  const ticketKey = req.server.config.memberCodeKey
  await inTx((tx) => chargeGame(tx, { deptId: session.deptId, userId: session.userId, now, ticketKey, memberCode, deviceId, gameId }))
  return null
}

async function shutdown({ query, session, now, inTx }: Ctx<unknown, Static<typeof ShutdownQuery>>) {
  const deviceId = query.deviceId === undefined ? undefined : parseId(query.deviceId, 'deviceId')
  await inTx((tx) => shutDown(tx, session.deptId, deviceId, session.userId, now))
  return null
}

// ---- prices: the menu entry "设备价格" is needed to change them

const PRICE_MENU = 'devicePrice'
/** a game or play of up to a day */
const MAX_MINUTES = 1440
const PRICE_INVALID = '价格必须是不小于0的数字, 最多两位小数'
const PLAYS_INVALID = '扣除次数必须是不小于0的整数'
const MINUTES_INVALID = '时长必须是大于0的整数'

function amountField(value: unknown): number | undefined {
  if (value === undefined) return undefined
  if (value === '') return 0
  const hundredths = parseAmount(value)
  if (hundredths === undefined) throw new BizError(PRICE_INVALID)
  return hundredths
}

function playsField(value: unknown): number | undefined {
  if (value === undefined) return undefined
  if (value === '') return 0
  const plays = parseWhole(value)
  if (plays === undefined) throw new BizError(PLAYS_INVALID)
  return plays
}

/** minutes (plays, for a device counting in plays): absent, none ("" or 0), or whole and above 0 */
function lengthField(value: unknown): number | null | undefined {
  if (value === undefined) return undefined
  if (value === '' || value === 0 || value === '0' || value === null) return null
  const minutes = parseWhole(value)
  if (minutes === undefined || minutes < 1 || minutes > MAX_MINUTES) throw new BizError(MINUTES_INVALID)
  return minutes
}

function payModeField(value: unknown): number | undefined {
  if (value === undefined) return undefined
  if (value === 0 || value === '0') return 0
  if (value === 1 || value === '1') return 1
  throw new BizError('计费方式无效')
}

/** The save as the domain takes it: the kind's own rules on which fields it needs. */
export function parsePriceSave(body: Static<typeof SaveDeviceMealBody>): PriceSave {
  const id = parseId(body.id, 'id')
  const kind = parseId(body.deviceTypeCode, 'deviceTypeCode')
  const memberScore = amountField(body.memberScore)
  const memberTimes = playsField(body.memberTimes)
  const singlemoney = amountField(body.singlemoney)
  const duration = lengthField(body.duration)
  if (kind === 2) {
    const payMode = payModeField(body.payMode)
    if (payMode === 1 && duration === null) throw new BizError('请输入游戏时长')
    return { kind: 2, id, values: { payMode, duration, memberScore, memberTimes, singlemoney } }
  }
  if (kind === 3) {
    if (duration === undefined || duration === null) throw new BizError(MINUTES_INVALID)
    return { kind: 3, id, values: { payMode: 0, duration, memberScore: memberScore ?? 0, memberTimes: memberTimes ?? 0, singlemoney: singlemoney ?? 0 } }
  }
  throw fieldError('deviceTypeCode')
}

async function saveOrUpdate({ body, session, now, req, inTx }: Ctx<Static<typeof SaveDeviceMealBody>>) {
  const deviceId = parseId(body.deviceId, 'deviceId')
  const save = parsePriceSave(body)
  await inTx(async (tx) => {
    await requireMenu(tx, req, PRICE_MENU)
    await saveDevicePrice(tx, session.deptId, deviceId, save, now)
  })
  return null
}

async function deviceMealPrice({ body, session, inTx }: Ctx<Static<typeof DeviceIdBody>>) {
  const deviceId = parseId(body.deviceId, 'deviceId')
  return inTx((tx) => readSinglePrice(tx, session.deptId, deviceId))
}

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
  const price = parseAmount(body.price)
  if (price === undefined) throw new BizError(PRICE_INVALID)
  await inTx(async (tx) => {
    await requireMenu(tx, req, PRICE_MENU)
    await priceGames(tx, session.deptId, deviceTypeId, gameId, price)
  })
  return null
}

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
