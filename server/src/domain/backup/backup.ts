import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { BackupSettings } from '../../config.ts'
import { checkpointFile, inspectSqliteFile, onlineBackup, vacuumInto } from '../../db/backup/backup.ts'
import type { Database } from '../../db/database.ts'
import { DomainError } from '../errors.ts'
import { POSTGRES_BACKUP_REFUSAL } from './refusals.ts'
import { compactDateTime } from '../../time.ts'

/**
 * Backups of the SQLite file: taken while the server keeps serving (by the command, or by the
 * server on a schedule), and put back by the command while no server has the file open. A
 * server holds `<file>.pid` (its process id) while it runs; a restore checks that the process
 * named there is alive. PostgreSQL is backed up with its own tools.
 */


const stamp = (now: number) => {
  const text = compactDateTime(now)
  return `${text.slice(0, 8)}-${text.slice(8)}`
}

// ---- the running server's claim on its file ----

export function serverLockFile(databaseFile: string): string {
  return `${databaseFile}.pid`
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process exists but belongs to another user
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The process id of a live server holding the file, or undefined (a stale claim of a crashed server counts as none). */
export function liveServerPid(databaseFile: string): number | undefined {
  let text: string
  try {
    text = readFileSync(serverLockFile(databaseFile), 'utf8')
  } catch {
    return undefined
  }
  const pid = Number(text.trim())
  return Number.isSafeInteger(pid) && pid > 0 && alive(pid) ? pid : undefined
}

/** Claims the file for this process until the returned function is called. */
export function holdServerLock(databaseFile: string): () => void {
  const lock = serverLockFile(databaseFile)
  writeFileSync(lock, `${process.pid}\n`)
  return () => {
    try {
      if (readFileSync(lock, 'utf8').trim() === String(process.pid)) rmSync(lock, { force: true })
    } catch {
      // already gone
    }
  }
}

// ---- copies ----

function refuseExisting(target: string): void {
  if (existsSync(target)) throw new DomainError(`目标文件已存在: ${target} (不会覆盖, 请换一个文件名)`)
}

/** Writes `<target>.partial` and renames it: a target that exists is always a whole copy. */
async function writeWhole(target: string, write: (partial: string) => void | Promise<void>): Promise<void> {
  mkdirSync(dirname(target), { recursive: true })
  const partial = `${target}.partial`
  rmSync(partial, { force: true })
  try {
    await write(partial)
    renameSync(partial, target)
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  }
}

/** A consistent copy of the database file at `target` (the command's backup); answers its size in bytes. */
export async function backupDatabaseFile(databaseFile: string, target: string): Promise<number> {
  if (!existsSync(databaseFile)) throw new DomainError(`数据库文件不存在: ${databaseFile}`)
  const file = resolve(target)
  if (file === resolve(databaseFile)) throw new DomainError('备份文件不能是数据库文件本身')
  refuseExisting(file)
  await writeWhole(file, (partial) => vacuumInto(databaseFile, partial))
  return statSync(file).size
}

/**
 * Puts a backup in place of the database: refused while a server holds the file, and unless the
 * backup passes SQLite's integrity check with a schema no newer than `knownVersion`. The current
 * database is kept beside it under a dated name, which is answered.
 */
export function restoreDatabaseFile(databaseFile: string, backupFile: string, now: number, knownVersion: number): { keptAs: string | undefined } {
  const pid = liveServerPid(databaseFile)
  if (pid !== undefined) throw new DomainError(`服务器 (进程 ${pid}) 正在使用数据库 ${databaseFile}: 请先停止服务器再恢复`)
  const source = resolve(backupFile)
  if (!existsSync(source)) throw new DomainError(`备份文件不存在: ${backupFile}`)
  if (source === resolve(databaseFile)) throw new DomainError('备份文件就是当前的数据库文件')
  const found = inspectSqliteFile(source)
  if (!found) throw new DomainError(`不是 SQLite 数据库文件: ${backupFile}`)
  if (found.integrity !== 'ok') throw new DomainError(`备份文件未通过完整性检查 (integrity_check: ${found.integrity})`)
  if (found.schemaVersion === undefined) throw new DomainError(`不是本系统的数据库备份 (没有 schema_migrations 表): ${backupFile}`)
  if (found.schemaVersion > knownVersion) {
    throw new DomainError(`备份的数据库结构版本 ${found.schemaVersion} 比本程序支持的版本 ${knownVersion} 新: 请使用更新版本的程序恢复`)
  }

  mkdirSync(dirname(databaseFile), { recursive: true })
  const incoming = `${databaseFile}.restoring`
  copyFileSync(source, incoming)
  let keptAs: string | undefined
  if (existsSync(databaseFile)) {
    checkpointFile(databaseFile)
    keptAs = `${databaseFile}.before-restore-${stamp(now)}`
    renameSync(databaseFile, keptAs)
  }
  for (const suffix of ['-wal', '-shm']) rmSync(`${databaseFile}${suffix}`, { force: true })
  renameSync(incoming, databaseFile)
  return { keptAs }
}

// ---- the server's scheduled backups ----

const SCHEDULED = /^vexaropay-\d{8}-\d{6}\.sqlite$/

export function scheduledBackupName(now: number): string {
  return `vexaropay-${stamp(now)}.sqlite`
}

/** Removes the oldest scheduled backups beyond `keep` (other files in the folder are left alone); answers the removed names. */
export function pruneBackups(dir: string, keep: number): string[] {
  const names = readdirSync(dir).filter((name) => SCHEDULED.test(name)).sort()
  const removed = names.slice(0, Math.max(0, names.length - keep))
  for (const name of removed) rmSync(join(dir, name), { force: true })
  return removed
}

/** Only one process writes into the folder at a time: the first to create the lock file; a dead holder's lock is taken over. */
function claimFolder(dir: string): (() => void) | undefined {
  const lock = join(dir, '.backup.lock')
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lock, `${process.pid}\n`, { flag: 'wx' })
      return () => rmSync(lock, { force: true })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      const holder = Number(readFileSync(lock, 'utf8').trim())
      if (Number.isSafeInteger(holder) && holder > 0 && alive(holder)) return undefined
      rmSync(lock, { force: true })
    }
  }
  return undefined
}

