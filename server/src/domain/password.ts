/*
 * Turns a password into a salted scrypt hash and checks a later attempt by deriving again with the
 * stored salt and comparing the keys.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 64
/**
 * These costs and KEY_LENGTH are not kept with the hash, so changing N, r, p or the length makes
 * existing hashes stop verifying. Memory needed is about 128 × N × r = 16 MiB, within maxmem.
 */
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

export interface PasswordHash {
  salt: string
  hash: string
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  return { salt: salt.toString('hex'), hash: (await derive(password, salt)).toString('hex') }
}

/** For seeding, where nothing else waits. */
export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16)
  return { salt: salt.toString('hex'), hash: scryptSync(password, salt, KEY_LENGTH, SCRYPT).toString('hex') }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex')
  const actual = await derive(password, Buffer.from(stored.salt, 'hex'))
  // timingSafeEqual throws on unequal lengths, so the length check comes first and a truncated
  // stored hash gives false.
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** Spends the same work as a real check, so an unknown user name answers no faster than a wrong password. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  await derive(password, randomBytes(16))
  return false
}
