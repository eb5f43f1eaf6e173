// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { browserCacheSize, clearBrowserCache } from '../../src/platform/browser/cache.ts'

afterEach(() => {
  // The size test starts by expecting 0 bytes, so an entry left behind by another test would break
  // it.
  localStorage.clear()
})

describe('the cache size of a browser', () => {
  it('counts what the page keeps in local storage, two bytes a character of keys and values', async () => {
    expect(await browserCacheSize()).toBe(0)
    localStorage.setItem('token', JSON.stringify({ v: 'abc@1' }))
    localStorage.setItem('deptNick', JSON.stringify({ v: '星河店' }))
    // Worked out, the two keys and values hold 5 + 13 + 8 + 11 = 37 characters, so 74 bytes are
    // expected. A Chinese character counts as one character here, the same as a Latin one.
    const characters = 'token'.length + '{"v":"abc@1"}'.length + 'deptNick'.length + '{"v":"星河店"}'.length
    expect(await browserCacheSize()).toBe(characters * 2)
  })

  it('clearing keeps local storage: the session and the settings stay', async () => {
    localStorage.setItem('token', JSON.stringify({ v: 'abc@1' }))
    expect(await clearBrowserCache()).toEqual({ whole: true })
    expect(localStorage.getItem('token')).toBe('{"v":"abc@1"}')
  })
})
