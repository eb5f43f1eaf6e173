import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server.app.close()
})

describe('security headers', () => {
  it.each([
    ['an operation', 'POST', '/platfromapi/login'],
    ['a refused path', 'GET', '/platfromapi/nothing-here'],
    ['the app page', 'GET', '/'],
    ['a picture', 'GET', '/static/menu/appScan.png'],
  ] as const)('are on %s', async (_case, method, url) => {
    const answer = await server.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'same-origin',
    })
    const policy = String(answer.headers['content-security-policy'])
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("default-src 'self'")
    expect(answer.headers['strict-transport-security']).toBeUndefined()
  })
})
