/*
 * Exercises the account side of the API over HTTP: the stores offered before login, login and its
 * sessions, the menu, the store facts and switches, permission codes, staff lists, logout and
 * password change. Tests log in through the shared server and send what login returned as headers,
 * which is how a request names its session. Answers are envelopes: errcode 0 for success, 1 with
 * an errmsg for a refusal, -100 when the headers name no live session. Several tests change the
 * cashier's password and later ones log in with the original, so each test needs the seeded
 * accounts back in their initial state.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword } from '../src/domain/account/password.ts'
import { CASHIER_PASSWORD, MANAGER_PASSWORD, STORE_A, STORE_B, startServer, grantMenu, type Envelope, useServer } from './helpers.ts'

const server = useServer()

/**
 * Seeded names of the two stores. They are compared as whole strings in several tests, so renaming
 * a store in the seed means changing them here too.
 */
const storeA = 'Vexaro空间·星河城市广场旗舰体验店'
const storeB = 'Vexaro空间·滨江店'

describe('inquirelogin', () => {
  it('lists the stores of the user, or refuses an unknown user', async () => {
    // Sent without session headers, since the stores are asked for before anyone is logged in.
    // toEqual pins the whole envelope, so an extra field in a store entry would fail here as well.
    expect((await server.call('POST', '/listUserDept', { body: { userName: 'manager' } })).json<Envelope>()).toEqual({
      errcode: 0,
      errmsg: '成功',
      data: [
        { deptId: STORE_A, deptName: storeA },
        { deptId: STORE_B, deptName: storeB },
      ],
    })
    // The cashier belongs to store A alone; the login refusal for store 2 and the staff list
    // refusal further down both rest on this.
    expect((await server.call('POST', '/listUserDept', { body: { userName: 'cashier' } })).json<Envelope>().data).toEqual([
      { deptId: STORE_A, deptName: storeA },
    ])
    const unknown = await server.call('POST', '/listUserDept', { body: { userName: 'nobody' } })
    // A refusal still travels as HTTP 200, so a client has to look at errcode and not at the
    // status.
    expect(unknown.statusCode).toBe(200)
    expect(unknown.json<Envelope>()).toEqual({ errcode: 1, errmsg: '用户不存在', data: null })
  })
})

