import { sql } from 'kysely'
import type { Tx } from '../database.ts'
import { containsIgnoringCase } from '../dialect/memberSearch.ts'

/** Consumption orders (`member_order` game orders, `device_order` device runs): the list and chargebacks. */

export type OrderKind = 'game' | 'device'

export const ORDER_DONE = '1'
/** A reversed order is no longer done. */
export const ORDER_NOT_DONE = '2'
/** `order_type` / `is_times`: paid in Vexaro币, or in plays. */
export const PAID_IN_COINS = '1'
export const PAID_IN_PLAYS = '2'
/** Licences under which each play uses one of the store's plays left (`dept_game.count`). */
export const COUNTED_LICENCES = [2, 3] as const

/** Each kind's table, its subject column, and the column telling coins ("1") from plays. */
const SHAPES = {
  game: { table: sql.table('member_order'), subject: sql.ref('game_id'), gameId: sql.ref('game_id'), licencePlay: sql.ref('licence_play'), paidIn: sql.ref('order_type') },
  device: { table: sql.table('device_order'), subject: sql.ref('device_id'), gameId: sql`NULL`, licencePlay: sql`0`, paidIn: sql.ref('is_times') },
} as const

export interface OrderListRow {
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
  /** when the order was reversed; null while it stands */
  chargedBackAt: number | null
  createTime: number
  orderTime: number | null
}

/** A page of a kind of orders of the stores, newest first, whose code or member's phone, name or code contains the pattern. */
export async function orderList(
  tx: Tx,
  kind: OrderKind,
  filter: { depts: number[]; pattern: string | undefined },
  page: { limit: number; offset: number },
): Promise<OrderListRow[]> {
  if (filter.depts.length === 0) return []
  const shape = SHAPES[kind]
  const { pattern } = filter
  const matches =
    pattern === undefined
      ? sql`1 = 1`
      : sql`(${containsIgnoringCase(tx, sql`o.order_code`, pattern)} OR ${containsIgnoringCase(tx, sql`m.member_mobile`, pattern)}
          OR ${containsIgnoringCase(tx, sql`m.member_name`, pattern)} OR ${containsIgnoringCase(tx, sql`m.member_code`, pattern)})`
  return (
    await sql<OrderListRow>`SELECT o.order_code AS "orderCode", d.dept_name AS "deptName", dv.device_name AS "deviceName",
        o.${shape.paidIn} AS "paidIn", o.score, o.member_times AS "memberTimes",
        m.member_name AS "memberName", m.deleted, m.member_mobile AS "memberMobile", o.status,
        o.charged_back_at AS "chargedBackAt", o.create_time AS "createTime", o.order_time AS "orderTime"
      FROM ${shape.table} o
      JOIN dept d ON d.dept_id = o.dept_id
      JOIN device dv ON dv.device_id = o.device_id
      JOIN member m ON m.member_id = o.member_id
     WHERE o.dept_id IN (${sql.join(filter.depts)}) AND ${matches}
     ORDER BY o.create_time DESC, o.id DESC LIMIT ${page.limit} OFFSET ${page.offset}`.execute(tx)
  ).rows
}

export interface StoredOrder {
  id: number
  dept_id: number
  member_id: number
  subject: number
  game_id: number | null
  licence_play: number
  score: number
  member_times: number
  create_time: number
  user_id: number
  charged_back_at: number | null
}

export async function findOrder(tx: Tx, kind: OrderKind, deptId: number, orderCode: string): Promise<StoredOrder | undefined> {
  const shape = SHAPES[kind]
  return (
    await sql<StoredOrder>`SELECT id, dept_id, member_id, ${shape.subject} AS subject, ${shape.gameId} AS game_id,
        ${shape.licencePlay} AS licence_play, score, member_times, create_time, user_id, charged_back_at
      FROM ${shape.table} WHERE order_code = ${orderCode} AND dept_id = ${deptId}`.execute(tx)
  ).rows[0]
}

/** Marks the order reversed unless it already is; false when another request reversed it first. */
export async function markChargedBack(tx: Tx, kind: OrderKind, orderId: number, userId: number, now: number): Promise<boolean> {
  const updated = await sql`UPDATE ${SHAPES[kind].table} SET status = ${ORDER_NOT_DONE}, charged_back_at = ${now}, charged_back_by = ${userId}
    WHERE id = ${orderId} AND charged_back_at IS NULL`.execute(tx)
  return Number(updated.numAffectedRows ?? 0) === 1
}

/** A licence that still counts plays gets one back. */
export async function returnLicencePlay(tx: Tx, deptId: number, gameId: number): Promise<void> {
  await sql`UPDATE dept_game SET count = count + 1
    WHERE dept_id = ${deptId} AND game_id = ${gameId} AND is_buy IN (${sql.join(COUNTED_LICENCES.map((code) => sql.lit(code)))})`.execute(tx)
}
