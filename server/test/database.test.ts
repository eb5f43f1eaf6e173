import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { checkReachable, postgresDatabase, type Database } from '../src/db/database.ts'
import { UnsafeIntegerError } from '../src/db/integers.ts'
import { MIGRATIONS, migrate, SchemaTooNewError } from '../src/db/migrate.ts'
import { moveBalance } from '../src/db/member/ledger.ts'
import { withTx } from '../src/db/tx.ts'
import { createPostgresDatabase, openTestDatabase, TEST_ENGINE } from './engines.ts'

// The query layer on the run's engine: migrations, whole numbers, transactions, refusals at start.

const opened: { database: Database; drop: () => Promise<void> }[] = []
async function fresh(): Promise<Database> {
  const handle = await openTestDatabase()
  opened.push(handle)
  return handle.database
}
afterEach(async () => {
  for (const { database, drop } of opened.splice(0)) {
    await database.close()
    await drop()
  }
})

const tableCount = async (db: Database) =>
  (
    await (db.engine === 'sqlite'
      ? sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'`
      : sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_tables WHERE schemaname = current_schema()`
    ).execute(db.kysely)
  ).rows[0]!.n

describe(`migrations (${TEST_ENGINE})`, () => {
  it('build the schema from an empty database once, and record every version', async () => {
    const db = await fresh()
    expect(await migrate(db)).toEqual(MIGRATIONS.map((m) => m.version))
    expect(await migrate(db)).toEqual([])
    const versions = (await sql<{ version: number }>`SELECT version FROM schema_migrations ORDER BY version`.execute(db.kysely)).rows
    expect(versions.map((row) => row.version)).toEqual(MIGRATIONS.map((m) => m.version))
  })

  it('carry a database of an older schema forward, keeping its rows', async () => {
    const db = await fresh()
    await migrate(db, { migrations: MIGRATIONS.filter((m) => m.version <= 2) })
    await sql`INSERT INTO dept (dept_id, dept_name, recharge_type, other_charges) VALUES (1, 'A', '2', 1)`.execute(db.kysely)
    expect(await migrate(db)).toEqual(MIGRATIONS.map((m) => m.version).filter((version) => version > 2))
    expect((await sql<{ dept_name: string }>`SELECT dept_name FROM dept`.execute(db.kysely)).rows).toEqual([{ dept_name: 'A' }])
  })

  it('refuse a database newer than the code and change nothing', async () => {
    const db = await fresh()
    await migrate(db)
    const newer = Math.max(...MIGRATIONS.map((m) => m.version)) + 1000
    await sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (${newer}, 'from a newer server', 0)`.execute(db.kysely)
    const before = await tableCount(db)
    await expect(migrate(db, { migrations: [...MIGRATIONS, { version: newer - 1, name: 'next', sqlite: 'CREATE TABLE x (a INTEGER)', postgres: 'CREATE TABLE x (a BIGINT)' }] })).rejects.toThrow(
      SchemaTooNewError,
    )
    await expect(migrate(db)).rejects.toThrow(`数据库结构版本 ${newer}`)
    expect(await tableCount(db)).toBe(before)
  })
})

describe(`whole numbers (${TEST_ENGINE})`, () => {
  it('arrive as numbers, whatever the column type or aggregate', async () => {
    const db = await fresh()
    await sql.raw('CREATE TABLE n (v BIGINT NOT NULL)').execute(db.kysely)
    await sql`INSERT INTO n (v) VALUES (${9_007_199_254_740_990}), (${1})`.execute(db.kysely)
    const row = (await sql<{ total: unknown; count: unknown; big: unknown }>`SELECT SUM(v) - 1 AS total, COUNT(*) AS count, MAX(v) AS big FROM n`.execute(db.kysely))
      .rows[0]!
    expect(row).toEqual({ total: 9_007_199_254_740_990, count: 2, big: 9_007_199_254_740_990 })
  })

  it('beyond the safe range are refused, never rounded', async () => {
    const db = await fresh()
    await sql.raw('CREATE TABLE n (v BIGINT NOT NULL)').execute(db.kysely)
    await sql.raw('INSERT INTO n (v) VALUES (9007199254740993)').execute(db.kysely)
    await expect(sql`SELECT v FROM n`.execute(db.kysely)).rejects.toThrow(UnsafeIntegerError)
  })
})