describe('login', () => {
  // The first three rows get one and the same message, whether the name or the password is wrong.
  // The last three have valid credentials and fail on the store instead: one the user is not in,
  // one that does not exist, and an empty one, which is refused rather than replaced by a default
  // store.
  it.each([
    ['wrong password', { userName: 'manager', passWord: 'wrong', deptId: '1' }, '用户名或密码错误'],
    ['unknown user', { userName: 'nobody', passWord: MANAGER_PASSWORD, deptId: '1' }, '用户名或密码错误'],
    ["another user's password", { userName: 'cashier', passWord: MANAGER_PASSWORD, deptId: '1' }, '用户名或密码错误'],
    ['a store the user does not belong to', { userName: 'cashier', passWord: CASHIER_PASSWORD, deptId: '2' }, '无权登录该店铺'],
    ['a store that does not exist', { userName: 'manager', passWord: MANAGER_PASSWORD, deptId: '99' }, '无权登录该店铺'],
    ['an empty store', { userName: 'manager', passWord: MANAGER_PASSWORD, deptId: '' }, '无权登录该店铺'],
  ])('refuses %s and opens no session', async (_case, body, errmsg) => {
    const answer = await server.call('POST', '/login', { body })
    expect(answer.statusCode).toBe(200)
    expect(answer.json<Envelope>()).toEqual({ errcode: 1, errmsg, data: null })
    // Counts the rows of the whole table. In the store cases the password is right, so a login
    // that wrote its session before checking the store would leave a row here.
    expect((await server.q.value('SELECT COUNT(*) FROM session'))).toBe(0)
  })

  it('gives a token pair that works for userMenu: the cashier sees 5 entries, the manager 10 in order', async () => {
    const cashier = await server.login('cashier')
    // Token and uuid are 64 lowercase hex digits each, the text form of 32 bytes.
    expect(cashier.token).toMatch(/^[0-9a-f]{64}$/)
    expect(cashier.uuid).toMatch(/^[0-9a-f]{64}$/)
    const cashierMenu = (await server.call('POST', '/sysMenu/UserMenu', { headers: cashier, body: {} })).json<Envelope<{ menuVOList: { path: string; menuName: string; icon: string }[] }>>()
    expect(cashierMenu.errcode).toBe(0)
    // Compared in order. The cashier's five entries keep the relative order they have in the
    // manager's ten below.
    expect(cashierMenu.data.menuVOList.map((entry: { menuName: string }) => entry.menuName)).toEqual([
      '会员扣费',
      '会员中心',
      '订单管理',
      '体验劵',
      '交班',
    ])
    expect(cashierMenu.data).toMatchObject({ deptId: STORE_A, deptName: storeA, userName: 'cashier' })

    const manager = await server.login('manager')
    const managerMenu = (await server.call('POST', '/sysMenu/UserMenu', { headers: manager, body: {} })).json<Envelope<{ menuVOList: { path: string; menuName: string; icon: string }[] }>>().data
    expect(managerMenu.menuVOList.map((entry: { path: string; menuName: string }) => [entry.path, entry.menuName])).toEqual([
      ['appScan', '会员扣费'],
      ['appMember', '会员中心'],
      ['appOrder', '订单管理'],
      ['appMeal', '套餐管理'],
      ['appGameStart', '游戏出票'],
      ['appDevice', '数据报表'],
      ['devicePrice', '设备价格'],
      ['trialTicket', '体验劵'],
      ['shift', '交班'],
      ['auditLog', '操作日志'],
    ])
    // The stored icon is answered as an absolute address, made of the host the test server is
    // reached under and a file named after the entry's path.
    expect(managerMenu.menuVOList[0]!.icon).toBe('http://localhost/static/menu/appScan.png')
  })

  it('binds the session to the chosen store (a numeric deptId works too)', async () => {
    // Posts to the login route itself to control the type of deptId: the refusals above send it as
    // text, this one as a number, and both forms must be understood.
    const answer = (await server.call('POST', '/login', {
      body: { userName: 'manager', passWord: MANAGER_PASSWORD, deptId: STORE_B },
    })).json<Envelope<Record<string, string>>>()
    expect(answer.errcode).toBe(0)
    // The data of a successful login serves unchanged as the headers of later requests.
    const headers = answer.data
    expect((await server.call('POST', '/sysMenu/UserMenu', { headers, body: {} })).json<Envelope>().data).toMatchObject({
      deptId: STORE_B,
      deptName: storeB,
    })
    // roleFlag comes from the user, the rest from the store. Store B is the count-mode store,
    // answered as rechargeType '1' where store A has '2'. A store without an address answers null,
    // not an empty text.
    expect((await server.call('GET', '/sysDept/brief', { headers })).json<Envelope>().data).toEqual({
      roleFlag: true,
      enableSelectUser: false,
      rechargeType: '1',
      otherCharges: 1,
      deptName: storeB,
      addrName: null,
      hasDravolt: false,
      hasKestrune: false,
      enableAdvertise: false,
      cashNeedsShift: false,
      posterUrl: 'http://localhost/memberApi/scanDept',
    })
  })
})

