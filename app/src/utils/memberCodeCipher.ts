// The member-ticket cipher and the counters' scan rule.
//
// Ticket QR codes are shared with other installations and ticket printers, so the format is fixed:
// AES-128-CBC, the key bytes doubling as the initialisation vector, zero padding, standard Base64.
// Decoding is strict (Base64 alphabet and layout, fatal UTF-8) so that a plain member code or phone
// number scanned at the counter reliably gives "fail" instead of garbage text.

import aesjs from 'aes-js'
import { config } from '../config.ts'

export const CIPHER_FAIL = 'fail'
const BLOCK = 16

export interface MemberCodeCipher {
  /** The plain text of a scanned QR text, or "fail". Never throws. */
  decrypt(text: string): string
  /** The Base64 cipher text of a plain text. */
  encrypt(text: string): string
}

const utf8Encoder = new TextEncoder()
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

const BASE64_LAYOUT = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** Standard Base64 only: its alphabet, a length that is a multiple of 4, "=" only at the end. */
function base64ToBytes(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0 || !BASE64_LAYOUT.test(text)) return undefined
  const binary = atob(text)
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0))
  // refuse texts whose unused trailing bits are set: they are not what any encoder produces
  return bytesToBase64(bytes) === text ? bytes : undefined
}

function zeroPad(bytes: Uint8Array): Uint8Array {
  const rest = bytes.length % BLOCK
  if (rest === 0) return bytes
  const padded = new Uint8Array(bytes.length + BLOCK - rest)
  padded.set(bytes)
  return padded
}

function stripTrailingZeros(bytes: Uint8Array): Uint8Array {
  let end = bytes.length
  while (end > 0 && bytes[end - 1] === 0) end--
  return bytes.subarray(0, end)
}

function keyBytes(key: string): Uint8Array {
  if (!/^[\x20-\x7e]{16}$/.test(key)) throw new Error('the member code key must be 16 ASCII characters')
  return utf8Encoder.encode(key)
}

export function createMemberCodeCipher(key: string): MemberCodeCipher {
  const bytes = keyBytes(key)
  // CBC keeps chaining state, so every message gets a fresh mode object starting from the vector
  const cbc = () => new aesjs.ModeOfOperation.cbc(bytes, bytes)
  return {
    encrypt(text) {
      return bytesToBase64(cbc().encrypt(zeroPad(utf8Encoder.encode(text))))
    },
    decrypt(text) {
      try {
        const cipherBytes = typeof text === 'string' ? base64ToBytes(text) : undefined
        if (!cipherBytes || cipherBytes.length === 0 || cipherBytes.length % BLOCK !== 0) return CIPHER_FAIL
        return utf8Decoder.decode(stripTrailingZeros(cbc().decrypt(cipherBytes)))
      } catch {
        return CIPHER_FAIL
      }
    },
  }
}

/** Without a usable key setting no ticket can be read (scans search as scanned) and none can be printed. */
function unconfiguredCipher(reason: string): MemberCodeCipher {
  return {
    decrypt: () => CIPHER_FAIL,
    encrypt() {
      throw new Error(reason)
    },
  }
}

function cipherFromSettings(): MemberCodeCipher {
  try {
    return createMemberCodeCipher(config.memberCodeKey)
  } catch (error) {
    return unconfiguredCipher(`member tickets are unavailable: ${(error as Error).message}`)
  }
}

/** The app's cipher, keyed by the build setting `VITE_MEMBER_CODE_KEY`. */
export const memberCodeCipher: MemberCodeCipher = cipherFromSettings()

/** Plain ticket payload: the member code, "-", the print time in milliseconds since 1970 UTC. */
export function memberTicketPayload(memberCode: string, printedAtMs: number): string {
  return `${memberCode}-${Math.trunc(printedAtMs)}`
}

/** The text printed as the ticket's QR code. */
export function memberTicketQrText(
  memberCode: string,
  printedAtMs: number,
  cipher: MemberCodeCipher = memberCodeCipher,
): string {
  return cipher.encrypt(memberTicketPayload(memberCode, printedAtMs))
}

/**
 * The member search text after a successful scan at a counter. A text that is no ticket (a plain
 * member code, a phone number, any other code) is searched as scanned; a ticket gives the member
 * code before the first "-" (its print time is not checked); a deciphered text without "-" keeps
 * the current search text.
 */
export function memberSearchTextFromScan(
  scanned: string,
  currentSearch: string,
  cipher: MemberCodeCipher = memberCodeCipher,
): string {
  const plain = cipher.decrypt(scanned)
  if (plain === CIPHER_FAIL) return scanned
  const dash = plain.indexOf('-')
  return dash === -1 ? currentSearch : plain.slice(0, dash)
}
