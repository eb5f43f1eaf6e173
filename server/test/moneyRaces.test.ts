import { describe, expect, it } from 'vitest'
import { TEST_ENGINE } from './engines.ts'
import { type Envelope } from './helpers.ts'
import { balances, ledgerMismatches, writeCounts } from './members.ts'
import { post as postTo, useProcesses } from './serverProcesses.ts'

// Money writes sent at the same moment to two server processes of one PostgreSQL database: each
// process has its own connections, so the requests' transactions really overlap. SQLite runs one
// transaction at a time on its one connection, so nothing can race there and these cases are
// skipped; the one-after-the-other forms of the same rules run on both engines in their own files.

const onPostgres = TEST_ENGINE === 'postgres'
/** A generous limit the test never waits on, for a busy machine. */
const RACE_LIMIT_MS = 60_000
const WECHAT_CODE_PREFIX = '1345678901234'

describe.skipIf(!onPostgres)(
  `money writes racing on two server processes (${onPostgres ? 'PostgreSQL' : 'skipped on SQLite: one connection, no overlapping transactions'})`,
  () => {
    // identical cash payments are told apart by their keys alone here
    const processes = useProcesses(2, () => ({ FIT_CASH_REPEAT_SECONDS: '0' }))
    const { servers } = processes

    /** Sends the request to the processes in turn. */
    const post = <T = unknown>(turn: number, path: string, body: unknown, key?: string) =>
      postTo(servers[turn % servers.length]!, path, body, { ...processes.manager, ...(key ? { 'idempotency-key': key } : {}) }) as Promise<Envelope<T>>
    /** `count` requests at once, spread over both processes; `request(n)` makes the n-th. */
    const atOnce = <T>(count: number, request: (n: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, n) => request(n)))

    let mobiles = 0
    /** A new member of store A, topped up in cash with `money` 元 when given. */
    async function newMember(money?: string): Promise<number> {
      mobiles++
      const memberMobile = `1331000${String(mobiles).padStart(4, '0')}`
      const added = await post<{ memberId: number }>(0, '/member/memberAdd', { memberName: '并发会员', memberSex: 1, memberBirthday: '1995-04-03', isPeople: 1, memberMobile, name: '男' })
      expect(added.errcode).toBe(0)
      if (money) expect((await post(0, '/rechargeLog/addRecharge', { mealId: 0, money, memberId: added.data.memberId, paymentType: 3, authNo: '' })).errcode).toBe(0)
      return added.data.memberId
    }
    const walkInCode = async (money = '50') => {
      const paid = await post<{ orderCode: string }>(0, '/rechargeLog/addRechargeFit', { paymentType: 3, money, authNo: '', num: 1, otherCharges: 2 })
      expect(paid.errcode).toBe(0)
      return paid.data.orderCode
    }
    /** What a write changed: rows added to each money table, and the member's balances. */
    async function changesOf(member: number, write: () => Promise<unknown>) {
      const before = { counts: await writeCounts(processes.q), balances: await balances(processes.q, member) }
      await write()
      const after = { counts: await writeCounts(processes.q), balances: await balances(processes.q, member) }
      const diff = (a: Record<string, number>, b: Record<string, number>) => Object.fromEntries(Object.keys(a).map((name) => [name, b[name]! - a[name]!]))
      return { counts: diff(before.counts, after.counts), balances: diff(before.balances, after.balances) }
    }

    let payments = 0
    const scannedCode = () => `${WECHAT_CODE_PREFIX}${String(++payments).padStart(5, '0')}`

    // each write as the counter sends it; `body` makes a fresh one (a payment code pays once, a code refunds once)
    it.each<[string, string, (member: number) => Promise<object>]>([
      ['a charge', '/memberOrder/charge', async (member) => ({ memberId: member, cost: '5', isTimes: false })],
      ['a cash top-up', '/rechargeLog/addRecharge', async (member) => ({ mealId: 0, money: '50', memberId: member, paymentType: 3, authNo: '' })],
      ['a scanned top-up', '/rechargeLog/addRecharge', async (member) => ({ mealId: 0, money: '50', memberId: member, paymentType: 1, authNo: scannedCode() })],
      ['a refund', '/rechargeLog/refund', async (member) => ({ memberId: member, onlineMoney: '', offlineMoney: '10' })],
      ['a cash walk-in payment', '/rechargeLog/addRechargeFit', async () => ({ paymentType: 3, money: '50', authNo: '', num: 1, otherCharges: 2 })],
      ['a scanned walk-in payment', '/rechargeLog/addRechargeFit', async () => ({ paymentType: 1, money: '50', authNo: scannedCode(), num: 1, otherCharges: 2 })],
      ['an experience code refund', '/rechargeLog/refundFit', async () => ({ money: '0.01', payQrcode: await walkInCode() })],
    ])('books %s once when copies with one key reach both processes at once', { timeout: RACE_LIMIT_MS }, async (_case, path, body) => {
      const member = await newMember('100')
      // what one request with its own key changes
      const single = await body(member)
      const once = await changesOf(member, async () => expect((await post(0, path, single, `once-${member}`)).errcode).toBe(0))
      expect(Object.values(once.counts).some((added) => added > 0)).toBe(true)

      const copy = await body(member)
      const key = `race-${member}`
      let answers: Envelope[] = []
      const raced = await changesOf(member, async () => (answers = await atOnce(8, (n) => post(n, path, copy, key))))
      expect(answers.map((answer) => answer.errcode)).toEqual(Array(8).fill(0))
      expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1)
      expect(raced).toEqual(once)
      expect(await ledgerMismatches(processes.q)).toEqual([])
    })

    it('redeems and refunds an experience code once however many requests with their own keys race', { timeout: RACE_LIMIT_MS }, async () => {
      const code = await walkInCode('60')
      const redeems = await atOnce(6, (n) => post(n, '/memberOrder/fitCharge', { memberId: 0, cost: '0.01', isTimes: false, fitPayCode: code }, n < 4 ? `redeem-${code}-${n}` : undefined))
      expect(redeems.map((answer) => answer.errmsg).sort()).toEqual(['体验码已核销', '体验码已核销', '体验码已核销', '体验码已核销', '体验码已核销', '成功'])
      const before = await writeCounts(processes.q)
      const refunds = await atOnce(6, (n) => post(n, '/rechargeLog/refundFit', { money: '0.01', payQrcode: code }, n < 4 ? `refund-${code}-${n}` : undefined))
      expect(refunds.map((answer) => answer.errmsg).sort()).toEqual(['体验码已退款', '体验码已退款', '体验码已退款', '体验码已退款', '体验码已退款', '成功'])
      expect(await writeCounts(processes.q)).toEqual({ ...before, refund: before.refund + 1 })
      expect((await post(0, '/memberOrder/fitChargeClick', { fitPayCode: code })).errmsg).toBe('体验码已退款')
    })

    it('pays out no more than the balance is worth when refunds with their own keys race', { timeout: RACE_LIMIT_MS }, async () => {
      // 100 元 paid in cash, 50 coins of it spent: 50 元 left to refund, 100 元 of cash paid
      const member = await newMember('100')
      expect((await post(0, '/memberOrder/charge', { memberId: member, cost: '50', isTimes: false })).errcode).toBe(0)
      expect((await post(0, '/rechargeLog/refund', { memberId: member })).data).toMatchObject({ downMoney: 100, money: 50 })

      const answers = await atOnce(4, (n) => post(n, '/rechargeLog/refund', { memberId: member, onlineMoney: '', offlineMoney: '25' }, `refund-${member}-${n}`))
      expect(answers.map((answer) => answer.errmsg).sort()).toEqual(['成功', '成功', '退款金额超过余额可退金额(最多0元)', '退款金额超过余额可退金额(最多0元)'])
      expect(await processes.q.rows('SELECT online_money, offline_money, score FROM refund_log WHERE member_id = ?', member)).toEqual(Array(2).fill({ online_money: 0, offline_money: 2500, score: 2500 }))
      expect(await balances(processes.q, member)).toMatchObject({ score: 0, times: 0 })
      expect((await post(0, '/rechargeLog/refund', { memberId: member })).data).toMatchObject({ downMoney: 50, money: 0 })
      expect(await ledgerMismatches(processes.q)).toEqual([])
    })

    it("sells a first-top-up package once when a new member's purchases with their own keys race", { timeout: RACE_LIMIT_MS }, async () => {
      const member = await newMember()
      const firstOnly = (await processes.q.value("SELECT meal_id FROM meal WHERE dept_id = 1 AND is_first_recharge = 1 AND name = '首充特惠50元送30'"))!
      const before = await writeCounts(processes.q)
      const answers = await atOnce(4, (n) => post(n, '/rechargeLog/addRecharge', { mealId: firstOnly, money: 50, memberId: member, paymentType: 3, authNo: '' }, `first-${member}-${n}`))
      expect(answers.map((answer) => answer.errmsg).sort()).toEqual(['成功', '首充套餐仅限首次充值', '首充套餐仅限首次充值', '首充套餐仅限首次充值'])
      expect((await writeCounts(processes.q)).recharge).toBe(before.recharge + 1)
      expect((await balances(processes.q, member)).score).toBe(8000)
      const listed = await post<{ money: number }[]>(0, '/rechargeLog/rechargeLogPage', { pageNo: 1, pageSize: 10, memberId: String(member) })
      expect(listed.data.map((row) => row.money)).toEqual([50])
      expect(await ledgerMismatches(processes.q)).toEqual([])
    })
  },
)
