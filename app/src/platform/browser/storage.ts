import type { KeyValueStorage } from '../types.ts'

// Each value is kept as {"v": value} so that it reads back with its type: `false` stays false,
// never the truthy text "false".
export function createBrowserStorage(backing: Storage = window.localStorage, prefix = ''): KeyValueStorage {
  return {
    get(key) {
      const raw = backing.getItem(prefix + key)
      if (raw === null) return ''
      try {
        const parsed = JSON.parse(raw) as { v?: unknown }
        return parsed && typeof parsed === 'object' && 'v' in parsed ? parsed.v : ''
      } catch {
        return ''
      }
    },
    set(key, value) {
      backing.setItem(prefix + key, JSON.stringify({ v: value === undefined ? '' : value }))
    },
    remove(key) {
      backing.removeItem(prefix + key)
    },
  }
}
