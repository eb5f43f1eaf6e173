/*
 * Drives the refund route of a test server over HTTP and checks replies, balances and log rows
 * against fixed figures of seeded members. One POST path serves two purposes: with a member id
 * alone it answers what could be paid back, with amounts it pays. A refund has to pass a cap per
 * channel, online and offline, and then a cap set by what the remaining balance is worth. Store
 * A's member is measured in coins and store B's in plays, so the second half repeats the money
 * rules with a price per play.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { STORE_B, type Envelope, useServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE, allBalances, balances, ledgerMismatches, memberId, withKey, writeCounts } from './members.ts'

const server = useServer({ sessions: { manager: 'manager', managerInB: ['manager', STORE_B] } })
const { manager, managerInB } = server.sessions
let member: number

// The expected figures are absolute, so each test relies on the seeded balances and not on what an
// earlier test left. The idempotency test, for instance, ends at 9000 only because it starts from
// 10000.
beforeEach(async () => {
  member = await memberId(server.q, TEST_MEMBER_MOBILE)
})

/**
 * Without a key the call is a plain POST; the replay test passes the same key twice. The session
 * decides the store, so a member of store B has to be asked for with managerInB.
 */
const refund = (body: object, session = manager, key?: string) => server.call('POST', '/rechargeLog/refund', { headers: withKey(session, key), body })
/**
 * Leaving out both amount fields is what makes this a look-up. A body with even one of them is
 * handled as a refund, as the case with offlineMoney alone shows.
 */
const lookUp = async (id: number, session = manager) => (await refund({ memberId: id }, session)).json<Envelope>()

// the seeded history of store A's test member: 100 元 cash (100+20 coins), 200 元 WeChat (200+50 coins),
// 99 元 Alipay for 10+2 plays, 60 元 cash; 270 coins and 2 plays charged, 60 coins of game orders since
const TEST_MEMBER_FIGURES = {
  upMoney: 299,
  downMoney: 160,
  sumGive: 70,
  orderMoney: 330,
  money: 100,
  onlineRefund: 100,
  offlineRefund: 0,
  sumRechargeTimes: 12,
  sumOrderTimes: 2,
  sumGiveTimes: 2,
  lastTimes: 10,
}
// store B's: 30 元 cash for 5+1 plays, 180 元 WeChat for 20+3 plays, 9 plays charged; 20 plays left are
// worth 20 × 210 元 / 29 plays = 144.82 元
const COUNT_MEMBER_FIGURES = {
  upMoney: 180,
  downMoney: 30,
  sumGive: 0,
  orderMoney: 0,
  money: 144.82,
  onlineRefund: 144.82,
  offlineRefund: 0,
  sumRechargeTimes: 29,
  sumOrderTimes: 9,
  sumGiveTimes: 4,
  lastTimes: 20,
}

describe('refund look-up', () => {
  // Online is 200 + 99 = 299 and offline 100 + 60 = 160. Coins are 120 + 250 + 60 = 430, less 330
  // spent, which leaves the 100 in money. In store B 20 × 210 / 29 is 144.827…, cut down to 144.82
  // and not rounded up. In both cases the online total covers the whole worth, so offlineRefund is
  // 0.
  it("answers the figures of the member's top-ups, charges and balance", async () => {
    expect(await lookUp(member)).toEqual({ errcode: 0, errmsg: '成功', data: TEST_MEMBER_FIGURES })
    expect((await lookUp(await memberId(server.q, TEST_MEMBER_MOBILE, STORE_B), managerInB)).data).toEqual(COUNT_MEMBER_FIGURES)
  })

  it('answers zeros for a member without top-ups', async () => {
    expect((await lookUp(await memberId(server.q, '13600136003'))).data).toEqual({
      upMoney: 0, downMoney: 0, sumGive: 0, orderMoney: 0, money: 0, onlineRefund: 0, offlineRefund: 0,
      sumRechargeTimes: 0, sumOrderTimes: 0, sumGiveTimes: 0, lastTimes: 0,
    })
  })

  // The same mobile number belongs to a separate member in each store, so this id exists, but the
  // store A session must be answered as if it did not.
  it("refuses another store's member", async () => {
    expect((await lookUp(await memberId(server.q, TEST_MEMBER_MOBILE, STORE_B))).errmsg).toBe('会员不存在')
  })

  it('is open to a user without the refund permission, who cannot refund', async () => {
    const cashier = await server.login('cashier')
    expect((await lookUp(member, cashier)).data).toEqual(TEST_MEMBER_FIGURES)
  })
})

