import { sql, type RawBuilder } from 'kysely'
import { engineOf, type Tx } from '../database.ts'

/**
 * A table of members' history read for one member: on SQLite through its member index, named,
 * whatever the planner's statistics say (missing or stale ones favour the store-wide index, and the
 * read then walks the whole store's history); a statement that could not use it fails instead.
 * PostgreSQL keeps its statistics up to date by itself (autovacuum) and plans these on its own.
 */
const MEMBER_INDEX = {
  recharge_log: 'recharge_log_member',
  refund_log: 'refund_log_member',
  member_ledger: 'member_ledger_member',
} as const

export type MemberHistoryTable = keyof typeof MEMBER_INDEX

/** `table [alias]` for a FROM clause (SQLite names the index after the alias). */
export function byMember(tx: Tx, table: MemberHistoryTable, alias?: string): RawBuilder<unknown> {
  const named = alias === undefined ? sql.table(table) : sql`${sql.table(table)} ${sql.raw(alias)}`
  return engineOf(tx) === 'postgres' ? named : sql`${named} INDEXED BY ${sql.raw(MEMBER_INDEX[table])}`
}
