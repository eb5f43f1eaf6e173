import { afterEach, describe, expect, it } from 'vitest'
import { bumpDaily } from '../src/db/report/dailyFigures.ts'
import { MIGRATIONS, migrate } from '../src/db/migrate.ts'
import { seedIfEmpty } from '../src/seed/seed.ts'
import { withTx } from '../src/db/tx.ts'
import { localDay, type DailyMetric } from '../src/domain/report/dailyFigures.ts'
import { openTestDatabase, TEST_ENGINE } from './engines.ts'
import { HOUR_MS, STORE_A, STORE_B, TestClock, startServer, testConfig, type TestServer, type Envelope } from './helpers.ts'
import { withKey } from './members.ts'
import { queryOn, type Query } from './query.ts'

// The daily figures are bumped by every writer in its own transaction, and the report rollups are
// kept from them by triggers. Both must always equal what the rows themselves say.

/** The metrics whose every source row is in recharge_log, refund_log, member_charge or member. */
const ROW_METRICS = ['recharge.online', 'recharge.offline', 'recharge.meal', 'recharge.nomeal', 'recharge.member', 'recharge.fit', 'order.manual', 'refund.member', 'refund.fit', 'member.new']

interface Figure {
  dept_id: number
  user_id: number
  day: string
  metric: string
  subject: number
  amount: number
  count: number
}

/** Figures in the order of their keys, compared in code so that no engine's collation decides it. */
function inKeyOrder(figures: Figure[]): Figure[] {
  const key = (f: Figure) => [f.dept_id, f.user_id, f.day, f.metric, f.subject] as const
  return [...figures].sort((a, b) => {
    const [x, y] = [key(a), key(b)]
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return x[i]! < y[i]! ? -1 : 1
    return 0
  })
}

/** What the rows give, per store, staff member, local day, metric and subject (zero rows left out). */
async function figuresFromRows(q: Query): Promise<Figure[]> {
  const sums = new Map<string, Figure>()
  const add = (deptId: number, userId: number, at: number, metric: string, subject: number, amount: number, count: number) => {
    const figure = { dept_id: deptId, user_id: userId, day: localDay(at), metric, subject, amount: 0, count: 0 }
    const key = JSON.stringify([figure.dept_id, figure.user_id, figure.day, figure.metric, figure.subject])
    const sum = sums.get(key) ?? sums.set(key, figure).get(key)!
    sum.amount += amount
    sum.count += count
  }
  type Recharge = { dept_id: number; user_id: number; create_time: number; payment_type: number; meal_id: number; member_id: number; money: number }
  for (const r of await q.rows<Recharge>('SELECT dept_id, user_id, create_time, payment_type, meal_id, member_id, money FROM recharge_log')) {
    add(r.dept_id, r.user_id, r.create_time, r.payment_type === 1 || r.payment_type === 2 ? 'recharge.online' : 'recharge.offline', 0, r.money, 1)
    add(r.dept_id, r.user_id, r.create_time, r.meal_id > 0 ? 'recharge.meal' : 'recharge.nomeal', r.meal_id, r.money, 1)
    add(r.dept_id, r.user_id, r.create_time, r.member_id > 0 ? 'recharge.member' : 'recharge.fit', r.member_id, r.money, 1)
  }
  type Refund = { dept_id: number; user_id: number; create_time: number; member_id: number; money: number }
  for (const r of await q.rows<Refund>('SELECT dept_id, user_id, create_time, member_id, online_money + offline_money AS money FROM refund_log')) {
    add(r.dept_id, r.user_id, r.create_time, r.member_id > 0 ? 'refund.member' : 'refund.fit', 0, r.money, 1)
  }
  type Charge = { dept_id: number; user_id: number; create_time: number; score: number; times: number }
  for (const r of await q.rows<Charge>('SELECT dept_id, user_id, create_time, score, times FROM member_charge')) {
    add(r.dept_id, r.user_id, r.create_time, 'order.manual', 0, r.score, r.times)
  }
  type Joined = { dept_id: number; user_id: number; create_time: number }
  for (const r of await q.rows<Joined>('SELECT dept_id, COALESCE(user_id, 0) AS user_id, create_time FROM member WHERE is_fit_user = 1')) {
    add(r.dept_id, r.user_id, r.create_time, 'member.new', 0, 0, 1)
  }
  return inKeyOrder([...sums.values()].filter((f) => f.amount !== 0 || f.count !== 0))
}

