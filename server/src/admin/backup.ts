/*
 * Copies the SQLite database to a named file and puts such a copy back. Both commands take the
 * same path: read the file name, refuse a configuration with a database URL, require an existing
 * database, do the file work, and only then open the database to write one audit row per store. An
 * error at any step leaves the later ones undone.
 */
import { loadConfig } from '../config.ts'
import { databasePath } from '../db/database.ts'
import { MIGRATIONS } from '../db/migrate.ts'
import { backupDatabaseFile, restoreDatabaseFile } from '../domain/backup/backup.ts'
import { POSTGRES_BACKUP_REFUSAL } from '../domain/backup/refusals.ts'
import { DomainError } from '../domain/errors.ts'
import { commandAudit, recordDatabaseAction } from './audit.ts'
import { noMorePositional, onDatabase, parseOptions, requireExistingDatabase, UsageError, type AdminIo } from './cli.ts'

export const BACKUP_USAGE = [
  'npm run admin -- backup <文件>     (SQLite: 服务器运行时也可备份)',
  'npm run admin -- restore <文件>    (先停止服务器; 当前数据库改名保留在旁边)',
]

function fileArg(args: readonly string[], usage: string): string {
  const options = parseOptions(args, {}, usage)
  noMorePositional(options, 1, usage)
  const file = options.positional[0]
  if (file === undefined) throw new UsageError(`缺少文件名\n${usage}`)
  return file
}

/**
 * Counts in units of 1024, so 1,572,864 bytes read "1.5 MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

export async function backupCommand(args: readonly string[], io: AdminIo): Promise<string> {
  const usage = `用法: ${BACKUP_USAGE[0]}`
  const target = fileArg(args, usage)
  const config = loadConfig(io.env)
  if (config.databaseUrl) throw new DomainError(POSTGRES_BACKUP_REFUSAL)
  requireExistingDatabase(config)
  // The byte count returned here is used only for the size in the closing message.
  const bytes = await backupDatabaseFile(databasePath(config), target)
  // the row follows the copy: a backup that failed leaves none, and the copy holds the trail up to it
  await onDatabase(config, (database) =>
    recordDatabaseAction(database, commandAudit(io), (deptId) => ({ action: 'database.backup', target: { kind: 'database', id: deptId }, summary: `备份数据库到 ${target}` })),
  )
  return `已备份数据库 ${databasePath(config)} 到 ${target} (${megabytes(bytes)})\n上传的文件另需备份: 见 docs/operations.md`
}

export async function restoreCommand(args: readonly string[], io: AdminIo): Promise<string> {
  const usage = `用法: ${BACKUP_USAGE[1]}`
  const source = fileArg(args, usage)
  const config = loadConfig(io.env)
  if (config.databaseUrl) throw new DomainError(POSTGRES_BACKUP_REFUSAL)
  requireExistingDatabase(config)
  // The highest migration version this program has, whatever the order of the list: versions 1, 3
  // and 2 give 3.
  const known = Math.max(...MIGRATIONS.map((migration) => migration.version))
  // The file is replaced before onDatabase opens it, so the connection below works on the restored
  // data. `keptAs` can be empty, in which case neither the audit summary nor the answer mentions a
  // kept database.
  const { keptAs } = restoreDatabaseFile(databasePath(config), source, io.now(), known)
  // the restored database's trail goes on from the backup's with the restore itself
  await onDatabase(config, (database) =>
    recordDatabaseAction(database, commandAudit(io), (deptId) => ({
      action: 'database.restore',
      target: { kind: 'database', id: deptId },
      summary: `从 ${source} 恢复数据库${keptAs ? `, 原数据库保留为 ${keptAs}` : ''}`,
    })),
  )
  // filter(Boolean) drops the empty second entry, so no blank line ends the answer.
  return [`已从 ${source} 恢复数据库 ${databasePath(config)}`, keptAs ? `原数据库保留为 ${keptAs}` : ''].filter(Boolean).join('\n')
}
