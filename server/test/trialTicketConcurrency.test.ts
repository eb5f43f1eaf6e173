import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { databasePath, openSqliteFile, postgresDatabase, sqliteDatabase, type Database } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import { withTx } from '../src/db/tx.ts'
import { createExport } from '../src/domain/trialTicket/trialTicket.ts'
import { createPostgresDatabase, TEST_ENGINE } from './engines.ts'

// Several server processes on one database verify the same ticket at the same moment: each use
// is taken once, by one of them. The workers are real processes with their own connections.

const run = promisify(execFile)
const WORKER = fileURLToPath(new URL('./workers/verifyTickets.ts', import.meta.url))

/** A database of the run's engine that other processes can open too, and how they name it. */
async function sharedDatabase(): Promise<{ database: Database; target: string; drop: () => Promise<void> }> {
  if (TEST_ENGINE === 'postgres') {
    const { url, drop } = await createPostgresDatabase()
    const database = postgresDatabase(url, { poolSize: 4 })
    return { database, target: url, drop: async () => (await database.close(), await drop()) }
  }
  const dir = mkdtempSync(join(tmpdir(), 'vexaropay-trial-'))
  const database = sqliteDatabase(openSqliteFile(databasePath({ dataDir: dir })))
  return { database, target: dir, drop: async () => (await database.close(), rmSync(dir, { recursive: true, force: true })) }
}

async function arrange(database: Database, tickets: { code: string; status: number; orderTimes: number }[]): Promise<void> {
  await migrate(database)
  const db = database.kysely
  await sql`INSERT INTO dept (dept_id, dept_name, recharge_type, other_charges) VALUES (1, 'A', '2', 1), (2, 'B', '1', 1)`.execute(db)
  await sql`INSERT INTO sys_user (user_id, user_name, pw_salt, pw_hash) VALUES (1, 'u', 's', 'h')`.execute(db)
  for (const [index, t] of tickets.entries()) {
    await sql`INSERT INTO trial_ticket (id, dept_id, code, status, duration, order_times, create_time, expire_time)
      VALUES (${index + 1}, 1, ${t.code}, ${t.status}, NULL, ${t.orderTimes}, 0, NULL)`.execute(db)
  }
}

/** Starting a process costs seconds on a busy machine: the limit is generous, the test never waits on it. */
const PROCESS_LIMIT_MS = 120_000

const worker = async (target: string, ...asks: string[]) => {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', WORKER, target, ...asks], { timeout: PROCESS_LIMIT_MS })
  return JSON.parse(stdout) as Record<string, { left: number[]; refusals: string[] }>
}

describe(`trial tickets under concurrency (${TEST_ENGINE})`, () => {
  it('three processes verifying one ticket take each use exactly once', async () => {
    const { database, target, drop } = await sharedDatabase()
    try {
      await arrange(database, [
        { code: 'T1', status: 2, orderTimes: 4 },
        { code: 'T2', status: 2, orderTimes: 1 },
      ])
      const results = await Promise.all([worker(target, 'T1:4', 'T2:2'), worker(target, 'T1:4', 'T2:2'), worker(target, 'T1:4', 'T2:2')])
      const t1 = results.map((result) => result.T1!)
      const t2 = results.map((result) => result.T2!)
      expect(t1.flatMap((r) => r.left).sort()).toEqual([0, 1, 2, 3])
      expect(t1.flatMap((r) => r.refusals)).toEqual(Array(8).fill('体验劵已失效'))
      expect(t2.flatMap((r) => r.left)).toEqual([0])
      expect(t2.flatMap((r) => r.refusals)).toHaveLength(5)
      const rows = (
        await sql<{ code: string; status: number; orderTimes: number; uses: number }>`
          SELECT t.code, t.status, t.order_times AS "orderTimes", (SELECT COUNT(*) FROM trial_ticket_use u WHERE u.ticket_id = t.id) AS uses
            FROM trial_ticket t ORDER BY t.id`.execute(database.kysely)
      ).rows
      expect(rows).toEqual([
        { code: 'T1', status: 3, orderTimes: 0, uses: 4 },
        { code: 'T2', status: 3, orderTimes: 0, uses: 1 },
      ])
    } finally {
      await drop()
    }
  }, PROCESS_LIMIT_MS)

  it('two exports at once put each created ticket into one file only', async () => {
    const { database, drop } = await sharedDatabase()
    try {
      await arrange(database, Array.from({ length: 20 }, (_, i) => ({ code: `T${i + 1}`, status: 1, orderTimes: 1 })))
      const exportAll = () =>
        withTx(database, (tx) => createExport(tx, { deptId: 1, userId: 1, now: 1 }, { all: true })).catch((error: Error) => error.message)
      const results = await Promise.all([exportAll(), exportAll(), exportAll()])
      const made = results.filter((result) => typeof result !== 'string')
      const items = (
        await sql<{ exportId: number; code: string }>`SELECT i.export_id AS "exportId", t.code FROM trial_ticket_export_item i
          JOIN trial_ticket t ON t.id = i.ticket_id`.execute(database.kysely)
      ).rows
      expect(items.map((item) => item.code).sort()).toEqual(Array.from({ length: 20 }, (_, i) => `T${i + 1}`).sort())
      // each export's count is the tickets recorded under it
      for (const result of made) expect(items.filter((item) => item.exportId === result.exportId)).toHaveLength(result.count)
      // an export that came too late found nothing left, and says so
      expect(results.filter((result) => typeof result === 'string').every((result) => result === '没有可发放的体验劵')).toBe(true)
    } finally {
      await drop()
    }
  })
})
