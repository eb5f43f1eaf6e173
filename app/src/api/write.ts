import { shallowRef } from 'vue'
import type { Network, Timers, Ui } from '../platform/types.ts'
import { TransportError } from '../platform/types.ts'
import { callingFor, UnsettledWrite, type Settled } from './refusals.ts'
import type { Services } from './services.ts'

// The one way to send a write that moves money, balances, plays, tickets or devices.
//
// One user intent (charge this member this amount, top up with this package, ...) carries one
// idempotency key. The intent ends, and its key is dropped, when the server answers (a refusal is
// recorded by the server too, so a retry after it must be a new intent).
//
// An answer lost on the way (no connection, time limit) is not a failure the cashier has to
// guess about. Before anything else is sent, the helper asks the server what became of the key
// ("结果确认中…", the loading indicator that holds taps back), with growing pauses while the
// network comes back:
// - done: the stored answer goes on through the pipeline as if it had arrived, so the screen
//   shows its own success (its text, receipt, balance);
// - none: the write did not happen, "未完成，请重试"; the same request tapped again keeps the key;
// - no certain word within the wait: said plainly; the key is kept for the same request, and a
//   different request of this intent is not sent until the first one's outcome is known.
// While the network is down (see platform/network.ts) a tap sends nothing and says so.
//
// The same object is the action's in-flight guard: from `begin` (the tap) until the answer is
// in, `begin` answers false. The screen decides what a refused tap shows (nothing, or its own
// busy toast, when `busy`). A refusal is an answer under either call option: with `customCatch`
// the call fails, with `custom` it never completes, and the pipeline tells the write instead (see
// refusals.ts), so the cashier can correct the form and send again.

export const CONFIRMING = '结果确认中…'
export const NOT_DONE = '未完成，请重试'
export const OUTCOME_UNKNOWN = '网络异常，结果未知，请稍后在订单列表中核对'
export const OFFLINE_REFUSED = '网络已断开，请联网后再试'
/** a different request found that the earlier one, whose outcome was unknown, was done after all */
export const EARLIER_DONE = '上一笔已完成，请在订单列表中核对'

/** How long the helper asks after a lost answer before it says the outcome is unknown. */
export const OUTCOME_WAIT_MS = 30000
/** The pauses between two questions; the last repeats. */
export const OUTCOME_PAUSES_MS: readonly number[] = [1000, 2000, 4000, 8000]

export interface WriteOptions {
  /** the action is done once per opening of the screen: after a success the guard stays closed */
  once?: boolean
}

/** What a write needs of its screen's context (a screen passes its `ctx`). */
export interface WriteHost {
  /** a fresh key for one user intent */
  intent(): string
  platform: { ui: Pick<Ui, 'toast' | 'loading' | 'hideLoading'>; timers: Timers; network: Pick<Network, 'offline' | 'check'> }
  services: Pick<Services, 'writeService'>
}

export interface Write {
  /** true from the tap until the answer (reactive, so a screen may show it) */
  readonly busy: boolean
  /**
   * Takes the guard for one tap; false while the previous tap is still under way (`busy`), or,
   * with the cashier told, while the network is down.
   */
  begin(): boolean
  /** Releases the guard without sending (a check failed, a dialog was cancelled). */
  cancel(): void
  /**
   * Sends `request` through `call` with the intent's key and releases the guard once the outcome
   * is in. Resolves with the answer (also one the server stored and the helper fetched after a
   * lost answer), or `undefined` when the server refused (also a refusal the pipeline leaves
   * pending under the `custom` option), when the write was not done or its outcome is unknown
   * (the cashier has been told), or when nothing was sent.
   */
  send<T>(request: unknown, call: (intent: string) => Promise<T>): Promise<T | undefined>
}

/** The intent whose answer was lost: its key goes out again with the same request. */
interface Kept {
  request: string
  intent: string
  /** no certain word: no other request of this intent goes out before it is settled */
  unknown: boolean
}

const REFUSED = Symbol('refused')

