/*
 * Checks the protective and caching headers on answers of many kinds: API operations, refusals,
 * the app page, static files and addresses that do not decode. The requests are injected, and the
 * tables mix successes with failures because a header set only on the normal path would be missing
 * from error answers. Caching differs by area: API answers must not be stored, while the app's
 * files must be revalidated.
 */
import { describe, expect, it } from 'vitest'
import { useServer } from './helpers.ts'

const server = useServer({ per: 'file' })

describe('security headers', () => {
  // %c0%ae is an overlong encoding of a dot, which is not valid UTF-8, and %zz is not hexadecimal
  // at all, so decoding fails on both.
  it.each([
    ['an operation', 'POST', '/platfromapi/login'],
    ['a refused path', 'GET', '/platfromapi/nothing-here'],
    ['the app page', 'GET', '/'],
    ['a picture', 'GET', '/static/menu/appScan.png'],
    ['an address that cannot be decoded', 'GET', '/static/%c0%ae%c0%ae/.env'],
    ['an operation address that cannot be decoded', 'POST', '/platfromapi/%zz'],
  ] as const)('are on %s', async (_case, method, url) => {
    const answer = await server.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'same-origin',
    })
    // String() turns a missing header into the text "undefined", so the checks below fail with a
    // readable message. They look for single directives and leave room for others.
    const policy = String(answer.headers['content-security-policy'])
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("default-src 'self'")
    // This header would make browsers insist on HTTPS for the host, so it must be absent from
    // these answers.
    expect(answer.headers['strict-transport-security']).toBeUndefined()
  })
})

describe('an address that cannot be decoded', () => {
  it('answers the envelope of a missing path', async () => {
    for (const url of ['/static/%c0%ae%c0%ae/.env', '/uploads/maintenance/%ff.png', '/platfromapi/%zz']) {
      const answer = await server.app.inject({ method: 'GET', url })
      // The second argument labels a failure with its address, since the loop runs several within
      // one test.
      expect([answer.statusCode, answer.json()], url).toEqual([404, { errcode: 1, errmsg: '接口不存在', data: null }])
    }
  })
})

describe('caching', () => {
  // Rows with an undefined body send no payload. The status is not checked: no-store has to be
  // there whatever the outcome.
  it.each([
    ['a success', 'POST', '/platfromapi/listUserDept', { userName: 'manager' }],
    ['a refusal', 'POST', '/platfromapi/listUserDept', { userName: 'nobody' }],
    ['an expired session', 'GET', '/platfromapi/sysDept/brief', undefined],
    ['a missing operation', 'GET', '/platfromapi/nothing-here', undefined],
    ['an upload address without a session', 'POST', '/platfrom/deviceMaintain/upload', undefined],
    ['a missing path elsewhere', 'GET', '/uploads/maintenance/nothing.png', undefined],
  ] as const)('keeps every answer of the API out of caches: %s', async (_case, method, url, body) => {
    const answer = await server.app.inject({ method, url, ...(body ? { payload: body } : {}) })
    expect(answer.headers['cache-control']).toBe('no-store')
  })

  it('leaves the app\'s files to their own rules', async () => {
    // no-cache lets the browser keep a copy but makes it ask the server before using it, unlike
    // the no-store of the API.
    expect((await server.app.inject({ method: 'GET', url: '/static/menu/appScan.png' })).headers['cache-control']).toBe('no-cache')
    expect((await server.app.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe('no-cache')
  })
})
