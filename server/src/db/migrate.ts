import type { Db } from './index.ts'
import { sql as core } from './migrations/0001_core.ts'
import { sql as members } from './migrations/0002_members.ts'
import { sql as dailyFigures } from './migrations/0003_daily_figures.ts'
import { sql as orders } from './migrations/0004_orders.ts'
import { sql as reportRollups } from './migrations/0005_report_rollups.ts'
import { sql as memberSearchShort } from './migrations/0006_member_search_short.ts'
import { sql as safeFigures } from './migrations/0007_safe_figures.ts'
import { sql as loginThrottle } from './migrations/0008_login_throttle.ts'
import { sql as idempotencyPerStore } from './migrations/0009_idempotency_per_store.ts'

export interface Migration {
  version: number
  name: string
  sql: string
}

/** Ordered; append new migrations with the next version number, never edit an applied one. */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'core', sql: core },
  { version: 2, name: 'members', sql: members },
  { version: 3, name: 'daily figures', sql: dailyFigures },
  { version: 4, name: 'orders', sql: orders },
  { version: 5, name: 'report rollups', sql: reportRollups },
  { version: 6, name: 'member search short', sql: memberSearchShort },
  { version: 7, name: 'safe figures', sql: safeFigures },
  { version: 8, name: 'login throttle', sql: loginThrottle },
  { version: 9, name: 'idempotency per store', sql: idempotencyPerStore },
]

/** Applies every migration not yet recorded in schema_migrations, each in its own transaction. */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue
    db.transaction(() => {
      db.exec(migration.sql)
      record.run(migration.version, migration.name, Date.now())
    })()
    done.push(migration.version)
  }
  return done
}
