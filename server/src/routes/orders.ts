import type { Static } from '@sinclair/typebox'
import { yuan } from '../domain/amount.ts'
import { likeContains } from '../db/dialect/memberSearch.ts'
import { reverseOrder, type OrderKind } from '../domain/orders.ts'
import { formatDateTime } from '../domain/time.ts'
import { fieldError } from '../http/envelope.ts'
import { operation, type OperationContext } from '../http/operation.ts'
import { requirePermission, resolveDeptFilterSync } from '../http/scope.ts'
import { parsePage, searchText } from './fields.ts'
import type { AnswerOf } from '../../../protocol/schemas/index.ts'
import { ChargebackBody, OrderListBody } from '../../../protocol/schemas/orders.ts'

// The order list of consumptions (game orders and device orders) and their chargebacks.

type Ctx<Body = unknown, Query = unknown> = OperationContext<Body, Query>

const MAX_KEYWORDS = 100
const MAX_ORDER_CODE = 64
export const CHARGEBACK_PERMISSION = 'appOrder:chargeback'

interface OrderRow {
  orderCode: string
  deptName: string
  deviceName: string
  paidIn: string
  score: number
  memberTimes: number
  memberName: string
  deleted: number
  memberMobile: string
  status: string
  createTime: number
  orderTime: number | null
}

/** Each kind's table, and the column (and its answer key) telling coins ("1") from plays. */
const LISTS = {
  game: { table: 'member_order', paidInColumn: 'order_type', paidIn: 'orderType' },
  device: { table: 'device_order', paidInColumn: 'is_times', paidIn: 'isTimes' },
} as const

/**
 * A page of a kind of orders of the user's stores (`deptId` "" for all of them), newest first,
 * matching `keywords` in the order code or the member's phone, name or member code.
 */
function orderPage(kind: OrderKind, { db, body, req }: Ctx<Static<typeof OrderListBody>>) {
  const page = parsePage(body)
  const depts = resolveDeptFilterSync(req, body.deptId)
  const keyword = searchText(body.keywords).trim()
  if (keyword.length > MAX_KEYWORDS) throw fieldError('keywords')
  const { table, paidInColumn, paidIn } = LISTS[kind]
  const rows = db
    .prepare(
      `SELECT o.order_code AS orderCode, d.dept_name AS deptName, dv.device_name AS deviceName,
              o.${paidInColumn} AS paidIn, o.score, o.member_times AS memberTimes,
              m.member_name AS memberName, m.deleted, m.member_mobile AS memberMobile, o.status,
              o.create_time AS createTime, o.order_time AS orderTime
         FROM ${table} o
         JOIN dept d ON d.dept_id = o.dept_id
         JOIN device dv ON dv.device_id = o.device_id
         JOIN member m ON m.member_id = o.member_id
        WHERE o.dept_id IN (SELECT value FROM json_each(@depts))
          AND (@keyword = '' OR o.order_code LIKE @pattern ESCAPE '\\' OR m.member_mobile LIKE @pattern ESCAPE '\\'
               OR m.member_name LIKE @pattern ESCAPE '\\' OR m.member_code LIKE @pattern ESCAPE '\\')
        ORDER BY o.create_time DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ depts: JSON.stringify(depts), keyword, pattern: likeContains(keyword), limit: page.limit, offset: page.offset }) as OrderRow[]
  return rows.map(({ paidIn: paid, deleted, ...row }) => ({
    ...row,
    [paidIn]: paid,
    score: yuan(row.score),
    mdIsflag: deleted === 1 ? 1 : 0,
    createTime: formatDateTime(row.createTime),
    orderTime: row.orderTime === null ? '' : formatDateTime(row.orderTime),
  }))
}

/** Game orders ("动感类消费"). */
export function memberOrderList(ctx: Ctx<Static<typeof OrderListBody>>) {
  // the paid-in key is computed per kind, which the compiler cannot follow
  return orderPage('game', ctx) as AnswerOf<'memberOrderList'>
}

/** Device orders ("平台类消费"). */
export function deviceOrderList(ctx: Ctx<Static<typeof OrderListBody>>) {
  return orderPage('device', ctx) as AnswerOf<'deviceOrderList'>
}

function chargeback(kind: OrderKind, { db, body, session, req, now }: Ctx<Static<typeof ChargebackBody>>) {
  requirePermission(req, CHARGEBACK_PERMISSION)
  if (body.orderCode.length > MAX_ORDER_CODE) throw fieldError('orderCode')
  db.transaction(() => reverseOrder(db, kind, { deptId: session.deptId, orderCode: body.orderCode.trim(), userId: session.userId, now }))()
  return null
}

/** Reverses a game order of the session's store once, giving the member back what it took. */
export function memberChargeback(ctx: Ctx<Static<typeof ChargebackBody>>) {
  return chargeback('game', ctx)
}

/** Reverses a device order of the session's store once, giving the member back what it took. */
export function deviceChargeback(ctx: Ctx<Static<typeof ChargebackBody>>) {
  return chargeback('device', ctx)
}

export const orderOperations = [
  operation('memberOrderList', {}, memberOrderList),
  operation('deviceOrderList', {}, deviceOrderList),
  operation('memberChargeback', { idempotent: true }, memberChargeback),
  operation('deviceChargeback', { idempotent: true }, deviceChargeback),
]
