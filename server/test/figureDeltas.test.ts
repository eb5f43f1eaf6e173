import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { postgresDatabase, type Database } from '../src/db/database.ts'
import { MIGRATIONS, migrate } from '../src/db/migrate.ts'
import { withTx } from '../src/db/tx.ts'
import { bumpDaily, FIGURE_CEILING_MESSAGE, localDay } from '../src/domain/report/dailyFigures.ts'
import { addDays } from '../src/domain/report/range.ts'
import { FOLD_BATCH, foldFigureDeltas, foldInTransaction, pendingDeltas } from '../src/db/report/figureDeltas.ts'
import { createPostgresDatabase, openTestDatabase, TEST_DATABASE_URL, TEST_ENGINE } from './engines.ts'
import { MANAGER_PASSWORD, STORE_A, startServer, type Envelope, type TestServer } from './helpers.ts'
import { dailyRows, figuresFromRows, ROW_METRICS, rollupMismatches } from './figures.ts'
import { memberId, TEST_MEMBER_MOBILE, withKey } from './members.ts'
import { queryOn, type Query } from './query.ts'
import { post, startProcess, stopProcesses, type Process } from './serverProcesses.ts'

// On PostgreSQL a figure write appends a delta and the fold moves the deltas into the folded
// figures: the figures read the same before and after, every delta is folded once, and a fold
// killed half-way leaves its deltas to the next one.

const FOLDED = { daily: 'daily_figure_folded', total: 'report_total_folded', subject: 'report_subject_folded' }

/** Folds in small batches until no delta is left; answers the folds it took. */
async function foldAll(database: Database, batch: number): Promise<number> {
  let folds = 0
  while ((await pendingDeltas(database.kysely)) > 0) {
    if ((await foldFigureDeltas(database, batch)) === undefined) throw new Error('another process is folding')
    folds++
  }
  return folds
}

/** Top-ups, charges, a refund and walk-in payments through the API: deltas of every kind. */
async function someWrites(server: TestServer): Promise<void> {
  const manager = await server.login('manager')
  const member = await memberId(server.q, TEST_MEMBER_MOBILE)
  let serial = 0
  const write = async (url: string, body: object) => expect((await server.call('POST', url, { headers: withKey(manager, `writes-${++serial}`), body })).json()).toMatchObject({ errcode: 0 })
  for (let i = 0; i < 4; i++) {
    await write('/rechargeLog/addRecharge', { mealId: 0, money: `${20 + i}.50`, memberId: member, paymentType: 3, authNo: '' })
    await write('/memberOrder/charge', { memberId: member, cost: '1.25', isTimes: false })
    await write('/rechargeLog/addRechargeFit', { paymentType: 3, money: `${30 + i}`, authNo: '', num: 1, otherCharges: 2 })
  }
  await write('/rechargeLog/refund', { memberId: member, offlineMoney: '2', onlineMoney: '0' })
  await write('/member/memberAdd', { memberName: '折叠', memberSex: 2, memberBirthday: '1991-02-03', memberMobile: '16600002222' })
}

let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

