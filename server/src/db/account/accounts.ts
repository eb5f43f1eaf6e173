import { sql } from 'kysely'
import type { Tx } from '../database.ts'

/** Staff accounts, their stores and menu grants, the stores' settings and published app versions. */

export interface UserCredentials {
  user_id: number
  pw_salt: string
  pw_hash: string
}

export interface DeptOption {
  deptId: number
  deptName: string
}

export async function userByName(tx: Tx, userName: string): Promise<UserCredentials | undefined> {
  return (await sql<UserCredentials>`SELECT user_id, pw_salt, pw_hash FROM sys_user WHERE user_name = ${userName}`.execute(tx)).rows[0]
}

export async function userById(tx: Tx, userId: number): Promise<UserCredentials | undefined> {
  return (await sql<UserCredentials>`SELECT user_id, pw_salt, pw_hash FROM sys_user WHERE user_id = ${userId}`.execute(tx)).rows[0]
}

export async function setPassword(tx: Tx, userId: number, salt: string, hash: string): Promise<void> {
  await sql`UPDATE sys_user SET pw_salt = ${salt}, pw_hash = ${hash} WHERE user_id = ${userId}`.execute(tx)
}

/** The stores a user may log in to and filter by, in id order. */
export async function joinableDepts(tx: Tx, userId: number): Promise<DeptOption[]> {
  return (
    await sql<DeptOption>`SELECT d.dept_id AS "deptId", d.dept_name AS "deptName"
      FROM user_dept ud JOIN dept d ON d.dept_id = ud.dept_id
     WHERE ud.user_id = ${userId} ORDER BY d.dept_id`.execute(tx)
  ).rows
}

export async function hasMenu(tx: Tx, userId: number, path: string): Promise<boolean> {
  return (await sql`SELECT 1 AS granted FROM user_menu WHERE user_id = ${userId} AND path = ${path}`.execute(tx)).rows.length > 0
}

export interface MenuEntry {
  path: string
  menuName: string
  icon: string
}

export async function userMenuEntries(tx: Tx, userId: number): Promise<MenuEntry[]> {
  return (
    await sql<MenuEntry>`SELECT m.path, m.menu_name AS "menuName", m.icon
      FROM user_menu um JOIN menu m ON m.path = um.path
     WHERE um.user_id = ${userId} ORDER BY m.sort`.execute(tx)
  ).rows
}

export interface DeptRow {
  dept_name: string
  addr_name: string | null
  recharge_type: string
  other_charges: number
  enable_select_user: number
  enable_advertise: number
  cash_needs_shift: number
  has_dravolt: number
  has_kestrune: number
}

export async function deptSettings(tx: Tx, deptId: number): Promise<DeptRow | undefined> {
  return (
    await sql<DeptRow>`SELECT dept_name, addr_name, recharge_type, other_charges, enable_select_user, enable_advertise, cash_needs_shift, has_dravolt, has_kestrune
      FROM dept WHERE dept_id = ${deptId}`.execute(tx)
  ).rows[0]
}

export interface StoreFlags {
  enableSelectUser?: boolean
  enableAdvertise?: boolean
  cashNeedsShift?: boolean
}

export async function setDeptFlags(tx: Tx, deptId: number, flags: StoreFlags): Promise<void> {
  if (flags.enableSelectUser !== undefined) {
    await sql`UPDATE dept SET enable_select_user = ${flags.enableSelectUser ? 1 : 0} WHERE dept_id = ${deptId}`.execute(tx)
  }
  if (flags.enableAdvertise !== undefined) {
    await sql`UPDATE dept SET enable_advertise = ${flags.enableAdvertise ? 1 : 0} WHERE dept_id = ${deptId}`.execute(tx)
  }
  if (flags.cashNeedsShift !== undefined) {
    await sql`UPDATE dept SET cash_needs_shift = ${flags.cashNeedsShift ? 1 : 0} WHERE dept_id = ${deptId}`.execute(tx)
  }
}

export async function storeStaff(tx: Tx, deptId: number): Promise<{ userId: number; username: string }[]> {
  return (
    await sql<{ userId: number; username: string }>`SELECT u.user_id AS "userId", u.user_name AS username
      FROM user_dept ud JOIN sys_user u ON u.user_id = ud.user_id
     WHERE ud.dept_id = ${deptId} ORDER BY u.user_id`.execute(tx)
  ).rows
}

export async function newestAppVersion(tx: Tx): Promise<{ version_code: number; remark: string; version_url: string } | undefined> {
  return (
    await sql<{ version_code: number; remark: string; version_url: string }>`
      SELECT version_code, remark, version_url FROM app_version ORDER BY version_code DESC LIMIT 1`.execute(tx)
  ).rows[0]
}
