import { afterEach, describe, expect, it } from 'vitest'
import { bumpDaily } from '../src/db/report/dailyFigures.ts'
import { MIGRATIONS, migrate } from '../src/db/migrate.ts'
import { seedIfEmpty } from '../src/seed/seed.ts'
import { withTx } from '../src/db/tx.ts'
import type { DailyMetric } from '../src/domain/report/dailyFigures.ts'
import { openTestDatabase, TEST_ENGINE } from './engines.ts'
import { HOUR_MS, STORE_A, STORE_B, TestClock, startServer, testConfig, type TestServer, type Envelope } from './helpers.ts'
import { withKey } from './members.ts'
import { queryOn } from './query.ts'
import { dailyRows, figuresFromRows, rollupMismatches } from './figures.ts'
// the seed's pseudo-random sequence (mulberry32): the same writes on every run of a seed
import { sequence } from '../src/seed/common.ts'

// The daily figures are bumped by every writer in its own transaction, and the report rollups are
// kept from them by triggers. Both must always equal what the rows themselves say.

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
