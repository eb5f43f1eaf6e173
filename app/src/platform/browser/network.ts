import { createNetwork, type NetworkWatch } from '../network.ts'
import type { Timers } from '../types.ts'

/** While requests fail, the server is asked this often whether it answers again. */
export const PROBE_EVERY_MS = 5000

/** The network as the browser reports it (its online and offline events) and the app's requests show it. */
export function createBrowserNetwork(timers: Timers, probe: () => Promise<unknown>): NetworkWatch {
  const network = createNetwork({ timers, online: navigator.onLine, probe, probeEveryMs: PROBE_EVERY_MS })
  window.addEventListener('online', () => network.browserSays(true))
  window.addEventListener('offline', () => network.browserSays(false))
  return network
}
