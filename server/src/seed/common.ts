import { sql } from 'kysely'
import { recordTopUp, type TopUpRecord } from '../domain/member/topUp.ts'
import type { Tx } from '../db/database.ts'

/**
 * What the seed and its order and report parts share: the demo stores, the test member, the
 * payment codes the seed uses, its pseudo-random sequence and its bulk insert. A module of its
 * own, so that the parts need not import the seed that calls them.
 */

export const SEED_STORE_A = 1
export const SEED_STORE_B = 2

/** The demo member "测试会员" of store A: 100 Vexaro币 and 10 plays, with a top-up history behind them. */
export const SEED_TEST_MEMBER_MOBILE = '13800138000'
/** Seeded scan payments use codes starting with these digits; a test must choose other codes. */
export const SEED_PAYMENT_CODE_PREFIXES = { wechat: '109999', alipay: '259999' } as const

/** The same pseudo-random sequence on every seeding (mulberry32), so the demo data never varies. */
export function sequence(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Rows of one table in one INSERT (one round trip for all of them), each row's values in the
 * order of `columns`. For the demo's catalogue rows that no rule or balance depends on.
 */
export async function insertRows(tx: Tx, table: string, columns: readonly string[], rows: readonly (readonly unknown[])[]): Promise<void> {
  if (rows.length === 0) return
  const values = rows.map((row) => {
    if (row.length !== columns.length) throw new Error(`${table}: ${row.length} values for ${columns.length} columns`)
    return sql`(${sql.join(row.map((value) => sql`${value}`))})`
  })
  await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((column) => sql.ref(column)))}) VALUES ${sql.join(values)}`.execute(tx)
}

/** A demo top-up through the counter's writer; its payment codes are the seed's own, never used twice. */
export async function bookTopUp(tx: Tx, record: TopUpRecord): Promise<number> {
  const id = await recordTopUp(tx, record)
  if (id === undefined) throw new Error(`the seed used a payment code twice (top-up ${record.orderCode})`)
  return id
}
