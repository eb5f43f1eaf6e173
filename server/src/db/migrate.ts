import { sql } from 'kysely'
import type { Database, Engine, Tx } from './database.ts'
import { sql as core } from './migrations/0001_core.ts'
import { sql as members } from './migrations/0002_members.ts'
import { sql as dailyFigures } from './migrations/0003_daily_figures.ts'
import { sql as orders } from './migrations/0004_orders.ts'
import { sql as reportRollups } from './migrations/0005_report_rollups.ts'
import { sql as memberSearchShort } from './migrations/0006_member_search_short.ts'
import { sql as safeFigures } from './migrations/0007_safe_figures.ts'
import { sql as loginThrottle } from './migrations/0008_login_throttle.ts'
import { sql as idempotencyPerStore } from './migrations/0009_idempotency_per_store.ts'
import { sql as maintenance } from './migrations/0100_maintenance.ts'
import { sql as devicePrices } from './migrations/0120_device_prices.ts'
import { sql as memberRules } from './migrations/0160_member_rules.ts'
import { sql as pgCore } from './migrations/postgres/0001_core.ts'
import { sql as pgMembers } from './migrations/postgres/0002_members.ts'
import { sql as pgDailyFigures } from './migrations/postgres/0003_daily_figures.ts'
import { sql as pgOrders } from './migrations/postgres/0004_orders.ts'
import { sql as pgReportRollups } from './migrations/postgres/0005_report_rollups.ts'
import { sql as pgMemberSearchShort } from './migrations/postgres/0006_member_search_short.ts'
import { sql as pgSafeFigures } from './migrations/postgres/0007_safe_figures.ts'
import { sql as pgLoginThrottle } from './migrations/postgres/0008_login_throttle.ts'
import { sql as pgIdempotencyPerStore } from './migrations/postgres/0009_idempotency_per_store.ts'
import { sql as pgMemberSearchTail } from './migrations/postgres/0010_member_search_tail.ts'
import { sql as pgMaintenance } from './migrations/postgres/0100_maintenance.ts'
import { sql as pgDevicePrices } from './migrations/postgres/0120_device_prices.ts'
import { sql as deviceLines } from './migrations/0140_device_lines.ts'
import { sql as pgDeviceLines } from './migrations/postgres/0140_device_lines.ts'
import { sql as pgMemberRules } from './migrations/postgres/0160_member_rules.ts'
import { sql as trialTicketExports } from './migrations/0180_trial_ticket_exports.ts'
import { sql as pgTrialTicketExports } from './migrations/postgres/0180_trial_ticket_exports.ts'
import { sql as loginDevices } from './migrations/0200_login_devices.ts'
import { sql as pgLoginDevices } from './migrations/postgres/0200_login_devices.ts'
import { sql as venueService } from './migrations/0250_venue_service.ts'
import { sql as pgVenueService } from './migrations/postgres/0250_venue_service.ts'
import { sql as shiftsReceipts } from './migrations/0210_shifts_receipts.ts'
import { sql as pgShiftsReceipts } from './migrations/postgres/0210_shifts_receipts.ts'
import { sql as audit } from './migrations/0300_audit.ts'
import { sql as pgAudit } from './migrations/postgres/0300_audit.ts'
import { sql as pgFigureDeltas } from './migrations/postgres/0310_figure_deltas.ts'
import { sql as memberTopUpTotals } from './migrations/0320_member_top_up_totals.ts'
import { sql as pgMemberTopUpTotals } from './migrations/postgres/0320_member_top_up_totals.ts'
import { sql as pgMemberNewest } from './migrations/postgres/0330_member_newest.ts'
import { sql as pgAuditLinks } from './migrations/postgres/0340_audit_links.ts'
import { sql as pgUploadBlobs } from './migrations/postgres/0350_upload_blobs.ts'
import { sql as pgMemberSearchPerStatement } from './migrations/postgres/0360_member_search_per_statement.ts'
import { LOCK_KEYS } from './lockKeys.ts'

/** One schema step, written once per engine (migrations/ holds SQLite's, migrations/postgres/ PostgreSQL's). */
export interface Migration {
  version: number
  name: string
  sqlite: string
  postgres: string
}

