import type { ScanOptions, ScanResult, Scanner } from '../types.ts'

/** Test double: answers scripted results in order, a cancel once they run out. */
export function createQueueScanner() {
  const pending: ScanResult[] = []
  const calls: (ScanOptions | undefined)[] = []
  const scanner: Scanner = {
    async scan(options) {
      calls.push(options)
      return pending.shift() ?? { cancelled: true }
    },
  }
  return {
    scanner,
    queue(...results: ScanResult[]) {
      pending.push(...results)
    },
    calls,
  }
}
