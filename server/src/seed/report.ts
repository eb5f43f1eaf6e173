import { sql } from 'kysely'
import { chargeMember, recordMember } from '../domain/member/member.ts'
import { lookUpRefund, recordRefund } from '../domain/member/refund.ts'
import { PAYMENT_ALIPAY, PAYMENT_CASH, PAYMENT_WECHAT, planCredit, type MealRow, type PaymentType } from '../domain/member/topUpRules.ts'
import { refundTakes, suggestedRefund } from '../domain/member/refundRules.ts'
import { compactDateTime } from '../time.ts'
import type { Tx } from '../db/database.ts'
import { bookTopUp, SEED_STORE_A, SEED_STORE_B } from './common.ts'

/**
 * Demo data for the business report, seeded after the members and orders: in both stores, for
 * today, yesterday and one day in every month of the last 13, a member who joins, tops up (with a package
 * and, in the amount-mode store, a free amount too; scanned and cash), is charged part of it by
 * hand and has part of the money refunded. Through the same writers as the counter, so balances,
 * ledger and daily figures agree; the same data on every seeding.
 */

const DAY_MS = 24 * 60 * 60 * 1000
const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS

/** Days ago of the members' visits: today, yesterday, then one visit in each of the last 13 months. */
const VISIT_DAYS = [0, 1, ...Array.from({ length: 13 }, (_, month) => 6 + 30 * month)]

// code ranges of their own: seed.ts and the order seed use others
const MEMBER_CODE_DIGIT = '8'
const ORDER_SERIAL_FROM = 800_000
const PAYMENT_CODE_PREFIXES = { wechat: '108888', alipay: '258888' } as const

const NAMES = ['陈晓', '刘佳', '王一', '赵乐', '孙悦', '周游', '吴畅', '郑好', '冯欢', '何趣', '许乐乐', '韩开心', '曹玩玩', '邓欢欢', '彭快']

interface StoreSpec {
  deptId: number
  countMode: boolean
  users: number[]
  meals: string[]
  /** a free amount ("其他") beside the package, in hundredths; null in a count-mode store */
  free: number | null
}

const STORES = (): StoreSpec[] => [
  { deptId: SEED_STORE_A, countMode: false, users: [1, 2], meals: ['100元送20', '200元送50', '畅玩10次'], free: 6650 },
  { deptId: SEED_STORE_B, countMode: true, users: [1], meals: ['10次卡', '20次卡'], free: null },
]

export async function seedReport(tx: Tx, now: number): Promise<void> {
  let serial = 0
  let orderSerial = ORDER_SERIAL_FROM
  let paymentSerial = 0
  const paymentCode = (pay: PaymentType) =>
    `${pay === PAYMENT_WECHAT ? PAYMENT_CODE_PREFIXES.wechat : PAYMENT_CODE_PREFIXES.alipay}${String(++paymentSerial).padStart(12, '0')}`
  // a number of any member of the store, a removed one too
  const mobileTaken = async (deptId: number, mobile: string) =>
    (await sql`SELECT 1 AS x FROM member WHERE dept_id = ${deptId} AND member_mobile = ${mobile}`.execute(tx)).rows.length > 0
  const mealByName = async (deptId: number, name: string) =>
    (await sql<MealRow>`SELECT * FROM meal WHERE dept_id = ${deptId} AND name = ${name}`.execute(tx)).rows[0]!

  for (const store of STORES()) {
    for (const [visit, daysAgo] of VISIT_DAYS.entries()) {
      const index = ++serial
      // a past visit from 10:00 of its local day on, today's in the hour before seeding (never before midnight)
      const dayStart = new Date(now - daysAgo * DAY_MS).setHours(0, 0, 0, 0)
      const span = Math.min(HOUR_MS, now - dayStart)
      const time = (k: number) => (daysAgo === 0 ? now - span + Math.floor((k * span) / 6) : dayStart + 10 * HOUR_MS + k * 30 * MINUTE_MS)
      const userId = store.users[visit % store.users.length]!
      let mobile = `199${String(store.deptId)}${String(index).padStart(7, '0')}`
      while (await mobileTaken(store.deptId, mobile)) mobile = `${mobile.slice(0, 4)}${String(Number(mobile.slice(4)) + 1).padStart(7, '0')}`

      const code = `${store.deptId}${MEMBER_CODE_DIGIT}${String(index).padStart(6, '0')}`
      const memberId = await recordMember(tx, {
        deptId: store.deptId,
        code,
        name: NAMES[visit % NAMES.length]!,
        mobile,
        sex: visit % 2 === 0 ? 1 : 2,
        birthday: `${1980 + (visit % 25)}-0${1 + (visit % 9)}-1${visit % 9}`,
        fitUser: false,
        userId,
        now: time(0),
      })

      const topUp = (meal: MealRow | null, money: number, pay: PaymentType, at: number) =>
        bookTopUp(tx, {
          deptId: store.deptId,
          memberId,
          meal,
          money,
          credit: planCredit(store.countMode, meal, money),
          paymentType: pay,
          authNo: pay === PAYMENT_CASH ? null : paymentCode(pay),
          userId,
          now: at,
          orderCode: `R${compactDateTime(at)}${++orderSerial}`,
        })
      const meal = await mealByName(store.deptId, store.meals[visit % store.meals.length]!)
      const scanned = ([PAYMENT_WECHAT, PAYMENT_ALIPAY] as const)[visit % 2]!
      await topUp(meal, meal.money, visit % 3 === 2 ? PAYMENT_CASH : scanned, time(1))
      if (store.free !== null) await topUp(null, store.free + visit * 100, visit % 3 === 0 ? PAYMENT_CASH : scanned, time(2))

      // a charge by hand: plays in the count-mode store, coins otherwise
      const { figures: balance } = await lookUpRefund(tx, store.deptId, memberId)
      const charge = store.countMode ? Math.min(balance.times, 2 + (visit % 3)) : Math.floor(balance.score / 4)
      if (charge > 0) await chargeMember(tx, { deptId: store.deptId, memberId, isTimes: store.countMode, amount: charge, userId, now: time(3) })

      // a refund of part of what is left, cash first, never more than the balance left is worth
      const { figures } = await lookUpRefund(tx, store.deptId, memberId)
      const worth = suggestedRefund(figures).money
      const offline = Math.min(worth, Math.floor(figures.offlineLeft / 5))
      const online = offline > 0 ? 0 : Math.min(worth, Math.floor(figures.onlineLeft / 5))
      if (offline + online > 0) {
        await recordRefund(tx, { deptId: store.deptId, memberId, online, offline, takes: refundTakes(figures, online + offline), userId, now: time(4) })
      }
    }
  }
}
