/*
 * Sends requests into the running Fastify app with inject and checks the envelope and HTTP status
 * that come back from each stage: body parsing, validation, the session check, the handler and the
 * route table. Throwaway routes under /__test__/ echo their body or throw on purpose, so a stage
 * can be tested without business data. The echo route records each body it receives in a shared
 * array, and an unchanged length shows that a request was stopped before the handler. The last
 * tests go through the catalogue and build route plans from altered lists.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { BizError } from '../src/http/envelope.ts'
import { defineOperation, defineTxOperation, registerOperationAt } from '../src/http/operation.ts'
import { ALL_ENTRIES, CATALOGUE } from '../src/http/catalogue.ts'
import { IMPLEMENTED, planRoutes } from '../src/routes/index.ts'
import { NEVER_SUPPORTED } from '../src/routes/unsupported.ts'
import { MANAGER_PASSWORD, type Envelope, useServer } from './helpers.ts'

const server = useServer({ extend, per: 'file', sessions: { session: 'manager' } })
const { session } = server.sessions
/**
 * Never cleared between tests, so they compare its length before and after a request, not with a
 * fixed number.
 */
const seen: unknown[] = []

/** Test-only routes: echo what the parser and the validator let through; fail on purpose. */
function extend(app: FastifyInstance) {
  // The full prefix is written here, while raw() adds only /platfromapi; tests therefore pass
  // '/__test__/echo'.
  const route = (url: string) => ({ method: 'POST' as const, url: `/platfromapi/__test__/${url}`, kind: 'envelope' as const })
  // With no body schema, whatever the parser yields gets through. The body is returned inside an
  // object so that null or a bare string can still be told apart under data.
  registerOperationAt(app, route('echo'), defineTxOperation('echo', { auth: false }, async ({ body }) => (seen.push(body), { body })))
  registerOperationAt(
    app,
    route('typed'),
    defineTxOperation('typed', { auth: false, body: Type.Object({ name: Type.String(), items: Type.Array(Type.Object({ id: Type.Integer() })) }) }, async ({ body }) => body),
  )
  // A plain Error, not a BizError: its text must stay on the server, and the exact comparison in
  // the failure test would catch any of it in the answer.
  registerOperationAt(app, route('crash'), defineTxOperation('crash', { auth: false }, async () => {
    throw new Error('boom: secret detail')
  }))
  registerOperationAt(app, route('refuse'), defineTxOperation('refuse', { auth: false }, async () => {
    throw new BizError('余额不足')
  }))
  // kind comes after the spread and so replaces 'envelope'. The BizError is of the same sort as in
  // the refuse route, but here it has to give status 400 instead of 200.
  registerOperationAt(app, { ...route('file'), kind: 'download' }, defineTxOperation('file', { auth: false }, async () => {
    throw new BizError('没有可导出的数据')
  }))
}

/**
 * Sends the payload as the exact text given and sets a content type only when asked, so that
 * broken JSON and untyped bodies can reach the parser.
 */
const raw = (url: string, payload: string | undefined, contentType?: string) =>
  server.app.inject({
    method: 'POST',
    url: `/platfromapi${url}`,
    payload,
    headers: contentType ? { 'content-type': contentType } : {},
  })

