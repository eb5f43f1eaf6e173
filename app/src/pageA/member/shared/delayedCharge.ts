import type { Id } from '../../../api/catalogue.ts'
import type { ScreenContext } from '../../../context.ts'

// A member charge is sent 2000 ms after the tap on "扣费". From the tap until the answer the
// counter is locked (`time` false): further taps only show the busy toast. The member, amount
// and kind are taken at the tap, so closing the popup and picking another member, or retyping
// the amount, within the delay cannot change what is charged. A charge the server refuses never
// completes, so the lock stays until the screen is opened again.

export const CHARGE_DELAY_MS = 2000
export const CHARGE_BUSY = '正在扣费,请稍等.....'
export const CHARGE_AMOUNT_MISSING = '请输入扣费金额'
export const CHARGE_DONE = '扣费成功'

export interface ChargeRequest {
  memberId: Id
  /** the amount as typed */
  cost: string
  /** true: plays; false: Vexaro币 */
  isTimes: boolean
}

/** The counter's lock: true while no charge is under way. */
export interface ChargeLock {
  time: boolean
}

/**
 * Starts the delayed charge for the values of this tap, or shows the busy toast when a charge is
 * under way. `charged` runs with the request that was sent once the server has taken it, after
 * the lock was released. Answers false when the tap was refused as busy.
 */
export function startDelayedCharge(
  ctx: ScreenContext,
  lock: ChargeLock,
  request: ChargeRequest,
  charged: (sent: ChargeRequest) => void,
): boolean {
  if (!lock.time) {
    ctx.platform.ui.toast(CHARGE_BUSY, { icon: 'success' })
    return false
  }
  lock.time = false
  const sent: ChargeRequest = { memberId: request.memberId, cost: request.cost, isTimes: request.isTimes }
  const intent = ctx.intent()
  setTimeout(() => {
    ctx.services.memberService.chargeOrder(sent, intent).then(
      () => {
        lock.time = true
        charged(sent)
      },
      // a transport failure shows nothing and, like a refusal, leaves the counter locked
      () => {},
    )
  }, CHARGE_DELAY_MS)
  return true
}
