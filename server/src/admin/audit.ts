import { userInfo } from 'node:os'
import { loadConfig } from '../config.ts'
import { everyStoreId } from '../db/audit/audit.ts'
import type { Database } from '../db/database.ts'
import { withTx } from '../db/tx.ts'
import { adminAudit, recordAudit, settleAuditTrail, verifyChains, type AuditContext, type AuditEntry } from '../domain/audit/audit.ts'
import { noMorePositional, onDatabase, parseOptions, UsageError, type AdminIo } from './cli.ts'

/**
 * The administration commands' side of the audit trail: who a command acts as, the rows of the
 * commands that act on the whole database, and `audit verify`, the check of every store's chain.
 */

export const AUDIT_USAGE = 'npm run admin -- audit verify    (检查每个店铺的操作日志链是否完整; 断开时退出码非 0)'

/** The command's operator: the operating-system user, or the name given (`--by` of a review). */
export function operatorOf(name?: string): string {
  if (name !== undefined && name.trim() !== '') return name.trim()
  try {
    return userInfo().username
  } catch {
    return 'admin'
  }
}

/** The audit context of an administration command. */
export function commandAudit(io: Pick<AdminIo, 'now'>, operator?: string): AuditContext {
  return adminAudit(operatorOf(operator), io.now())
}

/**
 * Writes a row in every store of the database after a whole-database action succeeded. The stores
 * are read first, on their own: on SQLite a transaction that reads before it writes cannot wait for
 * a running server's writes (it fails at once), one that starts with its write waits its turn.
 */
export async function recordDatabaseAction(database: Database, by: AuditContext, entry: (deptId: number) => AuditEntry): Promise<void> {
  const stores = await everyStoreId(database.kysely)
  await withTx(database, (tx) => recordAudit(tx, by, stores.map((deptId) => ({ ...entry(deptId), deptId }))))
}

/** The check's report; throws (exit 1) at the first break. */
export async function auditCommand(args: readonly string[], io: AdminIo): Promise<string> {
  const [verb, ...rest] = args
  const usage = `用法: ${AUDIT_USAGE}`
  if (verb !== 'verify') throw new UsageError(verb === undefined ? usage : `未知命令: audit ${verb}\n${usage}`)
  noMorePositional(parseOptions(rest, {}, usage), 0, usage)
  const config = loadConfig(io.env)
  const check = await onDatabase(config, async (database) => {
    // rows written without their places (PostgreSQL) are linked first: the check reads the chains whole
    await settleAuditTrail((work) => withTx(database, work))
    return withTx(database, (tx) => verifyChains(tx))
  })
  const held = check.stores.map((store) => `店铺 ${store.deptId}: ${store.rows} 条`)
  if (check.broken) {
    const { deptId, seq, id, reason } = check.broken
    const where = `店铺 ${deptId} 第 ${seq} 条${id === null ? '' : ` (id ${id}) `}`
    throw new Error([`操作日志链在 ${where}处断开: ${reason}`, ...(held.length > 0 ? [`此前完整: ${held.join(', ')}`] : [])].join('\n'))
  }
  const total = check.stores.reduce((sum, store) => sum + store.rows, 0)
  if (check.stores.length === 0) return '操作日志链完整: 还没有记录'
  return [`操作日志链完整: ${check.stores.length} 个店铺, 共 ${total} 条`, ...held].join('\n')
}
