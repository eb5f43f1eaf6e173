import { sql, type RawBuilder } from 'kysely'
import { engineOf, type Tx } from '../database.ts'

/**
 * Cashier shifts (`shift`, `shift_counter`) and the drawer's journal (`shift_line`).
 *
 * Locks (PostgreSQL; SQLite runs one write transaction at a time): an operation that joins a
 * shift reads the shift row FOR SHARE, the close takes it FOR NO KEY UPDATE, which waits for
 * those readers and makes later ones wait for the close. A reader that waited finds the shift
 * closed (READ COMMITTED reads the row again once the lock is free) and joins no shift.
 */

const forShare = (tx: Tx) => (engineOf(tx) === 'postgres' ? sql` FOR SHARE` : sql``)
const forUpdate = (tx: Tx) => (engineOf(tx) === 'postgres' ? sql` FOR NO KEY UPDATE` : sql``)

export interface ShiftRow {
  shiftId: number
  deptId: number
  userId: number
  userName: string
  shiftNo: number
  openingFloat: number
  openedAt: number
  closedAt: number | null
  expectedCash: number | null
  countedCash: number | null
  closeNote: string | null
}

const SHIFT_SELECT = sql`SELECT s.shift_id AS "shiftId", s.dept_id AS "deptId", s.user_id AS "userId", u.user_name AS "userName",
    s.shift_no AS "shiftNo", s.opening_float AS "openingFloat", s.opened_at AS "openedAt", s.closed_at AS "closedAt",
    s.expected_cash AS "expectedCash", s.counted_cash AS "countedCash", s.close_note AS "closeNote"
  FROM shift s JOIN sys_user u ON u.user_id = s.user_id`

export async function findShift(tx: Tx, deptId: number, shiftId: number): Promise<ShiftRow | undefined> {
  return (await sql<ShiftRow>`${SHIFT_SELECT} WHERE s.shift_id = ${shiftId} AND s.dept_id = ${deptId}`.execute(tx)).rows[0]
}

/** The user's open shift in the store, without a lock (for reading its figures). */
export async function findOpenShift(tx: Tx, deptId: number, userId: number): Promise<ShiftRow | undefined> {
  return (await sql<ShiftRow>`${SHIFT_SELECT} WHERE s.dept_id = ${deptId} AND s.user_id = ${userId} AND s.closed_at IS NULL`.execute(tx)).rows[0]
}

/** The id of the user's open shift in the store, read FOR SHARE: no close completes before this transaction ends. */
export async function shareOpenShift(tx: Tx, deptId: number, userId: number): Promise<number | undefined> {
  const found = await sql<{ shift_id: number }>`SELECT shift_id FROM shift
    WHERE dept_id = ${deptId} AND user_id = ${userId} AND closed_at IS NULL${forShare(tx)}`.execute(tx)
  return found.rows[0]?.shift_id
}

/** The shift if it is the user's open shift in the store, read FOR SHARE as above. */
export async function shareShiftOf(tx: Tx, shiftId: number, deptId: number, userId: number): Promise<boolean> {
  const found = await sql`SELECT shift_id FROM shift
    WHERE shift_id = ${shiftId} AND dept_id = ${deptId} AND user_id = ${userId} AND closed_at IS NULL${forShare(tx)}`.execute(tx)
  return found.rows.length > 0
}

/** Locks the store's shift for its close; waits for every operation that is joining it. */
export async function lockShift(tx: Tx, deptId: number, shiftId: number): Promise<{ userId: number; closedAt: number | null; openingFloat: number } | undefined> {
  const found = await sql<{ userId: number; closedAt: number | null; openingFloat: number }>`SELECT user_id AS "userId", closed_at AS "closedAt",
      opening_float AS "openingFloat"
    FROM shift WHERE shift_id = ${shiftId} AND dept_id = ${deptId}${forUpdate(tx)}`.execute(tx)
  return found.rows[0]
}

/** The store's next shift number; taken back with the transaction when it rolls back, so numbers have no gaps. */
export async function nextShiftNo(tx: Tx, deptId: number): Promise<number> {
  const next = await sql<{ last_no: number }>`INSERT INTO shift_counter (dept_id, last_no) VALUES (${deptId}, 1)
    ON CONFLICT (dept_id) DO UPDATE SET last_no = shift_counter.last_no + 1
    RETURNING last_no`.execute(tx)
  return next.rows[0]!.last_no
}

/** A new open shift; undefined, with nothing written, when the user has an open one in the store. */
export async function insertShift(tx: Tx, row: { deptId: number; userId: number; shiftNo: number; openingFloat: number; now: number }): Promise<number | undefined> {
  const inserted = await sql<{ shift_id: number }>`INSERT INTO shift (dept_id, user_id, shift_no, opening_float, opened_at)
    VALUES (${row.deptId}, ${row.userId}, ${row.shiftNo}, ${row.openingFloat}, ${row.now})
    ON CONFLICT (dept_id, user_id) WHERE closed_at IS NULL DO NOTHING
    RETURNING shift_id`.execute(tx)
  return inserted.rows[0]?.shift_id
}

/** Closes an open shift with its frozen figures; false when it was closed already. */
export async function closeShiftRow(
  tx: Tx,
  shiftId: number,
  close: { closedAt: number; expectedCash: number; countedCash: number; note: string },
): Promise<boolean> {
  const updated = await sql`UPDATE shift SET closed_at = ${close.closedAt}, expected_cash = ${close.expectedCash},
      counted_cash = ${close.countedCash}, close_note = ${close.note}
    WHERE shift_id = ${shiftId} AND closed_at IS NULL`.execute(tx)
  return Number(updated.numAffectedRows ?? 0) === 1
}

