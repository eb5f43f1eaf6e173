import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * Passwords are kept as scrypt hashes with a salt per user. The work factor (log2 of scrypt's N)
 * is a setting and is written into the stored hash ("scrypt$ln=14$<hex>"), so a hash made at
 * one cost is still checked at that cost after the setting changes. A bare hex hash is one of
 * the first rows, made at cost 14.
 */

const KEY_LENGTH = 64
const BLOCK_SIZE = 8
/** The range the setting accepts: 2^10 is for tests only, 2^17 needs 128 MiB per check. */
export const MIN_PASSWORD_COST = 10
export const MAX_PASSWORD_COST = 17
export const DEFAULT_PASSWORD_COST = 14
const LEGACY_COST = 14
const STORED = /^scrypt\$ln=(\d{1,2})\$([0-9a-f]+)$/

export interface PasswordHash {
  salt: string
  hash: string
}

function options(cost: number): ScryptOptions {
  if (!Number.isInteger(cost) || cost < MIN_PASSWORD_COST || cost > MAX_PASSWORD_COST) throw new Error(`password hash cost out of range: ${cost}`)
  // scrypt needs 128 × N × r bytes; leave room above that
  return { N: 2 ** cost, r: BLOCK_SIZE, p: 1, maxmem: 256 * 2 ** cost * BLOCK_SIZE }
}

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options(cost), (error, key) => (error ? reject(error) : resolve(key))),
  )
}

const stored = (cost: number, key: Buffer) => `scrypt$ln=${cost}$${key.toString('hex')}`

function parseStored(hash: string): { cost: number; key: Buffer } {
  const match = STORED.exec(hash)
  if (match) return { cost: Number(match[1]), key: Buffer.from(match[2]!, 'hex') }
  return { cost: LEGACY_COST, key: Buffer.from(hash, 'hex') }
}

export async function hashPassword(password: string, cost: number): Promise<PasswordHash> {
  const salt = randomBytes(16)
  return { salt: salt.toString('hex'), hash: stored(cost, await derive(password, salt, cost)) }
}

export async function verifyPassword(password: string, record: PasswordHash): Promise<boolean> {
  const { cost, key } = parseStored(record.hash)
  const actual = await derive(password, Buffer.from(record.salt, 'hex'), cost)
  return key.length === actual.length && timingSafeEqual(key, actual)
}

/** Spends the same work as a real check, so an unknown user name answers no faster than a wrong password. */
export async function verifyAgainstNothing(password: string, cost: number): Promise<false> {
  await derive(password, randomBytes(16), cost)
  return false
}

export const MIN_PASSWORD_LENGTH = 6

/**
 * Characters a password may not hold: controls (tabs too), format characters such as zero-width
 * spaces and the byte order mark, separators of lines and paragraphs, halves of surrogate pairs
 * and whatever else Unicode says to show as nothing. Typed on one keyboard they cannot be
 * typed again on another, and NULs at the end vanish inside scrypt.
 */
const INVISIBLE_CHARACTER = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u

/**
 * Why a new password is refused, or undefined when it will do: the one rule of every password a
 * user is given (a change in the app, a new account, a reset). `old` is the password it replaces,
 * where the caller knows it.
 */
export function newPasswordRefusal(next: string, old?: string): string | undefined {
  if (next === '') return '新密码不能为空'
  if (INVISIBLE_CHARACTER.test(next)) return '新密码不能包含控制字符或不可见字符'
  if (next.trim() === '') return '新密码不能全是空格'
  if ([...next].length < MIN_PASSWORD_LENGTH) return `新密码至少${MIN_PASSWORD_LENGTH}位`
  if (next === old) return '新密码不能与原密码相同'
  return undefined
}