/** Ordered; append new migrations with the next version number, never edit an applied one. */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'core', sqlite: core, postgres: pgCore },
  { version: 2, name: 'members', sqlite: members, postgres: pgMembers },
  { version: 3, name: 'daily figures', sqlite: dailyFigures, postgres: pgDailyFigures },
  { version: 4, name: 'orders', sqlite: orders, postgres: pgOrders },
  { version: 5, name: 'report rollups', sqlite: reportRollups, postgres: pgReportRollups },
  { version: 6, name: 'member search short', sqlite: memberSearchShort, postgres: pgMemberSearchShort },
  { version: 7, name: 'safe figures', sqlite: safeFigures, postgres: pgSafeFigures },
  { version: 8, name: 'login throttle', sqlite: loginThrottle, postgres: pgLoginThrottle },
  { version: 9, name: 'idempotency per store', sqlite: idempotencyPerStore, postgres: pgIdempotencyPerStore },
  // SQLite has had the long-number index since version 6
  { version: 10, name: 'member search tail', sqlite: '', postgres: pgMemberSearchTail },
  // 100 to 109: device maintenance
  { version: 100, name: 'maintenance', sqlite: maintenance, postgres: pgMaintenance },
  { version: 120, name: 'device prices', sqlite: devicePrices, postgres: pgDevicePrices },
  { version: 140, name: 'device lines', sqlite: deviceLines, postgres: pgDeviceLines },
  { version: 160, name: 'member rules', sqlite: memberRules, postgres: pgMemberRules },
  { version: 180, name: 'trial ticket exports', sqlite: trialTicketExports, postgres: pgTrialTicketExports },
  // 200 to 209: login and server security
  { version: 200, name: 'login devices', sqlite: loginDevices, postgres: pgLoginDevices },
  { version: 210, name: 'shifts and receipts', sqlite: shiftsReceipts, postgres: pgShiftsReceipts },
  { version: 250, name: 'venue service', sqlite: venueService, postgres: pgVenueService },
  { version: 300, name: 'audit', sqlite: audit, postgres: pgAudit },
  // writes of one store side by side (figures without hot rows, members' running totals)
  // figures as deltas folded in the background; SQLite's one writer keeps its figures as they are
  { version: 310, name: 'figure deltas', sqlite: '', postgres: pgFigureDeltas },
  { version: 320, name: 'member top-up totals', sqlite: memberTopUpTotals, postgres: pgMemberTopUpTotals },
  { version: 330, name: 'member newest', sqlite: '', postgres: pgMemberNewest },
  // audit rows linked into their chain after their writes; SQLite's one writer links them at once
  { version: 340, name: 'audit links', sqlite: '', postgres: pgAuditLinks },
  // SQLite keeps uploaded files in UPLOAD_DIR
  { version: 350, name: 'upload blobs', sqlite: '', postgres: pgUploadBlobs },
  // SQLite's member search triggers stay row by row (it has no statement triggers)
  { version: 360, name: 'member search per statement', sqlite: '', postgres: pgMemberSearchPerStatement },
]

export class SchemaTooNewError extends Error {
  constructor(found: number, known: number) {
    super(`数据库结构版本 ${found} 比本程序支持的版本 ${known} 新: 请使用更新版本的服务器程序 (数据库未作任何改动)`)
    this.name = 'SchemaTooNewError'
  }
}

/**
 * Every PostgreSQL process takes this advisory lock (per database) before it migrates or seeds,
 * so that several processes starting at once migrate once and seed once.
 */
const SCHEMA_LOCK_KEY = LOCK_KEYS.schema

async function migrationsTableExists(db: Database, tx: Tx): Promise<boolean> {
  const found =
    db.engine === 'sqlite'
      ? await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'`.execute(tx)
      : await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_tables WHERE schemaname = current_schema() AND tablename = 'schema_migrations'`.execute(tx)
  return found.rows[0]!.n > 0
}

/** A migration script of several statements: SQLite runs it on its raw connection (inside the open transaction). */
async function runScript(db: Database, tx: Tx, script: string): Promise<void> {
  if (db.engine === 'sqlite') db.sqlite!.exec(script)
  else await sql.raw(script).execute(tx)
}

/** The versions applied so far (empty for an empty database); refuses a database newer than this code, changing nothing. */
export async function appliedVersions(db: Database, tx: Tx, migrations: readonly Migration[] = MIGRATIONS): Promise<Set<number>> {
  if (!(await migrationsTableExists(db, tx))) return new Set()
  const rows = (await sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(tx)).rows
  const applied = new Set(rows.map((row) => row.version))
  const known = Math.max(0, ...migrations.map((migration) => migration.version))
  const newest = Math.max(0, ...applied)
  if (newest > known) throw new SchemaTooNewError(newest, known)
  return applied
}

async function applyPending(db: Database, tx: Tx, migrations: readonly Migration[], applied: Set<number>): Promise<number[]> {
  if (!(await migrationsTableExists(db, tx))) {
    await runScript(db, tx, `CREATE TABLE schema_migrations (
      version    ${db.engine === 'sqlite' ? 'INTEGER' : 'BIGINT'} PRIMARY KEY,
      name       TEXT    NOT NULL,
      applied_at ${db.engine === 'sqlite' ? 'INTEGER' : 'BIGINT'} NOT NULL
    )`)
  }
  const done: number[] = []
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue
    await runScript(db, tx, migration[db.engine satisfies Engine])
    await sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (${migration.version}, ${migration.name}, ${Date.now()})`.execute(tx)
    done.push(migration.version)
  }
  return done
}

/**
 * Brings the schema up to date and then runs `afterwards` (the seed) in the same critical
 * section. SQLite applies each migration in its own transaction; PostgreSQL applies all of them
 * and `afterwards` in one transaction under the schema lock, so a process that waited for the
 * lock finds everything done. A database newer than the code is refused before anything changes.
 */
export async function migrate(
  db: Database,
  options: { migrations?: readonly Migration[]; afterwards?: (tx: Tx) => Promise<void> } = {},
): Promise<number[]> {
  const migrations = options.migrations ?? MIGRATIONS
  if (db.engine === 'postgres') {
    return db.kysely.transaction().execute(async (tx) => {
      await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK_KEY})`.execute(tx)
      const done = await applyPending(db, tx, migrations, await appliedVersions(db, tx, migrations))
      await options.afterwards?.(tx)
      return done
    })
  }
  const applied = await appliedVersions(db, db.kysely, migrations)
  const done: number[] = []
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue
    done.push(...(await db.kysely.transaction().execute((tx) => applyPending(db, tx, [migration], applied))))
  }
  if (options.afterwards) await db.kysely.transaction().execute(options.afterwards)
  return done
}
