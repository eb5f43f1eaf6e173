/*
 * Runs random but repeatable mixes of member top-ups, refunds, charges, orders and chargebacks
 * against a running server, and after each step compares the totals kept on the member rows with
 * sums over the history tables. The second case removes the kept columns and lets their migration
 * rebuild them from that same history. Both cases rest on one mismatch query, which answers an
 * empty list when rows and history agree. Each case starts its own server, and the hook after it
 * closes that server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MIGRATIONS, migrate } from '../src/db/migrate.ts'
import { withTx } from '../src/db/tx.ts'
import { recordGameOrder } from '../src/domain/orders/orders.ts'
import { STORE_A, startServer, type Envelope, type TestServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE, memberId, withKey } from './members.ts'
import type { Query } from './query.ts'
// the seed's pseudo-random sequence (mulberry32): the same writes on every run of a seed
import { sequence } from '../src/seed/common.ts'

// Each member's top-up money, the points its top-ups earned and the points refunds took back are
// kept on the member row by the writes that move its balance, so the member rules read one row.
// They must always equal what the member's history sums to.

/** Members whose kept totals differ from the sums of their completed top-ups and their refunds' points. */
async function totalsMismatches(q: Query): Promise<unknown[]> {
  // A member without top-ups or refunds sums to NULL, and a comparison with NULL is never true in
  // SQL, so COALESCE to 0 is what lets a wrong total on such a member show up. Refund rows take
  // points away in the ledger, so their sum is negated to compare with the positive refund_points.
  return q.rows(`SELECT * FROM (
      SELECT m.member_id, m.topup_money, m.topup_points, m.refund_points,
             (SELECT COALESCE(SUM(r.money), 0) FROM recharge_log r WHERE r.member_id = m.member_id AND r.dept_id = m.dept_id AND r.status = '1') AS money,
             (SELECT COALESCE(SUM(r.points), 0) FROM recharge_log r WHERE r.member_id = m.member_id AND r.dept_id = m.dept_id AND r.status = '1') AS points,
             (SELECT COALESCE(-SUM(l.points_delta), 0) FROM member_ledger l WHERE l.member_id = m.member_id AND l.source = 'refund') AS taken
        FROM member m) t
     WHERE topup_money <> money OR topup_points <> points OR refund_points <> taken`)
}

let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  // Cleared so that, if the next case fails while starting its server, this hook does not close
  // the old one a second time.
  server = undefined
})