async function dailyRows(q: Query, metrics: readonly string[] = ROW_METRICS): Promise<Figure[]> {
  return inKeyOrder(
    await q.rows<Figure>(
      `SELECT dept_id, user_id, day, metric, subject, amount, count FROM daily_figure
        WHERE metric IN (${metrics.map(() => '?').join(', ')}) AND (amount <> 0 OR count <> 0)`,
      ...metrics,
    ),
  )
}

/** Rollup rows that differ from the daily figures summed by grain, for each staff member and all staff. */
async function rollupMismatches(q: Query): Promise<unknown[]> {
  const staffSums = (perSubject: boolean) => `
    SELECT dept_id, user_id, grain, period, metric, subject, SUM(amount) AS amount, SUM(count) AS count FROM (
      SELECT d.dept_id, CASE who.all_staff WHEN 1 THEN -1 ELSE d.user_id END AS user_id, grains.grain,
             CASE grains.grain WHEN 1 THEN d.day WHEN 2 THEN substr(d.day, 1, 7) ELSE substr(d.day, 1, 4) END AS period,
             d.metric, ${perSubject ? 'd.subject' : '0'} AS subject, d.amount, d.count
        FROM daily_figure d
        CROSS JOIN (SELECT 1 AS grain UNION ALL SELECT 2 UNION ALL SELECT 3) grains
        CROSS JOIN (SELECT 0 AS all_staff UNION ALL SELECT 1) who
       ${perSubject ? 'WHERE d.subject <> 0' : ''}) per_grain
     GROUP BY 1, 2, 3, 4, 5, 6 HAVING SUM(amount) <> 0 OR SUM(count) <> 0`
  const stored = (table: string, perSubject: boolean) => `
    SELECT dept_id, user_id, grain, period, metric, ${perSubject ? 'subject' : '0'} AS subject, amount, count
      FROM ${table} WHERE amount <> 0 OR count <> 0`
  const differ = (left: string, right: string) => `SELECT * FROM (${left} EXCEPT ${right}) difference`
  const found: unknown[] = []
  for (const perSubject of [false, true]) {
    const table = perSubject ? 'report_subject' : 'report_total'
    found.push(...(await q.rows(differ(staffSums(perSubject), stored(table, perSubject)))).map((row) => ({ missing: table, row })))
    found.push(...(await q.rows(differ(stored(table, perSubject), staffSums(perSubject)))).map((row) => ({ extra: table, row })))
  }
  return found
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
      s.q.rows<{ id: number; score: number; times: number }>(
        'SELECT member_id AS id, member_score AS score, member_times AS times FROM member WHERE dept_id = ? AND deleted = 0 ORDER BY member_id',
        deptId,
      )
    const meals = (deptId: number) =>
      s.q.values('SELECT meal_id FROM meal WHERE dept_id = ? AND is_on_shelf = 1 AND is_activity = 0 AND is_first_recharge = 0 ORDER BY meal_id', deptId)
    const post = (session: { token: string; uuid: string }, url: string, body: object) =>
      s.call('POST', url, { headers: withKey(session, `mix-${++serial}`), body }).then((answer) => answer.json() as { errcode: number })

    const outcomes = { done: 0, refused: 0 }
    for (let step = 0; step < 90; step++) {
      const inB = random() < 0.3
      const deptId = inB ? STORE_B : STORE_A
      const session = inB ? who.managerB : pick([who.managerA, who.cashierA])
      const member = pick(await members(deptId))
      const kind = random()
      let answer: { errcode: number }
      if (kind < 0.35) {
        const free = !inB && random() < 0.3
        const cash = random() < 0.5
        answer = await post(session, '/rechargeLog/addRecharge', {
          mealId: free ? 0 : pick(await meals(deptId)),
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
        const figures = (await s.call('POST', '/rechargeLog/refund', { headers: session, body: { memberId: member.id } })).json<Envelope<{ upMoney: number; downMoney: number }>>().data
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
    expect(await dailyRows(s.q)).toEqual(await figuresFromRows(s.q))
    expect(await rollupMismatches(s.q)).toEqual([])
  })

  // PostgreSQL has had the figure-bumping writers from its first schema: its report rollups
  // migration counts in nothing
  it.runIf(TEST_ENGINE === 'sqlite')('are counted in by the migration for rows written before the writers counted them', async () => {
    const { database, drop } = await openTestDatabase()
    const q = queryOn(database)
    const orderMetrics = ['recharge.fit', 'refund.fit', 'order.game', 'order.device']
    try {
      // the schema before the figures were counted, with the feature tables the seed also writes
      // (their versions begin at 100)
      await migrate(database, {
        migrations: MIGRATIONS.filter((migration) => migration.version < 5 || migration.version >= 100),
        afterwards: (tx) => seedIfEmpty(tx, testConfig(), new TestClock().now()).then(() => undefined),
      })
      // as in a database of that time: the member-side rows are there, their figures are not
      const walkInAndOrders = await dailyRows(q, orderMetrics)
      await q.run(`DELETE FROM daily_figure WHERE metric NOT IN (${orderMetrics.map(() => '?').join(', ')})`, ...orderMetrics)
      // a walk-in payment also counts in recharge.online/offline and recharge.nomeal: keep those parts
      const walkIns = await q.rows<{ dept_id: number; user_id: number; create_time: number; payment_type: number; money: number }>(
        'SELECT dept_id, user_id, create_time, payment_type, money FROM recharge_log WHERE member_id = 0',
      )
      expect(walkIns.length).toBeGreaterThan(0)
      await withTx(database, async (tx) => {
        for (const payment of walkIns) {
          const figure = { deptId: payment.dept_id, userId: payment.user_id, at: payment.create_time, amount: payment.money, count: 1 }
          const paidBy: DailyMetric = payment.payment_type === 1 || payment.payment_type === 2 ? 'recharge.online' : 'recharge.offline'
          await bumpDaily(tx, { ...figure, metric: paidBy })
          await bumpDaily(tx, { ...figure, metric: 'recharge.nomeal' })
        }
      })

      await migrate(database)
      expect(await dailyRows(q)).toEqual(await figuresFromRows(q))
      expect(await dailyRows(q, orderMetrics)).toEqual(walkInAndOrders)
      expect(await rollupMismatches(q)).toEqual([])
    } finally {
      await database.close()
      await drop()
    }
  })
})

describe('the rollup triggers', () => {
  it('follow a daily figure that is changed, moved to another day or removed', async () => {
    server = await startServer()
    const { q } = server
    const key = { dept: STORE_A, day: '2025-06-01' }
    await q.run(`INSERT INTO daily_figure (dept_id, user_id, day, metric, subject, amount, count) VALUES (?, 2, ?, 'order.game', 4242, 500, 1)`, key.dept, key.day)
    await q.run(`UPDATE daily_figure SET amount = amount + 250, count = count + 1 WHERE subject = 4242`)
    expect(await rollupMismatches(q)).toEqual([])
    await q.run(`UPDATE daily_figure SET day = '2024-12-31', user_id = 1 WHERE subject = 4242`)
    expect(await rollupMismatches(q)).toEqual([])
    expect(await q.rows(`SELECT grain, period, amount, count FROM report_subject WHERE subject = 4242 AND user_id = -1 AND amount <> 0 ORDER BY grain`)).toEqual([
      { grain: 1, period: '2024-12-31', amount: 750, count: 2 },
      { grain: 2, period: '2024-12', amount: 750, count: 2 },
      { grain: 3, period: '2024', amount: 750, count: 2 },
    ])
    await q.run(`DELETE FROM daily_figure WHERE subject = 4242`)
    expect(await rollupMismatches(q)).toEqual([])
  })
})
