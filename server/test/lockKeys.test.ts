/*
 * Checks that no two entries within one table of advisory lock keys share a value, taking each of
 * the two tables separately.
 */
import { describe, expect, it } from 'vitest'
import { LOCK_KEYS, STORE_LOCK_CLASSES } from '../src/db/lockKeys.ts'

describe('advisory lock keys', () => {
  it.each([
    ['one-key locks', LOCK_KEYS],
    ['store lock classes', STORE_LOCK_CLASSES],
  ])('%s are all different: a shared key makes one job find itself busy while the other runs', (_kind, keys) => {
    const values = Object.values(keys)
    expect(new Set(values).size).toBe(values.length)
  })
})