describe('member top-up totals', () => {
  it.each([11, 23, 47])(
    'equal the history after top-ups, refunds, charges and chargebacks in any order (order %i)',
    { timeout: 120_000 },
    async (seed) => {
      server = await startServer()
      const s = server
      const random = sequence(seed)
      const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!
      const manager = await s.login('manager')
      let serial = 0
      // The serial gives each write a new key, so two steps that happen to draw the same body
      // still count as two separate writes.
      const post = async (url: string, body: object) => (await s.call('POST', url, { headers: withKey(manager, `totals-${seed}-${++serial}`), body })).json() as { errcode: number }
      const members = [await memberId(s.q, TEST_MEMBER_MOBILE), ...((await s.q.values('SELECT member_id FROM member WHERE dept_id = ? AND is_fit_user = 1 ORDER BY member_id DESC LIMIT 2', STORE_A)) as number[])]
      const meals = (await s.q.values('SELECT meal_id FROM meal WHERE dept_id = ? AND is_on_shelf = 1 AND is_activity = 0', STORE_A)) as number[]
      const device = (await s.q.value("SELECT device_id FROM device WHERE device_name = 'VR蛋椅-1号'")) as number
      const game = (await s.q.value("SELECT game_id FROM game WHERE game_name = '过山车大冒险'")) as number
      const orders: string[] = []
      expect(await totalsMismatches(s.q)).toEqual([])

      const done = { topUp: 0, refund: 0, charge: 0, chargeback: 0 }
      for (let step = 0; step < 40; step++) {
        const member = pick(members)
        // One draw picks the kind of step: 35% top-up, 20% refund, 20% charge, 15% game order and
        // 10% chargeback. With no order waiting to be reversed, the chargeback share makes an
        // order instead. Adding, removing or moving a draw changes the rest of the sequence for
        // that seed.
        const kind = random()
        if (kind < 0.35) {
          const free = random() < 0.4
          const answer = await post('/rechargeLog/addRecharge', { mealId: free ? 0 : pick(meals), money: free ? `${100 + Math.floor(random() * 900)}` : 0, memberId: member, paymentType: 3, authNo: '' })
          if (answer.errcode === 0) done.topUp++
        } else if (kind < 0.55) {
          // Sent without amounts, the refund route only answers what could be refunded. The next
          // line takes up to half of that, cut to whole hundredths: 100 with a draw of 0.5 gives
          // floor(2500) / 100 = 25. A result of 0 is not sent.
          const left = (await s.call('POST', '/rechargeLog/refund', { headers: manager, body: { memberId: member } })).json<Envelope<{ downMoney: number }>>().data
          const money = Math.floor(left.downMoney * random() * 50) / 100
          if (money > 0 && (await post('/rechargeLog/refund', { memberId: member, offlineMoney: money.toFixed(2), onlineMoney: '0' })).errcode === 0) done.refund++
        } else if (kind < 0.75) {
          if ((await post('/memberOrder/charge', { memberId: member, cost: '1.50', isTimes: false })).errcode === 0) done.charge++
        } else if (kind < 0.9 || orders.length === 0) {
          // This goes straight to the writer, whose amount is in hundredths, so 300 is 3 coins. A
          // refusal, such as too low a balance, rolls back and leaves no order; it is an expected
          // outcome of a random step.
          const order = await withTx(s.database, (tx) =>
            recordGameOrder(tx, { deptId: STORE_A, memberId: member, userId: 2, now: s.clock.now(), deviceId: device, gameId: game, inPlays: false, amount: 300 }),
          ).catch(() => undefined)
          if (order) orders.push(order.orderCode)
        } else if ((await post('/memberOrder/chargeback', { orderCode: orders.shift()! })).errcode === 0) done.chargeback++
        // Checking inside the loop names the first step that breaks the totals, and catches an
        // error that a later write would cancel out.
        expect(await totalsMismatches(s.q), `after step ${step}`).toEqual([])
        s.clock.advance(60_000)
      }
      // Refused writes are tolerated above, so this makes sure that each kind succeeded at least
      // once; otherwise a run of refusals would pass without testing anything.
      expect(Object.values(done).every((count) => count > 0), JSON.stringify(done)).toBe(true)
      expect(await s.q.value('SELECT COUNT(*) FROM member WHERE topup_points > 0 AND refund_points > 0')).toBeGreaterThan(0)
    },
  )

  it('are filled from the history by their migration', { timeout: 60_000 }, async () => {
    server = await startServer()
    const { q, database } = server
    const manager = await server.login('manager')
    const member = await memberId(q, TEST_MEMBER_MOBILE)
    const meal = await q.value("SELECT meal_id FROM meal WHERE dept_id = ? AND name = '100元送20'", STORE_A)
    for (const [key, url, body] of [
      ['fill-top-up', '/rechargeLog/addRecharge', { mealId: meal, money: 0, memberId: member, paymentType: 3, authNo: '' }],
      ['fill-refund', '/rechargeLog/refund', { memberId: member, offlineMoney: '30', onlineMoney: '0' }],
    ] as const) {
      expect((await server.call('POST', url, { headers: withKey(manager, key), body })).json()).toMatchObject({ errcode: 0 })
    }
    // The refund must have taken points back before the columns go, or the check on the refilled
    // value would have nothing to find.
    expect(await q.value('SELECT refund_points FROM member WHERE member_id = ?', member)).toBeGreaterThan(0)
    // that history under the schema before the totals: dropped and forgotten, then migrated again
    for (const column of ['topup_money', 'topup_points', 'refund_points']) await q.run(`ALTER TABLE member DROP COLUMN ${column}`)
    const version = MIGRATIONS.find((migration) => migration.name === 'member top-up totals')!.version
    await q.run('DELETE FROM schema_migrations WHERE version = ?', version)
    // Only the forgotten version may run again; a longer list would mean that other migrations
    // were repeated too.
    expect(await migrate(database)).toEqual([version])
    expect(await q.value('SELECT COUNT(*) FROM member WHERE topup_money > 0 AND topup_points > 0')).toBeGreaterThan(3)
    expect(await q.value('SELECT refund_points FROM member WHERE member_id = ?', member)).toBeGreaterThan(0)
    expect(await totalsMismatches(q)).toEqual([])
  })
})
