import { shallowRef } from 'vue'
import { TransportError } from '../platform/types.ts'
import { callingFor } from './refusals.ts'

// The one way to send a write that moves money, balances, plays, tickets or devices.
//
// One user intent (charge this member this amount, top up with this package, ...) carries one
// idempotency key. The key is kept for every retry of the very same request after its answer was
// lost on the way (no connection, time limit), so the server replays the first answer instead of
// booking twice. The intent ends, and its key is dropped, when the server answers (a refusal is
// recorded by the server too, so a retry after it must be a new intent) or when another request
// is sent.
//
// The same object is the action's in-flight guard: from `begin` (the tap) until the answer is
// in, `begin` answers false. The screen decides what a refused tap shows (nothing, or its own
// busy toast). A refusal is an answer under either call option: with `customCatch` the call fails,
// with `custom` it never completes, and the pipeline tells the write instead (see refusals.ts),
// so the cashier can correct the form and send again.

export interface WriteOptions {
  /** the action is done once per opening of the screen: after a success the guard stays closed */
  once?: boolean
}

export interface Write {
  /** true from the tap until the answer (reactive, so a screen may show it) */
  readonly busy: boolean
  /** Takes the guard for one tap; false while the previous tap is still under way. */
  begin(): boolean
  /** Releases the guard without sending (a check failed, a dialog was cancelled). */
  cancel(): void
  /**
   * Sends `request` through `call` with the intent's key and releases the guard once the server
   * has answered or the transfer failed. Resolves with the answer, or `undefined` when the server
   * refused (also a refusal the pipeline leaves pending under the `custom` option) or the transfer
   * failed (the pipeline has shown what there is to show).
   */
  send<T>(request: unknown, call: (intent: string) => Promise<T>): Promise<T | undefined>
}

const REFUSED = Symbol('refused')

export function createWrite(newIntent: () => string, options: WriteOptions = {}): Write {
  const busy = shallowRef(false)
  let done = false
  let lost: { request: string; intent: string } | undefined

  return {
    get busy() {
      return busy.value
    },
    begin() {
      if (busy.value) return false
      busy.value = true
      return true
    },
    cancel() {
      if (!done) busy.value = false
    },
    async send<T>(request: unknown, call: (intent: string) => Promise<T>): Promise<T | undefined> {
      const key = JSON.stringify(request)
      const intent = lost?.request === key ? lost.intent : newIntent()
      lost = undefined
      busy.value = true
      let release = true
      let refused!: () => void
      const refusal = new Promise<typeof REFUSED>((resolve) => (refused = () => resolve(REFUSED)))
      try {
        const answer = await Promise.race([callingFor(refused, () => call(intent)), refusal])
        if (answer === REFUSED) return undefined
        if (options.once) {
          done = true
          release = false
        }
        return answer
      } catch (error) {
        if (error instanceof TransportError) lost = { request: key, intent }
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