export interface LineInsert {
  deptId: number
  userId: number
  /** null: the user had no open shift */
  shiftId: number | null
  day: string
  kind: string
  direction: string
  paymentType: number
  amount: number
  orderCode: string | null
  reason: string | null
  now: number
}

export async function insertShiftLine(tx: Tx, line: LineInsert): Promise<number> {
  return (
    await sql<{ id: number }>`INSERT INTO shift_line (dept_id, user_id, shift_id, day, kind, direction, payment_type, amount, order_code, reason, create_time)
      VALUES (${line.deptId}, ${line.userId}, ${line.shiftId}, ${line.day}, ${line.kind}, ${line.direction}, ${line.paymentType}, ${line.amount},
        ${line.orderCode}, ${line.reason}, ${line.now})
      RETURNING id`.execute(tx)
  ).rows[0]!.id
}

/** Lines of one shift, or of the operations of one user on one day that fell in no shift. */
export type LineGroup = { shiftId: number } | { deptId: number; day: string; userId: number }

const groupFilter = (group: LineGroup): RawBuilder<unknown> =>
  'shiftId' in group
    ? sql`shift_id = ${group.shiftId}`
    : sql`shift_id IS NULL AND dept_id = ${group.deptId} AND day = ${group.day} AND user_id = ${group.userId}`

export interface LineTotalRow {
  kind: string
  direction: string
  paymentType: number
  count: number
  total: number
}

export async function lineTotals(tx: Tx, group: LineGroup): Promise<LineTotalRow[]> {
  return (
    await sql<LineTotalRow>`SELECT kind, direction, payment_type AS "paymentType", COUNT(*) AS count, SUM(amount) AS total
      FROM shift_line WHERE ${groupFilter(group)}
     GROUP BY kind, direction, payment_type ORDER BY kind, direction, payment_type`.execute(tx)
  ).rows
}

export interface LineRow {
  id: number
  kind: string
  direction: string
  paymentType: number
  amount: number
  orderCode: string | null
  reason: string | null
  createTime: number
}

export async function groupLines(tx: Tx, group: LineGroup): Promise<LineRow[]> {
  return (
    await sql<LineRow>`SELECT id, kind, direction, payment_type AS "paymentType", amount, order_code AS "orderCode", reason, create_time AS "createTime"
      FROM shift_line WHERE ${groupFilter(group)} ORDER BY id`.execute(tx)
  ).rows
}

export interface PageFilter {
  deptId: number
  /** one user's rows only, or everyone's */
  userId: number | null
  /** shifts opened in [fromMs, toMs), operations of no shift on days in [firstDay, lastDay]; null for no bound */
  fromMs: number | null
  toMs: number | null
  firstDay: string | null
  lastDay: string | null
}

/** A row of the shift list: a shift, or the operations of one user on one day that fell in no shift. */
export interface PageRow {
  kind: 'shift' | 'unassigned'
  shiftId: number | null
  userId: number
  userName: string
  day: string | null
  sortTime: number
}

/** A page of the store's shifts and groups of operations of no shift, newest first. */
export async function shiftPageRows(tx: Tx, filter: PageFilter, page: { limit: number; offset: number }): Promise<PageRow[]> {
  const shiftWhere = [sql`s.dept_id = ${filter.deptId}`]
  const lineWhere = [sql`l.dept_id = ${filter.deptId}`, sql`l.shift_id IS NULL`]
  if (filter.userId !== null) {
    shiftWhere.push(sql`s.user_id = ${filter.userId}`)
    lineWhere.push(sql`l.user_id = ${filter.userId}`)
  }
  if (filter.fromMs !== null) shiftWhere.push(sql`s.opened_at >= ${filter.fromMs}`)
  if (filter.toMs !== null) shiftWhere.push(sql`s.opened_at < ${filter.toMs}`)
  if (filter.firstDay !== null) lineWhere.push(sql`l.day >= ${filter.firstDay}`)
  if (filter.lastDay !== null) lineWhere.push(sql`l.day <= ${filter.lastDay}`)
  return (
    await sql<PageRow>`SELECT kind, "shiftId", "userId", "userName", day, "sortTime" FROM (
        SELECT 'shift' AS kind, s.shift_id AS "shiftId", s.user_id AS "userId", u.user_name AS "userName", CAST(NULL AS TEXT) AS day,
               s.opened_at AS "sortTime"
          FROM shift s JOIN sys_user u ON u.user_id = s.user_id
         WHERE ${sql.join(shiftWhere, sql` AND `)}
        UNION ALL
        SELECT 'unassigned' AS kind, NULL AS "shiftId", l.user_id AS "userId", u.user_name AS "userName", l.day AS day,
               MAX(l.create_time) AS "sortTime"
          FROM shift_line l JOIN sys_user u ON u.user_id = l.user_id
         WHERE ${sql.join(lineWhere, sql` AND `)}
         GROUP BY l.day, l.user_id, u.user_name
      ) p
      ORDER BY "sortTime" DESC, kind, COALESCE("shiftId", 0) DESC, "userId", day
      LIMIT ${page.limit} OFFSET ${page.offset}`.execute(tx)
  ).rows
}

/** The name of a user who has lines of no shift (the detail of such a group names its user). */
export async function userName(tx: Tx, userId: number): Promise<string | undefined> {
  return (await sql<{ user_name: string }>`SELECT user_name FROM sys_user WHERE user_id = ${userId}`.execute(tx)).rows[0]?.user_name
}

export async function cashNeedsShift(tx: Tx, deptId: number): Promise<boolean> {
  return (await sql<{ cash_needs_shift: number }>`SELECT cash_needs_shift FROM dept WHERE dept_id = ${deptId}`.execute(tx)).rows[0]?.cash_needs_shift === 1
}
