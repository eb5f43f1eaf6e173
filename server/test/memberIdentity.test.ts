/*
 * Looks members up through memberDeptCount by phone number, member code, walk-in number or ticket,
 * then tests the ticket decoder on its own. A ticket is the text code-time, enciphered with the
 * server's key and written as Base64. beforeAll reads the key, a member code and a walk-in number
 * from the running server, so the lookup tables hold functions that are called once the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { decipherMemberTicket } from '../src/domain/member/identity.ts'
import { STORE_B, type Envelope, useServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE, encipherTicket, memberId } from './members.ts'

const server = useServer({ per: 'file', sessions: { inA: 'manager', inB: ['manager', STORE_B] } })
const { inA, inB } = server.sessions
let key: string
let code: string
let walkInNumber: string
const YEAR_MS = 365 * 24 * 3600 * 1000

beforeAll(async () => {
  key = server.config.memberCodeKey!
  code = (await server.q.value('SELECT member_code FROM member WHERE member_id = ?', await memberId(server.q, TEST_MEMBER_MOBILE))) as string
  walkInNumber = (await server.q.value('SELECT member_mobile FROM member WHERE dept_id = 1 AND is_fit_user = 2')) as string
})

const find = (session: { token: string; uuid: string }, memberMobile: string) =>
  server.call('GET', '/member/memberDeptCount', { headers: session, query: { memberMobile } })

/** A ticket of the test member whose Base64 text holds at least `plusSigns` "+". */
function ticketWithPlus(plusSigns: number): string {
  // Counts the time up by a millisecond until the Base64 text happens to contain enough plus
  // signs, as a different time gives a different cipher text. Splitting 'a+b+c' at '+' gives three
  // parts, hence two signs.
  for (let time = server.clock.now(); ; time++) {
    const ticket = encipherTicket(`${code}-${time}`, key)
    if (ticket.split('+').length - 1 >= plusSigns) return ticket
  }
}

describe('memberDeptCount', () => {
  // replace with a string changes the first '+' alone, so that ticket arrives with '#' and '+'
  // mixed, and both must be understood. The year-old ticket shows that a ticket of that age is
  // still accepted.
  it.each([
    ['its phone number', () => TEST_MEMBER_MOBILE],
    ['its phone number with blanks around it', () => ` ${TEST_MEMBER_MOBILE} `],
    ['its member code', () => code],
    ['a member ticket', () => encipherTicket(`${code}-${server.clock.now()}`, key)],
    ['a ticket of exactly one cipher block', () => encipherTicket(`${code}-1234567`, key)],
    ['a ticket printed a year ago', () => encipherTicket(`${code}-${server.clock.now() - YEAR_MS}`, key)],
    ['a ticket whose first "+" the home screen turned into "#"', () => ticketWithPlus(2).replace('+', '#')],
    ['a ticket whose "+" signs arrived as blanks', () => ticketWithPlus(1).replaceAll('+', ' ')],
  ])('finds the member by %s', async (_case, text) => {
    expect((await find(inA, text())).json<Envelope>()).toEqual({ errcode: 0, errmsg: '成功', data: { memberId: await memberId(server.q, TEST_MEMBER_MOBILE), memberName: '测试会员' } })
  })

  it('finds a walk-in member by its member number', async () => {
    expect((await find(inA, walkInNumber)).json<Envelope<Record<string, unknown>>>().data.memberName).toMatch(/^散客/)
  })

  // The wildcard would match any member if the text reached a LIKE pattern unescaped. The plain
  // code followed by '-1' must not be cut at the dash the way a deciphered ticket is.
  it.each([
    ['an unknown phone number', () => '13900000000'],
    ['a member of another store only', async () => (await server.q.value('SELECT member_mobile FROM member WHERE dept_id = 2 AND is_fit_user = 1 AND member_mobile <> ?', TEST_MEMBER_MOBILE)) as string],
    ['an empty text', () => ''],
    ['a ticket made with another key', () => encipherTicket(`${code}-${server.clock.now()}`, 'PONMLKJIHGFEDCBA')],
    ['an enciphered code without "-" (not a ticket)', () => encipherTicket(code, key)],
    ['a code with a "-" cut off after it', () => `${code}-1`],
    ['a LIKE wildcard', () => '%'],
  ])('refuses %s with "会员不存在"', async (_case, text) => {
    expect((await find(inA, await text())).json<Envelope>()).toEqual({ errcode: 1, errmsg: '会员不存在', data: null })
  })

  it("finds the session store's member when two stores share a phone number", async () => {
    expect((await find(inB, TEST_MEMBER_MOBILE)).json<Envelope>().data).toEqual({ memberId: await memberId(server.q, TEST_MEMBER_MOBILE, STORE_B), memberName: '滨江测试会员' })
    // store A's ticket names a member unknown in store B
    expect((await find(inB, encipherTicket(`${code}-1`, key))).json<Envelope>().errmsg).toBe('会员不存在')
  })

  it('refuses a missing query like an empty one', async () => {
    const answer = await server.call('GET', '/member/memberDeptCount', { headers: inA })
    expect(answer.json<Envelope>()).toEqual({ errcode: 1, errmsg: '会员不存在', data: null })
  })
})

describe('decipherMemberTicket', () => {
  it('deciphers a ticket and drops the zero padding', () => {
    // The text has 22 characters, which do not fill whole cipher blocks, so padding was added and
    // has to come off.
    expect(decipherMemberTicket(encipherTicket('12345678-1700000000000', 'ABCDEFGHIJKLMNOP'), 'ABCDEFGHIJKLMNOP')).toBe('12345678-1700000000000')
  })

  // Node's Base64 decoder accepts missing padding and skips line breaks, so those two cases need a
  // stricter check than decoding. '10000002' is itself readable as Base64, for 6 bytes, too few
  // for a block. The last case contains '-1' like a ticket but starts with 0xff, which cannot
  // occur in UTF-8.
  it.each([
    ['a plain member code', '10000002'],
    ['Base64 of bytes that are not whole blocks', Buffer.from('abcdefghij').toString('base64')],
    ['Base64 without its "=" padding', encipherTicket('x', 'ABCDEFGHIJKLMNOP').replace(/=+$/, '')],
    ['Base64 with a line break', encipherTicket('0123456789abcdefXYZ', 'ABCDEFGHIJKLMNOP').replace(/^(.{8})/, '$1\n')],
    ['a cipher text whose plain bytes are not UTF-8', encipherTicket(Buffer.from([0xff, 0xfe, 0x41, 0x2d, 0x31]), 'ABCDEFGHIJKLMNOP')],
  ])('gives nothing for %s', (_case, text) => {
    expect(decipherMemberTicket(text, 'ABCDEFGHIJKLMNOP')).toBeUndefined()
  })
})