describe('brief and store switches', () => {
  it('answers the store facts with booleans as booleans', async () => {
    const cashier = await server.login('cashier')
    // The switches are numbers in the database (enable_advertise is read as 1 further down), and
    // toEqual does not take 1 for true, so a value passed on without conversion fails here.
    expect((await server.call('GET', '/sysDept/brief', { headers: cashier })).json<Envelope>().data).toEqual({
      roleFlag: false,
      enableSelectUser: false,
      rechargeType: '2',
      otherCharges: 2,
      deptName: storeA,
      addrName: '星河城市广场 3 层 301 号',
      hasDravolt: true,
      hasKestrune: true,
      enableAdvertise: false,
      cashNeedsShift: false,
      posterUrl: 'http://localhost/memberApi/scanDept',
    })
  })

  it('names the poster page under PUBLIC_URL, or by its path when the setting is empty', async () => {
    // The second setting has a port, a path of its own and a trailing slash: port and path must
    // survive in the poster address, and the slash must not be doubled. With the empty setting the
    // address is the bare path, without any host.
    const cases = [
      ['', '/memberApi/scanDept'],
      ['https://pos.example:8443/vexaro/', 'https://pos.example:8443/vexaro/memberApi/scanDept'],
    ] as const
    for (const [setting, posterUrl] of cases) {
      // The setting is given through the environment at start, so each case needs a server of its
      // own. The finally block closes it even when an expectation fails.
      const other = await startServer({ env: { PUBLIC_URL: setting } })
      try {
        const headers = await other.login('cashier')
        // a forged Host header never goes into the address
        const answer = await other.call('GET', '/sysDept/brief', { headers: { ...headers, host: 'evil.example' } })
        expect(answer.json<Envelope<Record<string, unknown>>>().data.posterUrl).toBe(posterUrl)
      } finally {
        await other.app.close()
      }
    }
  })

  it('lets only a role holder switch employee selection; anyone may switch the advertising', async () => {
    const cashier = await server.login('cashier')
    const manager = await server.login('manager')
    // The refusal is followed by a read of the brief, which shows that the switch was not stored
    // before the role was checked.
    const refused = await server.call('POST', '/sysDept/config', { headers: cashier, body: { enableSelectUser: true } })
    expect(refused.json<Envelope>()).toMatchObject({ errcode: 1, errmsg: '权限不够' })
    expect((await server.call('GET', '/sysDept/brief', { headers: cashier })).json<Envelope<Record<string, unknown>>>().data.enableSelectUser).toBe(false)

    expect((await server.call('POST', '/sysDept/config', { headers: manager, body: { enableSelectUser: true } })).json<Envelope>().errcode).toBe(0)
    expect((await server.call('GET', '/sysDept/brief', { headers: cashier })).json<Envelope<Record<string, unknown>>>().data.enableSelectUser).toBe(true)

    // The same route and the same cashier as in the refusal above: the right is decided by which
    // switch the body names, not by the route.
    expect((await server.call('POST', '/sysDept/config', { headers: cashier, body: { enableAdvertise: true } })).json<Envelope>().errcode).toBe(0)
    expect((await server.q.value('SELECT enable_advertise FROM dept WHERE dept_id = 1'))).toBe(1)
    // the brief reads the switch back as stored, so the settings screen shows it on reopening
    expect((await server.call('GET', '/sysDept/brief', { headers: manager })).json<Envelope<Record<string, unknown>>>().data.enableAdvertise).toBe(true)
  })

  // An empty body is reported as a missing enableSelectUser. Values must be real booleans: the
  // text 'true' and the number 1 are refused, not converted. The test logs in as the manager so
  // that a missing role cannot be the cause of the refusal.
  it.each([
    [{}, '参数错误: enableSelectUser'],
    [{ enableSelectUser: 'true' }, '参数错误: enableSelectUser'],
    [{ enableAdvertise: 1 }, '参数错误: enableAdvertise'],
  ])('refuses the switch body %j', async (body, errmsg) => {
    const manager = await server.login('manager')
    expect((await server.call('POST', '/sysDept/config', { headers: manager, body })).json<Envelope>()).toMatchObject({ errcode: 1, errmsg })
  })
})

describe('Permissions', () => {
  it('answers the codes of the header session; the body token must name the same session', async () => {
    const manager = await server.login('manager')
    // The body carries the session's values with an @ and a number appended. It has to count as
    // the same session as the bare values in the headers, so the part from the @ on must stay out
    // of the comparison.
    const stamped = { token: `${manager.token}@1717200000`, uuid: `${manager.uuid}@1717200000` }
    expect((await server.call('POST', '/auth/listAuth', { headers: manager, body: stamped })).json<Envelope>().data).toEqual([
      'appMember:refund',
      'appOrder:chargeback',
      'trialTicket:add',
      'trialTicket:use',
      'trialTicket:give',
    ])

    const cashier = await server.login('cashier')
    const cashierBody = { token: `${cashier.token}@1717200000`, uuid: `${cashier.uuid}@1717200000` }
    // A user without any permission gets an empty list, not a refusal.
    expect((await server.call('POST', '/auth/listAuth', { headers: cashier, body: cashierBody })).json<Envelope>().data).toEqual([])

    // the manager's token in the body does not lend the cashier the manager's rights
    const mixed = await server.call('POST', '/auth/listAuth', { headers: cashier, body: stamped })
    expect(mixed.json<Envelope>()).toMatchObject({ errcode: 1 })
    // nor does a body alone identify anyone
    expect((await server.call('POST', '/auth/listAuth', { body: stamped })).json<Envelope>().errcode).toBe(-100)
  })
})