describe.skipIf(TEST_ENGINE !== 'postgres')('figure deltas and their fold (PostgreSQL only: SQLite adds to its figures in place)', () => {
  it('leave the figures as they read before the fold, and fold every delta once', { timeout: 60_000 }, async () => {
    // no background fold: this test folds by hand
    server = await startServer({ env: { FIGURE_FOLD_MS: '0' } })
    await someWrites(server)
    const fromRows = await figuresFromRows(server.q)
    expect(await pendingDeltas(server.database.kysely)).toBeGreaterThan(20)
    expect(await dailyRows(server.q)).toEqual(fromRows)
    expect(await rollupMismatches(server.q)).toEqual([])
    // the report over the last year and over today, as the counter asks for it
    const manager = await server.login('manager')
    const today = localDay(server.clock.now())
    const reports = async () => {
      const answers: Envelope[] = []
      for (const [start, end] of [[addDays(today, -364), today], [today, today]]) {
        for (const path of ['statisticNew', 'orderTableData', 'deviceTableData', 'mealTableData', 'gameTableData']) {
          const body = { deptId: STORE_A, userId: '', timeRange: [`${start} 00:00:00`, `${end} 23:59:59`] }
          answers.push((await server!.call('POST', `/statistic/${path}`, { headers: manager, body })).json<Envelope>())
        }
      }
      return answers
    }
    const before = await reports()
    expect(before.every((answer) => answer.errcode === 0)).toBe(true)

    expect(await foldAll(server.database, 7)).toBeGreaterThan(3)
    expect(await reports()).toEqual(before)
    expect(await dailyRows(server.q)).toEqual(fromRows)
    expect(await dailyRows(server.q, ROW_METRICS, FOLDED.daily)).toEqual(fromRows)
    expect(await rollupMismatches(server.q, FOLDED)).toEqual([])
    expect(await rollupMismatches(server.q)).toEqual([])
    expect(await server.q.value('SELECT folded_through FROM figure_fold')).toBe(await server.q.value('SELECT last_value FROM figure_delta_id_seq'))
  })

  it('change each folded row once per fold, by the sum of its deltas', async () => {
    server = await startServer({ env: { FIGURE_FOLD_MS: '0' } })
    const { q, database } = server
    await foldAll(database, FOLD_BATCH)
    // five deltas of a game's plays on two days of one month, for one cashier
    const deltas = async () => {
      for (const [day, amount] of [['2025-06-01', 100], ['2025-06-01', 200], ['2025-06-01', 300], ['2025-06-02', 400], ['2025-06-02', 500]] as const) {
        await q.run(`INSERT INTO daily_figure (dept_id, user_id, day, metric, subject, amount, count) VALUES (?, 2, ?, 'order.game', 4242, ?, 1)`, STORE_A, day, amount)
      }
    }
    // a fold in a transaction of the test's own, counting the rows it updated: the session's
    // statistics not yet reported (which still hold its earlier transactions') before and after
    const fold = () =>
      database.kysely.transaction().execute(async (tx) => {
        const t = queryOn({ ...database, kysely: tx })
        const updated = async () =>
          Object.fromEntries(
            (await t.rows<{ relname: string; n: number }>(`SELECT relname, n_tup_upd AS n FROM pg_stat_xact_user_tables WHERE relname LIKE '%_folded'`)).map((row) => [row.relname, row.n]),
          )
        const before = await updated()
        expect(await foldInTransaction(tx)).toBe(5)
        const after = await updated()
        const by = (table: string) => (after[table] ?? 0) - (before[table] ?? 0)
        return { daily: by('daily_figure_folded'), total: by('report_total_folded'), subject: by('report_subject_folded') }
      })
    await deltas()
    await fold()
    await deltas()
    // once their rows are there: the two days, their month and their year, each for the cashier and for all staff: 8 rollup rows, once each
    expect(await fold()).toEqual({ daily: 2, total: 8, subject: 8 })
    expect(await rollupMismatches(q, FOLDED)).toEqual([])
    expect(await q.rows(`SELECT grain, period, amount, count FROM report_subject_folded WHERE subject = 4242 AND user_id = -1 ORDER BY grain, period`)).toEqual([
      { grain: 1, period: '2025-06-01', amount: 1200, count: 6 },
      { grain: 1, period: '2025-06-02', amount: 1800, count: 4 },
      { grain: 2, period: '2025-06', amount: 3000, count: 10 },
      { grain: 3, period: '2025', amount: 3000, count: 10 },
    ])
  })
})

