import { sql } from 'kysely'
import type { Tx } from '../database.ts'

/** Receipts kept as they were printed (`receipt`), and what a receipt names: the store, the cashier, the member. */

export interface ReceiptInsert {
  deptId: number
  orderCode: string
  kind: string
  /** the receipt as JSON */
  body: string
  userId: number
  now: number
}

/** Keeps a receipt; false, with nothing written, when its order code has one already. */
export async function insertReceipt(tx: Tx, row: ReceiptInsert): Promise<boolean> {
  const inserted = await sql`INSERT INTO receipt (dept_id, order_code, kind, body, user_id, create_time)
    VALUES (${row.deptId}, ${row.orderCode}, ${row.kind}, ${row.body}, ${row.userId}, ${row.now})
    ON CONFLICT (order_code) DO NOTHING
    RETURNING id`.execute(tx)
  return inserted.rows.length > 0
}

export interface ReceiptRow {
  orderCode: string
  kind: string
  body: string
  createTime: number
}

/** The store's receipt of an order code; another store's is none. */
export async function findReceipt(tx: Tx, deptId: number, orderCode: string): Promise<ReceiptRow | undefined> {
  return (
    await sql<ReceiptRow>`SELECT order_code AS "orderCode", kind, body, create_time AS "createTime"
      FROM receipt WHERE order_code = ${orderCode} AND dept_id = ${deptId}`.execute(tx)
  ).rows[0]
}

export async function storeAndCashier(tx: Tx, deptId: number, userId: number): Promise<{ deptName: string; userName: string }> {
  return (
    await sql<{ deptName: string; userName: string }>`SELECT d.dept_name AS "deptName", u.user_name AS "userName"
      FROM dept d, sys_user u WHERE d.dept_id = ${deptId} AND u.user_id = ${userId}`.execute(tx)
  ).rows[0]!
}

export interface ReceiptMember {
  memberName: string
  memberCode: string
  memberMobile: string
  /** balances as they stand in the caller's transaction (coins in hundredths) */
  memberScore: number
  memberTimes: number
}

export async function receiptMember(tx: Tx, memberId: number): Promise<ReceiptMember> {
  return (
    await sql<ReceiptMember>`SELECT member_name AS "memberName", member_code AS "memberCode", member_mobile AS "memberMobile",
        member_score AS "memberScore", member_times AS "memberTimes"
      FROM member WHERE member_id = ${memberId}`.execute(tx)
  ).rows[0]!
}
