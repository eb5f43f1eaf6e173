import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.ts'
import { sqliteDatabase } from '../src/db/database.ts'
import { openDatabase } from '../src/db/index.ts'
import { MIGRATIONS, migrate } from '../src/db/migrate.ts'
import { seed } from '../src/db/seed.ts'
import { localDay } from '../src/domain/dailyFigures.ts'
import { HOUR_MS, STORE_A, STORE_B, TestClock, startServer, testConfig, type TestServer } from './helpers.ts'
import { withKey } from './members.ts'

// The daily figures are bumped by every writer in its own transaction, and the report rollups are
// kept from them by triggers. Both must always equal what the rows themselves say.

/** The metrics whose every source row is in recharge_log, refund_log, member_charge or member. */
const ROW_METRICS = ['recharge.online', 'recharge.offline', 'recharge.meal', 'recharge.nomeal', 'recharge.member', 'recharge.fit', 'order.manual', 'refund.member', 'refund.fit', 'member.new']

/** What the rows give, per store, staff member, local day, metric and subject (zero rows left out). */
function figuresFromRows(db: Db): unknown[] {
  db.function('local_day', (ms: number) => localDay(ms))
  return db
    .prepare(
      `WITH facts (dept_id, user_id, day, metric, subject, amount, count) AS (
         SELECT dept_id, user_id, local_day(create_time), CASE WHEN payment_type IN (1, 2) THEN 'recharge.online' ELSE 'recharge.offline' END, 0, money, 1 FROM recharge_log
         UNION ALL
         SELECT dept_id, user_id, local_day(create_time), CASE WHEN meal_id > 0 THEN 'recharge.meal' ELSE 'recharge.nomeal' END, meal_id, money, 1 FROM recharge_log
         UNION ALL
         SELECT dept_id, user_id, local_day(create_time), CASE WHEN member_id > 0 THEN 'recharge.member' ELSE 'recharge.fit' END, member_id, money, 1 FROM recharge_log
         UNION ALL
         SELECT dept_id, user_id, local_day(create_time), CASE WHEN member_id > 0 THEN 'refund.member' ELSE 'refund.fit' END, 0, online_money + offline_money, 1 FROM refund_log
         UNION ALL
         SELECT dept_id, user_id, local_day(create_time), 'order.manual', 0, score, times FROM member_charge
         UNION ALL
         SELECT dept_id, COALESCE(user_id, 0), local_day(create_time), 'member.new', 0, 0, 1 FROM member WHERE is_fit_user = 1
       )
       SELECT dept_id, user_id, day, metric, subject, SUM(amount) AS amount, SUM(count) AS count FROM facts
        GROUP BY 1, 2, 3, 4, 5 HAVING SUM(amount) <> 0 OR SUM(count) <> 0 ORDER BY 1, 2, 3, 4, 5`,
    )
    .all()
}

function dailyRows(db: Db, metrics: readonly string[] = ROW_METRICS): unknown[] {
  return db
    .prepare(
      `SELECT dept_id, user_id, day, metric, subject, amount, count FROM daily_figure
        WHERE metric IN (SELECT value FROM json_each(?)) AND (amount <> 0 OR count <> 0) ORDER BY 1, 2, 3, 4, 5`,
    )
    .all(JSON.stringify(metrics))
}

/** Rollup rows that differ from the daily figures summed by grain, for each staff member and all staff. */
function rollupMismatches(db: Db): unknown[] {
  const staffSums = (perSubject: boolean) => `
    SELECT dept_id, user_id, grain, period, metric, subject, SUM(amount) AS amount, SUM(count) AS count FROM (
      SELECT d.dept_id, CASE who.all_staff WHEN 1 THEN -1 ELSE d.user_id END AS user_id, grains.grain,
             CASE grains.grain WHEN 1 THEN d.day WHEN 2 THEN substr(d.day, 1, 7) ELSE substr(d.day, 1, 4) END AS period,
             d.metric, ${perSubject ? 'd.subject' : '0'} AS subject, d.amount, d.count
        FROM daily_figure d
        CROSS JOIN (SELECT 1 AS grain UNION ALL SELECT 2 UNION ALL SELECT 3) grains
        CROSS JOIN (SELECT 0 AS all_staff UNION ALL SELECT 1) who
       ${perSubject ? 'WHERE d.subject <> 0' : ''})
     GROUP BY 1, 2, 3, 4, 5, 6 HAVING SUM(amount) <> 0 OR SUM(count) <> 0`
  const stored = (table: string, perSubject: boolean) => `
    SELECT dept_id, user_id, grain, period, metric, ${perSubject ? 'subject' : '0'} AS subject, amount, count
      FROM ${table} WHERE amount <> 0 OR count <> 0`
  const differ = (left: string, right: string) => `SELECT * FROM (${left} EXCEPT ${right})`
  return [false, true].flatMap((perSubject) => {
    const table = perSubject ? 'report_subject' : 'report_total'
    return [
      ...db.prepare(differ(staffSums(perSubject), stored(table, perSubject))).all().map((row) => ({ missing: table, row })),
      ...db.prepare(differ(stored(table, perSubject), staffSums(perSubject))).all().map((row) => ({ extra: table, row })),
    ]
  })
}