describe(`transactions (${TEST_ENGINE})`, () => {
  it('roll back everything when the work throws', async () => {
    const db = await fresh()
    await sql.raw('CREATE TABLE t (v BIGINT NOT NULL)').execute(db.kysely)
    await expect(
      withTx(db, async (tx) => {
        await sql`INSERT INTO t (v) VALUES (1)`.execute(tx)
        throw new Error('refused halfway')
      }),
    ).rejects.toThrow('refused halfway')
    expect((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM t`.execute(db.kysely)).rows[0]!.n).toBe(0)
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('PostgreSQL only', () => {
  it('migrates once when several processes start at once', async () => {
    const { url, drop } = await createPostgresDatabase()
    const handles = [1, 2, 3].map(() => postgresDatabase(url, { poolSize: 2 }))
    try {
      const results = await Promise.all(handles.map((db) => migrate(db)))
      expect(results.flat().sort((a, b) => a - b)).toEqual(MIGRATIONS.map((m) => m.version))
    } finally {
      await Promise.all(handles.map((db) => db.close()))
      await drop()
    }
  })

  it('rolls a transaction back when its connection is lost halfway', async () => {
    const db = await fresh()
    await sql.raw('CREATE TABLE t (v BIGINT NOT NULL)').execute(db.kysely)
    await expect(
      withTx(db, async (tx) => {
        await sql`INSERT INTO t (v) VALUES (1)`.execute(tx)
        await sql`SELECT pg_terminate_backend(pg_backend_pid())`.execute(tx)
      }),
    ).rejects.toThrow()
    expect((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM t`.execute(db.kysely)).rows[0]!.n).toBe(0)
  })

  it('refuses an unreachable server with a message naming it, not its password', async () => {
    const db = postgresDatabase('postgres://someone:secret@127.0.0.1:1/nowhere', { connectTimeoutMs: 2000 })
    try {
      const error = await checkReachable(db).then(() => undefined, (e: unknown) => e as Error)
      expect(error?.message).toMatch(/^无法连接数据库 postgres:\/\/someone@127\.0\.0\.1:1\/nowhere: /)
      expect(error?.message).not.toContain('secret')
    } finally {
      await db.close()
    }
  })

  it('refuses a fractional numeric instead of rounding it', async () => {
    const db = await fresh()
    await expect(sql`SELECT 1.5::numeric AS v`.execute(db.kysely)).rejects.toThrow(UnsafeIntegerError)
  })
})

describe(`balance moves (${TEST_ENGINE})`, () => {
  it('never overdraw or lose a move when many run at once, and the ledger explains the balance', async () => {
    const db = await fresh()
    await migrate(db)
    await sql`INSERT INTO dept (dept_id, dept_name, recharge_type, other_charges) VALUES (1, 'A', '2', 1)`.execute(db.kysely)
    await sql`INSERT INTO member_level (dept_id, level_code, level_name) VALUES (1, 1, 'L')`.execute(db.kysely)
    await sql`INSERT INTO member (member_id, dept_id, member_code, member_name, member_mobile, level_code, create_time)
      VALUES (7, 1, '123', 'M', '13800000000', 1, 0)`.execute(db.kysely)
    await withTx(db, (tx) => moveBalance(tx, { memberId: 7, source: 'opening', sourceId: null, times: 5, score: 300, now: 1 }))

    // 15 charges of one play on 5 plays, and coin moves beside them, all at once
    const plays = await Promise.all(
      Array.from({ length: 15 }, (_, i) => withTx(db, (tx) => moveBalance(tx, { memberId: 7, source: 'charge', sourceId: i + 1, times: -1, now: 2 }))),
    )
    const coins = await Promise.all(
      Array.from({ length: 10 }, (_, i) => withTx(db, (tx) => moveBalance(tx, { memberId: 7, source: 'charge', sourceId: 100 + i, score: -50, now: 3 }))),
    )
    expect(plays.filter(Boolean)).toHaveLength(5)
    expect(coins.filter(Boolean)).toHaveLength(6)
    const member = (await sql<{ times: number; score: number }>`SELECT member_times AS times, member_score AS score FROM member WHERE member_id = 7`.execute(db.kysely)).rows[0]
    const ledger = (await sql<{ times: number; score: number }>`SELECT SUM(times_delta) AS times, SUM(score_delta) AS score FROM member_ledger WHERE member_id = 7`.execute(db.kysely)).rows[0]
    expect(member).toEqual({ times: 0, score: 0 })
    expect(ledger).toEqual(member)
  })
})