describe('the body parser', () => {
  // Each row gives the text sent and the value the handler must see: '"12"' stays the string 12
  // and does not turn into a number.
  it.each([
    ['a bare JSON string', '"12"', '12'],
    ['a bare JSON number', '12', 12],
    ['an array', '[1,2]', [1, 2]],
    ['null', 'null', null],
    ['an object', '{"deviceId":7}', { deviceId: 7 }],
  ])('accepts %s at the top level', async (_case, payload, expected) => {
    const answer = await raw('/__test__/echo', payload, 'application/json')
    expect(answer.statusCode).toBe(200)
    expect(answer.json<Envelope>()).toEqual({ errcode: 0, errmsg: '成功', data: { body: expected } })
  })

  it('reads an empty body, with or without a content type', async () => {
    // JSON.parse would throw on an empty text, so this case needs its own handling in the parser.
    // Only errcode is checked; what the handler receives as its body is left open.
    expect((await raw('/__test__/echo', '', 'application/json')).json<Envelope>()).toMatchObject({ errcode: 0 })
    expect((await raw('/__test__/echo', undefined)).json<Envelope>()).toMatchObject({ errcode: 0 })
    // Parameters after the media type must not stop it from being recognised as JSON.
    expect((await raw('/__test__/echo', '{"a":1}', 'application/json; charset=utf-8')).json<Envelope>().data).toEqual({ body: { a: 1 } })
  })

  // what a page of another site can post without asking the browser: never read as a request
  it.each([
    ['text/plain', '"7"', 'text/plain'],
    ['a form', 'userName=manager', 'application/x-www-form-urlencoded'],
    ['multipart', '--x\r\n\r\n--x--', 'multipart/form-data; boundary=x'],
    ['no content type', '{"a":1}', undefined],
  ])('refuses a body sent as %s with HTTP 200 and "不支持的请求格式"', async (_case, payload, contentType) => {
    const before = seen.length
    const answer = await raw('/__test__/echo', payload, contentType)
    // Fastify by itself answers an unsupported media type with 415; here the refusal has to arrive
    // as an ordinary envelope.
    expect(answer.statusCode).toBe(200)
    expect(answer.json<Envelope>()).toEqual({ errcode: 1, errmsg: '不支持的请求格式', data: null })
    expect(seen.length).toBe(before)
  })

  it.each([
    ['broken JSON', '{"a":', 'application/json'],
    ['a prototype-poisoning key', '{"__proto__":{"admin":true}}', 'application/json'],
  ])('refuses %s with errcode 1 and HTTP 200', async (_case, payload, contentType) => {
    // JSON.parse accepts a "__proto__" key without complaint, so the second case shows that the
    // parser checks for more than syntax.
    const before = seen.length
    const answer = await raw('/__test__/echo', payload, contentType)
    expect(answer.statusCode).toBe(200)
    expect(answer.json<Envelope>()).toEqual({ errcode: 1, errmsg: '参数错误: body', data: null })
    expect(seen.length).toBe(before)
  })
})

describe('request validation', () => {
  it.each([
    ['a number for a text', { userName: 'manager', passWord: 123456, deptId: '1' }, 'passWord'],
    ['a missing field', { userName: 'manager', deptId: '1' }, 'passWord'],
    ['a wrong type in the first field', { userName: ['manager'], passWord: MANAGER_PASSWORD, deptId: '1' }, 'userName'],
    ['a boolean store', { userName: 'manager', passWord: MANAGER_PASSWORD, deptId: true }, 'deptId'],
    ['a bare string body', 'manager', 'body'],
  ])('refuses %s before the handler runs (no session opened)', async (_case, body, field) => {
    // A login that got through would add a session row. The boolean store row carries the right
    // name and password, so only the type of deptId can be what stops it.
    const sessions = await server.q.value('SELECT COUNT(*) FROM session')
    const answer = await server.call('POST', '/login', { body })
    expect(answer.statusCode).toBe(200)
    expect(answer.json<Envelope>()).toEqual({ errcode: 1, errmsg: `参数错误: ${field}`, data: null })
    expect(await server.q.value('SELECT COUNT(*) FROM session')).toBe(sessions)
  })

  it('names a nested field', async () => {
    // The first item is valid and the second is not, so the path must carry the zero-based index 1
    // and not just the name of the array.
    const answer = await raw('/__test__/typed', JSON.stringify({ name: 'x', items: [{ id: 1 }, { id: 'two' }] }), 'application/json')
    expect(answer.json<Envelope>().errmsg).toBe('参数错误: items[1].id')
  })

  it('checks the session before it looks at the body', async () => {
    // This body is wrong too, as oldPassWord is a number. Validation first would give errcode 1,
    // so -100 proves the order.
    expect((await server.call('POST', '/sysUser/updatePassWord', { body: { oldPassWord: 1 } })).json<Envelope>().errcode).toBe(-100)
  })
})

describe('failures', () => {
  it('answers an unexpected exception with HTTP 200 and "服务器内部错误", without its detail', async () => {
    const answer = await raw('/__test__/crash', '{}', 'application/json')
    expect(answer.statusCode).toBe(200)
    expect(answer.json<Envelope>()).toEqual({ errcode: 1, errmsg: '服务器内部错误', data: null })
  })

  it('answers a thrown refusal with its message', async () => {
    expect((await raw('/__test__/refuse', '{}', 'application/json')).json<Envelope>()).toEqual({ errcode: 1, errmsg: '余额不足', data: null })
  })

  it('answers a too large body as a refusal, not a failure status', async () => {
    // Two MiB of text is over the server's body limit. Fastify's own answer would be status 413.
    const answer = await raw('/__test__/echo', JSON.stringify({ text: 'x'.repeat(2 * 1024 * 1024) }), 'application/json')
    expect(answer.statusCode).toBe(200)
    expect(answer.json<Envelope>()).toEqual({ errcode: 1, errmsg: '请求内容过大', data: null })
  })

  it('gives the refusals of a download a failure status', async () => {
    const answer = await raw('/__test__/file', '{}', 'application/json')
    expect(answer.statusCode).toBe(400)
    expect(answer.json<Envelope>()).toEqual({ errcode: 1, errmsg: '没有可导出的数据', data: null })
  })

  it('answers an unknown operation path with 404 and an envelope', async () => {
    // The session is sent along so that the 404 can't be mistaken for the answer to a missing
    // login.
    const answer = await server.call('POST', '/no/such/operation', { headers: session, body: {} })
    expect(answer.statusCode).toBe(404)
    expect(answer.json<Envelope>()).toMatchObject({ errcode: 1 })
  })
})