describe('Getname and sysUserSelect', () => {
  it("lists the user's joinable stores and the staff of one of them", async () => {
    const manager = await server.login('manager')
    expect((await server.call('GET', '/sysDept/listJoin', { headers: manager })).json<Envelope>().data).toEqual([
      { deptId: STORE_A, deptName: storeA },
      { deptId: STORE_B, deptName: storeB },
    ])
    // Returns the whole envelope instead of its data, because the refusals below are checked by
    // errcode and errmsg.
    const staff = async (headers: object, deptId?: string) =>
      (await server.call('GET', '/sysUser/list', { headers: headers as Record<string, string>, query: deptId === undefined ? undefined : { deptId } })).json<Envelope>()
    // The manager works in both stores and so appears in both lists, and may ask for store 2 while
    // logged in to store 1.
    expect((await staff(manager, '1')).data).toEqual([
      { userId: 1, username: 'manager' },
      { userId: 2, username: 'cashier' },
    ])
    expect((await staff(manager, '2')).data).toEqual([{ userId: 1, username: 'manager' }])
    // "" = the session's store
    expect((await staff(manager, '')).data).toHaveLength(2)

    const cashier = await server.login('cashier')
    expect((await server.call('GET', '/sysDept/listJoin', { headers: cashier })).json<Envelope>().data).toEqual([{ deptId: STORE_A, deptName: storeA }])
    // the staff list belongs to the report, which the counter menu does not grant
    expect(await staff(cashier, '1')).toMatchObject({ errcode: 1, errmsg: '用户无权限' })
    // Granted while the cashier is logged in, and the next call uses the same headers: the right
    // is looked up per request, not fixed at login. With the menu check passed, the refusal moves
    // on to the store, so the two checks run in that order.
    await grantMenu(server, 'cashier', 'appDevice')
    expect(await staff(cashier, '2')).toMatchObject({ errcode: 1, errmsg: '无权访问该店铺' })
  })
})

