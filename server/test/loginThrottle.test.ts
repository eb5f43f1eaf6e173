/*
 * Sends login requests into the server without a network and tells from the answer's text whether
 * the password was checked or the attempt was refused by a lock. Tests build up failures under
 * chosen addresses, user names and cookies, then try the right password to see which count has
 * locked. Time moves only through the test clock, so lock lengths are checked to the minute
 * without waiting. Some tests run a second server on the same database and clock, others restart
 * the server with proxy settings.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { CASHIER_PASSWORD, MANAGER_PASSWORD, startServer, useServer } from './helpers.ts'

// Password guesses are throttled per user name at one address, per address, per remembered
// counter and (briefly) per user name, with the counts in the database: every server process on
// it refuses the same guesses. A counter that logged in before is known by its device cookie.

const server = useServer()
let other: FastifyInstance | undefined
afterEach(async () => {
  // Closed after the test even when an expectation fails; most tests never set it, hence the
  // optional call.
  await other?.close()
  other = undefined
})

const MINUTE_MS = 60_000
const WRONG = '用户名或密码错误'
/**
 * A lock answers this even for the right password, while WRONG means the password was really
 * checked. The minutes are the time left, not the full length of the lock.
 */
const locked = (minutes: number) => `登录失败次数过多,请${minutes}分钟后再试`

interface Attempt {
  address?: string
  /** the Cookie header the counter sends */
  cookie?: string
  headers?: Record<string, string>
  app?: FastifyInstance
}

async function attempt(userName: string, passWord: string, { address = '10.0.0.1', cookie, headers = {}, app = server.app }: Attempt = {}) {
  const answer = await app.inject({
    method: 'POST',
    url: '/platfromapi/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...headers },
    payload: JSON.stringify({ userName, passWord, deptId: '1' }),
  })
  const { errcode, errmsg } = answer.json() as { errcode: number; errmsg: string }
  return { result: errcode === 0 ? 'ok' : errmsg, setCookie: answer.headers['set-cookie'] as string | undefined }
}

const login = async (userName: string, passWord: string, options?: Attempt) => (await attempt(userName, passWord, options)).result

/** Logs the user in at `address` and answers the cookie the counter keeps from it. */
async function rememberedCounter(userName: string, passWord: string, address = '10.0.0.50'): Promise<string> {
  const { result, setCookie } = await attempt(userName, passWord, { address })
  expect(result).toBe('ok')
  // Keeps only the name=value pair before the first semicolon, because a client sends back no
  // attributes such as Path or Max-Age.
  return setCookie!.split(';')[0]!
}

