import type { Static } from '@sinclair/typebox'
import { yuan } from '../domain/amount.ts'
import { chargeBack } from '../domain/orders/chargebacks.ts'
import { isChargedBack, listOrders, type OrderKind } from '../domain/orders/orders.ts'
import { formatDateTime } from '../time.ts'
import { fieldError } from '../http/envelope.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { requirePermission, resolveDeptFilter } from '../http/scope.ts'
import { parsePage, searchText } from './fields.ts'
import type { PermissionCode } from '../../../protocol/permissions.ts'
import type { AnswerOf } from '../../../protocol/schemas/index.ts'
import { ChargebackBody, OrderListBody } from '../../../protocol/schemas/orders.ts'

// The order list of consumptions (game orders and device orders) and their chargebacks.

type Ctx<Body = unknown, Query = unknown> = TxOperationContext<Body, Query>

const MAX_KEYWORDS = 100
const MAX_ORDER_CODE = 64
export const CHARGEBACK_PERMISSION = 'appOrder:chargeback' satisfies PermissionCode

/** The answer key of the column telling coins ("1") from plays. */
const PAID_IN_KEYS = { game: 'orderType', device: 'isTimes' } as const

/**
 * A page of a kind of orders of the user's stores (`deptId` "" for all of them), newest first,
 * matching `keywords` in the order code or the member's phone, name or member code.
 */
async function orderPage(kind: OrderKind, { body, req, inTx }: Ctx<Static<typeof OrderListBody>>) {
  const page = parsePage(body)
  const keyword = searchText(body.keywords).trim()
  const rows = await inTx(async (tx) => {
    const depts = await resolveDeptFilter(tx, req, body.deptId)
    if (keyword.length > MAX_KEYWORDS) throw fieldError('keywords')
    return listOrders(tx, kind, { depts, keyword }, page)
  })
  return rows.map(({ paidIn: paid, deleted, chargedBackAt, ...row }) => ({
    ...row,
    [PAID_IN_KEYS[kind]]: paid,
    score: yuan(row.score),
    mdIsflag: deleted === 1 ? 1 : 0,
    chargedBack: isChargedBack(chargedBackAt) ? 1 : 0,
    createTime: formatDateTime(row.createTime),
    orderTime: row.orderTime === null ? '' : formatDateTime(row.orderTime),
  }))
}

/** Game orders ("动感类消费"). */
export async function memberOrderList(ctx: Ctx<Static<typeof OrderListBody>>) {
  // the paid-in key is computed per kind, which the compiler cannot follow
  return (await orderPage('game', ctx)) as AnswerOf<'memberOrderList'>
}

/** Device orders ("平台类消费"). */
export async function deviceOrderList(ctx: Ctx<Static<typeof OrderListBody>>) {
  return (await orderPage('device', ctx)) as AnswerOf<'deviceOrderList'>
}

async function chargeback(kind: OrderKind, { body, session, req, now, inTx }: Ctx<Static<typeof ChargebackBody>>) {
  requirePermission(req, CHARGEBACK_PERMISSION)
  if (body.orderCode.length > MAX_ORDER_CODE) throw fieldError('orderCode')
  await inTx((tx) => chargeBack(tx, kind, { deptId: session.deptId, orderCode: body.orderCode.trim(), userId: session.userId, now }))
  return null
}

/** Reverses a game order of the session's store once, giving the member back what it took. */
export async function memberChargeback(ctx: Ctx<Static<typeof ChargebackBody>>) {
  return chargeback('game', ctx)
}

/** Reverses a device order of the session's store once, giving the member back what it took. */
export async function deviceChargeback(ctx: Ctx<Static<typeof ChargebackBody>>) {
  return chargeback('device', ctx)
}

export const orderOperations = [
  txOperation('memberOrderList', {}, memberOrderList),
  txOperation('deviceOrderList', {}, deviceOrderList),
  txOperation('memberChargeback', { idempotent: true }, memberChargeback),
  txOperation('deviceChargeback', { idempotent: true }, deviceChargeback),
]
