import { TransportError } from '../platform/types.ts'

// How a write or a paged list hears of what became of a request it sent, where the call itself
// cannot tell it:
// - A refusal the pipeline leaves pending. Under the `custom` option a refused call never
//   completes (its caller's continuation must not run), so a write waiting on it would keep its
//   guard closed for good, and a list its loading state. The pipeline tells the caller instead.
// - A keyed write whose answer was lost on the way. Before the call fails, the pipeline lets the
//   write find out what became of it (`recover`); when the server did answer, the stored answer
//   goes on through the pipeline as if it had arrived, so the screen cannot tell the difference.
// A write's call and a list's fetch send their request synchronously, so whoever is calling at
// that moment is the one the request belongs to. (A call that waited for something else before
// sending would not be heard of this way.)

/** What a write found out about a keyed request whose answer was lost. */
export type Settled =
  /** the server answered it: `answer` is the envelope it answered */
  | { state: 'done'; answer: unknown }
  /** the server never kept it: it did not happen */
  | { state: 'none' }
  /** no certain word within the wait */
  | { state: 'unknown' }

export interface Caller {
  /** the pipeline refused a request the caller sent */
  refused(): void
  /** the answer of a keyed request the caller sent was lost on the way: what became of it? */
  recover?(key: string): Promise<Settled>
}

/** A keyed write whose answer was lost and whose outcome is not an answer: not done, or not known. */
export class UnsettledWrite extends TransportError {
  constructor(
    readonly outcome: 'none' | 'unknown',
    readonly lost: TransportError,
  ) {
    super(`${lost.message} (${outcome === 'none' ? 'not done' : 'outcome unknown'})`, lost.kind, lost.response)
    this.name = 'UnsettledWrite'
  }
}

let calling: Caller | null = null

/** Runs `call`; `caller` hears of what the pipeline could not hand back through the call. */
export function callingFor<T>(caller: Caller, call: () => T): T {
  const outer = calling
  calling = caller
  try {
    return call()
  } finally {
    calling = outer
  }
}

/** Who is calling now, read by the pipeline as a request goes out. */
export function sendingFor(): Caller | null {
  return calling
}