describe('operations not built yet', () => {
  it('answers "暂不支持" with a session and -100 without, never reading the body', async () => {
    // The payload is broken JSON, which the echo route answers with "参数错误: body". Getting "暂不支持"
    // instead shows that the body was not parsed.
    const withSession = await server.app.inject({
      method: 'POST',
      url: '/platfromapi/dravoltDeptRecharge/recharge',
      headers: { ...session, 'content-type': 'application/json' },
      payload: '{broken',
    })
    expect(withSession.statusCode).toBe(200)
    expect(withSession.json<Envelope>()).toEqual({ errcode: 1, errmsg: '暂不支持', data: null })
    // The session check also comes before the unsupported answer: without a login the caller gets
    // -100.
    const without = await server.call('POST', '/dravoltDeptRecharge/recharge', { body: {} })
    expect(without.json<Envelope>()).toEqual({ errcode: -100, errmsg: '登录过期', data: null })
  })

  it('refuses downloads without a session with a failure status, so that no error is saved as a file', async () => {
    for (const path of ['/statistic/downloadExcel', '/trialTicket/export']) {
      const without = await server.call('GET', path)
      expect(without.statusCode, path).toBe(401)
      expect(without.json<Envelope>()).toMatchObject({ errcode: -100 })
    }
  })

  it('keeps the phone-number login, the store list and the mode switch refused', async () => {
    for (const name of NEVER_SUPPORTED) {
      // Each name must be in the catalogue, or entry is undefined and the next line throws.
      const entry = CATALOGUE.find((candidate) => candidate.name === name)!
      const answer = await server.app.inject({ method: entry.method, url: entry.url, headers: session })
      expect(answer.json(), name).toEqual({ errcode: 1, errmsg: '暂不支持', data: null })
    }
  })
})

describe('the route table', () => {
  it('routes all 111 catalogue operations and the direct transfers', async () => {
    expect(CATALOGUE).toHaveLength(111)
    // The length alone would miss a duplicate: 111 entries with one name used twice make a set of
    // 110.
    expect(new Set(CATALOGUE.map((entry) => entry.name)).size).toBe(111)
    for (const entry of ALL_ENTRIES) {
      // Sent with neither session nor body, so a guarded operation stops at the session check and
      // its handler does no work.
      const answer = await server.app.inject({ method: entry.method, url: entry.url })
      expect(answer.statusCode, `${entry.name} ${entry.url}`).not.toBe(404)
      const errcode = answer.json<Envelope>().errcode
      const open = ['login', 'inquirelogin', 'versionType'].includes(entry.name)
      // Checked both ways: the three open operations may fail for another reason, such as a
      // missing body, but not with -100, and every other one must give exactly -100.
      expect(open ? errcode !== -100 : errcode === -100, `${entry.name} without a session answered ${errcode}`).toBe(true)
    }
  })

  it('refuses to build when an operation is both implemented and listed as unsupported, or unknown', () => {
    // The unchanged list has to plan cleanly first, so that each error below comes from the one
    // entry added or removed. Spread and filter make new arrays and leave the shared list as it
    // is.
    expect(() => planRoutes(IMPLEMENTED)).not.toThrow()
    expect(() => planRoutes([...IMPLEMENTED, defineOperation('dravolttopups', {}, async () => null)])).toThrow(/remove it from the unsupported list/)
    // the bare-id name of the device price records' path is served by that path's one handler
    expect(() => planRoutes([...IMPLEMENTED, defineOperation('packagelist', {}, async () => null)])).toThrow(/implemented twice/)
    expect(() => planRoutes([...IMPLEMENTED, defineOperation('noSuchOperation', {}, async () => null)])).toThrow(/not in the catalogue/)
    // The opposite gap: a catalogue operation that is neither implemented nor listed as
    // unsupported stops the build, so it can't go unnoticed until a client calls it.
    expect(() => planRoutes(IMPLEMENTED.filter((definition) => definition.name !== 'brief'))).toThrow(/brief has no route/)
  })
})
