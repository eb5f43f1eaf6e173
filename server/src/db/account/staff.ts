import { sql } from 'kysely'
import type { Tx } from '../database.ts'
import { likeContains } from '../dialect/memberSearch.ts'

/** Staff accounts as they are created and managed: the user, its stores, menu, rights and state. */

export interface StaffRow {
  userId: number
  userName: string
  roleFlag: number
  enabled: number
}

const STAFF_COLUMNS = sql`u.user_id AS "userId", u.user_name AS "userName", u.role_flag AS "roleFlag", u.enabled`

export interface UserInsert {
  userName: string
  salt: string
  hash: string
  roleFlag: 0 | 1
}

/** The new user's id; undefined when the name is taken (the name is unique over all stores). */
export async function insertUser(tx: Tx, user: UserInsert): Promise<number | undefined> {
  const inserted = await sql<{ id: number }>`
    INSERT INTO sys_user (user_name, pw_salt, pw_hash, role_flag) VALUES (${user.userName}, ${user.salt}, ${user.hash}, ${user.roleFlag})
    ON CONFLICT (user_name) DO NOTHING RETURNING user_id AS id`.execute(tx)
  return inserted.rows[0]?.id
}

export async function staffByName(tx: Tx, userName: string): Promise<StaffRow | undefined> {
  return (await sql<StaffRow>`SELECT ${STAFF_COLUMNS} FROM sys_user u WHERE u.user_name = ${userName}`.execute(tx)).rows[0]
}

/** The user if it belongs to the store. */
export async function storeStaffMember(tx: Tx, deptId: number, userId: number): Promise<StaffRow | undefined> {
  return (
    await sql<StaffRow>`SELECT ${STAFF_COLUMNS} FROM sys_user u JOIN user_dept ud ON ud.user_id = u.user_id AND ud.dept_id = ${deptId}
      WHERE u.user_id = ${userId}`.execute(tx)
  ).rows[0]
}

export async function isEnabled(tx: Tx, userId: number): Promise<boolean> {
  return (await sql<{ enabled: number }>`SELECT enabled FROM sys_user WHERE user_id = ${userId}`.execute(tx)).rows[0]?.enabled === 1
}

export async function setEnabled(tx: Tx, userId: number, enabled: boolean): Promise<void> {
  await sql`UPDATE sys_user SET enabled = ${enabled ? 1 : 0} WHERE user_id = ${userId}`.execute(tx)
}

export async function addUserStores(tx: Tx, userId: number, deptIds: readonly number[]): Promise<void> {
  if (deptIds.length === 0) return
  await sql`INSERT INTO user_dept (user_id, dept_id) VALUES ${sql.join(deptIds.map((deptId) => sql`(${userId}, ${deptId})`))}`.execute(tx)
}

export async function addUserMenu(tx: Tx, userId: number, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return
  await sql`INSERT INTO user_menu (user_id, path) VALUES ${sql.join(paths.map((path) => sql`(${userId}, ${path})`))}`.execute(tx)
}

/** The user's rights become exactly `codes`. */
export async function replacePermissions(tx: Tx, userId: number, codes: readonly string[]): Promise<void> {
  await sql`DELETE FROM user_permission WHERE user_id = ${userId}`.execute(tx)
  if (codes.length === 0) return
  await sql`INSERT INTO user_permission (user_id, code) VALUES ${sql.join(codes.map((code) => sql`(${userId}, ${code})`))}`.execute(tx)
}

/** Users of the store whose name contains `keywords` ("" for all), in id order. */
export async function storeStaffPage(tx: Tx, deptId: number, keywords: string, page: { limit: number; offset: number }): Promise<StaffRow[]> {
  const matches = keywords === '' ? sql`` : sql` AND u.user_name LIKE ${likeContains(keywords)} ESCAPE '\\'`
  return (
    await sql<StaffRow>`SELECT ${STAFF_COLUMNS} FROM sys_user u JOIN user_dept ud ON ud.user_id = u.user_id
      WHERE ud.dept_id = ${deptId}${matches} ORDER BY u.user_id LIMIT ${page.limit} OFFSET ${page.offset}`.execute(tx)
  ).rows
}

export async function everyUser(tx: Tx): Promise<StaffRow[]> {
  return (await sql<StaffRow>`SELECT ${STAFF_COLUMNS} FROM sys_user u ORDER BY u.user_id`.execute(tx)).rows
}

/** The rights of each given user (users without any are absent). */
export async function permissionsOf(tx: Tx, userIds: readonly number[]): Promise<Map<number, string[]>> {
  const byUser = new Map<number, string[]>()
  if (userIds.length === 0) return byUser
  const rows = (
    await sql<{ userId: number; code: string }>`SELECT user_id AS "userId", code FROM user_permission
      WHERE user_id IN (${sql.join([...userIds])}) ORDER BY user_id, code`.execute(tx)
  ).rows
  for (const row of rows) byUser.set(row.userId, [...(byUser.get(row.userId) ?? []), row.code])
  return byUser
}

/** The stores of each given user, in id order. */
export async function storesOfUsers(tx: Tx, userIds: readonly number[]): Promise<Map<number, number[]>> {
  const byUser = new Map<number, number[]>()
  if (userIds.length === 0) return byUser
  const rows = (
    await sql<{ userId: number; deptId: number }>`SELECT user_id AS "userId", dept_id AS "deptId" FROM user_dept
      WHERE user_id IN (${sql.join([...userIds])}) ORDER BY user_id, dept_id`.execute(tx)
  ).rows
  for (const row of rows) byUser.set(row.userId, [...(byUser.get(row.userId) ?? []), row.deptId])
  return byUser
}