describe('refund', () => {
  // Amounts may arrive as text, as a number or empty. 299.01 is above the online total of 299 and
  // also above the 100 the balance is worth, yet the channel message is expected, so the channel
  // caps have to be tested before the balance cap.
  it.each([
    ['an online part above what is left online', { onlineMoney: '299.01', offlineMoney: '' }, '线上金额不能大于总充值线上金额'],
    ['an offline part above what is left offline', { onlineMoney: '', offlineMoney: '160.01' }, '线下金额不能大于总充值线下金额'],
    ['both parts untouched', { onlineMoney: '', offlineMoney: '' }, '请输入退款金额'],
    ['both parts 0', { onlineMoney: '0', offlineMoney: 0 }, '请输入退款金额'],
    ['a negative part', { onlineMoney: '-50', offlineMoney: '' }, '退款金额无效'],
    ['letters', { onlineMoney: '', offlineMoney: 'abc' }, '退款金额无效'],
    ['three decimals', { onlineMoney: '1.234', offlineMoney: '' }, '退款金额无效'],
    ['one part only sent, above its total', { offlineMoney: '170' }, '线下金额不能大于总充值线下金额'],
  ])('refuses %s and changes nothing', async (_case, amounts, errmsg) => {
    // Balances of all members and the write counts are taken before and after, so a refusal that
    // still touched another member or left a row behind would fail too.
    const before = { balances: await allBalances(server.q), counts: await writeCounts(server.q) }
    expect((await refund({ memberId: member, ...amounts })).json<Envelope>()).toEqual({ errcode: 1, errmsg, data: null })
    expect({ balances: await allBalances(server.q), counts: await writeCounts(server.q) }).toEqual(before)
  })

  // The amounts would pass for a manager, so the permission is what stops them. The second body
  // adds the Val fields of the count-mode counter, which must not open a way past the check.
  it('needs the permission "appMember:refund" in both forms', async () => {
    const cashier = await server.login('cashier')
    const before = { balances: await allBalances(server.q), counts: await writeCounts(server.q) }
    for (const body of [
      { memberId: member, onlineMoney: '1', offlineMoney: '' },
      { memberId: member, onlineMoney: '1', offlineMoney: '1', onlineMoneyVal: '1', offlineMoneyVal: '0' },
    ]) {
      expect((await refund(body, cashier)).json<Envelope>()).toEqual({ errcode: 1, errmsg: '用户无权限', data: null })
    }
    expect({ balances: await allBalances(server.q), counts: await writeCounts(server.q) }).toEqual(before)
  })

  // Stored values are hundredths: 50 + 20 = 70 元 takes 7000 off a score of 10000 and leaves 3000,
  // while the 10 plays stay. Each channel total drops by its own part, 299 to 249 and 160 to 140,
  // and the worth falls to 30.
  it('refunds money, takes the same value of coins off and lowers what is left to refund', async () => {
    expect((await refund({ memberId: member, onlineMoney: '50', offlineMoney: '20' })).json<Envelope>()).toEqual({ errcode: 0, errmsg: '成功', data: null })
    expect(await balances(server.q, member)).toMatchObject({ score: 3000, times: 10 })
    expect((await server.q.rows('SELECT dept_id, online_money, offline_money, score, times, user_id FROM refund_log WHERE member_id = ?', member))).toEqual([
      { dept_id: 1, online_money: 5000, offline_money: 2000, score: 7000, times: 0, user_id: 1 },
    ])
    expect((await lookUp(member)).data).toEqual({ ...TEST_MEMBER_FIGURES, upMoney: 249, downMoney: 140, money: 30, onlineRefund: 30 })

    // the rest of the coins: exactly what they are worth
    expect((await refund({ memberId: member, onlineMoney: '10', offlineMoney: '20' })).json<Envelope>().errcode).toBe(0)
    expect((await balances(server.q, member)).score).toBe(0)
    expect((await lookUp(member)).data).toMatchObject({ upMoney: 239, downMoney: 120, money: 0 })
    // 239 元 is still left online, so the channel cap would let 0.01 through; the empty coin
    // balance alone refuses it.
    expect((await refund({ memberId: member, onlineMoney: '0.01', offlineMoney: '' })).json<Envelope>().errmsg).toBe('退款金额超过余额可退金额(最多0元)')
    expect(await ledgerMismatches(server.q)).toEqual([])
  })

  // Each part stays under its channel total of 299 or 160. In the second case 60 + 40.01 = 100.01
  // passes the worth of 100 only when the parts are added, so checking them one by one would miss
  // it.
  it.each([
    ['coins already used', { onlineMoney: '100.01', offlineMoney: '' }, 100],
    ['the two parts together', { onlineMoney: '60', offlineMoney: '40.01' }, 100],
  ])('refuses more than the balance left is worth (%s), within the totals, and changes nothing', async (_case, amounts, worth) => {
    const before = { balances: await allBalances(server.q), counts: await writeCounts(server.q) }
    expect((await refund({ memberId: member, ...amounts })).json<Envelope>()).toEqual({ errcode: 1, errmsg: `退款金额超过余额可退金额(最多${worth}元)`, data: null })
    expect({ balances: await allBalances(server.q), counts: await writeCounts(server.q) }).toEqual(before)
  })

  it('pays nothing back once every coin is spent', async () => {
    const fresh = await memberId(server.q, '13600136003')
    // Payment type 3 counts as offline money. The top-up therefore leaves an offline total of 100
    // that would cover the refund, and spending all 100 coins is what brings the limit to 0.
    const topUp = { mealId: 0, money: '100', memberId: fresh, paymentType: 3, authNo: '' }
    expect((await server.call('POST', '/rechargeLog/addRecharge', { headers: manager, body: topUp })).json<Envelope>().errcode).toBe(0)
    expect((await server.call('POST', '/memberOrder/charge', { headers: manager, body: { memberId: fresh, cost: '100', isTimes: false } })).json<Envelope>().errcode).toBe(0)
    expect((await refund({ memberId: fresh, onlineMoney: '', offlineMoney: '100' })).json<Envelope>().errmsg).toBe('退款金额超过余额可退金额(最多0元)')
    expect((await server.q.value('SELECT COUNT(*) FROM refund_log WHERE member_id = ?', fresh))).toBe(0)
  })

  it('refunds once per Idempotency-Key', async () => {
    const body = { memberId: member, onlineMoney: '10', offlineMoney: '' }
    // Both calls carry the same body and key. The second gets the stored answer, marked by the
    // header, and takes nothing more: 10000 − 1000 = 9000 with one log row.
    const first = await refund(body, manager, 'refund-1')
    const retry = await refund(body, manager, 'refund-1')
    expect(retry.json<Envelope>()).toEqual({ errcode: 0, errmsg: '成功', data: null })
    expect(retry.headers['idempotent-replayed']).toBe('true')
    expect(first.headers['idempotent-replayed']).toBeUndefined()
    expect((await balances(server.q, member)).score).toBe(9000)
    expect((await server.q.value('SELECT COUNT(*) FROM refund_log WHERE member_id = ?', member))).toBe(1)
  })
})