/** mulberry32: the same mix of writes on every run. */
function sequence(seedValue: number): () => number {
  let state = seedValue >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

describe('daily figures and report rollups', () => {
  // a few hundred writes through the whole stack: no default time limit on a busy machine
  it('equal what the rows give, after the seed and a random mix of writes through the API, refused ones among them', { timeout: 120_000 }, async () => {
    // sessions outlive the hours the clock jumps, so each is opened once
    server = await startServer({ env: { SESSION_IDLE_HOURS: '100000' } })
    const s = server
    const random = sequence(7)
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!
    let serial = 0
    const who = {
      managerA: await s.login('manager'),
      cashierA: await s.login('cashier'),
      managerB: await s.login('manager', undefined, STORE_B),
    }
    const members = (deptId: number) =>
      s.db.prepare('SELECT member_id AS id, member_score AS score, member_times AS times FROM member WHERE dept_id = ? AND deleted = 0').all(deptId) as {
        id: number
        score: number
        times: number
      }[]
    const meals = (deptId: number) =>
      s.db.prepare('SELECT meal_id FROM meal WHERE dept_id = ? AND is_on_shelf = 1 AND is_activity = 0 AND is_first_recharge = 0').pluck().all(deptId) as number[]
    const post = (session: { token: string; uuid: string }, url: string, body: object) =>
      s.call('POST', url, { headers: withKey(session, `mix-${++serial}`), body }).then((answer) => answer.json() as { errcode: number })

    const outcomes = { done: 0, refused: 0 }
    for (let step = 0; step < 90; step++) {
      const inB = random() < 0.3
      const deptId = inB ? STORE_B : STORE_A
      const session = inB ? who.managerB : pick([who.managerA, who.cashierA])
      const member = pick(members(deptId))
      const kind = random()
      let answer: { errcode: number }
      if (kind < 0.35) {
        const free = !inB && random() < 0.3
        const cash = random() < 0.5
        answer = await post(session, '/rechargeLog/addRecharge', {
          mealId: free ? 0 : pick(meals(deptId)),
          money: free ? `${1 + Math.floor(random() * 300)}.${pick(['00', '50', '05'])}` : 0,
          memberId: member.id,
          paymentType: cash ? 3 : 1,
          authNo: cash ? '' : `14${String(1_000_000 + serial).padStart(16, '0')}`,
        })
      } else if (kind < 0.6) {
        const plays = inB || (member.times > 0 && random() < 0.5)
        const balance = plays ? member.times : member.score
        // now and then more than the balance: refused, and nothing may be counted
        const cost = random() < 0.15 ? balance + 1 : Math.max(1, Math.floor(balance * random() * 0.5))
        answer = await post(session, '/memberOrder/charge', { memberId: member.id, cost: plays ? String(cost) : (cost / 100).toFixed(2), isTimes: plays })
      } else if (kind < 0.8) {
        const figures = (await s.call('POST', '/rechargeLog/refund', { headers: session, body: { memberId: member.id } })).json().data
        const part = (left: number) => (random() < 0.1 ? left + 1 : Math.floor(left * random() * 40) / 100).toFixed(2)
        const online = part(figures.upMoney)
        const offline = part(figures.downMoney)
        answer = await post(
          session,
          '/rechargeLog/refund',
          inB ? { memberId: member.id, offlineMoney: '1', onlineMoney: '1', offlineMoneyVal: offline, onlineMoneyVal: online } : { memberId: member.id, offlineMoney: offline, onlineMoney: online },
        )
      } else if (kind < 0.92) {
        answer = await post(session, '/member/memberAdd', {
          memberName: `新会员${step}`,
          memberSex: 1,
          memberBirthday: '1990-01-01',
          memberMobile: `166${String(10_000_000 + step)}`,
          isPeople: 1,
          name: '男',
        })
      } else {
        answer = await post(session, '/member/memberFitAdd', { isFitUser: 2 })
      }
      outcomes[answer.errcode === 0 ? 'done' : 'refused']++
      if (random() < 0.2) {
        // hours later, some across midnight
        s.clock.advance(Math.floor(1 + random() * 30) * HOUR_MS)
      }
    }
    expect(outcomes.done).toBeGreaterThan(50)
    expect(outcomes.refused).toBeGreaterThan(3)
    expect(dailyRows(s.db)).toEqual(figuresFromRows(s.db))
    expect(rollupMismatches(s.db)).toEqual([])
  })

  it('are counted in by the migration for rows written before the writers counted them', async () => {
    const db = openDatabase(':memory:')
    const database = sqliteDatabase(db)
    const clock = new TestClock()
    try {
      // the schema before the figures were counted, with the feature tables the seed also writes
      // (their versions begin at 100)
      await migrate(database, { migrations: MIGRATIONS.filter((migration) => migration.version < 5 || migration.version >= 100) })
      seed(db, testConfig(), clock.now())
      // as in a database of that time: the member-side rows are there, their figures are not
      const walkInAndOrders = dailyRows(db, ['recharge.fit', 'refund.fit', 'order.game', 'order.device'])
      db.prepare("DELETE FROM daily_figure WHERE NOT (metric IN ('recharge.fit', 'refund.fit', 'order.game', 'order.device'))").run()
      // a walk-in payment also counts in recharge.online/offline and recharge.nomeal: keep those parts
      db.function('local_day', (ms: number) => localDay(ms))
      db.prepare(
        `INSERT INTO daily_figure (dept_id, user_id, day, metric, subject, amount, count)
         SELECT dept_id, user_id, local_day(create_time), metric, 0, SUM(money), COUNT(*) FROM (
           SELECT *, CASE WHEN payment_type IN (1, 2) THEN 'recharge.online' ELSE 'recharge.offline' END AS metric FROM recharge_log WHERE member_id = 0
           UNION ALL SELECT *, 'recharge.nomeal' FROM recharge_log WHERE member_id = 0)
         GROUP BY 1, 2, 3, 4
         ON CONFLICT DO UPDATE SET amount = amount + excluded.amount, count = count + excluded.count`,
      ).run()

      await migrate(database)
      expect(dailyRows(db)).toEqual(figuresFromRows(db))
      expect(dailyRows(db, ['recharge.fit', 'refund.fit', 'order.game', 'order.device'])).toEqual(walkInAndOrders)
      expect(rollupMismatches(db)).toEqual([])
    } finally {
      db.close()
    }
  })
})

describe('the rollup triggers', () => {
  it('follow a daily figure that is changed, moved to another day or removed', async () => {
    server = await startServer()
    const { db } = server
    const key = { dept: STORE_A, day: '2025-06-01' }
    db.prepare(`INSERT INTO daily_figure (dept_id, user_id, day, metric, subject, amount, count) VALUES (?, 2, ?, 'order.game', 4242, 500, 1)`).run(
      key.dept,
      key.day,
    )
    db.prepare(`UPDATE daily_figure SET amount = amount + 250, count = count + 1 WHERE subject = 4242`).run()
    expect(rollupMismatches(db)).toEqual([])
    db.prepare(`UPDATE daily_figure SET day = '2024-12-31', user_id = 1 WHERE subject = 4242`).run()
    expect(rollupMismatches(db)).toEqual([])
    expect(db.prepare(`SELECT grain, period, amount, count FROM report_subject WHERE subject = 4242 AND user_id = -1 AND amount <> 0 ORDER BY grain`).all()).toEqual([
      { grain: 1, period: '2024-12-31', amount: 750, count: 2 },
      { grain: 2, period: '2024-12', amount: 750, count: 2 },
      { grain: 3, period: '2024', amount: 750, count: 2 },
    ])
    db.prepare(`DELETE FROM daily_figure WHERE subject = 4242`).run()
    expect(rollupMismatches(db)).toEqual([])
  })
})
