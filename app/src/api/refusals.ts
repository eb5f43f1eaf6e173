// How a write or a paged list hears of a refusal that the pipeline leaves pending. Under the
// `custom` option a refused call never completes (its caller's continuation must not run), so a
// write waiting on it would keep its guard closed for good, and a list its loading state. The
// pipeline instead tells the one the request was sent for: a write's call and a list's fetch send
// their request synchronously, so whoever is calling at that moment is the one the request belongs
// to. (A call that waited for something else before sending would not be heard of this way.)

type Refused = () => void

let calling: Refused | null = null

/** Runs `call`; `refused` runs when the pipeline refuses a request `call` sent. */
export function callingFor<T>(refused: Refused, call: () => T): T {
  const outer = calling
  calling = refused
  try {
    return call()
  } finally {
    calling = outer
  }
}

/** Who is calling now, read by the pipeline as a request goes out. */
export function sendingFor(): Refused | null {
  return calling
}
