import type { Id } from '../../../api/catalogue.ts'
import type { Write } from '../../../api/write.ts'
import type { ScreenContext } from '../../../context.ts'

// A member charge is sent 2000 ms after the tap on "扣费". From the tap until the answer the
// charge's write is under way: further taps only show the busy toast. The member, amount and kind
// are taken at the tap, so closing the popup and picking another member, or retyping the amount,
// within the delay cannot change what is charged. A charge the server refuses never completes,
// and a failed transfer is held the same way (the charge write is made with `holdOnLoss`), so the
// counter stays locked until the screen is opened again.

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

/**
 * Starts the delayed charge for the values of this tap, or shows the busy toast when a charge is
 * under way (and answers null). `charged` runs with the request that was sent once the server has
 * taken it, after the write was released. Answers the cancel of the delay, for the screen's unload.
 */
export function startDelayedCharge(
  ctx: ScreenContext,
  write: Write,
  request: ChargeRequest,
  charged: (sent: ChargeRequest) => void,
): (() => void) | null {
  if (!write.begin()) {
    ctx.platform.ui.toast(CHARGE_BUSY, { icon: 'success' })
    return null
  }
  const sent: ChargeRequest = { memberId: request.memberId, cost: request.cost, isTimes: request.isTimes }
  return ctx.platform.timers.after(CHARGE_DELAY_MS, () => {
    void write.send(sent, (intent) => ctx.services.memberService.chargeOrder(sent, intent)).then((answer) => {
      if (answer !== undefined) charged(sent)
    })
  })
}
