/*
 * Drives the staff endpoints over HTTP as a manager and as a cashier, and checks both the answer
 * and the rows left in the database. Requests go through `post`, which draws a new idempotency key
 * from a shared counter unless the caller passes one. `userId` and `rightsOf` bypass the API and
 * read the tables directly, so a wrong answer cannot hide a wrong state. The two refusal tables
 * take a snapshot of the user rows before the request and compare it afterwards.
 */
import { describe, expect, it } from 'vitest'
import { PERMISSION_CODES } from '../../protocol/permissions.ts'
import { CASHIER_PASSWORD, STORE_A, STORE_B, type Envelope, useServer } from './helpers.ts'

const server = useServer({ sessions: { manager: 'manager' } })
const { manager } = server.sessions

type Session = { token: string; uuid: string }
let keys = 0
/**
 * The default for `key` is evaluated on each call that omits it, and only then does the counter
 * move. After such a call, `keys` therefore still names the key just used, which the repeat case
 * at the end relies on.
 */
const post = async <T = unknown>(session: Session, path: string, body: unknown, key = `k${++keys}`) =>
  (await server.call('POST', path, { headers: { ...session, 'idempotency-key': key }, body })).json<Envelope<T>>()
const userId = async (name: string) => (await server.q.value('SELECT user_id FROM sys_user WHERE user_name = ?', name))!
/**
 * Sorted by code, so expectations list rights alphabetically, whatever order they were granted in.
 */
const rightsOf = async (name: string) => server.q.values<string>('SELECT code FROM user_permission p JOIN sys_user u ON u.user_id = p.user_id WHERE u.user_name = ? ORDER BY code', name)
const addCashier = (session: Session, userName: string, rights: string[] = ['trialTicket:use'], passWord = 'new-cashier-1') =>
  post<{ userId: number }>(session, '/staff/add', { userName, passWord, rights })

