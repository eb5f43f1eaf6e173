import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { MANAGER_PASSWORD, startServer, type TestServer } from './helpers.ts'

// Password guesses are throttled per user name and per client address, with the counts in the
// database: every server process on it refuses the same guesses.

let server: TestServer
let other: FastifyInstance | undefined
beforeEach(async () => {
  server = await startServer()
})
afterEach(async () => {
  await other?.close()
  other = undefined
  await server.app.close()
})

const MINUTE_MS = 60_000
const WRONG = '用户名或密码错误'

async function login(userName: string, passWord: string, address = '10.0.0.1', app = server.app) {
  const answer = await app.inject({
    method: 'POST',
    url: '/platfromapi/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ userName, passWord, deptId: '1' }),
  })
  const { errcode, errmsg } = answer.json() as { errcode: number; errmsg: string }
  return errcode === 0 ? 'ok' : errmsg
}

describe('login throttling', () => {
  it('locks a user name after 5 failures, also for the right password, until the lock ends; then the right password works', async () => {
    for (let i = 0; i < 5; i++) expect(await login('manager', 'guess')).toBe(WRONG)
    expect(await login('manager', MANAGER_PASSWORD)).toBe('登录失败次数过多,请5分钟后再试')
    // from another address too: the user name is locked
    expect(await login('manager', MANAGER_PASSWORD, '10.0.0.2')).toBe('登录失败次数过多,请5分钟后再试')
    server.clock.advance(4 * MINUTE_MS)
    expect(await login('manager', 'guess')).toBe('登录失败次数过多,请1分钟后再试')
    server.clock.advance(MINUTE_MS)
    expect(await login('manager', MANAGER_PASSWORD)).toBe('ok')
    // the success cleared the count
    for (let i = 0; i < 4; i++) expect(await login('manager', 'guess')).toBe(WRONG)
    expect(await login('manager', MANAGER_PASSWORD)).toBe('ok')
  })

  it('doubles the lock for every failure after it', async () => {
    for (let i = 0; i < 5; i++) await login('manager', 'guess')
    server.clock.advance(5 * MINUTE_MS)
    expect(await login('manager', 'guess')).toBe(WRONG)
    expect(await login('manager', MANAGER_PASSWORD)).toBe('登录失败次数过多,请10分钟后再试')
    server.clock.advance(10 * MINUTE_MS)
    expect(await login('manager', 'guess')).toBe(WRONG)
    expect(await login('manager', MANAGER_PASSWORD)).toBe('登录失败次数过多,请20分钟后再试')
  })

  it('locks an address that guesses across user names, not the others', async () => {
    for (let i = 0; i < 20; i++) expect(await login(`user${i}`, 'guess', '10.0.0.9')).toBe(WRONG)
    expect(await login('manager', MANAGER_PASSWORD, '10.0.0.9')).toBe('登录失败次数过多,请5分钟后再试')
    expect(await login('manager', MANAGER_PASSWORD, '10.0.0.2')).toBe('ok')
  })

  it('counts guesses sent all at once before any of them is checked', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => login('cashier', 'guess')))
    expect(answers.filter((answer) => answer === WRONG)).toHaveLength(5)
    expect(answers.filter((answer) => answer.startsWith('登录失败次数过多'))).toHaveLength(7)
  })

  it('is shared by every server on the database', async () => {
    other = await buildServer(server.config, { database: server.database, now: server.clock.now })
    await other.ready()
    for (let i = 0; i < 5; i++) await login('manager', 'guess', '10.0.0.1', i % 2 ? other : server.app)
    expect(await login('manager', MANAGER_PASSWORD, '10.0.0.1', other)).toBe('登录失败次数过多,请5分钟后再试')
  })
})