describe('refund from the count-mode counter', () => {
  let countMember: number
  beforeEach(async () => {
    countMember = await memberId(server.q, TEST_MEMBER_MOBILE, STORE_B)
  })
  // The offline amount comes first here, the reverse of the order in most bodies above. Both plain
  // fields hold "1", so a server that read them would act on 1 元 each whatever is passed in.
  const countRefund = (offlineMoneyVal: unknown, onlineMoneyVal: unknown) =>
    refund({ memberId: countMember, offlineMoney: '1', onlineMoney: '1', offlineMoneyVal, onlineMoneyVal }, managerInB)

  // With 0 and 0 the plain "1" fields would make a valid refund, so the request for an amount
  // shows that the Val fields win. The other values sit one step outside the totals of 30 and 180
  // or below zero, and all 20 plays must remain.
  it('reads the typed amounts, not the fixed "1" texts', async () => {
    expect((await countRefund(0, 0)).json<Envelope>().errmsg).toBe('请输入退款金额')
    expect((await countRefund('30.01', 0)).json<Envelope>().errmsg).toBe('线下金额不能大于总充值线下金额')
    expect((await countRefund(0, '180.01')).json<Envelope>().errmsg).toBe('线上金额不能大于总充值线上金额')
    expect((await countRefund('-1', 0)).json<Envelope>().errmsg).toBe('退款金额无效')
    expect((await balances(server.q, countMember)).times).toBe(20)
  })

  // Plays are rounded up and money is rounded down, so a refund cannot leave a fraction of a play
  // unpaid for. The price stays at 210 元 for 29 plays even after the first refund. 108.62 × 29 /
  // 210 is just under 15, rounds up to 15 and empties the balance; online money is then 180 −
  // 108.62 = 71.38.
  it('takes off the plays the money bought at the average price, rounded up', async () => {
    // 30 元 × 29 plays / 210 元 = 4.14 plays → 5
    expect((await countRefund('30', '')).json<Envelope>().errcode).toBe(0)
    expect((await balances(server.q, countMember)).times).toBe(15)
    expect((await lookUp(countMember, managerInB)).data).toMatchObject({ upMoney: 180, downMoney: 0, lastTimes: 15 })
    // 15 plays left are worth 15 × 210 元 / 29 plays = 108.62 元: no more, though 180 元 online are left
    expect((await countRefund(0, '108.63')).json<Envelope>().errmsg).toBe('退款金额超过余额可退金额(最多108.62元)')
    expect((await countRefund(0, '108.62')).json<Envelope>().errcode).toBe(0)
    expect((await balances(server.q, countMember)).times).toBe(0)
    expect((await lookUp(countMember, managerInB)).data).toMatchObject({ upMoney: 71.38, money: 0 })
    expect(await ledgerMismatches(server.q)).toEqual([])
  })

  it('pays nothing back once every play is used', async () => {
    // Spends the full seeded 20 plays. The 1 元 asked for next is within the offline total of 30,
    // so only the used-up balance can refuse it.
    const charge = { memberId: countMember, cost: '20', isTimes: true }
    expect((await server.call('POST', '/memberOrder/charge', { headers: managerInB, body: charge })).json<Envelope>().errcode).toBe(0)
    expect((await countRefund('1', '')).json<Envelope>().errmsg).toBe('退款金额超过余额可退金额(最多0元)')
    expect((await balances(server.q, countMember)).times).toBe(0)
  })
})
