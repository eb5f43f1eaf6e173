import type { ScanOptions, ScanResult } from '../types.ts'
import type { ClosableScanner } from './browserScanner.ts'
import { errorMessage } from './errorMessage.ts'

/**
 * The browser scanner, fetched with the first scan: the overlay, the keyboard-wedge detection and
 * the camera reader are not part of the first screen.
 */
export function createLazyBrowserScanner(): ClosableScanner {
  let loaded: Promise<ClosableScanner> | null = null
  let ready: ClosableScanner | null = null
  /** counts the scans asked for and the closes, so a scan closed while its module loads never opens */
  let turn = 0
  return {
    async scan(options?: ScanOptions): Promise<ScanResult> {
      const mine = ++turn
      loaded ??= import('./browserScanner.ts').then((module) => module.createBrowserScanner())
      try {
        ready = await loaded
      } catch (error) {
        // a failed download is tried again at the next scan
        loaded = null
        return { failed: errorMessage(error) }
      }
      if (mine !== turn) return { cancelled: true }
      return ready.scan(options)
    },
    close() {
      turn++
      ready?.close()
    },
  }
}
