/*
 * Tests the store and permission helpers through a small route added to the test server, so that
 * they run on real sessions and inside a real transaction. The route first applies the role or
 * permission check a test asks for, then answers the session's store and the list of stores that
 * the requested deptId resolves to. The tests compare that answer, or the refusal, for a manager
 * with both stores and a cashier with one.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { defineTxOperation, registerOperationAt } from '../src/http/operation.ts'
import { requirePermission, requireRole, resolveDeptFilter, sessionDept } from '../src/http/scope.ts'
import type { PermissionCode } from '../../protocol/permissions.ts'
import { STORE_A, STORE_B, type Envelope, useServer } from './helpers.ts'

/**
 * extend is a function declaration and therefore hoisted, so it can be passed here before its
 * definition below.
 */
const server = useServer({ extend, per: 'file', sessions: { manager: 'manager', managerInB: ['manager', STORE_B], cashier: 'cashier' } })
const { manager, managerInB, cashier } = server.sessions

/** A test-only report-like operation that uses each store-scope helper. */
function extend(app: FastifyInstance) {
  registerOperationAt(
    app,
    { method: 'POST', url: '/platfromapi/__test__/scope', kind: 'envelope' },
    defineTxOperation(
      'scope',
      { body: Type.Object({ deptId: Type.Optional(Type.Union([Type.String(), Type.Number()])), need: Type.Optional(Type.String()) }) },
      async ({ req, body, inTx }) => {
        // 'role' asks for the role check, and other non-empty text is taken as a permission code.
        // A refusal ends the request here, before the stores are resolved.
        if (body.need === 'role') requireRole(req)
        else if (body.need) requirePermission(req, body.need as PermissionCode)
        return { sessionDept: sessionDept(req), depts: await inTx((tx) => resolveDeptFilter(tx, req, body.deptId)) }
      },
    ),
  )
}

/**
 * The path goes without /platfromapi, which server.call puts in front.
 */
const scope = (session: { token: string; uuid: string }, body: object) => server.call('POST', '/__test__/scope', { headers: session, body })

describe('store filters', () => {
  // A missing deptId and an empty one both mean all the stores of the user, and a number works
  // like its text. The fourth row shows that the filter leaves the session's own store alone:
  // logged in to B and asking for 1, it answers B as sessionDept and A as the filter.
  it.each([
    ['manager', () => manager, undefined, { sessionDept: STORE_A, depts: [STORE_A, STORE_B] }],
    ['manager', () => manager, '', { sessionDept: STORE_A, depts: [STORE_A, STORE_B] }],
    ['manager', () => manager, '2', { sessionDept: STORE_A, depts: [STORE_B] }],
    ['manager', () => managerInB, 1, { sessionDept: STORE_B, depts: [STORE_A] }],
    ['cashier', () => cashier, '', { sessionDept: STORE_A, depts: [STORE_A] }],
  ])('%s with deptId %j sees the stores it may', async (_who, session, deptId, expected) => {
    expect((await scope(session(), { deptId })).json<Envelope>()).toEqual({ errcode: 0, errmsg: '成功', data: expected })
  })

  // '1 OR 1=1' must not be read as its leading 1, which is the cashier's own store. An unknown
  // store gets the same message as a forbidden one.
  it.each([['2'], [2], ['99'], ['1 OR 1=1'], ['abc'], ['-1']])('refuses the cashier the store %j', async (deptId) => {
    expect((await scope(cashier, { deptId })).json<Envelope>()).toEqual({ errcode: 1, errmsg: '无权访问该店铺', data: null })
  })
})

describe('permission and role checks', () => {
  // The third column is the refusal expected, null where the check passes. A missing permission
  // and a missing role have different messages.
  it.each([
    ['cashier', 'trialTicket:use', '用户无权限'],
    ['cashier', 'appMember:refund', '用户无权限'],
    ['cashier', 'role', '权限不够'],
    ['manager', 'appMember:refund', null],
    ['manager', 'role', null],
    // a code is matched whole, not as part of a longer one
    ['manager', 'trialTicket', '用户无权限'],
  ])('%s needing %s', async (who, need, refusal) => {
    const answer = (await scope(who === 'manager' ? manager : cashier, { need })).json<Envelope>()
    if (refusal) expect(answer).toEqual({ errcode: 1, errmsg: refusal, data: null })
    else expect(answer.errcode).toBe(0)
  })
})
