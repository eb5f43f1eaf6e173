import BetterSqlite3 from 'better-sqlite3'
import type { Database } from '../database.ts'

/** The SQLite file's copies: written while the server keeps serving, and checked before a restore. */

/**
 * A consistent copy through a connection of its own: one read transaction, so writers (the
 * running server, in WAL mode) go on meanwhile and the copy holds what was committed at its start.
 */
export function vacuumInto(sourceFile: string, targetFile: string): void {
  const db = new BetterSqlite3(sourceFile, { readonly: true, fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    db.prepare('VACUUM INTO ?').run(targetFile)
  } finally {
    db.close()
  }
}

/**
 * A copy through the server's own connection by SQLite's online backup, a few pages per turn of
 * the event loop, so the server keeps answering; its own writes meanwhile reach the copy.
 */
export async function onlineBackup(database: Database, targetFile: string): Promise<void> {
  if (!database.sqlite) throw new Error('an online backup needs the SQLite connection')
  await database.sqlite.backup(targetFile)
}

export interface BackupInspection {
  /** "ok", or what PRAGMA integrity_check found */
  integrity: string
  /** the newest schema version it holds; undefined when it has no schema_migrations table */
  schemaVersion: number | undefined
}

/** Opens the file read-only (undefined when it is no SQLite database) and checks it. */
export function inspectSqliteFile(file: string): BackupInspection | undefined {
  let db: BetterSqlite3.Database
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  } catch {
    return undefined
  }
  try {
    let integrity: string
    try {
      integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check).join('; ')
    } catch (error) {
      // damage the check cannot read past
      integrity = error instanceof Error ? error.message : String(error)
    }
    const hasVersions = db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get() as { n: number }
    const schemaVersion =
      hasVersions.n > 0 ? ((db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null }).v ?? 0) : undefined
    return { integrity, schemaVersion }
  } catch {
    return undefined
  } finally {
    db.close()
  }
}

/** Moves everything the write-ahead log holds into the file itself, so the file alone is the whole database. */
export function checkpointFile(file: string): void {
  const db = new BetterSqlite3(file, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    db.pragma('wal_checkpoint(TRUNCATE)')
  } finally {
    db.close()
  }
}
