/*
 * Serves the Dravolt device calls of the session's store, from figures and record pages to
 * clearing and adding plays. Handlers parse the body before `inTx`, so a bad field opens no
 * transaction, and the domain functions receive the store id from the session. Only the two calls
 * that change plays are marked idempotent.
 */
import type { Static } from '@sinclair/typebox'
import { addCoins, clearCoins, deviceFigures, listDravoltDevices, paidPlaysSale, playRecords, playsToAdd, rechargeRecords, type PlaysSale } from '../domain/deviceLines/dravolt.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { parseId, parsePage } from './fields.ts'
import { parseCode, parseLineType, parseMealId } from './deviceLineFields.ts'
import { AddCoinBody, DeviceIdBody, DravoltRechargePageBody, PlayRecordPageBody } from '../../../protocol/schemas/dravolt.ts'

// Dravolt devices of the session's store: figures, records, clearing and adding plays.

type Ctx<Body = unknown, Query = unknown> = TxOperationContext<Body, Query>

async function listDravolt({ session, inTx }: Ctx) {
  return inTx((tx) => listDravoltDevices(tx, session.deptId))
}

async function deptSumRecharge({ body, session, inTx }: Ctx<Static<typeof DeviceIdBody>>) {
  const deviceId = parseId(body.deviceId, 'deviceId')
  return inTx((tx) => deviceFigures(tx, session.deptId, deviceId))
}

async function dravoltDeptRecharge({ body, session, inTx }: Ctx<Static<typeof DravoltRechargePageBody>>) {
  const page = parsePage(body)
  // An absent `udid` stays undefined, while one of blanks becomes ''; both reach the domain as
  // they are.
  return inTx((tx) => rechargeRecords(tx, session.deptId, body.udid?.trim(), page))
}

async function listPlayRecord({ body, session, inTx }: Ctx<Static<typeof PlayRecordPageBody>>) {
  const deviceId = parseId(body.deviceId, 'deviceId')
  const page = parsePage(body)
  return inTx((tx) => playRecords(tx, session.deptId, deviceId, page))
}

async function clearCoin({ body, session, now, inTx }: Ctx<Static<typeof DeviceIdBody>>) {
  const deviceId = parseId(body.deviceId, 'deviceId')
  // The user and time go along with the device, as the domain call takes who cleared it and when.
  await inTx((tx) => clearCoins(tx, session.deptId, deviceId, session.userId, now))
  return null
}

async function addCoin({ body, session, now, req, inTx }: Ctx<Static<typeof AddCoinBody>>) {
  const { config } = req.server
  const deviceId = parseId(body.deviceId, 'deviceId')
  const type = parseLineType(body.type)
  const coin = playsToAdd(body.coin)
  // Type 1 carries no sale details, so `code`, `deviceMealId` and `vexaroCoin` are not even parsed
  // for it: an overlong code is refused with type 2 or 3 but ignored with type 1. The configured
  // `maxAmount` is passed for paid types only.
  const sale: PlaysSale = type === 1 ? { type } : paidPlaysSale(type, parseCode(body.code), parseMealId(body.deviceMealId), body.vexaroCoin, config.maxAmount)
  await inTx((tx) => addCoins(tx, { deptId: session.deptId, deviceId, coin, sale, userId: session.userId, now, ticketKey: config.memberCodeKey }))
  return null
}

export const dravoltOperations = [
  txOperation('listDravolt', {}, listDravolt),
  txOperation('deptSumRecharge', {}, deptSumRecharge),
  txOperation('dravoltDeptRecharge', {}, dravoltDeptRecharge),
  txOperation('listPlayRecord', {}, listPlayRecord),
  txOperation('clearCoin', { idempotent: true }, clearCoin),
  txOperation('addCoin', { idempotent: true }, addCoin),
]