describe('login throttling', () => {
  it('never refuses a right password below the limits, however many are sent at once', async () => {
    // Eight is above the limit of five failures, so attempts still being checked must not be held
    // against each other as if they had failed.
    const answers = await Promise.all(Array.from({ length: 8 }, () => login('cashier', CASHIER_PASSWORD)))
    expect(answers).toEqual(Array(8).fill('ok'))
  })

  it('locks nothing below the limit for a failure stamped after the attempt (another process, a moment later)', async () => {
    // The failure is stamped two seconds ahead, then the clock goes back, so the right password
    // arrives before a failure that is already in the database.
    server.clock.advance(2000)
    expect(await login('cashier', 'guess', { address: '10.0.0.2' })).toBe(WRONG)
    server.clock.advance(-2000)
    expect(await login('cashier', CASHIER_PASSWORD)).toBe('ok')
  })

  it('locks a user name at one address after 5 failures, also for the right password, until the lock ends; not at another address', async () => {
    for (let i = 0; i < 5; i++) expect(await login('manager', 'guess')).toBe(WRONG)
    expect(await login('manager', MANAGER_PASSWORD)).toBe(locked(5))
    // the failures of one address lock out no other
    expect(await login('manager', MANAGER_PASSWORD, { address: '10.0.0.2' })).toBe('ok')
    server.clock.advance(4 * MINUTE_MS)
    // Four of the five minutes have passed, so one is left. This refused guess must not lengthen
    // the lock: a minute later the right password gets in.
    expect(await login('manager', 'guess')).toBe(locked(1))
    server.clock.advance(MINUTE_MS)
    expect(await login('manager', MANAGER_PASSWORD)).toBe('ok')
    // the success cleared the count
    for (let i = 0; i < 4; i++) expect(await login('manager', 'guess')).toBe(WRONG)
    // Together with the five failures before the success these four would make nine, well over the
    // limit, so only a count restarted at zero lets this login through.
    expect(await login('manager', MANAGER_PASSWORD)).toBe('ok')
  })

  it('doubles the lock for every failure after it', async () => {
    for (let i = 0; i < 5; i++) await login('manager', 'guess')
    server.clock.advance(5 * MINUTE_MS)
    // The end of a lock does not reset the count: this sixth failure is checked, then locks at
    // once for 10 minutes, and the seventh for 20.
    expect(await login('manager', 'guess')).toBe(WRONG)
    expect(await login('manager', MANAGER_PASSWORD)).toBe(locked(10))
    server.clock.advance(10 * MINUTE_MS)
    expect(await login('manager', 'guess')).toBe(WRONG)
    expect(await login('manager', MANAGER_PASSWORD)).toBe(locked(20))
  })

  it('locks an address that guesses across user names, not the others', async () => {
    // Each name fails just once, so no count for a name at this address gets near five; only the
    // address's own total reaches its limit of 20.
    for (let i = 0; i < 20; i++) expect(await login(`user${i}`, 'guess', { address: '10.0.0.9' })).toBe(WRONG)
    expect(await login('manager', MANAGER_PASSWORD, { address: '10.0.0.9' })).toBe(locked(5))
    expect(await login('manager', MANAGER_PASSWORD, { address: '10.0.0.2' })).toBe('ok')
  })

  it('counts guesses sent all at once: no more of them are answered than the limit', async () => {
    // Of the twelve, five are checked and the other seven refused. Counting a failure only after
    // its password check would let more through, as all could start before the first was counted.
    const answers = await Promise.all(Array.from({ length: 12 }, () => login('cashier', 'guess')))
    expect(answers.filter((answer) => answer === WRONG)).toHaveLength(5)
    expect(answers.filter((answer) => answer === locked(5))).toHaveLength(7)
  })

  it('is shared by every server on the database', async () => {
    other = await buildServer(server.config, { database: server.database, now: server.clock.now })
    await other.ready()
    // The servers take turns, three guesses on one and two on the other, so neither reaches five
    // by itself.
    for (let i = 0; i < 5; i++) await login('manager', 'guess', { app: i % 2 ? other : server.app })
    expect(await login('manager', MANAGER_PASSWORD, { app: other })).toBe(locked(5))
  })

  it('never lets the empty password in', async () => {
    expect(await login('cashier', '')).toBe(WRONG)
  })
})

