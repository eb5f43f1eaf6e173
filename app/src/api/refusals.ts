// How a write hears of a refusal that the pipeline leaves pending. Under the `custom` option a
// refused call never completes (its caller's continuation must not run), so a write waiting on it
// would keep its guard closed for good. The pipeline instead tells the write the request was sent
// for: a write's call sends its request synchronously, so the write calling at that moment is the
// one the request belongs to. (A call that waited for something else before sending would not be
// heard of this way; none does.)

type Refused = () => void

let calling: Refused | null = null

/** Runs `call` as the call of a write; `refused` runs when the pipeline refuses what it sent. */
export function callingFor<T>(refused: Refused, call: () => T): T {
  const outer = calling
  calling = refused
  try {
    return call()
  } finally {
    calling = outer
  }
}

/** The write whose call is sending now, read by the pipeline as a request goes out. */
export function sendingFor(): Refused | null {
  return calling
}
