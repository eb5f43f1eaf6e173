/*
 * Pins the member code cipher to an independent reference built on Node's AES, then checks the
 * ticket text and the rule that turns a scan into a search text. Cases make a ticket with either
 * the reference or the cipher under test and compare exact strings, which works because key and IV
 * are fixed and equal input gives equal output. Failed decipherment is reported as the string
 * "fail" instead of an exception, and the scan rule builds on that to tell tickets from plain
 * codes.
 */
import { createCipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  createMemberCodeCipher,
  memberCodeCipher,
  memberSearchTextFromScan,
  memberTicketPayload,
  memberTicketQrText,
} from '../../src/utils/memberCodeCipher.ts'

/**
 * Exactly 16 ASCII characters, so one string fills both the 128-bit key and the 16-byte IV.
 */
const KEY = 'TESTKEYMNBVCXZLP'
const cipher = createMemberCodeCipher(KEY)

/** Reference encipherment with Node's own AES: CBC, IV = key, zero padding done by hand. */
function referenceEncrypt(plain: Buffer | string, key = KEY): string {
  const bytes = typeof plain === 'string' ? Buffer.from(plain, 'utf8') : plain
  // The outer remainder turns a full 16 into 0: 22 bytes get 10 zeros, while 16 bytes get none.
  const padded = Buffer.concat([bytes, Buffer.alloc((16 - (bytes.length % 16)) % 16)])
  const aes = createCipheriv('aes-128-cbc', Buffer.from(key, 'latin1'), Buffer.from(key, 'latin1'))
  // Node would otherwise add its own PKCS#7 padding, a whole extra block for input that already
  // fills its blocks, and the results would no longer match.
  aes.setAutoPadding(false)
  return Buffer.concat([aes.update(padded), aes.final()]).toString('base64')
}

/**
 * A character's position here is its 6-bit Base64 value, so flipping the lowest bit of the index
 * gives its neighbour, such as B for A.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
/** The last character before a single "=" carries two bits that no encoder sets. */
const withUnusedBitSet = (char: string) => ALPHABET[ALPHABET.indexOf(char) ^ 1]

