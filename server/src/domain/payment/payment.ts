import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { parameterError, DomainError } from '../errors.ts'
import { parseAmount } from '../amount.ts'

/**
 * Payment parameters and notifications of the device lines' top-ups, signed with HMAC-SHA256
 * under the setting PAY_NOTIFY_KEY. The pending top-up's order code is the `prepay_id` inside
 * `package`; the provider's notification names it with the amount in 元 as a decimal text.
 */

export const SIGN_TYPE = 'HMAC-SHA256'
const PREPAY_ID = /^[A-Za-z0-9_-]{1,64}$/
const PACKAGE = /^prepay_id=([A-Za-z0-9_-]{1,64})$/

export interface PaymentParameters {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface PaymentNotification {
  prepayId: string
  money: string
  timeStamp: string
  nonceStr: string
  sign: string
}

function hmacHex(key: string, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex')
}

/** Compares two hex signatures in constant time; a malformed one never matches. */
function sameSignature(expected: string, given: string): boolean {
  if (!/^[0-9a-f]+$/.test(given) || given.length !== expected.length) return false
  return timingSafeEqual(Buffer.from(expected, 'hex'), Buffer.from(given, 'hex'))
}

function parameterText(p: Omit<PaymentParameters, 'paySign'>): string {
  return `nonceStr=${p.nonceStr}&package=${p.package}&signType=${p.signType}&timeStamp=${p.timeStamp}`
}

export function newNonce(): string {
  return randomBytes(16).toString('hex')
}

/** The parameters a wallet opens the payment with, for the pending top-up `prepayId`. */
export function signPaymentParameters(key: string, prepayId: string, now: number, nonceStr = newNonce()): PaymentParameters {
  const unsigned = { timeStamp: String(Math.floor(now / 1000)), nonceStr, package: `prepay_id=${prepayId}`, signType: SIGN_TYPE }
  return { ...unsigned, paySign: hmacHex(key, parameterText(unsigned)).toUpperCase() }
}

/** The prepay id of parameters this server signed, or undefined when they were not (or not intact). */
export function verifiedPrepayId(key: string, p: PaymentParameters): string | undefined {
  const prepayId = PACKAGE.exec(p.package)?.[1]
  if (!prepayId || p.signType !== SIGN_TYPE) return undefined
  return sameSignature(hmacHex(key, parameterText(p)), p.paySign.toLowerCase()) ? prepayId : undefined
}

export function notificationText(n: Omit<PaymentNotification, 'sign'>): string {
  return `${n.prepayId}\n${n.money}\n${n.timeStamp}\n${n.nonceStr}`
}

export function signNotification(key: string, n: Omit<PaymentNotification, 'sign'>): PaymentNotification {
  return { ...n, sign: hmacHex(key, notificationText(n)) }
}

/** True when the notification carries the lower-case hex HMAC of its fields under the key. */
export function notificationSigned(key: string, n: PaymentNotification): boolean {
  return PREPAY_ID.test(n.prepayId) && sameSignature(hmacHex(key, notificationText(n)), n.sign)
}

/** A notification stamped further than this from the server's clock, either way, is refused (a recorded one sent again). */
export const NOTIFY_MAX_SKEW_MS = 5 * 60 * 1000
export const STALE_NOTIFICATION_MESSAGE = '支付通知已过期'

/** The notification's time (epoch seconds as text) in epoch ms, or undefined when it is not a time. */
export function notificationTime(timeStamp: string): number | undefined {
  return /^\d{1,12}$/.test(timeStamp) ? Number(timeStamp) * 1000 : undefined
}

export function isFreshNotification(time: number, now: number): boolean {
  return Math.abs(now - time) <= NOTIFY_MAX_SKEW_MS
}

export const PAYMENT_OFF_MESSAGE = '支付未开通'

/** The signing key of the payments; without one (PAY_NOTIFY_KEY unset) no payment is offered. */
export function requireSigningKey(key: string | undefined): string {
  if (!key) throw new DomainError(PAYMENT_OFF_MESSAGE)
  return key
}

/**
 * The amount (hundredths) of a provider's notification once it is signed with the key and
 * stamped within minutes of `now`; refused otherwise.
 */
export function notifiedAmount(key: string, notification: PaymentNotification, now: number): number {
  if (!notificationSigned(key, notification)) throw new DomainError('签名无效')
  const time = notificationTime(notification.timeStamp)
  if (time === undefined) throw parameterError('timeStamp')
  if (!isFreshNotification(time, now)) throw new DomainError(STALE_NOTIFICATION_MESSAGE)
  const money = parseAmount(notification.money)
  if (money === undefined || money <= 0) throw parameterError('money')
  return money
}
