import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * The mark a counter keeps of a user's successful login on it (the device cookie's value):
 * "<device id>.<issued, epoch seconds>.<signature>", signed with HMAC-SHA256 over the user id,
 * the device id and the time under the server's device key. The throttle knows a counter by its
 * device id (loginThrottle.ts); only marks this server signed for this very user, at most
 * DEVICE_TRUST_MS ago, count. Each successful login signs the mark again.
 */

export const DEVICE_TRUST_MS = 180 * 24 * 60 * 60 * 1000
const DEVICE_ID = /^[0-9a-f]{32}$/
const MARK = /^([0-9a-f]{32})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/

export function newDeviceId(): string {
  return randomBytes(16).toString('hex')
}

function signature(key: string, userId: number, deviceId: string, issuedSeconds: number): Buffer {
  return createHmac('sha256', key).update(`${userId}.${deviceId}.${issuedSeconds}`, 'utf8').digest()
}

export function deviceMark(key: string, userId: number, deviceId: string, now: number): string {
  if (!DEVICE_ID.test(deviceId)) throw new Error('malformed device id')
  const issued = Math.floor(now / 1000)
  return `${deviceId}.${issued}.${signature(key, userId, deviceId, issued).toString('base64url')}`
}

/** The device id of a mark signed for `userId` and still fresh, else undefined. */
export function rememberedDevice(key: string, userId: number, mark: string | undefined, now: number): string | undefined {
  const match = mark === undefined ? null : MARK.exec(mark)
  if (!match) return undefined
  const [, deviceId, issuedText, given] = match as unknown as [string, string, string, string]
  const issued = Number(issuedText)
  if (issued * 1000 > now + 60_000 || now - issued * 1000 > DEVICE_TRUST_MS) return undefined
  const expected = signature(key, userId, deviceId, issued)
  const actual = Buffer.from(given, 'base64url')
  return actual.length === expected.length && timingSafeEqual(actual, expected) ? deviceId : undefined
}
