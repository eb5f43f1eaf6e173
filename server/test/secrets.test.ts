/*
 * Checks that passwords and session secrets reach neither the database nor the log in readable
 * form. One test logs in, changes a password and searches the text of all tables; two more capture
 * the log at debug and info level and parse its JSON lines; the last calls the redaction functions
 * directly. A test that needs a server starts its own and leaves it in the shared variable, from
 * which the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { redact, redactUrl } from '../src/http/logging.ts'
import type { Query } from './query.ts'
import { CASHIER_PASSWORD, LogCapture, MANAGER_PASSWORD, startServer, type TestServer, type Envelope } from './helpers.ts'

let server: TestServer
// The ?. covers a run in which no server was started, such as the redaction test on its own.
afterEach(async () => {
  await server?.app.close()
})

/** Every text value stored in any table, to look for a secret anywhere. */
async function everyStoredText(q: Query, engine: 'sqlite' | 'postgres'): Promise<string[]> {
  // The table names come from the engine's own catalogue, so a table added later is searched
  // without a change here.
  const tables = await q.values<string>(
    engine === 'sqlite' ? `SELECT name FROM sqlite_master WHERE type = 'table'` : 'SELECT tablename FROM pg_tables WHERE schemaname = current_schema()',
  )
  const rows = (await Promise.all(tables.map((table) => q.rows(`SELECT * FROM "${table}"`)))).flat()
  // Keeps text values only; numbers, nulls and binary values are not searched.
  return rows.flatMap((row) => Object.values(row).filter((value): value is string => typeof value === 'string'))
}

describe('secrets at rest', () => {
  it('stores no token, uuid or password in the clear', async () => {
    server = await startServer()
    const manager = await server.login('manager')
    const cashier = await server.login('cashier')
    const change = { oldPassWord: CASHIER_PASSWORD, newPassWord: 'changed-secret-9', confirmPassWord: 'changed-secret-9' }
    // The change must succeed, or the search for the new password below would pass merely because
    // it was never handled.
    expect((await server.call('POST', '/sysUser/updatePassWord', { headers: cashier, body: change })).json<Envelope>().errcode).toBe(0)

    // Joined into one string, so a secret inside a longer value is found as well; the line breaks
    // keep two neighbouring values from forming a match together.
    const stored = (await everyStoredText(server.q, server.database.engine)).join('\n')
    for (const secret of [manager.token, manager.uuid, cashier.token, cashier.uuid, MANAGER_PASSWORD, CASHIER_PASSWORD, 'changed-secret-9']) {
      expect(stored).not.toContain(secret)
    }
    const users = await server.q.rows<{ pw_salt: string; pw_hash: string }>('SELECT pw_salt, pw_hash FROM sys_user')
    // As many salts as users means that no two share one, so equal passwords do not show as equal
    // hashes.
    expect(new Set(users.map((user) => user.pw_salt)).size).toBe(users.length)
    // ln is the base-2 logarithm of scrypt's cost, here 2^10 = 1024, and 128 hex digits are a
    // 64-byte hash.
    expect(users.every((user) => /^scrypt\$ln=10\$[0-9a-f]{128}$/.test(user.pw_hash))).toBe(true)
    // what is stored is the hash of the secret
    const { createHash } = await import('node:crypto')
    const tokenHash = createHash('sha256').update(manager.token).digest('hex')
    expect(await server.q.value('SELECT COUNT(*) FROM session WHERE token_hash = ?', tokenHash)).toBe(1)
  })
})

describe('the request log', () => {
  it('at debug level logs a login without its password and its answer without the token', async () => {
    const log = new LogCapture()
    server = await startServer({ env: { LOG_LEVEL: 'debug' }, build: { logger: true, logStream: log } })
    const session = await server.login('manager')
    await server.call('POST', '/auth/listAuth', { headers: session, body: { token: `${session.token}@1`, uuid: `${session.uuid}@1` } })
    // Puts both an old and a new password into a logged request body.
    await server.call('POST', '/sysUser/updatePassWord', {
      headers: session,
      body: { oldPassWord: MANAGER_PASSWORD, newPassWord: 'brand-new-pw', confirmPassWord: 'brand-new-pw' },
    })

    const loginLine = log.lines.map((line) => JSON.parse(line) as Record<string, unknown>).find((entry) => entry.url === '/platfromapi/login')
    // userName and deptId stay readable: masking is limited to the secret fields and leaves the
    // rest of the line useful.
    expect(loginLine).toMatchObject({ method: 'POST', statusCode: 200, errcode: 0, body: { userName: 'manager', passWord: '***', deptId: '1' } })
    const authLine = log.lines.map((line) => JSON.parse(line) as Record<string, unknown>).find((entry) => entry.url === '/platfromapi/auth/listAuth')
    expect(authLine!.headers).toMatchObject({ token: '***', uuid: '***' })
    expect(authLine!.body).toEqual({ token: '***', uuid: '***' })
    for (const secret of [MANAGER_PASSWORD, 'brand-new-pw', session.token, session.uuid]) expect(log.text).not.toContain(secret)
  })

  it('at info level logs one short line per request, without headers or body', async () => {
    const log = new LogCapture()
    server = await startServer({ build: { logger: true, logStream: log } })
    const session = await server.login('manager')
    await server.call('POST', '/member/memberPage', { headers: session, body: { pageNo: 1, pageSize: 10, keywords: '13800138000' } })
    // Other log entries, which carry a different msg, are left out, so the next check proves
    // exactly one line per request, in order.
    const lines = log.lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => entry.msg === 'request')
    expect(lines.map((entry) => entry.url)).toEqual(['/platfromapi/login', '/platfromapi/member/memberPage'])
    for (const entry of lines) {
      expect(Object.keys(entry)).not.toContain('headers')
      expect(Object.keys(entry)).not.toContain('body')
    }
    // The number was sent as a search keyword, so this also covers personal data in the body, not
    // just credentials.
    expect(log.text).not.toContain('13800138000')
    expect(log.text).not.toContain(MANAGER_PASSWORD)
  })

  it('redacts the named fields at any depth, in any letter case, and in query strings', () => {
    // Field names match in any letter case but keep their own spelling in the result; money and
    // keep pass through unchanged.
    expect(
      redact({ passWord: 'a', nested: [{ authNo: '1350', paySign: 'x', keep: 'v' }], Token: 't', CONFIRMPASSWORD: 'c', money: '10' }),
    ).toEqual({ passWord: '***', nested: [{ authNo: '***', paySign: '***', keep: 'v' }], Token: '***', CONFIRMPASSWORD: '***', money: '10' })
    // %75 is an encoded u, so %75uid is uuid and has to be masked too, while the name stays as it
    // was written. A parameter without a value gains =***.
    expect(redactUrl('/platfromapi/x?token=abc&deptId=1&%75uid=def&authNo')).toBe('/platfromapi/x?token=***&deptId=1&%75uid=***&authNo=***')
  })
})
