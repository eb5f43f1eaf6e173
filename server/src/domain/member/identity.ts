import { createDecipheriv } from 'node:crypto'

/**
 * Finding a member from what the counter sends: a phone number, a member code, a walk-in
 * number, or the raw text of a printed member ticket's QR code.
 *
 * A member ticket is the Base64 text of "<memberCode>-<print time in ms>" enciphered with
 * AES-128-CBC, the IV being the key itself, zero padding. Scanned tickets reach the server
 * damaged in two known ways: the home screen turns the first "+" into "#", and a "+" sent
 * unencoded in a query arrives as a blank. Both are repaired before deciphering. The print time
 * is not checked: an old ticket still names its member.
 */

export const MEMBER_NOT_FOUND = '会员不存在'

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const utf8 = new TextDecoder('utf-8', { fatal: true })

/** The first "#" back to "+", and every run of blanks to "+". */
export function repairScannedText(text: string): string {
  return text.replace('#', '+').replace(/\s+/g, '+')
}

/**
 * The plain text of a member ticket, or undefined when `text` is not one: not strict Base64,
 * not whole cipher blocks, or not UTF-8 once deciphered. Trailing NUL bytes are the padding.
 */
export function decipherMemberTicket(text: string, key: string): string | undefined {
  if (text === '' || !STRICT_BASE64.test(text)) return undefined
  const cipherBytes = Buffer.from(text, 'base64')
  if (cipherBytes.length === 0 || cipherBytes.length % 16 !== 0) return undefined
  const keyBytes = Buffer.from(key, 'utf8')
  if (keyBytes.length !== 16) return undefined
  try {
    const decipher = createDecipheriv('aes-128-cbc', keyBytes, keyBytes)
    decipher.setAutoPadding(false)
    const plain = Buffer.concat([decipher.update(cipherBytes), decipher.final()])
    let end = plain.length
    while (end > 0 && plain[end - 1] === 0) end--
    return utf8.decode(plain.subarray(0, end))
  } catch {
    return undefined
  }
}

/**
 * The text to look a member up by: the member code of a ticket (its payload up to the first
 * "-"), otherwise the text itself, trimmed and repaired. A deciphered text without "-" is not a
 * ticket and counts as plain text.
 */
export function memberLookupText(raw: string, key: string | undefined): string {
  if (key !== undefined) {
    const payload = decipherMemberTicket(repairScannedText(raw), key)
    const dash = payload?.indexOf('-') ?? -1
    if (payload !== undefined && dash >= 0) return payload.slice(0, dash)
  }
  return repairScannedText(raw.trim())
}
