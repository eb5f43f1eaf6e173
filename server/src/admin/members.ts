/*
 * Imports members from a file into one store, or only shows what an import would do. Arguments,
 * settings and the file are dealt with before the database is opened; the parsed file then goes to
 * planImport or commitImport, and both outcomes are worded by describeImport.
 */
import { loadConfig } from '../config.ts'
import { withTx } from '../db/tx.ts'
import { commitImport, describeImport, planImport, readMemberFile } from '../domain/member/import.ts'
import { requireStore } from '../domain/stores/stores.ts'
import { recordAudit } from '../domain/audit/audit.ts'
import { commandAudit } from './audit.ts'
import { noMorePositional, onDatabase, parseOptions, required, requireExistingDatabase, storeIdOf, UsageError, type AdminIo } from './cli.ts'

export const MEMBERS_USAGE =
  'npm run admin -- members import <文件.csv|文件.xlsx> --store <id> [--commit]    (列: 会员姓名, 手机号 必填; 性别, 生日, 币余额, 剩余次数 可选)'

/** A dry run without --commit; with it, the accepted rows in one transaction. */
export async function membersCommand(args: readonly string[], io: AdminIo): Promise<string> {
  const [verb, ...rest] = args
  const usage = `用法: ${MEMBERS_USAGE}`
  if (verb !== 'import') throw new UsageError(verb === undefined ? usage : `未知命令: members ${verb}\n${usage}`)
  const options = parseOptions(rest, { values: ['--store'], flags: ['--commit'] }, usage)
  noMorePositional(options, 1, usage)
  const path = options.positional[0]
  if (path === undefined) throw new UsageError(`缺少要导入的文件\n${usage}`)
  const deptId = storeIdOf(required(options, '--store', usage), usage)
  const commit = options.flags.has('--commit')
  const config = loadConfig(io.env)
  // onDatabase makes this check again; making it here reports a wrong DATA_DIR before the file is
  // read.
  requireExistingDatabase(config)
  const file = await readMemberFile(path)
  // maxAmount is in hundredths: with MAX_AMOUNT_YUAN unset it is 100000 * 100 = 10000000.
  const limits = { maxScore: config.maxAmount, now: io.now() }
  return onDatabase(config, async (database) => {
    const store = await requireStore(database.kysely, deptId)
    // The dry run plans outside withTx and sets imported to 0, giving describeImport the same
    // shape as a commit.
    const result = commit
      ? await withTx(database, async (tx) => {
          const committed = await commitImport(tx, deptId, file, limits)
          // An import that added nobody writes no audit row. Otherwise the row shares the import's
          // transaction, so neither is kept without the other.
          if (committed.imported > 0) {
            const summary = `导入会员 ${committed.imported} 人 (文件 ${file.fileName}, 拒绝 ${committed.plan.refused.length} 行)`
            await recordAudit(tx, commandAudit(io), { action: 'member.import', deptId, target: { kind: 'memberFile', id: file.contentHash.slice(0, 16) }, summary })
          }
          return committed
        })
      : { plan: await planImport(database.kysely, deptId, file, limits), imported: 0 }
    return `店铺 ${deptId} ${store.deptName}, 文件 ${file.fileName}\n${describeImport(result, commit)}`
  })
}
