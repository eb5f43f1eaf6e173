/*
 * Manages staff accounts from the command line: adding, resetting a password, enabling, disabling
 * and listing. Every verb finishes checking its arguments before a password is read or the
 * database is opened. Changes run in one transaction each and pass the audit details on to the
 * account functions, so no audit row is written here.
 */
import { loadConfig } from '../config.ts'
import { withTx } from '../db/tx.ts'
import { addAccount, listAccounts, resetPassword, rightsOf, setAccountEnabled } from '../domain/account/staff.ts'
import { PERMISSION_CODES } from '../../../protocol/permissions.ts'
import { commandAudit } from './audit.ts'
import { newPassword, noMorePositional, onDatabase, parseOptions, required, storeIdOf, UsageError, type AdminIo, type ParsedOptions } from './cli.ts'

export const USER_USAGE = [
  'npm run admin -- user add <用户名> --stores <id,id> [--manager] [--rights <权限,权限>]    (密码: NEW_PASSWORD 或标准输入第一行)',
  'npm run admin -- user password <用户名>    (新密码: NEW_PASSWORD 或标准输入第一行)',
  'npm run admin -- user disable <用户名>',
  'npm run admin -- user enable <用户名>',
  'npm run admin -- user list',
]

/**
 * Splits on commas, trims, and drops empty items: " 1, ,2," gives ["1", "2"]. Duplicates are kept.
 */
function listOf(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
}

export async function userCommand(args: readonly string[], io: AdminIo): Promise<string> {
  const [verb, ...rest] = args
  // The permission codes are part of the usage, so each usage error built from it also lists what
  // --rights can name.
  const usage = `用法:\n  ${USER_USAGE.join('\n  ')}\n权限: ${PERMISSION_CODES.join(', ')}`
  const config = loadConfig(io.env)
  // Takes the single positional argument. A second one is refused before a missing one is looked
  // for.
  const userNameArg = (options: ParsedOptions) => {
    noMorePositional(options, 1, usage)
    const name = options.positional[0]
    if (name === undefined) throw new UsageError(`缺少用户名\n${usage}`)
    return name
  }
  switch (verb) {
    case 'add': {
      const options = parseOptions(rest, { values: ['--stores', '--rights'], flags: ['--manager'] }, usage)
      const userName = userNameArg(options)
      const stores = listOf(required(options, '--stores', usage)).map((id) => storeIdOf(id, usage))
      // required only proves that the option was given; "--stores ," passes it and still yields an
      // empty list.
      if (stores.length === 0) throw new UsageError(`--stores 至少要有一个店铺 id\n${usage}`)
      const manager = options.flags.has('--manager')
      // Absent and empty differ: "--manager --rights ''" asks for an empty list of rights, while
      // "--manager" alone gets them all.
      const rightsText = options.values.get('--rights')
      // a manager without --rights holds every right, a cashier none
      const rights = rightsOf(rightsText === undefined ? (manager ? PERMISSION_CODES : []) : listOf(rightsText))
      // Read after the option checks, so an operator is not asked to type a password for a command
      // that would be refused.
      const password = await newPassword(io, config)
      await onDatabase(config, (database) => withTx(database, (tx) => addAccount(tx, { userName, password, manager, stores, rights }, commandAudit(io))))
      // The Set removes repeats from the message only: for "--stores 2,2" it shows 2, while
      // addAccount receives [2, 2].
      return `已创建${manager ? '店长' : '收银员'}账号 ${userName.trim()}: 店铺 ${[...new Set(stores)].join(', ')}; 权限: ${rights.join(', ') || '无'}`
    }
    case 'password': {
      const userName = userNameArg(parseOptions(rest, {}, usage))
      const password = await newPassword(io, config)
      await onDatabase(config, (database) => withTx(database, (tx) => resetPassword(tx, userName, password, io.now(), commandAudit(io))))
      return `已重置 ${userName} 的密码, 其所有登录已退出`
    }
    case 'disable':
    case 'enable': {
      const userName = userNameArg(parseOptions(rest, {}, usage))
      const enabled = verb === 'enable'
      // A falsy result means the account was already in the wanted state, and the answer then says
      // that nothing was changed.
      const changed = await onDatabase(config, (database) => withTx(database, (tx) => setAccountEnabled(tx, userName, enabled, io.now(), commandAudit(io))))
      if (!changed) return `${userName} 已是${enabled ? '正常' : '停用'}状态, 未做改动`
      return enabled ? `已启用 ${userName}` : `已停用 ${userName}, 其所有登录已退出, 不能再登录`
    }
    case 'list': {
      noMorePositional(parseOptions(rest, {}, usage), 0, usage)
      const users = await onDatabase(config, (database) => listAccounts(database.kysely))
      if (users.length === 0) return '还没有账号'
      // Empty store or rights lists become "-", so every row keeps five visible columns under the
      // header.
      return [
        '用户名\t角色\t店铺\t权限\t状态',
        ...users.map((user) =>
          [user.userName, user.manager ? '店长' : '收银员', user.stores.join(',') || '-', user.rights.join(',') || '-', user.enabled ? '正常' : '已停用'].join('\t'),
        ),
      ].join('\n')
    }
    default:
      throw new UsageError(verb === undefined ? usage : `未知命令: user ${verb}\n${usage}`)
  }
}
