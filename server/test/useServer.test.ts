/*
 * Checks the server handle of useServer in its two lifetimes: a server of its own for each test,
 * and one shared by a block when per is 'file'. One test renames store 1 and the next looks for
 * that name, so these pairs rely on running in order. storeName reads the name from the database,
 * while brief asks over HTTP with a session, which shows both the session's store and whether it
 * is still logged in.
 */
import { describe, expect, it } from 'vitest'
import { HOUR_MS, STORE_A, STORE_B, json, useServer, type Session, type TestServer } from './helpers.ts'

// The shared opening of the server tests: what one test leaves behind must not reach the next
// where each test has a server of its own, and the sessions must work on the server at hand.

const storeName = (server: TestServer, deptId = STORE_A) => server.q.value<string>('SELECT dept_name FROM dept WHERE dept_id = ?', deptId)
const brief = async (server: TestServer, headers: Session) => json<{ deptName: string }>(await server.call('GET', '/sysDept/brief', { headers }))

describe('a server per test', () => {
  const server = useServer({ env: { SESSION_IDLE_HOURS: '1' }, sessions: { manager: 'manager', managerInB: ['manager', STORE_B] } })
  const { manager, managerInB } = server.sessions

  it('logs each session in to its store', async () => {
    expect((await brief(server, manager)).data.deptName).toBe(await storeName(server, STORE_A))
    expect((await brief(server, managerInB)).data.deptName).toBe(await storeName(server, STORE_B))
    await server.q.run("UPDATE dept SET dept_name = 'left behind' WHERE dept_id = 1")
  })

  it('starts on a database of its own', async () => {
    expect(await storeName(server)).not.toBe('left behind')
  })

  it('restarts with other settings and logs the sessions in again', async () => {
    // The restart writes the new login into the same manager object, so the old token survives
    // only in this copy.
    const before = { ...manager }
    await server.restart({ env: { SESSION_IDLE_HOURS: '5' } })
    expect(server.config.sessionIdleHours).toBe(5)
    expect(manager.token).not.toBe(before.token)
    expect((await brief(server, manager)).errcode).toBe(0)
    expect((await brief(server, before)).errcode).toBe(-100)
  })

  it('renews a session that lapsed, and only the sessions it names', async () => {
    // Two hours exceed the one hour of idling set for this block, so both sessions lapse and
    // renewing manager leaves managerInB refused.
    server.clock.advance(2 * HOUR_MS)
    expect((await brief(server, manager)).errcode).toBe(-100)
    await server.renew(manager)
    expect((await brief(server, manager)).errcode).toBe(0)
    expect((await brief(server, managerInB)).errcode).toBe(-100)
    // The handle knows its sessions by object identity: a copy with equal token and uuid is
    // rejected.
    await expect(server.renew({ token: manager.token, uuid: manager.uuid })).rejects.toThrow('not a session of this server handle')
  })
})

describe('a server per file', () => {
  const server = useServer({ per: 'file', sessions: { manager: 'manager' } })

  it('keeps what one test wrote', async () => {
    await server.q.run("UPDATE dept SET dept_name = 'kept' WHERE dept_id = 1")
  })

  it('for the next test of the block', async () => {
    expect(await storeName(server)).toBe('kept')
    expect((await brief(server, server.sessions.manager)).errcode).toBe(0)
  })
})
