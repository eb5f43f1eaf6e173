/*
 * Sends amounts that are too large through the HTTP API and checks that each is refused with its
 * own message and leaves nothing written. Two limits are covered: the cap on a single write, and
 * the ceiling on the totals that many accepted writes build up. Each test starts its own server,
 * because MAX_AMOUNT_YUAN is fixed at startup, and compares the state before and after the
 * refusals. Where totals are at stake, the store's member and report pages are read at the end to
 * show that they still answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { localDay } from '../src/domain/report/dailyFigures.ts'
import { STORE_A, startServer, type TestServer, type Envelope } from './helpers.ts'
import { TEST_MEMBER_MOBILE, allBalances, ledgerMismatches, memberId, withKey, writeCounts } from './members.ts'

// Amounts are capped per write, and no balance or figure may pass what a number holds exactly: a
// store whose totals passed it could no longer list its members or show its report.

let server: TestServer
afterEach(async () => {
  await server.app.close()
})

/**
 * Never reset, so every request of the file carries a new idempotency key. With a repeated key the
 * server would treat a second top-up as a retry of the first and not carry it out.
 */
let serial = 0
const post = async (session: object, url: string, body: object) =>
  (await server.call('POST', url, { headers: withKey(session as { token: string; uuid: string }, `ceiling-${++serial}`), body })).json<Envelope>()
const cashTopUp = (member: number, money: string) => ({ mealId: 0, money, memberId: member, paymentType: 3, authNo: '' })

/** The reads that stopped answering once a balance had passed the safe range. */
async function storeReads(session: object) {
  const member = await memberId(server.q, TEST_MEMBER_MOBILE)
  // Taken from the server's clock, not the machine's, so the report covers the day on which the
  // top-ups were booked.
  const day = localDay(server.clock.now())
  const report = { deptId: STORE_A, userId: '', timeRange: [`${day} 00:00:00`, `${day} 23:59:59`] }
  const answers = [
    await post(session, '/member/memberPage', { pageNo: 1, pageSize: 10, keywords: '' }),
    await post(session, '/rechargeLog/refund', { memberId: member }),
    await post(session, '/statistic/statisticNew', report),
    await post(session, '/statistic/orderTableData', report),
  ]
  // Only the error codes are returned, in the order of the requests; four zeros mean that every
  // page answered.
  return answers.map((answer) => answer.errcode)
}