describe('staff of the session\'s store', () => {
  it('lists the store\'s users with role, rights and state; a new cashier belongs to that store alone, with the counter menu', async () => {
    const added = await addCashier(manager, 'dora', ['trialTicket:use'])
    expect(added).toEqual({ errcode: 0, errmsg: '成功', data: { userId: expect.any(Number) as unknown } })
    expect(await server.q.values('SELECT dept_id FROM user_dept WHERE user_id = ?', added.data.userId)).toEqual([STORE_A])
    // Read straight from the table in alphabetical order; the menu endpoint further down must give
    // the same five paths in its own display order.
    expect(await server.q.values<string>('SELECT path FROM user_menu WHERE user_id = ? ORDER BY path', added.data.userId)).toEqual(
      ['appMember', 'appOrder', 'appScan', 'shift', 'trialTicket'],
    )
    const page = await post(manager, '/staff/page', { pageNo: 1, pageSize: 10 })
    // The exact match also fixes the order of the rows, by user id here, and requires the
    // manager's rights to come in the order of PERMISSION_CODES.
    expect(page.data).toEqual([
      { userId: 1, userName: 'manager', roleFlag: 1, rights: [...PERMISSION_CODES], enabled: true },
      { userId: 2, userName: 'cashier', roleFlag: 0, rights: [], enabled: true },
      { userId: added.data.userId, userName: 'dora', roleFlag: 0, rights: ['trialTicket:use'], enabled: true },
    ])
    // 'dor' is only part of the name, so the keyword has to match partially.
    expect((await post<{ userName: string }[]>(manager, '/staff/page', { pageNo: 1, pageSize: 10, keywords: 'dor' })).data.map((row: { userName: string }) => row.userName)).toEqual(['dora'])
    // store B's users: the manager only
    const inB = await server.login('manager', undefined, STORE_B)
    expect((await post<{ userName: string }[]>(inB, '/staff/page', { pageNo: 1, pageSize: 10 })).data.map((row: { userName: string }) => row.userName)).toEqual(['manager'])

    // Logging in with the password given to `/staff/add` shows that the new account is usable, not
    // merely listed.
    const dora = await server.login('dora', 'new-cashier-1')
    const menu = (await server.call('POST', '/sysMenu/UserMenu', { headers: dora, body: {} })).json<Envelope<{ menuVOList: { path: string }[] }>>()
    expect(menu.data.menuVOList.map((entry: { path: string }) => entry.path)).toEqual(['appScan', 'appMember', 'appOrder', 'trialTicket', 'shift'])
  })

  it.each<[string, string, unknown]>([
    ['list', '/staff/page', { pageNo: 1, pageSize: 10 }],
    ['add', '/staff/add', { userName: 'eve', passWord: 'eve-secret-1', rights: [] }],
    ['reset a password', '/staff/resetPassword', { userId: 1, passWord: 'taken-over-1' }],
    ['set rights', '/staff/setRights', { userId: 2, rights: ['appMember:refund'] }],
    ['disable', '/staff/setEnabled', { userId: 1, enabled: false }],
  ])('a cashier may not %s: "用户无权限", nothing changed', async (_case, path, body) => {
    const cashier = await server.login('cashier')
    // This snapshot would expose an added user, a changed password or a disabled account. Rights
    // live in another table, so they are checked separately through `rightsOf`.
    const before = await server.q.rows('SELECT user_id, pw_hash, enabled FROM sys_user ORDER BY user_id')
    expect(await post(cashier, path, body)).toEqual({ errcode: 1, errmsg: '用户无权限', data: null })
    expect(await server.q.rows('SELECT user_id, pw_hash, enabled FROM sys_user ORDER BY user_id')).toEqual(before)
    expect(await rightsOf('cashier')).toEqual([])
  })

  // The body is a function because the table is built before any test runs, while the ids are
  // known only once the extra users have been inserted.
  it.each<[string, string, (ids: { manager: number; cashier: number; other: number; otherManager: number }) => unknown, string]>([
    ['a user of another store', '/staff/setEnabled', (ids) => ({ userId: ids.other, enabled: false }), '员工不存在'],
    ['another manager of the store', '/staff/resetPassword', (ids) => ({ userId: ids.otherManager, passWord: 'taken-over-1' }), '不能管理店长账号'],
    ['themselves (disable)', '/staff/setEnabled', (ids) => ({ userId: ids.manager, enabled: false }), '不能停用自己'],
    ['themselves (rights)', '/staff/setRights', (ids) => ({ userId: ids.manager, rights: [] }), '不能在这里修改自己的账号'],
    ['a user that does not exist', '/staff/setRights', () => ({ userId: 9999, rights: [] }), '员工不存在'],
    ['an unknown right', '/staff/setRights', (ids) => ({ userId: ids.cashier, rights: ['appMember:refund', 'all'] }), '未知的权限代码: all'],
    ['a short password', '/staff/resetPassword', (ids) => ({ userId: ids.cashier, passWord: 'abc' }), '新密码至少6位'],
    ['a taken user name', '/staff/add', () => ({ userName: 'elsewhere', passWord: 'some-secret-1', rights: [] }), '用户名已存在'],
    ['a blank user name', '/staff/add', () => ({ userName: ' ', passWord: 'some-secret-1', rights: [] }), '用户名不能为空'],
  ])('a manager is refused %s', async (_case, path, body, errmsg) => {
    // a cashier of store B only, and a second manager of store A
    await server.q.run("INSERT INTO sys_user (user_name, pw_salt, pw_hash, role_flag) VALUES ('elsewhere', 's', 'h', 0), ('deputy', 's', 'h', 1)")
    // The CASE puts 'elsewhere' into store 2 and 'deputy' into store 1, so the first is outside
    // the manager's store and the second is a fellow manager inside it.
    await server.q.run("INSERT INTO user_dept (user_id, dept_id) SELECT user_id, CASE user_name WHEN 'elsewhere' THEN 2 ELSE 1 END FROM sys_user WHERE user_name IN ('elsewhere', 'deputy')")
    const ids = { manager: await userId('manager'), cashier: await userId('cashier'), other: await userId('elsewhere'), otherManager: await userId('deputy') }
    // The LEFT JOIN keeps users without rights, as a row with a null code, and gives one row per
    // right otherwise. A partly applied request would thus show: with 'appMember:refund' and the
    // unknown 'all' sent together, the valid right must not be stored either.
    const before = await server.q.rows('SELECT u.user_id, pw_hash, enabled, code FROM sys_user u LEFT JOIN user_permission p ON p.user_id = u.user_id ORDER BY u.user_id, code')
    expect(await post(manager, path, body(ids))).toMatchObject({ errcode: 1, errmsg: expect.stringContaining(errmsg) as unknown })
    expect(await server.q.rows('SELECT u.user_id, pw_hash, enabled, code FROM sys_user u LEFT JOIN user_permission p ON p.user_id = u.user_id ORDER BY u.user_id, code')).toEqual(before)
  })

  it('a manager grants only rights they hold; a right the cashier keeps may stay', async () => {
    // Taken from the manager directly in the database, since the API refuses managers who edit
    // their own rights.
    await server.q.run("DELETE FROM user_permission WHERE user_id = 1 AND code IN ('trialTicket:add', 'appOrder:chargeback')")
    expect(await addCashier(manager, 'fay', ['trialTicket:add'])).toMatchObject({ errcode: 1, errmsg: '不能授予您自己没有的权限: 生成体验劵' })
    // The refusal must come without leaving a user behind who merely lacks the right.
    expect(await server.q.value("SELECT COUNT(*) FROM sys_user WHERE user_name = 'fay'")).toBe(0)
    const cashier = await userId('cashier')
    // Gives the cashier a right the manager no longer holds, a state the manager could not create
    // through the API.
    await server.q.run("INSERT INTO user_permission (user_id, code) VALUES (?, 'appOrder:chargeback')", cashier)
    // 'appOrder:chargeback' passes because the cashier already has it, 'appMember:refund' because
    // the manager holds it. Only rights that are new to the cashier are measured against the
    // manager's own.
    expect((await post(manager, '/staff/setRights', { userId: cashier, rights: ['appOrder:chargeback', 'appMember:refund'] })).errcode).toBe(0)
    expect(await rightsOf('cashier')).toEqual(['appMember:refund', 'appOrder:chargeback'])
    expect((await post(manager, '/staff/setRights', { userId: cashier, rights: ['trialTicket:add'] })).errmsg).toBe('不能授予您自己没有的权限: 生成体验劵')
    // Taking a right away is not tied to holding it: the manager lacks 'appOrder:chargeback' and
    // can still remove it, though not give it back.
    expect((await post(manager, '/staff/setRights', { userId: cashier, rights: [] })).errcode).toBe(0)
    expect(await rightsOf('cashier')).toEqual([])
  })

  it('a disable ends the user\'s sessions at once and refuses their logins with a reason; enabling lets them in again', async () => {
    // This session has to exist before the disable, so that the -100 below shows a live session
    // being ended.
    const cashier = await server.login('cashier')
    const id = await userId('cashier')
    expect((await post(manager, '/staff/setEnabled', { userId: id, enabled: false })).errcode).toBe(0)
    expect((await server.call('POST', '/sysMenu/UserMenu', { headers: cashier, body: {} })).json<Envelope>().errcode).toBe(-100)
    // Calls the endpoint directly, because `server.login` rejects on a refused login and the whole
    // envelope is compared here.
    const refused = await server.call('POST', '/login', { body: { userName: 'cashier', passWord: CASHIER_PASSWORD, deptId: '1' } })
    expect(refused.json<Envelope>()).toEqual({ errcode: 1, errmsg: '账号已停用, 请联系店长', data: null })
    // a wrong password tells nothing about the account
    expect((await server.call('POST', '/login', { body: { userName: 'cashier', passWord: 'wrong-one', deptId: '1' } })).json<Envelope>().errmsg).toBe('用户名或密码错误')
    // Index 1 is the cashier, second by user id. A disabled user stays in the list, so the manager
    // can find and enable them again.
    expect((await post<unknown[]>(manager, '/staff/page', { pageNo: 1, pageSize: 10 })).data[1]).toMatchObject({ userName: 'cashier', enabled: false })
    expect((await post(manager, '/staff/setEnabled', { userId: id, enabled: true })).errcode).toBe(0)
    expect((await server.login('cashier')).token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('a reset ends the user\'s sessions; the new password logs in, the old one no more', async () => {
    // Opened with the old password before the reset; it must stop working although its holder
    // never logged out.
    const cashier = await server.login('cashier')
    expect((await post(manager, '/staff/resetPassword', { userId: await userId('cashier'), passWord: 'reset-by-boss' })).errcode).toBe(0)
    expect((await server.call('POST', '/sysMenu/UserMenu', { headers: cashier, body: {} })).json<Envelope>().errcode).toBe(-100)
    await expect(server.login('cashier')).rejects.toThrow('用户名或密码错误')
    expect((await server.login('cashier', 'reset-by-boss')).token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('a repeated add with the same key answers the first answer and adds one user', async () => {
    const first = await addCashier(manager, 'gus', [], 'gus-secret-1')
    // Sends the same body again under the key `addCashier` just used: if that was k7, `keys` is
    // still 7 and passing the key explicitly leaves the counter alone. No other `post` may come
    // between the two calls.
    const again = await post(manager, '/staff/add', { userName: 'gus', passWord: 'gus-secret-1', rights: [] }, `k${keys}`)
    // Equality includes the user id. Handled as a new request, the second add would be refused
    // because the name is taken.
    expect(again).toEqual(first)
    expect(await server.q.value("SELECT COUNT(*) FROM sys_user WHERE user_name = 'gus'")).toBe(1)
  })
})
