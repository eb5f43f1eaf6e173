/*
 * Routes an administration command line to the function for its first word and hands that function
 * the remaining words. Each command resolves to the text for the operator, which is returned to
 * the caller and not printed here. The help text is put together from the usage strings exported
 * beside the commands.
 */
import { AUDIT_USAGE, auditCommand } from './audit.ts'
import { BACKUP_USAGE, backupCommand, restoreCommand } from './backup.ts'
import { UsageError, type AdminIo } from './cli.ts'
import { INIT_USAGE, initCommand } from './init.ts'
import { MEMBERS_USAGE, membersCommand } from './members.ts'
import { STORE_USAGE, storeCommand } from './store.ts'
import { UPLOADS_USAGE, uploadsCommand } from './uploads.ts'
import { USER_USAGE, userCommand } from './user.ts'

/** The administration commands by their first word (the maintenance review stays in admin.ts). */
const COMMANDS: Record<string, (args: readonly string[], io: AdminIo) => Promise<string>> = {
  init: initCommand,
  store: storeCommand,
  user: userCommand,
  members: membersCommand,
  backup: backupCommand,
  restore: restoreCommand,
  audit: auditCommand,
  uploads: uploadsCommand,
}

export function adminHelp(maintenanceUsage: string): string {
  // The caller's usage line loses its leading "用法: " so that it reads like the other entries,
  // which carry no such prefix.
  return [
    '管理命令 (作用于 DATA_DIR 或 DATABASE_URL 指定的数据库):',
    ...[INIT_USAGE, ...STORE_USAGE, ...USER_USAGE, MEMBERS_USAGE, ...BACKUP_USAGE, AUDIT_USAGE, UPLOADS_USAGE, maintenanceUsage.replace(/^用法: /, '')].map((line) => `  ${line}`),
    '',
    '密码从不写在命令行上: 取自环境变量 NEW_PASSWORD, 未设置时读标准输入的第一行.',
  ].join('\n')
}

/** Runs the command the arguments name; undefined when they name none of these. */
export async function dispatchAdminCommand(args: readonly string[], io: AdminIo, maintenanceUsage: string): Promise<string | undefined> {
  const [group, ...rest] = args
  // Help is decided before any lookup, so "store add --help" returns the full help and runs
  // nothing.
  if (group === undefined || group === '--help' || group === 'help' || rest.includes('--help')) return adminHelp(maintenanceUsage)
  const command = COMMANDS[group]
  if (command) return command(rest, io)
  if (group !== 'maintenance') throw new UsageError(`未知命令: ${group}\n${adminHelp(maintenanceUsage)}`)
  // Only "maintenance" gets here: undefined tells the caller to handle that word itself.
  return undefined
}