export function createWrite(host: WriteHost, options: WriteOptions = {}): Write {
  const { ui, timers, network } = host.platform
  const busy = shallowRef(false)
  let done = false
  let kept: Kept | undefined

  function refusedOffline(): boolean {
    if (!network.offline) return false
    ui.toast(OFFLINE_REFUSED)
    network.check()
    return true
  }

  /** Asks what became of `key` until the server knows or the wait is over. */
  function outcomeOf(key: string): Promise<Settled> {
    return new Promise<Settled>((resolve) => {
      let over = false
      let cancelWait = () => {}
      let cancelPause = () => {}
      const end = (settled: Settled) => {
        if (over) return
        over = true
        cancelWait()
        cancelPause()
        resolve(settled)
      }
      const pause = (round: number) => {
        if (over) return
        const ms = OUTCOME_PAUSES_MS[Math.min(round, OUTCOME_PAUSES_MS.length - 1)]
        cancelPause = timers.after(ms, () => ask(round + 1))
      }
      const ask = (round: number) => {
        host.services.writeService.outcome(key).then(
          (outcome) => (outcome.state === 'pending' ? pause(round) : end(outcome)),
          () => pause(round),
        )
      }
      cancelWait = timers.after(OUTCOME_WAIT_MS, () => end({ state: 'unknown' }))
      ask(0)
    })
  }

  /** The outcome of `key`, with the indicator up meanwhile; a found answer takes it down. */
  async function confirm(key: string): Promise<Settled> {
    ui.loading(CONFIRMING)
    const settled = await outcomeOf(key)
    if (settled.state === 'done') ui.hideLoading()
    return settled
  }

  /** Whether another request may go out after the one of `earlier`, whose outcome is unknown. */
  async function earlierSettled(earlier: Kept): Promise<boolean> {
    const settled = await confirm(earlier.intent)
    if (settled.state === 'none') {
      kept = undefined
      return true
    }
    if (settled.state === 'done') kept = undefined
    ui.toast(settled.state === 'done' ? EARLIER_DONE : OUTCOME_UNKNOWN)
    return false
  }

  return {
    get busy() {
      return busy.value
    },
    begin() {
      if (busy.value || refusedOffline()) return false
      busy.value = true
      return true
    },
    cancel() {
      if (!done) busy.value = false
    },
    async send<T>(request: unknown, call: (intent: string) => Promise<T>): Promise<T | undefined> {
      const key = JSON.stringify(request)
      busy.value = true
      let release = true
      let intent = ''
      try {
        if (refusedOffline()) return undefined
        // a different request of an intent whose outcome is unknown waits until it is known
        if (kept?.unknown && kept.request !== key && !(await earlierSettled(kept))) return undefined
        intent = kept?.request === key ? kept.intent : host.intent()
        kept = undefined
        let refused!: () => void
        const refusal = new Promise<typeof REFUSED>((resolve) => (refused = () => resolve(REFUSED)))
        const caller = { refused, recover: confirm }
        const answer = await Promise.race([callingFor(caller, () => call(intent)), refusal])
        if (answer === REFUSED) return undefined
        if (options.once) {
          done = true
          release = false
        }
        return answer
      } catch (error) {
        if (error instanceof UnsettledWrite) {
          kept = { request: key, intent, unknown: error.outcome === 'unknown' }
          ui.toast(error.outcome === 'none' ? NOT_DONE : OUTCOME_UNKNOWN)
        } else if (error instanceof TransportError) {
          // a request sent without the key (the write is not keyed): nothing to ask, the same request may go again
          kept = { request: key, intent, unknown: false }
        }
        return undefined
      } finally {
        if (release) busy.value = false
      }
    },
  }
}

/** An outcome code the server answers instead of data (the whole envelope reaches the caller). */
export function outcomeCode(answer: unknown): number | undefined {
  const code = (answer as { errcode?: unknown } | null | undefined)?.errcode
  return typeof code === 'number' ? code : undefined
}
