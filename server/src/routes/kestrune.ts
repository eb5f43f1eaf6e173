/*
 * Serves the Kestrune seat, balance and top-up operations as thin handlers over the domain
 * functions. A handler parses its body fields first and then calls the domain inside `inTx`, so a
 * field that fails to parse opens no transaction. The store comes from the session and not from
 * the body, and device ids are passed on together with it.
 */
import type { Static } from '@sinclair/typebox'
import { createTopUp, kestruneBalance, listKestruneDevices, listSeats, paidSeatStart, rechargeRecords, startSeats, topUpMoney, type SeatStart } from '../domain/deviceLines/kestrune.ts'
import { requireSigningKey } from '../domain/payment/payment.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { parseId, parsePage } from './fields.ts'
import { parseCode, parseLineType, parseMealId, parseSeatIds } from './deviceLineFields.ts'
import { ActivateSeatBody, DeviceIdBody, EquipmentRechargeBody, KestruneRechargePageBody } from '../../../protocol/schemas/kestrune.ts'

// Kestrune devices of the session's store: seats, starts, the store's balance and its top-ups.

type Ctx<Body = unknown, Query = unknown> = TxOperationContext<Body, Query>

async function alldeviceslist({ session, inTx }: Ctx) {
  return inTx((tx) => listKestruneDevices(tx, session.deptId))
}

async function listSeat({ body, session, now, inTx }: Ctx<Static<typeof DeviceIdBody>>) {
  const deviceId = parseId(body.deviceId, 'deviceId')
  return inTx((tx) => listSeats(tx, session.deptId, deviceId, now))
}

async function getDeptBalance({ session, inTx }: Ctx) {
  return inTx((tx) => kestruneBalance(tx, session.deptId))
}

async function listRecharge({ body, session, inTx }: Ctx<Static<typeof KestruneRechargePageBody>>) {
  const deviceId = parseId(body.deviceId, 'deviceId')
  const page = parsePage(body)
  return inTx((tx) => rechargeRecords(tx, session.deptId, deviceId, page))
}

async function activateDeviceSeat({ body, session, now, req, inTx }: Ctx<Static<typeof ActivateSeatBody>>) {
  const { config } = req.server
  const deviceId = parseId(body.deviceId, 'deviceId')
  const seatIds = parseSeatIds(body.deviceSeatIdList)
  const type = parseLineType(body.type)
  // Type 1 starts carry nothing but the type, so a code, meal id or coin value sent along is not
  // even parsed. Other types need these fields, and `paidSeatStart` builds the start from them
  // with the configured maximum amount.
  const start: SeatStart = type === 1 ? { type } : paidSeatStart(type, parseCode(body.code), parseMealId(body.deviceMealId), body.vexaroCoin, config.maxAmount)
  // Minutes to milliseconds: a setting of 15 gives 900,000.
  const runMs = config.kestruneSeatMinutes * 60_000
  await inTx((tx) => startSeats(tx, { deptId: session.deptId, deviceId, seatIds, start, userId: session.userId, now, runMs, ticketKey: config.memberCodeKey }))
  return null
}

async function equipmentrecharge({ body, session, now, req, inTx }: Ctx<Static<typeof EquipmentRechargeBody>>) {
  const { config } = req.server
  // The same `payment.notifyKey` is given to `settleNotification` and `sandboxNotification` in
  // payment.ts, so a top-up and its notification work from one key. It is obtained before the
  // transaction opens.
  const signingKey = requireSigningKey(config.payment.notifyKey)
  const deviceId = parseId(body.deviceId, 'deviceId')
  const money = topUpMoney(body.money, config.maxAmount)
  return inTx((tx) => createTopUp(tx, { deptId: session.deptId, deviceId, money, userId: session.userId, now, signingKey }))
}

/**
 * The names must exist in the catalogue, or `planRoutes` throws at start. Starting seats and
 * creating a top-up are the two marked idempotent.
 */
export const kestruneOperations = [
  txOperation('alldeviceslist', {}, alldeviceslist),
  txOperation('listSeat', {}, listSeat),
  txOperation('getDeptBalance', {}, getDeptBalance),
  txOperation('listRecharge', {}, listRecharge),
  txOperation('activateDeviceSeat', { idempotent: true }, activateDeviceSeat),
  txOperation('equipmentrecharge', { idempotent: true }, equipmentrecharge),
]
