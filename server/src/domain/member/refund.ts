import type { Tx } from '../../db/database.ts'
import { bumpDaily } from '../report/dailyFigures.ts'
import { moveBalance } from './ledger.ts'
import { findStoreMember, lockStoreMember } from '../../db/member/members.ts'
import { consumedFigures, insertRefund, paidFigures, refundedFigures } from '../../db/member/refunds.ts'
import { isCountModeStore } from '../../db/member/topUps.ts'
import { parseOptionalAmount, yuan } from '../amount.ts'
import { DomainError } from '../errors.ts'
import { MEMBER_NOT_FOUND } from './identity.ts'
import { bookCounterOperation } from '../shift/counterBook.ts'
import { takeBackRefundPoints } from './memberRules.ts'
import { refundTakes, suggestedRefund, type RefundFigures } from './refundRules.ts'

/** Member refunds on the shared layer: the look-up of what may be refunded, and the refund (rules in refund.ts). */

export const refundAboveWorth = (worth: number) => `退款金额超过余额可退金额(最多${yuan(worth)}元)`

async function figuresOf(tx: Tx, deptId: number, memberId: number, balance: { member_score: number; member_times: number }): Promise<RefundFigures> {
  const countMode = await isCountModeStore(tx, deptId)
  const paid = await paidFigures(tx, deptId, memberId)
  const refunded = await refundedFigures(tx, deptId, memberId)
  return {
    countMode,
    ...paid,
    ...refunded,
    onlineLeft: Math.max(0, paid.onlinePaid - refunded.onlineRefunded),
    offlineLeft: Math.max(0, paid.offlinePaid - refunded.offlineRefunded),
    ...(await consumedFigures(tx, memberId)),
    score: balance.member_score,
    times: balance.member_times,
  }
}

/** The member's refund figures in the store, and the refund suggested for them. */
export async function lookUpRefund(tx: Tx, deptId: number, memberId: number) {
  const member = await findStoreMember(tx, deptId, memberId)
  if (!member) throw new DomainError(MEMBER_NOT_FOUND)
  const figures = await figuresOf(tx, deptId, memberId, member)
  return { figures, suggested: suggestedRefund(figures) }
}

/** The two parts of a refund as typed (an untouched one arrives as "" and counts as 0); not both 0. */
export function refundAmounts(onlineValue: unknown, offlineValue: unknown): { online: number; offline: number } {
  const online = parseOptionalAmount(onlineValue)
  const offline = parseOptionalAmount(offlineValue)
  if (online === undefined || offline === undefined) throw new DomainError('退款金额无效')
  if (online === 0 && offline === 0) throw new DomainError('请输入退款金额')
  return { online, offline }
}

export interface MemberRefund {
  deptId: number
  memberId: number
  /** hundredths */
  online: number
  offline: number
  userId: number
  now: number
}

/**
 * Pays back money the member paid: each part within what is left of its total, both together
 * within what the balance left is worth. The member's row is locked before the figures are
 * read, so two refunds at once cannot both spend what is left.
 */
export async function refundMember(tx: Tx, refund: MemberRefund): Promise<void> {
  const member = await lockStoreMember(tx, refund.deptId, refund.memberId)
  if (!member) throw new DomainError(MEMBER_NOT_FOUND)
  const figures = await figuresOf(tx, refund.deptId, refund.memberId, member)
  if (refund.offline > figures.offlineLeft) throw new DomainError('线下金额不能大于总充值线下金额')
  if (refund.online > figures.onlineLeft) throw new DomainError('线上金额不能大于总充值线上金额')
  // what the balance left is worth bounds the refund: coins or plays already used are not paid back
  const worth = suggestedRefund(figures).money
  if (refund.online + refund.offline > worth) throw new DomainError(refundAboveWorth(worth))
  const id = await recordRefund(tx, { ...refund, takes: refundTakes(figures, refund.online + refund.offline) })
  // the points the refunded money earned go back with it
  await takeBackRefundPoints(tx, { deptId: refund.deptId, memberId: refund.memberId, refundId: id, money: refund.online + refund.offline, now: refund.now })
}

/**
 * Writes a refund the caller has checked, in its transaction: the row, its coins or plays taken
 * off the balance through the ledger, the day's refunds, its receipt and its line in the cashier's
 * shift. Points are the caller's (`refundMember` takes back those the money earned).
 */
export async function recordRefund(tx: Tx, refund: MemberRefund & { takes: { score: number; times: number } }): Promise<number> {
  const { takes } = refund
  const id = await insertRefund(tx, { ...refund, score: takes.score, times: takes.times })
  const moved = await moveBalance(tx, { memberId: refund.memberId, source: 'refund', sourceId: id, score: -takes.score, times: -takes.times, now: refund.now })
  if (!moved) throw new Error(`refund ${id} would take member ${refund.memberId} below zero`)
  await bumpDaily(tx, { deptId: refund.deptId, userId: refund.userId, at: refund.now, metric: 'refund.member', amount: refund.online + refund.offline, count: 1 })
  await bookCounterOperation(tx, { kind: 'refund', ...refund })
  return id
}
