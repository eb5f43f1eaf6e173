/*
 * Pins down what a caller of the API gets for each kind of answer, and what goes out with a
 * request. A table drives one endpoint through envelope codes, malformed bodies and transport
 * failures, comparing how the promise ends, the toasts and, for an expired login, the stored
 * values and the delayed relaunch. Separate tests look at the recorded requests for headers, body,
 * query and idempotency key. Fake timers are on throughout, because the relaunch waits two
 * seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { custom, customCatch } from '../../src/api/options.ts'
import { ServerError } from '../../src/api/request.ts'
import { TransportError } from '../../src/platform/types.ts'
import { createTestPlatform, err, ok, settle, TEST_DEVICE_ID, type Reply } from '../support/testPlatform.ts'

const LOGGED_IN = { token: 'tok@1700000000', uuid: 'uid@1700000000' }

/**
 * Reports how a promise stands after settling instead of awaiting it, since some answers leave the
 * promise pending for good and an await would hang the test. Both handlers are attached, so a
 * rejection is caught too.
 */
async function outcome(promise: Promise<unknown>) {
  let result: { state: 'resolved' | 'rejected' | 'pending'; value?: unknown } = { state: 'pending' }
  promise.then(
    (value) => (result = { state: 'resolved', value }),
    (value) => (result = { state: 'rejected', value }),
  )
  await settle()
  return result
}

