/*
 * Drives a running test server over HTTP to pin down when a session is accepted and when the app
 * update check offers a version. Tests move the server's clock or edit its tables through
 * `server.q`, then read `errcode` and `data`, because a refused session still comes with HTTP
 * status 200. The server sits in one shared variable that a test must fill with `startServer`
 * before using it; the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { HOUR_MS, startServer, type TestServer, type Envelope } from './helpers.ts'

let server: TestServer
afterEach(async () => {
  await server?.app.close()
})

/**
 * Compared with `toEqual`, so a refusal with the right code but another message, or with data
 * attached, fails too.
 */
const expired = { errcode: -100, errmsg: '登录过期', data: null }

describe('the session check', () => {
  it.each([
    ['no headers', () => ({})],
    ['an empty token', (s: { token: string; uuid: string }) => ({ token: '', uuid: s.uuid })],
    ['a token only', (s: { token: string; uuid: string }) => ({ token: s.token })],
    ['a forged token', (s: { token: string; uuid: string }) => ({ token: 'f'.repeat(64), uuid: s.uuid })],
    ["another session's uuid", (s: { token: string; uuid: string }, other: { uuid: string }) => ({ token: s.token, uuid: other.uuid })],
    ['a token sent in its stored "@seconds" form', (s: { token: string; uuid: string }) => ({ token: `${s.token}@1717200000`, uuid: s.uuid })],
  ])('answers -100 (HTTP 200) for %s, on a GET and a POST', async (_case, headersFor) => {
    server = await startServer()
    const session = await server.login('manager')
    // A second live session supplies a uuid that exists but belongs to another token, so the check
    // has to match the pair and not just find both values.
    const other = await server.login('cashier')
    const headers = headersFor(session, other) as Record<string, string>
    for (const answer of [
      await server.call('GET', '/sysDept/brief', { headers }),
      await server.call('POST', '/sysMenu/UserMenu', { headers, body: {} }),
    ]) {
      expect(answer.statusCode).toBe(200)
      expect(answer.json<Envelope>()).toEqual(expired)
    }
  })

  it('expires a session left idle longer than the setting, and slides while it is used', async () => {
    // With a window of 2 h, the uses at 1.5 h and 3 h both pass. The second lies 3 h after the
    // login, so it passes only because the first one moved the window on.
    server = await startServer({ env: { SESSION_IDLE_HOURS: '2' } })
    const session = await server.login('manager')
    server.clock.advance(1.5 * HOUR_MS)
    expect((await server.call('GET', '/sysDept/brief', { headers: session })).json<Envelope>().errcode).toBe(0)
    // used 1.5 h ago: still inside the window
    server.clock.advance(1.5 * HOUR_MS)
    expect((await server.call('GET', '/sysDept/brief', { headers: session })).json<Envelope>().errcode).toBe(0)
    server.clock.advance(2 * HOUR_MS + 1)
    expect((await server.call('GET', '/sysDept/brief', { headers: session })).json<Envelope>()).toEqual(expired)
    // once expired it stays ended, even if the clock were set back
    server.clock.advance(-3 * HOUR_MS)
    // The clock now reads 2 h and 1 ms after the login, earlier than the last use at 3 h, so
    // comparing times alone would let the session in again.
    expect((await server.call('GET', '/sysDept/brief', { headers: session })).json<Envelope>()).toEqual(expired)
  })

  it('writes the last use at most once a minute', async () => {
    server = await startServer()
    const session = await server.login('manager')
    // Reads without a WHERE, which works because this test logs in just once.
    const lastSeen = async () => (await server.q.value('SELECT last_seen_at FROM session')) as number
    const loggedIn = await lastSeen()
    // SQLite counts the rows its connection changed; on PostgreSQL the last use alone shows it
    const writes = async () => (server.database.engine === 'sqlite' ? await server.q.value('SELECT total_changes()') : 0)
    const before = await writes()
    // Requests go out at seconds 0 to 58 and the clock stands at 59 s after the loop. The step
    // after it makes 60 s, where the next use is written as `loggedIn + 60_000`.
    for (let second = 0; second < 59; second++) {
      expect((await server.call('GET', '/sysDept/brief', { headers: session })).json<Envelope>().errcode).toBe(0)
      server.clock.advance(1000)
    }
    expect(await lastSeen()).toBe(loggedIn)
    // Catches an update that rewrites the same time, which the comparison of `last_seen_at` cannot
    // see.
    expect(await writes()).toBe(before)
    server.clock.advance(1000)
    await server.call('GET', '/sysDept/brief', { headers: session })
    expect(await lastSeen()).toBe(loggedIn + 60_000)
  })

  it('expires a session whose last use lies back beyond the idle window in the database', async () => {
    server = await startServer()
    const session = await server.login('cashier')
    // Shifts the stored time and leaves the clock alone, so the refusal must come from what the
    // database holds.
    await server.q.run('UPDATE session SET last_seen_at = last_seen_at - ?', 13 * HOUR_MS)
    expect((await server.call('GET', '/sysDept/listJoin', { headers: session })).json<Envelope>()).toEqual(expired)
  })

  it('ends a session whose user no longer belongs to its store', async () => {
    server = await startServer()
    const session = await server.login('manager', undefined, 2)
    // The session row stays untouched and only the link between user and store goes, so membership
    // has to be looked up after the login as well.
    await server.q.run('DELETE FROM user_dept WHERE user_id = 1 AND dept_id = 2')
    expect((await server.call('GET', '/sysDept/brief', { headers: session })).json<Envelope>()).toEqual(expired)
  })
})

