import type { CacheClearing } from '../types.ts'

// The app's cache in a browser: what it keeps in Cache Storage (its own and any service worker's).
// The local store and the credential store are not part of it.

interface UsageDetails {
  caches?: number
  serviceWorkerRegistrations?: number
}

/** Bytes held in Cache Storage: the browser's estimate where it breaks usage down, else the entries summed. */
export async function browserCacheSize(): Promise<number> {
  const estimate = (await navigator.storage?.estimate?.()) as (StorageEstimate & { usageDetails?: UsageDetails }) | undefined
  const details = estimate?.usageDetails
  if (details) return (details.caches ?? 0) + (details.serviceWorkerRegistrations ?? 0)
  if (typeof caches === 'undefined') return 0
  let bytes = 0
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const request of await cache.keys()) {
      const response = await cache.match(request)
      if (response) bytes += (await response.blob()).size
    }
  }
  return bytes
}

/** Deletes every cache of Cache Storage; a browser offers no directories, so it counts as one clearing. */
export async function clearBrowserCache(): Promise<CacheClearing> {
  if (typeof caches !== 'undefined') {
    for (const name of await caches.keys()) await caches.delete(name)
  }
  return { whole: true }
}
