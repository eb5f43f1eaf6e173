import type { Id } from '../../../api/catalogue.ts'
import { createDelayedCharge } from '../../../api/delayedCharge.ts'
import type { Write } from '../../../api/write.ts'
import type { ScreenContext } from '../../../context.ts'

export { CHARGE_CANCELLED, CHARGE_DELAY_MS, CHARGING } from '../../../api/delayedCharge.ts'

// A member charge is sent 2000 ms after the tap on "扣费" (api/delayedCharge.ts tells how each
// outcome is shown). The member, amount and kind are taken at the tap, so closing the popup and
// picking another member, or retyping the amount, within the delay cannot change what is charged.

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

export interface MemberCharges {
  /**
   * Starts the delayed charge for the values of this tap, or shows the busy toast when a charge is
   * under way. `charged` runs with the request that was sent once the server has taken it, after
   * the write was released.
   */
  start(request: ChargeRequest, charged: (sent: ChargeRequest) => void): void
  /** for the screen's unload */
  leave(): void
}

export function createMemberCharges(ctx: ScreenContext, write: Write): MemberCharges {
  const delayed = createDelayedCharge(ctx.platform, write, { text: CHARGE_BUSY, icon: 'success' })
  return {
    start(request, charged) {
      const sent: ChargeRequest = { memberId: request.memberId, cost: request.cost, isTimes: request.isTimes }
      delayed.start(sent, (intent) => ctx.services.memberService.chargeOrder(sent, intent), () => charged(sent))
    },
    leave: () => delayed.leave(),
  }
}