describe.skipIf(TEST_ENGINE !== 'postgres')('the migration to figure deltas (PostgreSQL only)', () => {
  it('carries the figures and rollups of a database of the schema before over exactly', { timeout: 60_000 }, async () => {
    const { database, drop } = await openTestDatabase()
    const q = queryOn(database)
    try {
      const version = MIGRATIONS.find((migration) => migration.name === 'figure deltas')!.version
      await migrate(database, { migrations: MIGRATIONS.filter((migration) => migration.version < version) })
      // figures as the writers of that schema left them: relative upserts of daily_figure, its
      // trigger keeping the rollups; two stores, two staff members, days across two months and years
      const upsert = (deptId: number, userId: number, day: string, metric: string, subject: number, amount: number, count: number) =>
        q.run(
          `INSERT INTO daily_figure (dept_id, user_id, day, metric, subject, amount, count) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (dept_id, day, metric, subject, user_id) DO UPDATE SET amount = daily_figure.amount + excluded.amount, count = daily_figure.count + excluded.count`,
          deptId, userId, day, metric, subject, amount, count,
        )
      const days = ['2025-12-30', '2025-12-31', '2026-01-01', '2026-02-14']
      for (const [i, day] of days.entries()) {
        for (const userId of [2, 3]) {
          await upsert(STORE_A, userId, day, 'order.manual', 0, 150 * (i + 1), 2)
          await upsert(STORE_A, userId, day, 'order.manual', 0, -25, -1)
          await upsert(STORE_A, userId, day, 'recharge.meal', 7, 10_000 + i, 1)
          await upsert(2, userId, day, 'order.game', 4242, 300, 1)
          await upsert(2, userId, day, 'member.new', 0, 0, userId)
        }
      }
      const tables = { daily: 'daily_figure', total: 'report_total', subject: 'report_subject' }
      const contents = (names: typeof tables) =>
        Promise.all(Object.values(names).map((table) => q.rows(`SELECT * FROM ${table} ORDER BY 1, 2, 3, 4, 5, 6`)))
      const before = await contents(tables)
      expect(before[1]!.length).toBeGreaterThan(40)
      expect(await rollupMismatches(q)).toEqual([])

      expect((await migrate(database))[0]).toBe(version)
      expect(await pendingDeltas(database.kysely)).toBe(0)
      expect(await contents(tables)).toEqual(before)
      expect(await contents(FOLDED)).toEqual(before)
      // later writes go on from there, read exact before and after their fold
      await withTx(database, (tx) => bumpDaily(tx, { deptId: STORE_A, userId: 2, at: new Date(2026, 1, 14, 12).getTime(), metric: 'order.manual', amount: 5, count: 1 }))
      expect(await rollupMismatches(q)).toEqual([])
      await foldAll(database, FOLD_BATCH)
      expect(await rollupMismatches(q, FOLDED)).toEqual([])
      expect(await q.value(`SELECT amount FROM report_total WHERE dept_id = ? AND user_id = -1 AND grain = 3 AND period = '2026' AND metric = 'order.manual'`, STORE_A)).toBe(
        2 * (150 * 3 + 150 * 4 - 2 * 25) + 5,
      )
    } finally {
      await database.close()
      await drop()
    }
  })
})

