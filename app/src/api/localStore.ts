import type { PermissionCode } from '../../../protocol/permissions.ts'
import type { KeyValueStorage } from '../platform/types.ts'
import { textOf } from '../utils/text.ts'

/** Timestamped access: the value, "@", then the time of writing in whole seconds. */
export interface LocalStore {
  setStorage(key: string, value: unknown): void
  /** the text before the first "@", or "" when nothing is stored; `days` does not change the result */
  getStorage(key: string, days?: number): string
}

export function createLocalStore(storage: KeyValueStorage, now: () => number = Date.now): LocalStore {
  return {
    setStorage(key, value) {
      storage.set(key, `${String(value)}@${Math.floor(now() / 1000)}`)
    },
    getStorage(key) {
      const stored = storage.get(key)
      if (stored === '' || stored === null || stored === undefined) return ''
      return textOf(stored).split('@')[0]
    },
  }
}

/** The stored text cut before its first "@"; a text without "@" gives "" (the upload headers). */
export function rawBeforeAt(storage: KeyValueStorage, key: string): string {
  const stored = textOf(storage.get(key))
  const at = stored.indexOf('@')
  return at < 0 ? '' : stored.slice(0, at)
}

/** Whether the stored `permissions` text contains the permission code. */
export function hasPermission(storage: KeyValueStorage, code: PermissionCode): boolean {
  const stored = storage.get('permissions')
  return typeof stored === 'string' && stored.includes(code)
}

/** Mode flags are compared by value: the number 1 equals the text "1". */
export function sameValue(value: unknown, expected: string | number): boolean {
  return value !== null && value !== undefined && textOf(value) === String(expected)
}

/**
 * Whether the store counts in plays (`rechargeType` "1") rather than in Vexaro币 ("2"). A stored
 * value that is neither (missing, say) reads as amount mode, unless a screen's own rule says
 * otherwise: the package screens and the top-up label every such store in plays.
 */
export function isCountMode(rechargeType: unknown, otherwise: 'amount' | 'count' = 'amount'): boolean {
  if (sameValue(rechargeType, '1')) return true
  if (sameValue(rechargeType, '2')) return false
  return otherwise === 'count'
}

/** `isCountMode` of the store switch the home screen keeps in storage. */
export function storedCountMode(storage: KeyValueStorage, otherwise: 'amount' | 'count' = 'amount'): boolean {
  return isCountMode(storage.get('rechargeType'), otherwise)
}
