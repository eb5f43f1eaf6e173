import type { Db } from '../db/index.ts'
import { bumpDaily } from './dailyFigures.ts'
import { CONSUMPTION_SOURCES, applyBalanceChange } from './memberLedger.ts'
import { ONLINE_PAYMENT_TYPES, PAYMENT_CASH, RECHARGE_DONE } from './recharge.ts'

/**
 * Refunds to members. A refund hands back money the member paid and has not had back yet, in
 * two parts: online (to scanned payments) and offline (cash); each part is limited by what is
 * left of its total. Refunds are rows of `refund_log`; the top-ups they refund stay as they were.
 *
 * What a refund takes off the balance (never below zero):
 * - in an amount-mode store, coins of the same value as the money (1 Vexaro币 per 元), since a
 *   top-up bought coins one for one and bonus coins were given on top;
 * - in a count-mode store, the plays that money bought at the member's average price of a play
 *   (money paid for plays / plays credited, bonus plays included), rounded up in the store's
 *   favour.
 * The suggested refund is the reverse: the money that the balance left is worth at that rate,
 * limited by what is left to refund, online first.
 */

/** All amounts in hundredths (money, coins), plays and counts whole. */
export interface RefundFigures {
  countMode: boolean
  onlinePaid: number
  offlinePaid: number
  onlineRefunded: number
  offlineRefunded: number
  /** online and offline money still refundable */
  onlineLeft: number
  offlineLeft: number
  /** bonus coins given */
  give: number
  /** coins consumed (net of reversals) */
  consumedScore: number
  /** plays credited by top-ups, the bonus plays among them, and the money paid for them */
  rechargeTimes: number
  giveTimes: number
  playsPaid: number
  consumedTimes: number
  score: number
  times: number
}

export function refundFigures(db: Db, deptId: number, memberId: number, countMode: boolean): RefundFigures {
  const paid = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN payment_type IN (${ONLINE_PAYMENT_TYPES.join(', ')}) THEN money END), 0) AS onlinePaid,
              COALESCE(SUM(CASE WHEN payment_type = ${PAYMENT_CASH} THEN money END), 0) AS offlinePaid,
              COALESCE(SUM(give), 0) AS give,
              COALESCE(SUM(CASE WHEN is_times = 1 THEN num END), 0) AS rechargeTimes,
              COALESCE(SUM(CASE WHEN is_times = 1 THEN give_times END), 0) AS giveTimes,
              COALESCE(SUM(CASE WHEN is_times = 1 THEN money END), 0) AS playsPaid
         FROM recharge_log WHERE dept_id = ? AND member_id = ? AND status = ?`,
    )
    .get(deptId, memberId, RECHARGE_DONE) as Pick<RefundFigures, 'onlinePaid' | 'offlinePaid' | 'give' | 'rechargeTimes' | 'giveTimes' | 'playsPaid'>
  const refunded = db
    .prepare(
      `SELECT COALESCE(SUM(online_money), 0) AS onlineRefunded, COALESCE(SUM(offline_money), 0) AS offlineRefunded
         FROM refund_log WHERE dept_id = ? AND member_id = ?`,
    )
    .get(deptId, memberId) as Pick<RefundFigures, 'onlineRefunded' | 'offlineRefunded'>
  const consumed = db
    .prepare(
      `SELECT COALESCE(-SUM(score_delta), 0) AS consumedScore, COALESCE(-SUM(times_delta), 0) AS consumedTimes
         FROM member_ledger WHERE member_id = ? AND source IN (${CONSUMPTION_SOURCES.map(() => '?').join(', ')})`,
    )
    .get(memberId, ...CONSUMPTION_SOURCES) as Pick<RefundFigures, 'consumedScore' | 'consumedTimes'>
  const balance = db.prepare('SELECT member_score AS score, member_times AS times FROM member WHERE member_id = ?').get(memberId) as {
    score: number
    times: number
  }
  return {
    countMode,
    ...paid,
    ...refunded,
    onlineLeft: Math.max(0, paid.onlinePaid - refunded.onlineRefunded),
    offlineLeft: Math.max(0, paid.offlinePaid - refunded.offlineRefunded),
    ...consumed,
    ...balance,
  }
}

/** floor(a × b / c) and ceil(a × b / c) of whole numbers, exactly. */
const mulDivFloor = (a: number, b: number, c: number) => Number((BigInt(a) * BigInt(b)) / BigInt(c))
const mulDivCeil = (a: number, b: number, c: number) => Number((BigInt(a) * BigInt(b) + BigInt(c) - 1n) / BigInt(c))

/** The money the member's balance is worth at the refund rate, limited by what is left to refund. */
export function suggestedRefund(figures: RefundFigures): { money: number; online: number; offline: number } {
  const left = figures.onlineLeft + figures.offlineLeft
  const worth = figures.countMode
    ? figures.rechargeTimes > 0
      ? mulDivFloor(figures.times, figures.playsPaid, figures.rechargeTimes)
      : 0
    : figures.score
  const money = Math.min(left, worth)
  const online = Math.min(figures.onlineLeft, money)
  return { money, online, offline: money - online }
}

/** Coins (hundredths) and plays a refund of `money` takes off the balance. */
export function refundTakes(figures: RefundFigures, money: number): { score: number; times: number } {
  if (!figures.countMode) return { score: Math.min(figures.score, money), times: 0 }
  if (figures.playsPaid <= 0) return { score: 0, times: 0 }
  return { score: 0, times: Math.min(figures.times, mulDivCeil(money, figures.rechargeTimes, figures.playsPaid)) }
}

export interface RefundRecord {
  deptId: number
  memberId: number
  online: number
  offline: number
  takes: { score: number; times: number }
  userId: number
  now: number
}

/** Writes the refund and takes its coins or plays off the balance, in the caller's transaction. */
export function recordRefund(db: Db, record: RefundRecord): number {
  const result = db
    .prepare(
      `INSERT INTO refund_log (dept_id, member_id, online_money, offline_money, score, times, user_id, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(record.deptId, record.memberId, record.online, record.offline, record.takes.score, record.takes.times, record.userId, record.now)
  const id = Number(result.lastInsertRowid)
  applyBalanceChange(db, { memberId: record.memberId, source: 'refund', sourceId: id, score: -record.takes.score, times: -record.takes.times, now: record.now })
  bumpDaily(db, { deptId: record.deptId, userId: record.userId, at: record.now, metric: 'refund.member', amount: record.online + record.offline, count: 1 })
  return id
}
