/*
 * Creates the first store and its owner account from one command line. The options are checked
 * first, then the settings and the password are read, and only then is the database opened, so a
 * mistyped option leaves no new database behind. A single initialise call receives both the store
 * and the owner inside one transaction.
 */
import { loadConfig } from '../config.ts'
import { withTx } from '../db/tx.ts'
import { initialise } from '../domain/account/staff.ts'
import { MODE_NAME } from '../domain/stores/stores.ts'
import { commandAudit } from './audit.ts'
import { modeArg } from './store.ts'
import { newPassword, noMorePositional, onDatabase, parseOptions, required, type AdminIo } from './cli.ts'

export const INIT_USAGE = 'npm run admin -- init --store <门店名> --mode amount|count --owner <用户名>    (密码: NEW_PASSWORD 或标准输入第一行)'

/** The first store and its owner, on a database with no store and no account. */
export async function initCommand(args: readonly string[], io: AdminIo): Promise<string> {
  const usage = `用法: ${INIT_USAGE}`
  const options = parseOptions(args, { values: ['--store', '--mode', '--owner'] }, usage)
  noMorePositional(options, 0, usage)
  const storeName = required(options, '--store', usage)
  const mode = modeArg(required(options, '--mode', usage), usage)
  const owner = required(options, '--owner', usage)
  const config = loadConfig(io.env)
  const password = await newPassword(io, config)
  // Without mayCreate, onDatabase refuses a DATA_DIR that has no database file. Here the file may
  // be new, and migrate runs before initialise needs the tables.
  const created = await onDatabase(config, (database) => withTx(database, (tx) => initialise(tx, { name: storeName, mode }, { userName: owner, password }, commandAudit(io))), {
    mayCreate: true,
  })
  return [
    `已创建店铺 ${storeName.trim()} (${MODE_NAME[mode]})`,
    `已创建店长账号 ${owner.trim()}: 全部权限, 全部菜单`,
    `店铺 id: ${created.deptId}`,
  ].join('\n')
}
