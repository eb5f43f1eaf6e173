import { sql } from 'kysely'
import type { Tx } from '../database.ts'

/** Stores as the administration commands create and change them, and the menu catalogue they grant from. */

export interface StoreRow {
  deptId: number
  deptName: string
  addrName: string | null
  /** '1' count mode, '2' amount mode */
  rechargeType: string
  hasDravolt: number
  hasKestrune: number
}

const STORE_COLUMNS = sql`dept_id AS "deptId", dept_name AS "deptName", addr_name AS "addrName", recharge_type AS "rechargeType",
  has_dravolt AS "hasDravolt", has_kestrune AS "hasKestrune"`

export async function storeAndAccountCounts(tx: Tx): Promise<{ stores: number; accounts: number }> {
  const found = await sql<{ stores: number; accounts: number }>`
    SELECT (SELECT COUNT(*) FROM dept) AS stores, (SELECT COUNT(*) FROM sys_user) AS accounts`.execute(tx)
  return found.rows[0]!
}

export interface StoreInsert {
  name: string
  address: string | null
  rechargeType: '1' | '2'
  otherCharges: 1 | 2
}

export async function insertStore(tx: Tx, store: StoreInsert): Promise<number> {
  const inserted = await sql<{ id: number }>`
    INSERT INTO dept (dept_name, addr_name, recharge_type, other_charges)
    VALUES (${store.name}, ${store.address}, ${store.rechargeType}, ${store.otherCharges})
    RETURNING dept_id AS id`.execute(tx)
  return inserted.rows[0]!.id
}

/** The store's member levels, codes 1, 2, ... in the order of `names`. */
export async function insertLevels(tx: Tx, deptId: number, names: readonly string[]): Promise<void> {
  if (names.length === 0) return
  const rows = names.map((name, index) => sql`(${deptId}, ${index + 1}, ${name})`)
  await sql`INSERT INTO member_level (dept_id, level_code, level_name) VALUES ${sql.join(rows)}`.execute(tx)
}

export async function allStores(tx: Tx): Promise<StoreRow[]> {
  return (await sql<StoreRow>`SELECT ${STORE_COLUMNS} FROM dept ORDER BY dept_id`.execute(tx)).rows
}

export async function storeById(tx: Tx, deptId: number): Promise<StoreRow | undefined> {
  return (await sql<StoreRow>`SELECT ${STORE_COLUMNS} FROM dept WHERE dept_id = ${deptId}`.execute(tx)).rows[0]
}

export async function existingStoreIds(tx: Tx, deptIds: readonly number[]): Promise<number[]> {
  if (deptIds.length === 0) return []
  return (await sql<{ id: number }>`SELECT dept_id AS id FROM dept WHERE dept_id IN (${sql.join([...deptIds])})`.execute(tx)).rows.map((row) => row.id)
}

export interface StoreChange {
  name?: string
  address?: string | null
  rechargeType?: '1' | '2'
  hasDravolt?: boolean
  hasKestrune?: boolean
}

export async function updateStore(tx: Tx, deptId: number, change: StoreChange): Promise<void> {
  const sets = [
    change.name !== undefined ? sql`dept_name = ${change.name}` : undefined,
    change.address !== undefined ? sql`addr_name = ${change.address}` : undefined,
    change.rechargeType !== undefined ? sql`recharge_type = ${change.rechargeType}` : undefined,
    change.hasDravolt !== undefined ? sql`has_dravolt = ${change.hasDravolt ? 1 : 0}` : undefined,
    change.hasKestrune !== undefined ? sql`has_kestrune = ${change.hasKestrune ? 1 : 0}` : undefined,
  ].filter((set) => set !== undefined)
  if (sets.length === 0) return
  await sql`UPDATE dept SET ${sql.join(sets)} WHERE dept_id = ${deptId}`.execute(tx)
}

/** Members of the store, deleted ones included: their balances and orders were kept in its mode. */
export async function storeMemberCount(tx: Tx, deptId: number): Promise<number> {
  return (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM member WHERE dept_id = ${deptId}`.execute(tx)).rows[0]!.n
}

/** Adds the menu entries that are missing (by code); entries already there keep their name and place. */
export async function ensureMenuEntries(tx: Tx, entries: readonly { path: string; menuName: string }[]): Promise<void> {
  if (entries.length === 0) return
  const rows = entries.map((entry, index) => sql`(${entry.path}, ${entry.menuName}, ${`/static/menu/${entry.path}.png`}, ${index + 1})`)
  await sql`INSERT INTO menu (path, menu_name, icon, sort) VALUES ${sql.join(rows)} ON CONFLICT (path) DO NOTHING`.execute(tx)
}
