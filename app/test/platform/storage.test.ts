// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createLocalStore, hasPermission, rawBeforeAt, sameValue } from '../../src/api/localStore.ts'
import { createBrowserStorage } from '../../src/platform/browser/storage.ts'

describe('key-value storage', () => {
  it.each([
    ['false', false],
    ['true', true],
    ['zero', 0],
    ['number', 12.5],
    ['text', '1'],
    ['array', [{ userName: 'a', deptId: 1 }]],
    ['object', { a: null }],
  ])('%s reads back with its type', (_name, value) => {
    // localStorage is shared by all tests in this file, so each starts by emptying it.
    localStorage.clear()
    const storage = createBrowserStorage()
    storage.set('k', value)
    // Reads through a second instance, so the value must have gone through localStorage and not
    // just the first one's memory.
    expect(createBrowserStorage().get('k')).toEqual(value)
  })

  it('an absent key, a removed key and a foreign value read as ""', () => {
    localStorage.clear()
    const storage = createBrowserStorage()
    expect(storage.get('nothing')).toBe('')
    storage.set('k', 1)
    storage.remove('k')
    expect(storage.get('k')).toBe('')
    // Written past the wrapper, so the text is not the JSON it expects; the read gives "" and does
    // not throw.
    localStorage.setItem('raw', 'not json')
    expect(storage.get('raw')).toBe('')
  })
})

describe('local store', () => {
  it('writes value "@" whole seconds and reads the part before the first "@"', () => {
    localStorage.clear()
    const storage = createBrowserStorage()
    // The fixed clock ends in 999 ms, so the stamp shows that the seconds are cut: rounding would
    // give 1700000124.
    const store = createLocalStore(storage, () => 1_700_000_123_999)
    store.setStorage('token', 'abc')
    expect(storage.get('token')).toBe('abc@1700000123')
    expect(store.getStorage('token', 7)).toBe('abc')
    expect(store.getStorage('never', 3)).toBe('')
    // Set directly in the storage, because the store would add a stamp of its own. Reading stops
    // at the first "@" and drops "b@c".
    storage.set('odd', 'a@b@c')
    expect(store.getStorage('odd')).toBe('a')
  })

  it('raw upload reads need the "@"', () => {
    localStorage.clear()
    const storage = createBrowserStorage()
    storage.set('token', 'abc@1')
    storage.set('uuid', 'plain')
    expect(rawBeforeAt(storage, 'token')).toBe('abc')
    // Without an "@" the result is "", not the whole text.
    expect(rawBeforeAt(storage, 'uuid')).toBe('')
  })

  it('permission tests and mode values', () => {
    localStorage.clear()
    const storage = createBrowserStorage()
    expect(hasPermission(storage, 'appMember:refund')).toBe(false)
    // The list is stored as JSON text, so the permission test gets a string back and not an array.
    storage.set('permissions', JSON.stringify(['appMember:refund']))
    expect(hasPermission(storage, 'appMember:refund')).toBe(true)
    expect(hasPermission(storage, 'appOrder:chargeback')).toBe(false)
    // The number 1 equals the text "1", but an empty text and null match nothing here.
    expect([sameValue(1, '1'), sameValue('1', '1'), sameValue('2', '1'), sameValue('', '1'), sameValue(null, '1')]).toEqual([true, true, false, false, false])
  })
})
