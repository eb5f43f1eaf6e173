import { TransportError } from '../../platform/types.ts'

// One value-moving write the cashier may tap for twice. A tap while the previous write is still
// open does nothing. Each tap is one intent with its own idempotency key; when the answer of a
// write was lost on the way (no connection, time limit), a retry of the very same request keeps
// the key, so the server replays its first answer instead of booking twice.
//
// Writes go out with the "fail to the caller" option: the pipeline still shows the server's
// message, and the write is closed again so the cashier can retry.

export interface Write {
  readonly open: boolean
  /** Opens the write for one tap; false while the previous one is still open. */
  begin(): boolean
  /** Closes the write without sending (the form did not pass, the dialog was cancelled). */
  cancel(): void
  /**
   * Sends with the intent for `request` and closes the write when the answer is in. Resolves with
   * the answer, or `undefined` when the server refused or the transfer failed.
   */
  send<T>(request: unknown, call: (intent: string) => Promise<T>): Promise<T | undefined>
}

export function createWrite(newIntent: () => string): Write {
  let open = false
  let lost: { request: string; intent: string } | undefined

  return {
    get open() {
      return open
    },
    begin() {
      if (open) return false
      open = true
      return true
    },
    cancel() {
      open = false
    },
    async send<T>(request: unknown, call: (intent: string) => Promise<T>): Promise<T | undefined> {
      const key = JSON.stringify(request)
      const intent = lost?.request === key ? lost.intent : newIntent()
      lost = undefined
      open = true
      try {
        return await call(intent)
      } catch (error) {
        if (error instanceof TransportError) lost = { request: key, intent }
        return undefined
      } finally {
        open = false
      }
    },
  }
}

/** An outcome code the server answers instead of data (the whole envelope reaches the caller). */
export function outcomeCode(answer: unknown): number | undefined {
  const code = (answer as { errcode?: unknown } | null | undefined)?.errcode
  return typeof code === 'number' ? code : undefined
}