describe('request pipeline', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Toasts are compared exactly, so an empty list means none may appear. A case without a value
  // leaves the result unchecked, and relaunch marks the cases that must also end the login.
  const cases: { name: string; reply: Reply; options?: typeof custom; state: string; value?: unknown; toasts: string[]; relaunch?: boolean }[] = [
    { name: '0 with data', reply: ok({ a: 1 }), options: custom, state: 'resolved', value: { a: 1 }, toasts: [] },
    { name: '0 with null data gives {}', reply: ok(null), options: custom, state: 'resolved', value: {}, toasts: [] },
    { name: '0 with [] gives []', reply: ok([]), options: custom, state: 'resolved', value: [], toasts: [] },
    { name: '-200 gives the envelope', reply: err(-200, 'x', { s: 1 }), options: custom, state: 'resolved', value: { errcode: -200, errmsg: 'x', data: { s: 1 } }, toasts: [] },
    { name: '-300 gives the envelope', reply: err(-300, '重复', 7), options: custom, state: 'resolved', value: { errcode: -300, errmsg: '重复', data: 7 }, toasts: [] },
    { name: '-400 gives the envelope', reply: err(-400, ''), options: custom, state: 'resolved', value: { errcode: -400, errmsg: '', data: null }, toasts: [] },
    { name: 'other code without catch stays pending', reply: err(1, '余额不足'), options: custom, state: 'pending', toasts: ['余额不足'] },
    { name: 'other code with catch rejects', reply: err(5, '用户无权限'), options: customCatch, state: 'rejected', toasts: ['用户无权限'] },
    { name: '-100 without catch', reply: err(-100, '登录过期'), options: custom, state: 'pending', toasts: ['登录过期,返回登录界面重新登录'], relaunch: true },
    { name: '-100 with catch', reply: err(-100, '登录过期'), options: customCatch, state: 'rejected', toasts: ['登录过期,返回登录界面重新登录'], relaunch: true },
    { name: 'errcode as text "0" is an error', reply: { envelope: { errcode: '0', errmsg: '格式', data: 1 } }, options: customCatch, state: 'rejected', toasts: ['格式'] },
    { name: 'a body without envelope', reply: { status: 200, body: '<html>' }, options: customCatch, state: 'rejected', toasts: [] },
    { name: 'transport failure rejects without toast', reply: 'fail', options: custom, state: 'rejected', toasts: [] },
    { name: 'HTTP 500 is a transport failure', reply: { status: 500 }, options: custom, state: 'rejected', toasts: [] },
  ]

  it.each(cases)('$name', async ({ reply, options, state, value, toasts, relaunch }) => {
    const t2 = createTestPlatform({ replies: { '/sysMenu/UserMenu': reply }, storage: LOGGED_IN })
    const r = await outcome(t2.ctx.api.userMenu({}, options))
    expect(r.state).toBe(state)
    if (value !== undefined) expect(r.value).toEqual(value)
    expect(t2.toasts()).toEqual(toasts)
    // Only a rejection that came with a toast is checked as a ServerError; the malformed body and
    // the transport failures reject silently and are left out here.
    if (state === 'rejected' && toasts.length) {
      expect(r.value).toBeInstanceOf(ServerError)
      expect((r.value as ServerError).data.errmsg).toBeDefined()
    }
    if (reply === 'fail') expect(r.value).toBeInstanceOf(TransportError)
    if (relaunch) {
      // The token goes at once while the uuid stays. Navigation waits: nothing at 1999 ms, and the
      // relaunch one millisecond later.
      expect(t2.kv.has('token')).toBe(false)
      expect(t2.kv.get('uuid')).toBe(LOGGED_IN.uuid)
      expect(t2.navigation).toEqual([])
      await vi.advanceTimersByTimeAsync(1999)
      expect(t2.navigation).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(t2.navigation).toEqual([{ verb: 'relaunch', route: 'pages/login/login', params: undefined }])
    }
  })

  it('several -100 answers in a row each toast and each schedule a relaunch', async () => {
    // One reply outside an array answers all three calls. They are not awaited, because with these
    // options a -100 answer leaves the promise pending.
    const t = createTestPlatform({ replies: { '/sysMenu/UserMenu': err(-100) }, storage: LOGGED_IN })
    void t.ctx.api.userMenu({}, custom)
    void t.ctx.api.userMenu({}, custom)
    void t.ctx.api.userMenu({}, custom)
    await settle()
    // Three toasts and later three relaunches: repeated expiry answers are not merged into one.
    expect(t.toasts()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.navigation.filter((n) => n.verb === 'relaunch')).toHaveLength(3)
  })

  it('headers: a GET before login carries empty token and uuid; a POST without auth carries neither', async () => {
    const t = createTestPlatform({ replies: { '/sysDept/listJoin': ok([]), '/listUserDept': ok([]), '/sysMenu/UserMenu': ok({}) } })
    await t.ctx.api.Getname()
    await t.ctx.api.inquirelogin({ userName: 'a' })
    // The login values are stored only after the first two requests, so those two show the headers
    // of a user who is not logged in.
    t.kv.set('token', 'abc@1')
    t.kv.set('uuid', 'def@1')
    await t.ctx.api.userMenu({}, custom)
    // The requests are unpacked in sending order, which holds because each call was awaited before
    // the next.
    const [get, post, authed] = t.requests
    expect(get.headers).toEqual({ mac: TEST_DEVICE_ID, token: '', uuid: '' })
    expect(post.headers).toEqual({ mac: TEST_DEVICE_ID })
    // The stored 'abc@1' goes out as 'abc': the part from the @ on stays in storage and is not
    // sent.
    expect(authed.headers).toEqual({ mac: TEST_DEVICE_ID, token: 'abc', uuid: 'def' })
    expect(post.body).toEqual({ userName: 'a' })
  })

  it('a POST without a body sends {}; a GET query keeps "#", "&", "+" and blanks', async () => {
    const t = createTestPlatform({ replies: { '/sysMenu/UserMenu': ok({}), '/member/memberDeptCount': ok({}) } })
    await t.ctx.api.userMenu(undefined, custom)
    // The value holds characters that would cut or split a query string if sent raw: # starts a
    // fragment, & starts a new parameter and + can be read as a blank. The query must come back
    // unchanged.
    await t.ctx.api.memberDeptCount({ ...custom, params: { memberMobile: 'a#b&c+d e=会员' } })
    expect(t.requests[0].body).toEqual({})
    expect(t.requests[1].query).toEqual({ memberMobile: 'a#b&c+d e=会员' })
  })

  it('the idempotency key of an intent travels as a header', async () => {
    const t = createTestPlatform({ replies: { '/memberOrder/charge': ok(null) } })
    // The key is passed beside the charge data as its own argument, and it must arrive in the
    // header unchanged.
    await t.ctx.services.memberService.chargeOrder({ memberId: 1, cost: '5', isTimes: false }, 'intent-abc')
    expect(t.requests[0].headers['Idempotency-Key']).toBe('intent-abc')
  })

  it('a request that times out rejects as a transport failure without toast', async () => {
    const t = createTestPlatform({ replies: { '/sysMenu/UserMenu': 'timeout' } })
    // These options make a server error both toast and reject, so the empty toast list shows that
    // a timeout takes the silent transport path; its kind tells it apart from other transport
    // failures.
    const r = await outcome(t.ctx.api.userMenu({}, customCatch))
    expect(r.state).toBe('rejected')
    expect((r.value as TransportError).kind).toBe('timeout')
    expect(t.toasts()).toEqual([])
  })
})