describe('versionType', () => {
  // `versionCode` is `unknown` so that tests can send strings, null and objects as well as
  // numbers.
  const check = (s: TestServer, versionCode: unknown, headers: Record<string, string> = {}) =>
    s.call('POST', '/version/versionType', { headers, body: { versionType: 2, versionCode } })

  it('needs no session and answers null when no newer version is configured', async () => {
    server = await startServer()
    expect((await check(server, 19)).json<Envelope>()).toEqual({ errcode: 0, errmsg: '成功', data: null })
    // an ended session in the headers changes nothing either
    expect((await check(server, 19, { token: 'x', uuid: 'y' })).json<Envelope>().errcode).toBe(0)
  })

  it.each([
    ['as a path without a public address, whatever the Host header says', { PUBLIC_URL: '' }, '/update/manifest.json'],
    ['under the public address of the settings', { PUBLIC_URL: 'https://pos.example:8443/' }, 'https://pos.example:8443/update/manifest.json'],
  ])('offers the configured version only to older apps, its address %s', async (_case, env, versionUrl) => {
    server = await startServer({
      env: { UPDATE_VERSION_CODE: '20', UPDATE_REMARK: '修复问题,提升速度', UPDATE_MANIFEST_URL: '/update/manifest.json', ...env },
    })
    // Injected directly to set the Host header, which must not show up in `versionUrl`.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/platfromapi/version/versionType',
      headers: { host: 'evil.example', 'content-type': 'application/json' },
      payload: { versionType: 2, versionCode: 19 },
    })
    expect(answer.json<Envelope>()).toEqual({ errcode: 0, errmsg: '成功', data: { remark: '修复问题,提升速度', versionUrl } })
    // Against the configured 20, an equal or higher code gets null and 18 gets the offer. Digits
    // sent as text are compared as numbers.
    expect((await check(server, 20)).json<Envelope>().data).toBeNull()
    expect((await check(server, '21')).json<Envelope>().data).toBeNull()
    expect((await check(server, '18')).json<Envelope<Record<string, unknown>>>().data.remark).toBe('修复问题,提升速度')
  })

  it('keeps an absolute manifest address as configured', async () => {
    server = await startServer({ env: { UPDATE_VERSION_CODE: '30', UPDATE_REMARK: 'x', UPDATE_MANIFEST_URL: 'https://cdn.example/m.json' } })
    expect((await check(server, 19)).json<Envelope>().data).toEqual({ remark: 'x', versionUrl: 'https://cdn.example/m.json' })
  })

  it('offers the newest version published in the database when the settings name none', async () => {
    server = await startServer()
    // The row with the highest code wins: 21 is offered although the row for 20 has a remark and
    // an address.
    await server.q.run('INSERT INTO app_version (version_code, remark, version_url) VALUES (?, ?, ?), (?, ?, ?)', 20, 'old', '/u/20.json', 21, '', '',)
    // an empty remark still shows an update; an empty address offers nothing to download
    expect((await check(server, 19)).json<Envelope>().data).toEqual({ remark: '发现新版本 21', versionUrl: null })
    expect((await check(server, 21)).json<Envelope>().data).toBeNull()
  })

  it.each([[null], ['abc'], [{}]])('refuses the version code %j', async (versionCode) => {
    server = await startServer()
    expect((await check(server, versionCode)).json<Envelope>()).toEqual({ errcode: 1, errmsg: '参数错误: versionCode', data: null })
  })
})