describe('loginOut and updatePassWord', () => {
  it('loginOut ends only that session', async () => {
    const first = await server.login('manager')
    // A second login leaves the first session alive; the same user can be logged in twice.
    const second = await server.login('manager')
    expect((await server.call('GET', '/loginOut', { headers: first })).json<Envelope>()).toEqual({ errcode: 0, errmsg: '成功', data: null })
    expect((await server.call('GET', '/sysDept/brief', { headers: first })).json<Envelope>().errcode).toBe(-100)
    expect((await server.call('GET', '/sysDept/brief', { headers: second })).json<Envelope>().errcode).toBe(0)
  })

  // The messages also fix the order of the checks. A single space is shorter than 6 characters,
  // yet is reported as blank, so the blank check comes before the length check; 'abc12' has 5
  // characters and misses the minimum by one. The zero-width row is 6 characters long, so the
  // length rule alone would let it through.
  it.each([
    [{ oldPassWord: 'wrong', newPassWord: 'n3w-secret', confirmPassWord: 'n3w-secret' }, '原密码错误'],
    [{ oldPassWord: CASHIER_PASSWORD, newPassWord: 'n3w-secret', confirmPassWord: 'other-secret' }, '两次输入的密码不一致'],
    [{ oldPassWord: CASHIER_PASSWORD, newPassWord: '', confirmPassWord: '' }, '新密码不能为空'],
    [{ oldPassWord: CASHIER_PASSWORD, newPassWord: ' ', confirmPassWord: ' ' }, '新密码不能全是空格'],
    [{ oldPassWord: CASHIER_PASSWORD, newPassWord: '        ', confirmPassWord: '        ' }, '新密码不能全是空格'],
    [{ oldPassWord: CASHIER_PASSWORD, newPassWord: 'abc12', confirmPassWord: 'abc12' }, '新密码至少6位'],
    [{ oldPassWord: CASHIER_PASSWORD, newPassWord: CASHIER_PASSWORD, confirmPassWord: CASHIER_PASSWORD }, '新密码不能与原密码相同'],
    // scrypt pads its key with NULs: six of them would be the empty password (they are dropped like every control character)
    [{ oldPassWord: CASHIER_PASSWORD, newPassWord: '\u0000'.repeat(6), confirmPassWord: '\u0000'.repeat(6) }, '新密码不能为空'],
    [{ oldPassWord: CASHIER_PASSWORD, newPassWord: '\u200b'.repeat(6), confirmPassWord: '\u200b'.repeat(6) }, '新密码不能包含控制字符或不可见字符'],
    [{ oldPassWord: CASHIER_PASSWORD, newPassWord: 'secret\u00ad12', confirmPassWord: 'secret\u00ad12' }, '新密码不能包含控制字符或不可见字符'],
    [{ oldPassWord: CASHIER_PASSWORD, newPassWord: 'secret\t12', confirmPassWord: 'secret\t12' }, '新密码不能包含控制字符或不可见字符'],
    [{ oldPassWord: CASHIER_PASSWORD, newPassWord: '\ufeffsecret12', confirmPassWord: '\ufeffsecret12' }, '新密码不能包含控制字符或不可见字符'],
  ])('refuses %j and changes nothing', async (body, errmsg) => {
    const cashier = await server.login('cashier')
    expect((await server.call('POST', '/sysUser/updatePassWord', { headers: cashier, body })).json<Envelope>()).toMatchObject({ errcode: 1, errmsg })
    // A successful change ends the user's sessions and replaces the password, so a session that
    // still works and the old password still being accepted together show that nothing was
    // changed.
    expect((await server.call('GET', '/sysDept/brief', { headers: cashier })).json<Envelope>().errcode).toBe(0)
    await expect(server.login('cashier', CASHIER_PASSWORD)).resolves.toBeTruthy()
  })

  it('never lets the empty password in, also for an account whose stored password is six NULs', async () => {
    // The hash is written straight into the table, because the API refuses such a password. scrypt
    // derives the same key from six NULs as from the empty text, so comparing hashes would accept
    // the empty password for this account; login has to refuse it apart from that comparison.
    const nuls = await hashPassword('\u0000'.repeat(6), 10)
    await server.q.run("UPDATE sys_user SET pw_salt = ?, pw_hash = ? WHERE user_name = 'cashier'", nuls.salt, nuls.hash)
    await expect(server.login('cashier', '')).rejects.toThrow('用户名或密码错误')
  })

  it('takes a password of visible characters of any script', async () => {
    const cashier = await server.login('cashier')
    // Mixes Chinese, an accented letter, full-width digits and inner spaces: a space is refused
    // when the password has nothing else. Any conversion of the text must be the same at change
    // and at login, or the login below fails.
    const change = { oldPassWord: CASHIER_PASSWORD, newPassWord: '收银 Kassé ２０２５', confirmPassWord: '收银 Kassé ２０２５' }
    expect((await server.call('POST', '/sysUser/updatePassWord', { headers: cashier, body: change })).json<Envelope>().errcode).toBe(0)
    await expect(server.login('cashier', '收银 Kassé ２０２５')).resolves.toBeTruthy()
  })

  it('changes the password and ends every session of the user, not those of others', async () => {
    const cashier = await server.login('cashier')
    const otherCashierSession = await server.login('cashier')
    const manager = await server.login('manager')
    const change = { oldPassWord: CASHIER_PASSWORD, newPassWord: 'n3w-secret', confirmPassWord: 'n3w-secret' }
    expect((await server.call('POST', '/sysUser/updatePassWord', { headers: cashier, body: change })).json<Envelope>().errcode).toBe(0)

    // The session that asked for the change is ended too, so a client has to log in again after
    // changing its password.
    for (const headers of [cashier, otherCashierSession]) {
      expect((await server.call('GET', '/sysDept/brief', { headers })).json<Envelope>().errcode).toBe(-100)
    }
    expect((await server.call('GET', '/sysDept/brief', { headers: manager })).json<Envelope>().errcode).toBe(0)
    await expect(server.login('cashier', CASHIER_PASSWORD)).rejects.toThrow('用户名或密码错误')
    await expect(server.login('cashier', 'n3w-secret')).resolves.toBeTruthy()
  })
})