describe('a counter that logged in before', () => {
  /** Wrong passwords for the user name from `count` addresses, one each. */
  async function flood(userName: string, count: number) {
    // One failure per address keeps the address counts low, so what builds up is the count of the
    // user name across addresses.
    for (let i = 0; i < count; i++) await login(userName, 'guess', { address: `192.0.2.${i + 1}` })
  }

  it('is given an HttpOnly, same-site-only cookie for the login only, and no cookie for a failure', async () => {
    const { setCookie } = await attempt('cashier', CASHIER_PASSWORD)
    expect(setCookie).toMatch(/^vx_device_\d+=[\w-]+\.\d+\.[\w-]+; Path=\/platfromapi\/login; Max-Age=\d+; HttpOnly; SameSite=Strict$/)
    expect((await attempt('cashier', 'guess')).setCookie).toBeUndefined()
  })

  it('still logs in while its user name is flooded from elsewhere, where a new counter waits a minute', async () => {
    const cookie = await rememberedCounter('cashier', CASHIER_PASSWORD)
    await flood('cashier', 30)
    // This address has no failures of its own; the one-minute lock comes from the user name alone.
    expect(await login('cashier', CASHIER_PASSWORD, { address: '10.0.0.77' })).toBe(locked(1))
    expect(await login('cashier', CASHIER_PASSWORD, { address: '10.0.0.50', cookie })).toBe('ok')
    // from the flooding addresses too: the counter is known by its cookie, not its address
    expect(await login('cashier', CASHIER_PASSWORD, { address: '192.0.2.1', cookie })).toBe('ok')
    // the user name's own lock is short and does not grow: after a minute one more guess does not lock it again
    server.clock.advance(MINUTE_MS)
    await flood('cashier', 1)
    expect(await login('cashier', CASHIER_PASSWORD, { address: '10.0.0.77' })).toBe('ok')
  })

  it('is locked by its own wrong passwords only, and its right password clears them', async () => {
    const cookie = await rememberedCounter('cashier', CASHIER_PASSWORD)
    for (let i = 0; i < 4; i++) expect(await login('cashier', 'guess', { cookie })).toBe(WRONG)
    // The success between the two rounds matters: without it the second round would be locked
    // after its first guess.
    expect(await login('cashier', CASHIER_PASSWORD, { cookie })).toBe('ok')
    for (let i = 0; i < 5; i++) expect(await login('cashier', 'guess', { cookie })).toBe(WRONG)
    expect(await login('cashier', CASHIER_PASSWORD, { cookie })).toBe(locked(5))
    // the same address without the cookie, and other counters, are not locked by it
    expect(await login('cashier', CASHIER_PASSWORD)).toBe('ok')
  })

  it.each([
    ['an altered signature', (cookie: string) => cookie.slice(0, -2) + (cookie.endsWith('AA') ? 'BB' : 'AA')],
    ['another device id under the same signature', (cookie: string) => cookie.replace(/=\w/, (head) => head.slice(0, 1) + (head[1] === 'a' ? 'b' : 'a'))],
    ["another user's cookie", async () => rememberedCounter('manager', MANAGER_PASSWORD)],
    ['a cookie made with another key', async () => {
      // A separately started server issues this cookie for the same user, so the name in it is
      // right and only the key differs.
      const elsewhere = await startServer()
      try {
        return (await attempt('cashier', CASHIER_PASSWORD, { app: elsewhere.app })).setCookie!.split(';')[0]!
      } finally {
        await elsewhere.app.close()
      }
    }],
  ])('counts for nothing with %s', async (_case, alter) => {
    // Some cases change the text directly and others log in first, so the result is awaited either
    // way. A cookie that counts for nothing leaves its sender a new counter, which the flooded
    // user name locks for a minute.
    const cookie = await alter(await rememberedCounter('cashier', CASHIER_PASSWORD))
    await flood('cashier', 30)
    expect(await login('cashier', CASHIER_PASSWORD, { cookie })).toBe(locked(1))
  })

  it('is known to every server on the database, and after the cookie is 180 days old no more', async () => {
    const cookie = await rememberedCounter('cashier', CASHIER_PASSWORD)
    other = await buildServer(server.config, { database: server.database, now: server.clock.now })
    await other.ready()
    await flood('cashier', 30)
    expect(await login('cashier', CASHIER_PASSWORD, { cookie, app: other })).toBe('ok')
    server.clock.advance(181 * 24 * 60 * MINUTE_MS)
    // The lock from the first flood ended long ago, so a new one is needed to show that the old
    // cookie no longer gets past it.
    await flood('cashier', 30)
    expect(await login('cashier', CASHIER_PASSWORD, { cookie })).toBe(locked(1))
  })

  it('signs with DEVICE_COOKIE_SECRET when it is set', async () => {
    const settings = { DEVICE_COOKIE_SECRET: 'a-device-cookie-secret-of-32-bytes!' }
    const first = await startServer({ env: settings })
    const second = await startServer({ env: settings })
    try {
      const { setCookie } = await attempt('cashier', CASHIER_PASSWORD, { app: first.app })
      // The flood hits the second server while the cookie comes from the first, so the login below
      // passes only if the second accepts the first one's signature.
      for (let i = 0; i < 30; i++) await attempt('cashier', 'guess', { app: second.app, address: `192.0.2.${i + 1}` })
      expect(await login('cashier', CASHIER_PASSWORD, { app: second.app, cookie: setCookie!.split(';')[0] })).toBe('ok')
    } finally {
      await first.app.close()
      await second.app.close()
    }
  })
})

describe('behind a reverse proxy', () => {
  const PROXY = '10.0.0.254'
  // The connection comes from the proxy and the header names the client, as a reverse proxy would
  // forward it.
  const via = (client: string) => ({ address: PROXY, headers: { 'x-forwarded-for': client } })

  it('takes the client address from X-Forwarded-For when the peer is a listed proxy', async () => {
    await server.restart({ env: { TRUSTED_PROXIES: `${PROXY}, 172.16.0.0/12` } })
    for (let i = 0; i < 20; i++) expect(await login(`user${i}`, 'guess', via('198.51.100.7'))).toBe(WRONG)
    expect(await login('manager', MANAGER_PASSWORD, via('198.51.100.7'))).toBe(locked(5))
    // another counter behind the same proxy, or behind a proxy of the listed range
    expect(await login('manager', MANAGER_PASSWORD, via('198.51.100.8'))).toBe('ok')
    expect(await login('manager', MANAGER_PASSWORD, { address: '172.20.1.1', headers: { 'x-forwarded-for': '198.51.100.9' } })).toBe('ok')
  })

  it('ignores the header from any other peer, so it cannot spread guesses over made-up addresses', async () => {
    for (let i = 0; i < 20; i++) {
      expect(await login(`user${i}`, 'guess', { address: '10.0.0.9', headers: { 'x-forwarded-for': `198.51.100.${i}` } })).toBe(WRONG)
    }
    expect(await login('manager', MANAGER_PASSWORD, { address: '10.0.0.9', headers: { 'x-forwarded-for': '198.51.100.200' } })).toBe(locked(5))
  })
})
