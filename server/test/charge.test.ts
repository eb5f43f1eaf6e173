/*
 * Tests charging a member in coins or plays through the HTTP API, and the ledger that has to
 * explain every balance. Each test looks up the seeded test member first and then compares
 * balances, row counts or ledger rows from the database with what the answers claim. Refused
 * charges must change nothing, a repeated idempotency key must charge once, and the database
 * itself must reject a balance changed without a ledger row.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { STORE_B, type Envelope, useServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE, allBalances, balances, ledgerMismatches, memberId, withKey, writeCounts } from './members.ts'

const server = useServer({ sessions: { manager: 'manager' } })
const { manager } = server.sessions
let member: number

beforeEach(async () => {
  member = await memberId(server.q, TEST_MEMBER_MOBILE)
})

const charge = (body: object, key?: string) => server.call('POST', '/memberOrder/charge', { headers: withKey(manager, key), body })

describe('charge', () => {
  // Coins are stored in hundredths, so 100 coins read as 10000, while plays are whole numbers. The
  // figures in the tests below all start from these two values.
  it('starts from the seeded test member: 100 Vexaro币 and 10 plays', async () => {
    expect(await balances(server.q, member)).toMatchObject({ score: 10000, times: 10 })
  })

  // The third value chooses between coins (false) and plays (true). The two limits are missed by
  // the smallest step: 100.01 coins are 10001 hundredths against 10000, and 11 plays stand against
  // 10. A fraction such as 1.5 is wrong only for plays.
  it.each([
    ['a negative amount', '-5', false, '扣费金额无效'],
    ['a negative number', -5, false, '扣费金额无效'],
    ['zero', '0', false, '扣费金额无效'],
    ['zero with decimals', '0.00', false, '扣费金额无效'],
    ['nothing', '', false, '扣费金额无效'],
    ['letters', 'abc', false, '扣费金额无效'],
    ['three decimals', '1.234', false, '扣费金额无效'],
    ['more coins than the balance', '100.01', false, '余额不足'],
    ['fractional plays', '1.5', true, '扣费金额无效'],
    ['zero plays', '0', true, '扣费金额无效'],
    ['negative plays', '-1', true, '扣费金额无效'],
    ['more plays than left', '11', true, '次数不足'],
  ])('refuses %s and changes nothing', async (_case, cost, isTimes, errmsg) => {
    const before = { balances: await allBalances(server.q), counts: await writeCounts(server.q) }
    expect((await charge({ memberId: member, cost, isTimes })).json<Envelope>()).toEqual({ errcode: 1, errmsg, data: null })
    expect({ balances: await allBalances(server.q), counts: await writeCounts(server.q) }).toEqual(before)
  })

  // The ids are functions because they can be looked up only once the server runs. The first case
  // uses the same mobile number in the other store, so the refusal shows that a member is found
  // only within the store of the session.
  it.each([
    ["another store's member", () => memberId(server.q, TEST_MEMBER_MOBILE, STORE_B)],
    ['an unknown member', async () => 999999],
    ['member 0', async () => 0],
  ])('refuses %s with "会员不存在"', async (_case, id) => {
    const before = await allBalances(server.q)
    expect((await charge({ memberId: await id(), cost: '1', isTimes: false })).json<Envelope>()).toEqual({ errcode: 1, errmsg: '会员不存在', data: null })
    expect(await allBalances(server.q)).toEqual(before)
  })

  it('charges 5 Vexaro币 of 100, leaving 95, and records the charge', async () => {
    expect((await charge({ memberId: member, cost: '5', isTimes: false })).json<Envelope>()).toEqual({ errcode: 0, errmsg: '成功', data: null })
    // 5 coins are 500 hundredths: 10000 - 500 = 9500. The plays must stay at 10.
    expect(await balances(server.q, member)).toMatchObject({ score: 9500, times: 10 })
    // The highest id is the charge just made. It records the amount as a positive score of 500,
    // whereas the ledger records a charge as a negative change.
    expect((await server.q.row('SELECT is_times, score, times, user_id FROM member_charge WHERE member_id = ? ORDER BY id DESC', member))).toEqual({
      is_times: 0,
      score: 500,
      times: 0,
      user_id: 1,
    })
    const rows = (await server.call('POST', '/member/memberPage', { headers: manager, body: { pageNo: 1, pageSize: 10, keywords: TEST_MEMBER_MOBILE } })).json<Envelope<{ memberScore: number }[]>>().data
    // The member page converts back to coins: the stored 9500 is shown as 95.
    expect(rows[0]!.memberScore).toBe(95)
  })

  it('charges coins to the cent, a member id given as text, and the whole balance', async () => {
    await charge({ memberId: String(member), cost: '0.01', isTimes: false })
    expect((await balances(server.q, member)).score).toBe(9999)
    // The balance is 9999 after the first cent, and 99.99 coins are exactly 9999, so a charge may
    // empty the balance but not exceed it.
    await charge({ memberId: member, cost: '99.99', isTimes: false })
    expect((await balances(server.q, member)).score).toBe(0)
  })

  it('charges plays without touching coins', async () => {
    expect((await charge({ memberId: member, cost: '3', isTimes: true })).json<Envelope>().errcode).toBe(0)
    expect(await balances(server.q, member)).toMatchObject({ score: 10000, times: 7 })
    // 10 - 3 leaves 7, and charging exactly those 7 is accepted, as with coins.
    expect((await charge({ memberId: member, cost: '7', isTimes: true })).json<Envelope>().errcode).toBe(0)
    expect((await balances(server.q, member)).times).toBe(0)
  })

  it('refuses a body whose kind is not a boolean', async () => {
    // The text 'true' is not converted to a boolean. Guessing the kind could take coins where
    // plays were meant.
    expect((await charge({ memberId: member, cost: '1', isTimes: 'true' })).json<Envelope>().errmsg).toBe('参数错误: isTimes')
  })
})

describe('charging exactly once', () => {
  it('charges once for two identical requests with one Idempotency-Key', async () => {
    const body = { memberId: member, cost: '5', isTimes: false }
    const before = await writeCounts(server.q)
    const first = await charge(body, 'charge-1')
    const retry = await charge(body, 'charge-1')
    // The retry gets the stored answer of the first request, and only the header tells the two
    // apart.
    expect(retry.json<Envelope>()).toEqual(first.json())
    expect(retry.headers['idempotent-replayed']).toBe('true')
    expect((await balances(server.q, member)).score).toBe(9500)
    // Two requests, but one charge row and one ledger row more than before.
    expect(await writeCounts(server.q)).toEqual({ ...before, charge: before.charge + 1, ledger: before.ledger + 1 })
  })

  it('refuses the same key with another body and charges nothing more', async () => {
    await charge({ memberId: member, cost: '5', isTimes: false }, 'charge-3')
    // The key stays bound to the first body, so the 6 coins are refused and not answered as a
    // replay. The balance keeps only the first charge: 10000 - 500 = 9500.
    expect((await charge({ memberId: member, cost: '6', isTimes: false }, 'charge-3')).json<Envelope>()).toEqual({ errcode: 1, errmsg: '重复的请求标识', data: null })
    expect((await balances(server.q, member)).score).toBe(9500)
  })

  it('charges again for a new key: each key is one intent', async () => {
    await charge({ memberId: member, cost: '5', isTimes: false }, 'charge-4')
    await charge({ memberId: member, cost: '5', isTimes: false }, 'charge-5')
    // Equal bodies do not make a replay; only the key does. Two charges of 500 leave 9000.
    expect((await balances(server.q, member)).score).toBe(9000)
  })
})

describe('the balance ledger', () => {
  it('explains every seeded balance and every change made through the operations', async () => {
    // Checked before any charge, so a mismatch found later must come from the charges and not from
    // the seed.
    expect(await ledgerMismatches(server.q)).toEqual([])
    await charge({ memberId: member, cost: '12.5', isTimes: false })
    await charge({ memberId: member, cost: '1', isTimes: true })
    expect(await ledgerMismatches(server.q)).toEqual([])
    // Newest first, so the charge of one play precedes the 12.5 coins, stored as -1250. Each
    // charge changes one of the two amounts and leaves the other delta at 0.
    expect((await server.q.rows("SELECT source, score_delta, times_delta FROM member_ledger WHERE member_id = ? ORDER BY id DESC LIMIT 2", member))).toEqual([
      { source: 'charge', score_delta: 0, times_delta: -1 },
      { source: 'charge', score_delta: -1250, times_delta: 0 },
    ])
  })

  it('refuses a balance written without a ledger row, and a member created with a balance', async () => {
    // Plain SQL, past the operations: the refusal comes from the database itself, so code that
    // forgets the ledger row fails as well.
    await expect(server.q.run('UPDATE member SET member_score = member_score + 100 WHERE member_id = ?', member)).rejects.toThrow(/member_ledger/)
    await expect(server.q.run('UPDATE member SET member_times = 0 WHERE member_id = ?', member)).rejects.toThrow(/member_ledger/)
    // A new member has no ledger rows yet, so a starting score of 100 could not be explained.
    // Members have to begin at zero and receive their balance through the ledger.
    await expect(
      server.q.run("INSERT INTO member (dept_id, member_code, member_name, member_mobile, level_code, member_score, create_time) VALUES (1, '99999999', 'x', '13000000000', 1, 100, 0)"),
    ).rejects.toThrow(/empty balances/)
    expect(await balances(server.q, member)).toMatchObject({ score: 10000, times: 10 })
    // other columns stay free to change
    await server.q.run('UPDATE member SET level_code = 3 WHERE member_id = ?', member)
  })
})
