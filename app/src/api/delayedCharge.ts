import type { Timers, ToastIcon, Ui } from '../platform/types.ts'
import type { Write } from './write.ts'

// A charge is sent 2000 ms after its tap (the member counters' and the game list's), the
// cashier's moment to see what was tapped. From the tap until the answer its write is under way
// (`busy`: the charge button says "扣费中..."), and a further tap only shows the screen's busy
// toast. How it ends, the cashier always hears:
// - the server took it: the screen's `done` shows it;
// - the server refused: the pipeline has shown why, and the guard is open for a corrected try;
// - the answer was lost: the write helper asks the server what became of it and tells (a charge
//   found booked goes on to `done`); the same charge tapped again goes out under the same
//   idempotency key, so it is booked once whatever became of the first;
// - the network is down: the tap sends nothing, and the write helper says so;
// - the screen was left during the wait: nothing is sent, and "扣费已取消" says so.

export const CHARGE_DELAY_MS = 2000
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
        // a tap while the network is down has been told by the write
        if (write.busy) host.ui.toast(busy.text, { icon: busy.icon })
        return false
      }
      waiting = host.timers.after(CHARGE_DELAY_MS, () => {
        waiting = null
        void write.send(request, call).then((answer) => {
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