export interface BackupLog {
  info(message: string): void
  error(message: string): void
}

export interface BackupSchedule {
  /** one scheduled backup now; undefined when one is under way here or in another process */
  runOnce(): Promise<string | undefined>
  stop(): void
}

/** Writes a backup every `settings.everyHours` through the server's connection, keeping the newest `settings.keep`. */
export function startBackupSchedule(database: Database, settings: BackupSettings, now: () => number, log: BackupLog): BackupSchedule {
  if (database.engine !== 'sqlite') throw new DomainError(`设置 BACKUP_EVERY_HOURS 只用于 SQLite 数据库. ${POSTGRES_BACKUP_REFUSAL}`)
  let running = false
  const runOnce = async (): Promise<string | undefined> => {
    if (running) return undefined
    running = true
    try {
      mkdirSync(settings.dir, { recursive: true })
      const release = claimFolder(settings.dir)
      if (!release) return undefined
      try {
        const target = join(settings.dir, scheduledBackupName(now()))
        if (existsSync(target)) return undefined
        await writeWhole(target, (partial) => onlineBackup(database, partial))
        const removed = pruneBackups(settings.dir, settings.keep)
        log.info(`已备份数据库到 ${target}${removed.length > 0 ? `, 删除了较早的备份 ${removed.join(', ')}` : ''}`)
        return target
      } finally {
        release()
      }
    } catch (error) {
      log.error(`定时备份失败: ${error instanceof Error ? error.message : String(error)}`)
      return undefined
    } finally {
      running = false
    }
  }
  const everyMs = (settings.everyHours ?? 0) * 60 * 60 * 1000
  const timer = everyMs > 0 ? setInterval(() => void runOnce(), everyMs) : undefined
  timer?.unref()
  return { runOnce, stop: () => clearInterval(timer) }
}
