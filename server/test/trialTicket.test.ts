import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers.ts'

let server: TestServer
let manager: { token: string; uuid: string }
beforeEach(async () => {
  server = await startServer()
  manager = await server.login('manager')
})
afterEach(async () => {
  await server.app.close()
})

const verify = (session: { token: string; uuid: string }, code: unknown, key?: string) =>
  server.call('POST', '/trialTicket/verify', { headers: { ...session, ...(key ? { 'idempotency-key': key } : {}) }, body: { code } })
const ticket = async (code: string) =>
  (await server.q.row('SELECT status, order_times AS "orderTimes" FROM trial_ticket WHERE code = ?', code)) as { status: number; orderTimes: number }

describe('Verification', () => {
  it('uses one use and answers the uses left', async () => {
    expect(await ticket('T10000003')).toEqual({ status: 2, orderTimes: 3 })
    expect((await verify(manager, 'T10000003')).json()).toEqual({ errcode: 0, errmsg: '成功', data: { orderTimes: 2 } })
    expect((await verify(manager, 'T10000003')).json().data).toEqual({ orderTimes: 1 })
    expect(await ticket('T10000003')).toEqual({ status: 2, orderTimes: 1 })
    expect((await server.q.values('SELECT times_left FROM trial_ticket_use ORDER BY id'))).toEqual([2, 1])
  })

  it('voids the ticket when its last use is taken, and refuses it after that', async () => {
    expect((await verify(manager, 'T10000004')).json().data).toEqual({ orderTimes: 0 })
    expect(await ticket('T10000004')).toEqual({ status: 3, orderTimes: 0 })
    expect((await verify(manager, 'T10000004')).json()).toEqual({ errcode: 1, errmsg: '体验劵已失效', data: null })
  })

  it('verifies a ticket that was created but not given out yet', async () => {
    expect((await verify(manager, 'T10000001')).json().data).toEqual({ orderTimes: 4 })
  })

  it.each([
    ['an unknown code', 'T99999999', '体验劵不存在'],
    ["another store's ticket", 'T20000001', '体验劵不存在'],
    ['an expired ticket', 'T10000006', '体验劵已过期'],
    ['a void ticket', 'T10000005', '体验劵已失效'],
    ['an empty code', '', '体验劵不存在'],
  ])('refuses %s and changes nothing', async (_case, code, errmsg) => {
    const before = (await server.q.rows('SELECT code, status, order_times FROM trial_ticket ORDER BY id'))
    expect((await verify(manager, code)).json()).toEqual({ errcode: 1, errmsg, data: null })
    expect((await server.q.rows('SELECT code, status, order_times FROM trial_ticket ORDER BY id'))).toEqual(before)
    expect((await server.q.value('SELECT COUNT(*) FROM trial_ticket_use'))).toBe(0)
  })

  it('refuses a ticket once its validity ends', async () => {
    // T10000002 was created a day ago with 7 days of validity
    server.clock.advance(6 * 24 * 3600 * 1000 + 1)
    const fresh = await server.login('manager')
    expect((await verify(fresh, 'T10000002')).json().errmsg).toBe('体验劵已过期')
  })

  it('finds the ticket of the session store only', async () => {
    const inB = await server.login('manager', undefined, 2)
    expect((await verify(inB, 'T20000001')).json().data).toEqual({ orderTimes: 1 })
    expect((await verify(inB, 'T10000003')).json().errmsg).toBe('体验劵不存在')
  })

  it('needs the permission "trialTicket:use"', async () => {
    const cashier = await server.login('cashier')
    expect((await verify(cashier, 'T10000003')).json()).toEqual({ errcode: 1, errmsg: '用户无权限', data: null })
    expect((await ticket('T10000003')).orderTimes).toBe(3)
  })

  it('uses a ticket once per Idempotency-Key', async () => {
    const first = (await verify(manager, 'T10000003', 'scan-1')).json()
    const retry = (await verify(manager, 'T10000003', 'scan-1')).json()
    expect(retry).toEqual(first)
    expect((await ticket('T10000003')).orderTimes).toBe(2)
    expect((await verify(manager, 'T10000001', 'scan-1')).json().errmsg).toBe('重复的请求标识')
  })

  it('refuses a code that is not text', async () => {
    expect((await verify(manager, 10000003)).json()).toEqual({ errcode: 1, errmsg: '参数错误: code', data: null })
  })
})