describe('amount ceilings', () => {
  // a hundred requests through the whole stack: an explicit limit, so a busy machine does not fail it
  it('refuse a hundred top-ups of "999999999999.99" with a clear message; the store keeps answering', { timeout: 60_000 }, async () => {
    server = await startServer()
    const manager = await server.login('manager')
    const member = await memberId(server.q, TEST_MEMBER_MOBILE)
    const before = { balances: await allBalances(server.q), counts: await writeCounts(server.q) }
    for (let i = 0; i < 100; i++) {
      expect(await post(manager, '/rechargeLog/addRecharge', cashTopUp(member, '999999999999.99'))).toEqual({
        errcode: 1,
        errmsg: '充值金额不能超过100000元',
        data: null,
      })
    }
    expect({ balances: await allBalances(server.q), counts: await writeCounts(server.q) }).toEqual(before)
    expect(await storeReads(manager)).toEqual([0, 0, 0, 0])
    // The cap itself is allowed, and grouping commas are accepted: "100,000.00" passes here while
    // 100000.01 is refused in the next test.
    expect((await post(manager, '/rechargeLog/addRecharge', cashTopUp(member, '100,000.00'))).errcode).toBe(0)
  })

  it.each([
    ['a free top-up', '/rechargeLog/addRecharge', { mealId: 0, money: '100000.01', memberId: 'member', paymentType: 3, authNo: '' }, '充值金额不能超过100000元'],
    ['a walk-in payment', '/rechargeLog/addRechargeFit', { paymentType: 3, money: '100000.01', authNo: '', num: 1, otherCharges: 2 }, '支付金额不能超过100000元'],
    ['a package price', '/meal/saveOrUpdate', { mealId: '', name: '大额', money: '100000.01', give: '0', num: '0', giveTimes: '0' }, '套餐金额不能超过100000元'],
    ['bonus coins of a package', '/meal/saveOrUpdate', { mealId: '', name: '大额', money: '100', give: '100000.01', num: '0', giveTimes: '0' }, '赠送Vexaro币不能超过100000个'],
  ])('refuse %s above the setting MAX_AMOUNT_YUAN and write nothing', async (_case, url, body, errmsg) => {
    server = await startServer()
    const manager = await server.login('manager')
    // Counted beside writeCounts because two of the cases try to save a package, which would show
    // up as a new meal row.
    const meals = () => server.q.value('SELECT COUNT(*) FROM meal')
    const before = { counts: await writeCounts(server.q), meals: await meals() }
    // The table is built before any server runs, so 'member' only marks where the real id goes.
    // Bodies without a memberId are sent unchanged.
    const request = { ...body, ...('memberId' in body ? { memberId: await memberId(server.q, TEST_MEMBER_MOBILE) } : {}) }
    expect(await post(manager, url, request)).toEqual({ errcode: 1, errmsg, data: null })
    expect({ counts: await writeCounts(server.q), meals: await meals() }).toEqual(before)
  })

  // 90 top-ups of 10^14 hundredths fit below 2^53 − 1 ≈ 9.007 × 10^15, the 91st does not: on one member
  // its balance passes first, spread over two members the day's figure does
  it.each([
    ['a balance', [TEST_MEMBER_MOBILE], '会员余额超出上限'],
    ["the day's figure", [TEST_MEMBER_MOBILE, '13600136003'], '统计金额超出上限'],
  ])('refuse, under the highest setting, the change that would take %s past 2^53, and write nothing of it', async (_case, mobiles, errmsg) => {
    // 999999999999 yuan are 99,999,999,999,900 hundredths. Ninety of them make
    // 8,999,999,999,991,000, below 9,007,199,254,740,991; one more would make
    // 9,099,999,999,990,900.
    server = await startServer({ env: { MAX_AMOUNT_YUAN: '999999999999' } })
    const manager = await server.login('manager')
    const members = await Promise.all(mobiles.map((mobile) => memberId(server.q, mobile)))
    let accepted = 0
    let refusal: unknown
    // Stops at the first refusal, and after 100 attempts if none comes. With two members the
    // top-ups alternate, so each holds about 4.5 × 10^15 when the day's figure is full and neither
    // balance is near its own ceiling.
    for (let i = 0; i < 100 && !refusal; i++) {
      // Taken anew before each attempt, so the refused top-up is compared with the state just
      // before it, not with the start of the test.
      const counts = await writeCounts(server.q)
      const answer = await post(manager, '/rechargeLog/addRecharge', cashTopUp(members[i % members.length]!, '999999999999'))
      if (answer.errcode === 0) accepted++
      else {
        refusal = answer
        expect(await writeCounts(server.q)).toEqual(counts)
      }
    }
    expect(accepted).toBe(90)
    expect(refusal).toEqual({ errcode: 1, errmsg, data: null })
    const stored = (await server.q.values('SELECT member_score FROM member UNION ALL SELECT amount FROM daily_figure UNION ALL SELECT amount FROM report_total')) as number[]
    // Fails for a fraction as well as for a total outside the exact range, in any of the three
    // tables that hold sums.
    expect(stored.every((amount) => Number.isSafeInteger(amount))).toBe(true)
    expect(await ledgerMismatches(server.q)).toEqual([])
    expect(await storeReads(manager)).toEqual([0, 0, 0, 0])
  })

  // the same 100 top-ups at once: on PostgreSQL the writers of a store's figures near the ceiling
  // take its figure lock alone, so exactly as many pass as one after another
  it("refuses, at once as one after another, every top-up past the day's figure ceiling", { timeout: 120_000 }, async () => {
    server = await startServer({ env: { MAX_AMOUNT_YUAN: '999999999999' } })
    const manager = await server.login('manager')
    const members = await Promise.all([TEST_MEMBER_MOBILE, '13600136003'].map((mobile) => memberId(server.q, mobile)))
    // All 100 are in flight together, 50 for each member. Even if one member's 50 all passed, that
    // balance would reach only about 5 × 10^15, so the figure's ceiling is the only one that can
    // be hit.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => post(manager, '/rechargeLog/addRecharge', cashTopUp(members[i % 2]!, '999999999999'))))
    expect(answers.filter((answer) => answer.errcode === 0)).toHaveLength(90)
    // The set folds the ten refusals into one message. A deadlock or any other error among them
    // would add a second entry and fail the test.
    expect(new Set(answers.filter((answer) => answer.errcode !== 0).map((answer) => answer.errmsg))).toEqual(new Set(['统计金额超出上限']))
    const stored = (await server.q.values('SELECT amount FROM daily_figure UNION ALL SELECT amount FROM report_total')) as number[]
    expect(stored.every((amount) => Number.isSafeInteger(amount))).toBe(true)
    // Accepted top-ups that ran side by side must still leave each balance equal to its ledger.
    expect(await ledgerMismatches(server.q)).toEqual([])
    expect(await storeReads(manager)).toEqual([0, 0, 0, 0])
  })
})
