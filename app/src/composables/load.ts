// "Ask, then apply": the one way a screen takes an answer from the server.
//
// A refusal has already been shown by the request pipeline, and a failed transfer shows nothing,
// so by default a failed ask applies nothing and leaves the screen as it was. Nothing here ever
// rejects: a screen never leaves a promise failing unhandled.

export type Apply<T> = (answer: T) => unknown
export type Failed = (error: unknown) => unknown

/** Applies the answer of `ask`; on a failure runs `failed` when given. Resolves true when applied. */
export async function load<T>(ask: Promise<T>, apply: Apply<T>, failed?: Failed): Promise<boolean> {
  let answer: T
  try {
    answer = await ask
  } catch (error) {
    if (failed) await failed(error)
    return false
  }
  await apply(answer)
  return true
}

/**
 * A `load` for asks that may overlap (a staff list per chosen store, a package's levels per
 * row): only the answer, or the failure, of the latest ask is applied; older ones are dropped.
 */
export function latestLoad() {
  let turn = 0
  return {
    load<T>(ask: Promise<T>, apply: Apply<T>, failed?: Failed): Promise<boolean> {
      const mine = ++turn
      const current = () => mine === turn
      return load(
        ask,
        (answer) => (current() ? apply(answer) : undefined),
        (error) => (current() && failed ? failed(error) : undefined),
      )
    },
    /** drops the answer of the ask still on its way */
    drop(): void {
      turn++
    },
  }
}
