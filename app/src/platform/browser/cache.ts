import type { CacheClearing } from '../types.ts'

// The app's cache in a browser: what it keeps on the phone that the page can measure, that is its
// local storage (the local store: session, remembered accounts, store settings) and Cache Storage
// (its own and any service worker's). Clearing empties Cache Storage only: the local store and
// the credential store stay, so nobody has to log in again.

interface UsageDetails {
  caches?: number
  serviceWorkerRegistrations?: number
}

/** Bytes of the page's local storage, as browsers count them against its quota: two a character of keys and values. */
function localStorageBytes(): number {
  if (typeof localStorage === 'undefined') return 0
  let characters = 0
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? ''
    characters += key.length + (localStorage.getItem(key) ?? '').length
  }
  return characters * 2
}

/** Bytes held in Cache Storage: the browser's estimate where it breaks usage down, else the entries summed. */
async function cacheStorageBytes(): Promise<number> {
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

/** What the page keeps on the phone: its local storage and its Cache Storage. */
export async function browserCacheSize(): Promise<number> {
  // a browser that will not tell its Cache Storage (no estimate outside a secure context) still counts the local store
  return localStorageBytes() + (await cacheStorageBytes().catch(() => 0))
}

/** Deletes every cache of Cache Storage; a browser offers no directories, so it counts as one clearing. */
export async function clearBrowserCache(): Promise<CacheClearing> {
  if (typeof caches !== 'undefined') {
    for (const name of await caches.keys()) await caches.delete(name)
  }
  return { whole: true }
}
