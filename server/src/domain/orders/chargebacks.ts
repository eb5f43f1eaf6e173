import type { Tx } from '../../db/database.ts'
import { bumpDaily } from '../report/dailyFigures.ts'
import { moveBalance } from '../member/ledger.ts'
import { findOrder, markChargedBack, returnLicencePlay } from '../../db/orders/orders.ts'
import { DomainError } from '../errors.ts'
import type { Chargeback } from './orders.ts'
import type { OrderKind } from '../../db/orders/orders.ts'

const CHARGEBACK = {
  game: { source: 'game_chargeback', metric: 'order.game' },
  device: { source: 'device_chargeback', metric: 'order.device' },
} as const

const ALREADY = '该订单已退单'

/**
 * Reverses an order of the store once: the member gets back exactly the Vexaro币 or plays it took
 * (a deleted member too), a game's licence gets back the play the order used, and the order is
 * marked not done. The daily figures lose the order on the day and for the cashier it was booked
 * by. The reversal is a conditional update, so of two chargebacks at once (from any process) one
 * goes through and the other is refused. Refusals: "订单不存在" (also an order of another store),
 * "该订单已退单".
 */
export async function chargeBack(tx: Tx, kind: OrderKind, chargeback: Chargeback): Promise<void> {
  const order = await findOrder(tx, kind, chargeback.deptId, chargeback.orderCode)
  if (!order) throw new DomainError('订单不存在')
  if (order.charged_back_at !== null) throw new DomainError(ALREADY)
  if (!(await markChargedBack(tx, kind, order.id, chargeback.userId, chargeback.now))) throw new DomainError(ALREADY)
  // the licence gets back the play this order used, while it still counts plays
  if (order.game_id !== null && order.licence_play === 1) await returnLicencePlay(tx, order.dept_id, order.game_id)
  const { source, metric } = CHARGEBACK[kind]
  const moved = await moveBalance(tx, { memberId: order.member_id, source, sourceId: order.id, score: order.score, times: order.member_times, now: chargeback.now })
  if (!moved) throw new Error(`chargeback of order ${order.id} was refused by the ledger`)
  await bumpDaily(tx, { deptId: order.dept_id, userId: order.user_id, at: order.create_time, metric, subject: order.subject, amount: -order.score, count: -1 })
}