describe.skipIf(TEST_ENGINE !== 'postgres')('the ceiling of the figures with deltas in flight (PostgreSQL only)', () => {
  it('holds off a small write while a write near the ceiling runs, and then checks it exactly', { timeout: 60_000 }, async () => {
    server = await startServer({ env: { FIGURE_FOLD_MS: '0' } })
    const { database, clock } = server
    const day = localDay(clock.now())
    const url = new URL(TEST_DATABASE_URL!)
    url.pathname = `/${(await server.q.value<string>('SELECT current_database()'))!}`
    // a write near the ceiling, not yet committed: the store's manual charges of the year at 2^53 − 11, the store marked
    const year = (await server.q.value<number>(`SELECT COALESCE(SUM(amount), 0) FROM report_total
      WHERE dept_id = ? AND user_id = -1 AND grain = 3 AND period = ? AND metric = 'order.manual'`, STORE_A, day.slice(0, 4)))!
    const near = new pg.Client({ connectionString: url.toString() })
    await near.connect()
    try {
      await near.query('BEGIN')
      await near.query('LOCK TABLE figure_delta IN SHARE ROW EXCLUSIVE MODE')
      await near.query(`INSERT INTO figure_delta (dept_id, user_id, day, metric, subject, amount, count) VALUES ($1, 2, $2, 'order.manual', 0, $3, 0)`, [STORE_A, day, String(Number.MAX_SAFE_INTEGER - 10 - year)])
      await near.query('INSERT INTO figure_near (dept_id) VALUES ($1)', [STORE_A])
      // a small charge of the store: its snapshot is taken once the table is its own again
      const small = withTx(database, (tx) => bumpDaily(tx, { deptId: STORE_A, userId: 2, at: clock.now(), metric: 'order.manual', amount: 100 })).then(
        () => 'written',
        (error: Error) => error.message,
      )
      for (let tries = 0; !(await server.q.value<number>(`SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`)); tries++) {
        if (tries > 1200) throw new Error('the small write never waited')
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      await near.query('COMMIT')
      expect(await small).toBe(FIGURE_CEILING_MESSAGE)
    } finally {
      await near.end()
    }
    const stored = (await server.q.values('SELECT amount FROM daily_figure UNION ALL SELECT amount FROM report_total')) as number[]
    expect(stored.every((amount) => Number.isSafeInteger(amount))).toBe(true)
  })
})

describe.skipIf(TEST_ENGINE !== 'postgres')('a fold killed half-way (PostgreSQL only)', () => {
  let drop: (() => Promise<void>) | undefined
  let database: Database | undefined
  const processes: Process[] = []
  afterEach(async () => {
    await stopProcesses(processes)
    processes.length = 0
    await database?.close()
    await drop?.()
    database = undefined
    drop = undefined
  }, 60_000)

  /** Waits for a condition of the database (an event, not a time): checked every 50 ms, for up to a minute. */
  const until = async (what: string, holds: () => Promise<boolean>) => {
    for (let tries = 0; !(await holds()); tries++) {
      if (tries > 1200) throw new Error(`never happened: ${what}`)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }

  it('loses and doubles no delta: they are all there for the next fold', { timeout: 180_000 }, async () => {
    const created = await createPostgresDatabase()
    drop = created.drop
    const folder = await startProcess(created.url, { FIGURE_FOLD_MS: '20' })
    processes.push(folder)
    database = postgresDatabase(created.url, { poolSize: 2 })
    const q: Query = queryOn(database)
    const session = (await post(folder, '/login', { userName: 'manager', passWord: MANAGER_PASSWORD, deptId: String(STORE_A) })).data as Record<string, string>
    const member = await memberId(q, TEST_MEMBER_MOBILE)
    // the fold's sessions of this database (the text it runs, not this look-up's own)
    const folds = async (condition: string) =>
      (await q.value<number>(`SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND ${condition}
        AND query LIKE '%WITH moved AS%' AND query NOT LIKE '%pg_stat_activity%'`)) ?? 0
    let serial = 0
    const charge = async () =>
      expect(await post(folder, '/memberOrder/charge', { memberId: member, cost: '0.01', isTimes: false }, { ...session, 'idempotency-key': `kill-${++serial}` })).toMatchObject({ errcode: 0 })
    await charge()
    await until('the seed and the first charge folded', async () => (await pendingDeltas(database!.kysely)) === 0)

    // the folded figure the next fold must add to, held by a transaction of the test's own
    const holder = new pg.Client({ connectionString: created.url })
    await holder.connect()
    try {
      await holder.query('BEGIN')
      // the manager's manual charges of the day of the first charge: the row the next charges add to
      const held = await holder.query(`SELECT amount FROM daily_figure_folded
        WHERE dept_id = $1 AND metric = 'order.manual' AND subject = 0 AND user_id = (SELECT user_id FROM sys_user WHERE user_name = 'manager')
        ORDER BY day DESC LIMIT 1 FOR UPDATE`, [STORE_A])
      expect(held.rows).toHaveLength(1)
      for (let i = 0; i < 5; i++) await charge()
      // the fold has deleted its deltas and waits, in the middle of its transaction, for the held row
      await until('the fold waiting on the held figure', async () => (await folds(`wait_event_type = 'Lock'`)) > 0)
      folder.child.kill('SIGKILL')
      await new Promise((resolve) => folder.child.once('exit', resolve))
      await holder.query('ROLLBACK')
    } finally {
      await holder.end()
    }
    // the killed fold's transaction ends with its connection, rolled back
    await until('the killed fold gone', async () => (await folds('true')) === 0)

    const fromRows = await figuresFromRows(q)
    expect(await pendingDeltas(database.kysely)).toBe(5)
    expect(await dailyRows(q)).toEqual(fromRows)
    // the survivors fold them once
    expect(await foldAll(database, 2)).toBe(3)
    expect(await dailyRows(q, ROW_METRICS, FOLDED.daily)).toEqual(fromRows)
    expect(await rollupMismatches(q, FOLDED)).toEqual([])
  })
})