describe('memberCodeCipher', () => {
  const payloads = [
    'VX000123-1718000000000',
    '会员张三-1718000000000',
    'ABCDEFGHIJKLMNOP', // exactly one block: no padding block is added
    '会员码1234567890ABCDEFGHIJKLM', // 32 UTF-8 bytes: exactly two blocks
    'a',
  ]

  it.each(payloads)('enciphers %j exactly as the reference does, and deciphers it back', (plain) => {
    const encrypted = cipher.encrypt(plain)
    expect(encrypted).toBe(referenceEncrypt(plain))
    expect(cipher.decrypt(encrypted)).toBe(plain)
    expect(cipher.decrypt(referenceEncrypt(plain))).toBe(plain)
  })

  it('adds no padding to a plain text of a multiple of 16 bytes', () => {
    expect(Buffer.from('ABCDEFGHIJKLMNOP', 'utf8')).toHaveLength(16)
    expect(Buffer.from(cipher.encrypt('ABCDEFGHIJKLMNOP'), 'base64')).toHaveLength(16)
    expect(Buffer.byteLength('会员码1234567890ABCDEFGHIJKLM', 'utf8')).toBe(32)
    expect(Buffer.from(cipher.encrypt('会员码1234567890ABCDEFGHIJKLM'), 'base64')).toHaveLength(32)
    expect(Buffer.from(cipher.encrypt('ABCDEFGHIJKLMNOPQ'), 'base64')).toHaveLength(32)
  })

  // Zero padding can't be told from real NULs at the end. These 7 bytes are filled up to 16 with
  // zeros, and deciphering strips the whole run, the two original ones included.
  it('loses trailing NUL characters on the way through', () => {
    expect(cipher.decrypt(cipher.encrypt('VX1-5\0\0'))).toBe('VX1-5')
  })

  it('gives "fail" for plain codes scanned at the counter', () => {
    const plainCodes = [
      '13800138000', // phone number
      'VX000123', // member code, 8 characters of the Base64 alphabet
      'ABCD1234EFGH5678', // 16 alphabet characters: 12 bytes, no whole block
      'ABCDEFGHIJKLMNOPQRSTUVWX', // 18 bytes
      'M20240601000000000000000000000000000000000000000000000000000000000', // long code, not a multiple of 4
      '',
    ]
    // The code sits in the compared pair so that a failure message shows which one broke.
    for (const code of plainCodes) expect([code, cipher.decrypt(code)]).toEqual([code, 'fail'])
  })

  it('gives "fail" for tampered or non-standard Base64 of a valid ticket', () => {
    const good = referenceEncrypt('VX000123-1718000000000') // 32 bytes → 44 characters, ending in "="
    expect(good).toMatch(/=$/)
    const tampered = [
      good.slice(0, -1), // "=" padding cut off: length no longer a multiple of 4
      `${good.slice(0, 10)}=${good.slice(11)}`, // "=" in the middle
      good.replace(/[+/]/g, '-').replace(/^./, '_'), // URL-safe alphabet
      `${good.slice(0, 20)}\n${good.slice(20, -1)}`, // a line break
      ` ${good.slice(1)}`, // a blank
      `${good.slice(0, -2)}${withUnusedBitSet(good.at(-2)!)}=`, // unused trailing bit set
      good.slice(0, -4), // one byte short of the last block after decoding
    ]
    for (const text of tampered) expect([text, cipher.decrypt(text)]).toEqual([text, 'fail'])
  })

  it('gives "fail" when the deciphered bytes are not UTF-8', () => {
    // The byte 0xff never occurs in UTF-8, so strict decoding has to reject this text although its
    // length and Base64 form are valid.
    const notUtf8 = Buffer.from([0xff, 0xfe, 0x41, 0x42, 0xc3, 0x28, 0x2d, 0x31])
    expect(cipher.decrypt(referenceEncrypt(notUtf8))).toBe('fail')
  })

  // Nothing in the ticket names its key, so the result rests on the UTF-8 check; this fixed pair
  // of key and text is known to fail it.
  it('gives "fail" under another key (the text deciphers to garbage that is not UTF-8)', () => {
    const foreign = referenceEncrypt('VX000123-1718000000000', 'OTHERKEYABCDEFGH')
    expect(cipher.decrypt(foreign)).toBe('fail')
  })

  it('never throws, whatever it is handed', () => {
    for (const odd of [null, undefined, 42, {}] as unknown as string[]) expect(cipher.decrypt(odd)).toBe('fail')
  })

  it('refuses a key that is not 16 ASCII characters', () => {
    // The last key has 16 characters, but they are not ASCII and take more than 16 bytes, so a
    // length check alone would let it through.
    for (const key of ['', 'SHORTKEY', 'TESTKEYMNBVCXZLPQ', '钥匙钥匙钥匙钥匙钥匙钥匙钥匙钥匙']) {
      expect(() => createMemberCodeCipher(key)).toThrow()
    }
  })

  const settingKey = import.meta.env.VITE_MEMBER_CODE_KEY as string | undefined
  // Skipped when the build has no key set; the other cases use the test key and run everywhere.
  it.skipIf(!settingKey)('the app instance uses the key of the build setting', () => {
    const ticket = referenceEncrypt('VX42-1', settingKey)
    expect(memberCodeCipher.decrypt(ticket)).toBe('VX42-1')
    expect(memberCodeCipher.encrypt('VX42-1')).toBe(ticket)
  })
})

describe('member ticket and scan rule', () => {
  it('prints the member code and the print time in milliseconds, enciphered', () => {
    expect(memberTicketPayload('VX000123', 1718000000123)).toBe('VX000123-1718000000123')
    // The cipher is passed in, so the expected text depends on the test key and not on the build
    // setting.
    const qr = memberTicketQrText('VX000123', 1718000000123, cipher)
    expect(qr).toBe(referenceEncrypt('VX000123-1718000000123'))
  })

  const current = '上次搜索'
  // Each case holds a label, the scanned text and the expected search. A text that deciphers is
  // cut at its first "-", and without one, or when empty, the current search stays. A text that
  // gives "fail" is used as scanned.
  const cases: [string, string, string][] = [
    ['a ticket gives its member code', memberTicketQrText('VX000123', 1718000000000, cipher), 'VX000123'],
    ['an old ticket still finds its member', memberTicketQrText('VX9', 0, cipher), 'VX9'],
    ['a member code with "-" is cut at its first "-"', memberTicketQrText('VX-12-3', 1718000000000, cipher), 'VX'],
    ['a deciphered text without "-" keeps the search', referenceEncrypt('NODASHHERE'), current],
    ['a cipher of zero bytes only deciphers to "" and keeps the search', referenceEncrypt(Buffer.alloc(16)), current],
    ['a plain member code is searched as scanned', 'VX000123', 'VX000123'],
    ['a phone number is searched as scanned', '13800138000', '13800138000'],
    ['any other code is searched as scanned, "+" and "#" included', 'A+B#C 1', 'A+B#C 1'],
  ]

  it.each(cases)('%s', (_label, scanned, expected) => {
    expect(memberSearchTextFromScan(scanned, current, cipher)).toBe(expected)
  })
})
