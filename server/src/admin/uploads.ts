/*
 * Copies the files of the upload folder into a PostgreSQL database and reports how many were
 * stored, already present or skipped. With SQLite it stops before opening anything.
 */
import { loadConfig } from '../config.ts'
import { DomainError } from '../domain/errors.ts'
import { importUploadFolder } from '../http/databaseUploads.ts'
import { noMorePositional, onDatabase, parseOptions, UsageError, type AdminIo } from './cli.ts'

export const UPLOADS_USAGE = 'npm run admin -- uploads import    (PostgreSQL: 把 UPLOAD_DIR 中已有的上传文件存入数据库, 可重复运行)'

export async function uploadsCommand(args: readonly string[], io: AdminIo): Promise<string> {
  const [verb, ...rest] = args
  const usage = `用法: ${UPLOADS_USAGE}`
  if (verb !== 'import') throw new UsageError(verb === undefined ? usage : `未知命令: uploads ${verb}\n${usage}`)
  noMorePositional(parseOptions(rest, {}, usage), 0, usage)
  const config = loadConfig(io.env)
  if (!config.databaseUrl) throw new DomainError(`SQLite 数据库的上传文件就保存在 UPLOAD_DIR (${config.uploadDir}) 中, 无需导入`)
  // The catch covers the whole database run, but only an error with code ENOENT is reworded as a
  // missing folder; others pass through unchanged.
  const outcome = await onDatabase(config, (database) => importUploadFolder(database, config.uploadDir)).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new DomainError(`上传目录不存在: ${config.uploadDir} (请检查设置 UPLOAD_DIR)`)
    throw error
  })
  // Lines for a zero count are empty strings, which the filter below drops so that they leave no
  // blank lines.
  return [
    `已把 ${config.uploadDir} 中的 ${outcome.imported} 个上传文件存入数据库${outcome.present > 0 ? `, ${outcome.present} 个原已在数据库中` : ''}`,
    outcome.unrecorded > 0 ? `${outcome.unrecorded} 个文件没有上传记录, 未导入` : '',
    outcome.damaged > 0 ? `${outcome.damaged} 个文件大小与上传记录不符, 未导入` : '',
    '目录中的文件原样保留; 确认无误后可以删除.',
  ]
    .filter(Boolean)
    .join('\n')
}
