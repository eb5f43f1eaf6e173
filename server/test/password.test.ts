/*
 * Checks that a password record is verified at the cost it was made with. Hashes made now name
 * their cost in the text, while a bare hex hash names none and is read at a fixed one.
 */
import { scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/domain/account/password.ts'

describe('password hashes', () => {
  it('are checked at the cost they were made with, whatever the current setting', async () => {
    const cheap = await hashPassword('geheim-1', 10)
    const dear = await hashPassword('geheim-1', 12)
    expect(cheap.hash).toMatch(/^scrypt\$ln=10\$[0-9a-f]{128}$/)
    expect(dear.hash).toMatch(/^scrypt\$ln=12\$/)
    for (const record of [cheap, dear]) {
      expect(await verifyPassword('geheim-1', record)).toBe(true)
      expect(await verifyPassword('geheim-2', record)).toBe(false)
    }
  })

  it('reads a bare hex hash of the first rows as cost 14', async () => {
    const salt = Buffer.alloc(16, 7)
    // N 16384 is 2^14, hence cost 14, but nothing in this hash says so: it lacks the scrypt$ln=
    // prefix.
    const legacy = { salt: salt.toString('hex'), hash: scryptSync('alt-pw', salt, 64, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }).toString('hex') }
    expect(await verifyPassword('alt-pw', legacy)).toBe(true)
    expect(await verifyPassword('alt-px', legacy)).toBe(false)
  })
})
