import type BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app.ts'
import { openSqliteFile, sqliteDatabase } from '../src/db/database.ts'
import { TEST_ENGINE } from './engines.ts'
import { MANAGER_PASSWORD, STORE_A, TestClock, testConfig, type Envelope } from './helpers.ts'
import { withKey } from './members.ts'
import type { FastifyInstance } from 'fastify'
import { STATISTICS_REFRESH_MS } from '../src/db/plannerStatistics.ts'

// A member's top-up, charge and refund read the member's own history. On SQLite the planner picks
// an index by the statistics it has, and statistics that are missing or stale (a store that once
// had a few members doing everything) favour the store-wide index: every such read then walks
// the store's whole history. Each member-scoped read must use its member index whatever they say.

/** Tables of a member's history and the index of each that a member-scoped read must use. */
const MEMBER_INDEX: Record<string, string> = {
  recharge_log: 'recharge_log_member',
  refund_log: 'refund_log_member',
  member_ledger: 'member_ledger_member',
  member_charge: 'member_charge_member',
}

/** Statistics of a store where one member did everything: member indexes look useless, the others ideal. */
function favourTheWrongIndexes(raw: BetterSqlite3.Database): void {
  raw.exec('ANALYZE')
  const rows = 1_000_000
  const tables = Object.keys(MEMBER_INDEX).map((table) => `'${table}'`).join(', ')
  raw.exec(`DELETE FROM sqlite_stat1 WHERE tbl IN (${tables})`)
  // samples of the actual values (where the build keeps them) would tell the truth: none are left
  if (raw.prepare("SELECT COUNT(*) FROM sqlite_schema WHERE name = 'sqlite_stat4'").pluck().get()) raw.exec(`DELETE FROM sqlite_stat4 WHERE tbl IN (${tables})`)
  const insert = raw.prepare('INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES (?, ?, ?)')
  for (const [table, index] of Object.entries(MEMBER_INDEX)) {
    const indexes = raw.prepare(`SELECT name FROM pragma_index_list(?) WHERE origin = 'c'`).pluck().all(table) as string[]
    for (const other of indexes) {
      const width = (raw.prepare('SELECT COUNT(*) FROM pragma_index_info(?)').pluck().get(other) as number) + 1
      const stat: number[] = other === index ? Array<number>(width).fill(rows) : [rows, ...Array<number>(width - 1).fill(1)]
      insert.run(table, other, stat.join(' '))
    }
  }
  // the planner reads sqlite_stat1 again
  raw.exec('ANALYZE sqlite_schema')
}

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe.skipIf(TEST_ENGINE !== 'sqlite')('member-scoped reads on SQLite (PostgreSQL plans with its own statistics)', () => {
  it('use the member index under statistics that favour the store-wide one, in a top-up, a charge and a refund', async () => {
    const raw = openSqliteFile(':memory:')
    // every statement the server runs (prepared once, run many times)
    const prepared: string[] = []
    const prepare = raw.prepare.bind(raw)
    raw.prepare = ((text: string) => {
      const statement = prepare(text)
      for (const method of ['all', 'get', 'run', 'iterate'] as const) {
        const original = statement[method].bind(statement) as (...args: unknown[]) => unknown
        Object.assign(statement, { [method]: (...args: unknown[]) => (prepared.push(text), original(...args)) })
      }
      return statement
    }) as typeof raw.prepare
    app = await buildServer(testConfig(), { database: sqliteDatabase(raw), now: new TestClock().now })
    await app.ready()
    const post = async (url: string, body: object, headers: Record<string, string> = {}) =>
      (await app!.inject({ method: 'POST', url: `/platfromapi${url}`, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) })).json<Envelope>()
    const session = (await post('/login', { userName: 'manager', passWord: MANAGER_PASSWORD, deptId: String(STORE_A) })).data as { token: string; uuid: string }
    // a new member: its top-up with the first-top-up package looks for an earlier one
    const registered = await post('/member/memberAdd', { memberName: '计划', memberSex: 1, memberBirthday: '1990-01-01', memberMobile: '16600001111' }, withKey(session, 'plan-member'))
    const member = (registered.data as { memberId: number }).memberId
    const meal = raw.prepare('SELECT meal_id FROM meal WHERE dept_id = ? AND is_on_shelf = 1 AND is_first_recharge = 1').pluck().get(STORE_A) as number
    favourTheWrongIndexes(raw)

    const operations: [string, () => Promise<{ errcode: number }>][] = [
      ['top-up', () => post('/rechargeLog/addRecharge', { mealId: meal, money: 0, memberId: member, paymentType: 3, authNo: '' }, withKey(session, 'plan-top-up'))],
      ['charge', () => post('/memberOrder/charge', { memberId: member, cost: '1', isTimes: false }, withKey(session, 'plan-charge'))],
      ['refund', () => post('/rechargeLog/refund', { memberId: member, offlineMoney: '1', onlineMoney: '0' }, withKey(session, 'plan-refund'))],
    ]
    const misplanned: { operation: string; statement: string; plan: string[] }[] = []
    const checked: Record<string, number> = {}
    for (const [operation, run] of operations) {
      prepared.length = 0
      expect(await run(), operation).toMatchObject({ errcode: 0 })
      checked[operation] = 0
      for (const statement of new Set(prepared)) {
        const tables = Object.keys(MEMBER_INDEX).filter((table) => new RegExp(`\\b${table}\\b`).test(statement))
        if (tables.length === 0 || !/\bmember_id = \?/.test(statement)) continue
        const params = Array<number>((statement.match(/\?/g) ?? []).length).fill(1)
        const plan = (raw.prepare(`EXPLAIN QUERY PLAN ${statement}`).all(...params) as { detail: string }[]).map((row) => row.detail)
        checked[operation]++
        // a history table is read by its member index or by row id, never scanned or read by another index
        const wrong = plan.filter((line) =>
          tables.some((table) => new RegExp(`\\b${table}\\b`).test(line) && !line.includes(MEMBER_INDEX[table]!) && !/INTEGER PRIMARY KEY/.test(line)),
        )
        if (wrong.length > 0) misplanned.push({ operation, statement: statement.replace(/\s+/g, ' '), plan })
      }
    }
    expect(misplanned).toEqual([])
    // the top-up looks for an earlier one and credits through the ledger, the charge debits through
    // it, the refund sums what was paid, refunded and used
    expect(checked['top-up']).toBeGreaterThanOrEqual(2)
    expect(checked.charge).toBeGreaterThanOrEqual(1)
    expect(checked.refund).toBeGreaterThanOrEqual(4)
  })

  it('are planned with statistics gathered when the server starts and refreshed every hour', async () => {
    // only the hourly timer is faked: the server's requests run on the real clock
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const raw = openSqliteFile(':memory:')
      app = await buildServer(testConfig(), { database: sqliteDatabase(raw), now: new TestClock().now })
      await app.ready()
      const stat = () => raw.prepare("SELECT stat FROM sqlite_stat1 WHERE idx = 'member_charge_member'").pluck().get() as string | undefined
      const rows = raw.prepare('SELECT COUNT(*) FROM member_charge').pluck().get() as number
      expect(stat()?.split(' ')[0]).toBe(String(rows))
      // the table grows thirtyfold (the charges of a busy month)
      raw.exec(`INSERT INTO member_charge (dept_id, member_id, is_times, score, times, user_id, create_time)
        SELECT c.dept_id, c.member_id, c.is_times, c.score, c.times, c.user_id, c.create_time FROM member_charge c, (SELECT 1 FROM member_ledger LIMIT 30) copies`)
      const grown = raw.prepare('SELECT COUNT(*) FROM member_charge').pluck().get() as number
      expect(grown).toBeGreaterThan(25 * rows)
      vi.advanceTimersByTime(STATISTICS_REFRESH_MS)
      expect(stat()?.split(' ')[0]).toBe(String(grown))
    } finally {
      vi.useRealTimers()
    }
  })
})
