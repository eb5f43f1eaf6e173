import type { ConsumedFigures, PaidFigures, RefundedFigures } from '../../db/member/refunds.ts'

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
export interface RefundFigures extends PaidFigures, RefundedFigures, ConsumedFigures {
  countMode: boolean
  /** online and offline money still refundable */
  onlineLeft: number
  offlineLeft: number
  score: number
  times: number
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
