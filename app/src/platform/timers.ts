import type { Timers } from './types.ts'

/** The host's own timers; tests replace them with the test runner's fake clock. */
export function createTimers(): Timers {
  return {
    after(ms, fn) {
      const handle = setTimeout(fn, ms)
      return () => clearTimeout(handle)
    },
  }
}
