import type { ScanOptions, ScanResult, Scanner } from '../types.ts'
import { errorMessage } from './errorMessage.ts'

/**
 * The browser scanner, fetched with the first scan: the overlay, the keyboard-wedge detection and
 * the camera reader are not part of the first screen.
 */
export function createLazyBrowserScanner(): Scanner {
  let loaded: Promise<Scanner> | null = null
  return {
    async scan(options?: ScanOptions): Promise<ScanResult> {
      loaded ??= import('./browserScanner.ts').then((module) => module.createBrowserScanner())
      try {
        return await (await loaded).scan(options)
      } catch (error) {
        // a failed download is tried again at the next scan
        loaded = null
        return { failed: errorMessage(error) }
      }
    },
  }
}
