import type { Timers, ToastIcon, Ui } from '../platform/types.ts'
import { TransportError } from '../platform/types.ts'
import type { Write } from './write.ts'

// A charge is sent 2000 ms after its tap (the member counters' and the game list's), the
// cashier's moment to see what was tapped. From the tap until the answer its write is under way
// (`busy`: the charge button says "扣费中..."), and a further tap only shows the screen's busy
// toast. How it ends, the cashier always hears:
// - the server took it: the screen's `done` shows it;
// - the server refused: the pipeline has shown why, and the guard is open for a corrected try;
// - the transfer failed: "扣费失败…", and the guard is open; the same charge tapped again goes out
//   under the same idempotency key, so it is booked once even if the first did arrive;
// - the screen was left during the wait: nothing is sent, and "扣费已取消" says so.

export const CHARGE_DELAY_MS = 2000
export const CHARGE_FAILED = '扣费失败,请检查网络后重试'
export const CHARGE_CANCELLED = '扣费已取消'
/** the charge button while its charge is under way */
export const CHARGING = '扣费中...'

export interface DelayedCharge {
  /**
   * Takes the guard and sends `request` through `call` after the delay, or shows the busy toast
   * (and answers false) while the previous charge is under way. `done` runs with the answer.
   */
  start<T>(request: unknown, call: (intent: string) => Promise<T>, done: (answer: T) => void): boolean
  /** for the screen's unload: a charge still waiting for its delay is dropped, and the cashier told */
  leave(): void
}

export function createDelayedCharge(
  host: { ui: Pick<Ui, 'toast'>; timers: Timers },
  write: Write,
  busy: { text: string; icon: ToastIcon },
): DelayedCharge {
  let waiting: (() => void) | null = null

  return {
    start(request, call, done) {
      if (!write.begin()) {
        host.ui.toast(busy.text, { icon: busy.icon })
        return false
      }
      waiting = host.timers.after(CHARGE_DELAY_MS, () => {
        waiting = null
        const sent = (intent: string) =>
          call(intent).catch((error: unknown) => {
            if (error instanceof TransportError) host.ui.toast(CHARGE_FAILED)
            throw error
          })
        void write.send(request, sent).then((answer) => {
          if (answer !== undefined) done(answer)
        })
      })
      return true
    },
    leave() {
      if (!waiting) return
      waiting()
      waiting = null
      write.cancel()
      host.ui.toast(CHARGE_CANCELLED)
    },
  }
}
