import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import { withTx } from '../src/db/tx.ts'
import { DomainError } from '../src/domain/errors.ts'
import { SeatRunningError, settleTopUp, startSeats } from '../src/domain/deviceLines/kestrune.ts'
import { openTestDatabase, TEST_ENGINE } from './engines.ts'

// Once-only rules of the device lines under concurrency: every write is a conditional update or a
// unique row, so racing requests (from one process or several) start a seat once and credit a
// payment once. The races need transactions that really overlap: PostgreSQL, on the pool's several
// connections; SQLite's one connection runs one transaction at a time, so they are skipped there.

const opened: { database: Database; drop: () => Promise<void> }[] = []
afterEach(async () => {
  for (const { database, drop } of opened.splice(0)) {
    await database.close()
    await drop()
  }
})

async function fixture(): Promise<Database> {
  const handle = await openTestDatabase()
  opened.push(handle)
  const db = handle.database
  await migrate(db)
  const run = (query: ReturnType<typeof sql>) => query.execute(db.kysely)
  await run(sql`INSERT INTO dept (dept_id, dept_name, recharge_type, other_charges, has_kestrune, kestrune_balance) VALUES (1, 'A', '2', 1, 1, 500)`)
  await run(sql`INSERT INTO sys_user (user_id, user_name, pw_salt, pw_hash) VALUES (1, 'u', 's', 'h')`)
  await run(sql`INSERT INTO device_type (type_id, type_name) VALUES (3, 'Kestrune')`)
  await run(sql`INSERT INTO device (device_id, dept_id, device_name, device_type_id, type_code, other_device, mac, create_time) VALUES (10, 1, 'K1', 3, 1, '3', 'K-1', 0)`)
  await run(sql`INSERT INTO device_line (device_id, line) VALUES (10, 'kestrune')`)
  for (const no of [1, 2, 3, 4]) await run(sql`INSERT INTO kestrune_seat (id, device_id, seat_no) VALUES (${100 + no}, 10, ${no})`)
  await run(sql`INSERT INTO kestrune_recharge (order_code, dept_id, device_id, money, status, user_id, create_time) VALUES ('KR1', 1, 10, 1000, 1, 1, 0)`)
  return db
}

/**
 * Opens `count` connections of the pool before a race: as many transactions as that, each held
 * until all of them hold a connection. Without it the first racer runs alone while the pool
 * still connects the others, and nothing overlaps.
 */
async function openConnections(db: Database, count: number): Promise<void> {
  let arrived = 0
  let allIn!: () => void
  const everyone = new Promise<void>((resolve) => (allIn = resolve))
  await Promise.all(
    Array.from({ length: count }, () =>
      withTx(db, async (tx) => {
        await sql`SELECT 1`.execute(tx)
        if (++arrived === count) allIn()
        await everyone
      }),
    ),
  )
}
/** Connections of a test database's pool (see engines.ts). */
const POOL_SIZE = 4

const startOf = (seatIds: number[]) => ({
  deptId: 1,
  deviceId: 10,
  seatIds,
  start: { type: 1 } as const,
  userId: 1,
  now: 1_000,
  runMs: 60_000,
  ticketKey: undefined,
})

const onPostgres = TEST_ENGINE === 'postgres'

describe.skipIf(!onPostgres)(`device lines at once (${onPostgres ? 'PostgreSQL' : 'skipped on SQLite: one connection, no overlapping transactions'})`, () => {
  it('starts a seat once however many starts race for it, and never half of a start', async () => {
    const db = await fixture()
    await openConnections(db, POOL_SIZE)
    // ten starts of seat 101, and ten of seats 102 + 101 together
    const outcomes = await Promise.all(
      [...Array.from({ length: 10 }, () => [101]), ...Array.from({ length: 10 }, () => [102, 101])].map((seats) =>
        withTx(db, (tx) => startSeats(tx, startOf(seats))).then(
          () => 'started',
          (error: unknown) => (error instanceof SeatRunningError ? 'running' : String(error)),
        ),
      ),
    )
    expect(outcomes.filter((o) => o === 'started')).toHaveLength(1)
    expect(outcomes.filter((o) => o === 'running')).toHaveLength(19)
    const on = (await sql<{ id: number }>`SELECT id FROM kestrune_seat WHERE activate_status = 1 ORDER BY id`.execute(db.kysely)).rows.map((r) => r.id)
    const starts = (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM kestrune_start`.execute(db.kysely)).rows[0]!.n
    expect(starts).toBe(1)
    // the one start won either seat 101 alone or both seats, never 102 without 101
    expect([[101], [101, 102]]).toContainEqual(on)
  })

  it('credits a paid top-up once however many notifications arrive at once', async () => {
    const db = await fixture()
    await openConnections(db, POOL_SIZE)
    const results = await Promise.all(
      Array.from({ length: 12 }, () => withTx(db, (tx) => settleTopUp(tx, 'KR1', 1000, 5_000)).then(() => 'ok', (e: unknown) => (e instanceof DomainError ? e.message : String(e)))),
    )
    expect(results.every((r) => r === 'ok')).toBe(true)
    const balance = (await sql<{ b: number }>`SELECT kestrune_balance AS b FROM dept WHERE dept_id = 1`.execute(db.kysely)).rows[0]!.b
    expect(balance).toBe(1500)
  })
})
