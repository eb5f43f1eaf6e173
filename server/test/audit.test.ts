/*
 * Sends requests to a test server and compares the audit_log table before and after them. Most
 * write tests note the highest row id, act, and then look only at rows above that mark, so rows
 * left by logins and setup do not disturb the result. The first group runs its cases in table
 * order on one shared server, each building on data the earlier ones left. The later groups cover
 * refusals, a trail that cannot be written, the protected table, reading and export, and the hash
 * chain under parallel requests.
 */
import ExcelJS from 'exceljs'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { withTx } from '../src/db/tx.ts'
import { settleAuditTrail } from '../src/domain/audit/audit.ts'
import { TEST_ENGINE } from './engines.ts'
import { CASHIER_PASSWORD, MANAGER_PASSWORD, STORE_A, STORE_B, TestClock, json, type TestServer, useServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE, balances, memberId, withKey } from './members.ts'

// The audit trail through the HTTP frame: a row for every kept action, none for a refused one,
// the row and its action in one transaction, the table's triggers, and who may read it.

type Session = { token: string; uuid: string }
/**
 * One audit_log row with the database's own column names. id runs over the whole table, while seq
 * counts within one store (dept_id). before_value and after_value hold JSON text or null, so a
 * test parses them before comparing.
 */
type Row = {
  id: number
  dept_id: number
  seq: number
  user_id: number | null
  user_name: string
  address: string
  action: string
  target_kind: string
  target_id: string
  summary: string
  before_value: string | null
  after_value: string | null
  idempotency_key: string | null
}

/**
 * The counter is shared by all groups in this module, so no two calls get the same key. A repeated
 * key would be taken as a replay of the earlier request and would write no row.
 */
let keySerial = 0
const nextKey = () => `audit-${++keySerial}`

/**
 * Answers the parsed envelope with errcode and data, whether the action was kept or refused.
 * Without a key the request is unkeyed, and its audit row must then have a null idempotency_key.
 */
async function post<T = unknown>(server: TestServer, path: string, body: unknown, session: Session, key?: string) {
  return json<T>(await server.call('POST', path, { headers: withKey(session, key), body }))
}

/**
 * MAX over an empty table is NULL; COALESCE turns that into 0, and rowsAfter with 0 then covers
 * the whole table.
 */
const lastId = async (server: TestServer) => (await server.q.value<number>('SELECT COALESCE(MAX(id), 0) FROM audit_log'))!
const rowsAfter = (server: TestServer, id: number) => server.q.rows<Row>('SELECT * FROM audit_log WHERE id > ? ORDER BY id', id)

describe('a row for every kept action', () => {
  // The limit of 2 failures lets two wrong passwords show both outcomes: the first writes
  // login.failure, the second login.lock.
  const server = useServer({ env: { LOGIN_MAX_FAILURES: '2' }, per: 'file', sessions: { manager: 'manager', cashier: 'cashier' } })
  const { manager, cashier } = server.sessions
  let member: number
  // The non-null assertion only quiets the type checker: a device name missing from the test data
  // shows up as a failing request, not as an error here.
  const deviceNamed = async (name: string) => (await server.q.value<number>('SELECT device_id FROM device WHERE device_name = ?', name))!

  beforeAll(async () => {
    member = await memberId(server.q, TEST_MEMBER_MOBILE)
  })

  // One line of the table below: an action to perform and the parts of its audit row worth
  // checking.
  interface Case {
    name: string
    /** performs the action; answers the envelope */
    act: () => Promise<{ errcode: number; errmsg?: string }>
    /** the keyed requests' key, checked on the row */
    key?: string
    /**
     * summary is taken out of Row because a case may give a pattern instead of the exact text.
     * before and after are given as objects and matched against the parsed JSON columns; fields
     * left out are not checked, apart from the defaults the test itself adds.
     */
    expected: Partial<Omit<Row, 'summary'>> & { summary?: string | RegExp; before?: Record<string, unknown>; after?: Record<string, unknown> }
  }

  // Builds a case whose request carries a key. The key is made while the table is built, so the
  // test can compare it with the row. The body is a function because member and the looked-up ids
  // do not exist yet at that time; it runs only when the case acts, after beforeAll and the
  // earlier cases.
  const keyed = (name: string, path: string, body: () => unknown, expected: Case['expected']): Case => {
    const key = nextKey()
    return { name, key, act: async () => post(server, path, await body(), manager, key), expected }
  }

  const cases: Case[] = [
    keyed('member refund', '/rechargeLog/refund', () => ({ memberId: member, offlineMoney: '12.5', onlineMoney: '' }), {
      action: 'member.refund',
      target_kind: 'member',
      summary: /会员退款 测试会员 \(13800138000\): 线上 0\.00 元, 线下 12\.50 元/,
    }),
    keyed('manual charge', '/memberOrder/charge', () => ({ memberId: member, cost: '1.5', isTimes: false }), {
      action: 'member.charge',
      summary: /手动扣费 测试会员 \(13800138000\): 1\.50 Vexaro币/,
    }),
    {
      name: 'walk-in redeem',
      // Buys a walk-in code first, since there must be one to redeem. The sale writes no audit
      // row, so the redemption stays the only new row. The code is kept in walkInCode for the
      // refund case that follows.
      act: async () => {
        const paid = await post<{ orderCode: string }>(server, '/rechargeLog/addRechargeFit', { paymentType: 3, money: '30', authNo: '', num: 1, otherCharges: 2 }, manager, nextKey())
        walkInCode = paid.data.orderCode
        return post(server, '/memberOrder/fitCharge', { memberId: 0, cost: '0.01', isTimes: false, fitPayCode: walkInCode }, manager)
      },
      expected: { action: 'walkIn.redeem', target_kind: 'walkInCode', before: { 状态: '未核销' }, after: { 状态: '已核销' } },
    },
    {
      name: 'walk-in refund',
      // Refunds the code redeemed just before, hence the before state 已核销. The request says 0.01,
      // yet the row must show 30.00 yuan: the amount comes from the sale, not from the request.
      act: () => post(server, '/rechargeLog/refundFit', { money: '0.01', payQrcode: walkInCode }, manager),
      expected: { action: 'walkIn.refund', summary: /散客退款 体验码 .* \(30\.00 元, 1 次\)/, before: { 状态: '已核销' }, after: { 状态: '已退款' } },
    },
    keyed('game order chargeback', '/memberOrder/chargeback', () => openOrder('member_order'), {
      action: 'order.chargeback',
      target_kind: 'gameOrder',
      before: { 状态: '已完成' },
      after: { 状态: '已退单' },
    }),
    keyed('device order chargeback', '/deviceOrder/chargeBack', () => openOrder('device_order'), { action: 'order.chargeback', target_kind: 'deviceOrder' }),
    {
      name: 'member level',
      // The request sends the level as the number 3 and the row must show its name, so the trail
      // can be read without a code table.
      act: () => post(server, '/member/updateMemberDept', { memberId: member, memberLevel: 3 }, manager),
      expected: { action: 'member.level', after: { 等级: '黄金会员' } },
    },
    keyed('Dravolt plays by hand', '/dravoltDeptRecharge/addCoin', async () => ({ deviceId: await dravolt(), type: 1, coin: 5 }), {
      action: 'dravolt.addCoin',
      target_kind: 'device',
      summary: /手动加 5 次 \(不扣费\)/,
    }),
    keyed('Dravolt plays cleared', '/dravoltDeptRecharge/clearCoin', async () => ({ deviceId: await dravolt() }), {
      action: 'dravolt.clearCoin',
      after: { 剩余次数: 0 },
    }),
    keyed('Kestrune seat started by hand', '/kestrune/activateDeviceSeat', async () => {
      const device = (await server.q.value<number>("SELECT device_id FROM device_line WHERE line = 'kestrune' ORDER BY device_id"))!
      // Takes the lowest seat number whose activate_status is 0 on the first kestrune device, so
      // the case does not depend on fixed ids.
      const seat = await server.q.value('SELECT id FROM kestrune_seat WHERE device_id = ? AND activate_status = 0 ORDER BY seat_no', device)
      return { deviceId: device, deviceSeatIdList: [seat], type: 1 }
    }, { action: 'kestrune.start', summary: /手动启动座位/ }),
    {
      name: 'device shutdown',
      // This action is a GET with its argument in the query, so it cannot go through the post
      // helper.
      act: async () => (await server.call('GET', '/device/shutdown', { headers: manager, query: { deviceId: String(await deviceNamed('VR蛋椅-1号')) } })).json(),
      expected: { action: 'device.shutdown', summary: '关闭设备 VR蛋椅-1号' },
    },
    keyed('device price', '/deviceMeal/saveOrUpdate', async () => ({ id: 0, deviceId: await deviceNamed('VR蛋椅-1号'), deviceTypeCode: 2, payMode: 0, memberScore: '31', memberTimes: '3' }), {
      action: 'price.device',
      summary: /VR蛋椅-1号 单次价格: 会员价 31\.00/,
    }),
    keyed('game price', '/deptGame/updateDeptGame', async () => ({
      deviceTypeId: 0,
      gameId: await server.q.value('SELECT game_id FROM dept_game WHERE dept_id = ? ORDER BY game_id', STORE_A),
      price: '6.5',
    }), { action: 'price.game', target_kind: 'game', after: { 价格: '6.50' } }),
    keyed('top-up package', '/meal/saveOrUpdate', () => ({ mealId: '', name: '审计套餐', money: '88', give: '12', num: '0', giveTimes: '0', isOnShelf: true }), {
      action: 'meal.save',
      summary: '新增套餐 审计套餐: 88.00 元',
      after: { 名称: '审计套餐', 金额: '88.00' },
    }),
    {
      name: 'package levels',
      // Needs the package 审计套餐 saved by the case before. That one was saved without a level list,
      // which the row shows as 全部等级 (all levels) before the change to level 2.
      act: async () => post(server, '/meal/updateLevelCodeByMealId', { mealId: await server.q.value("SELECT meal_id FROM meal WHERE name = '审计套餐'"), levelCodeList: [2] }, manager),
      expected: { action: 'meal.levels', before: { 适用等级: '全部等级' }, after: { 适用等级: '白银会员' } },
    },
    {
      name: 'level rule changed',
      // The rule is found by its target level when the case runs. The request raises nothing but
      // the threshold field, 1000 to 900, and the row must show both values with two decimals.
      act: async () => post(server, '/sysDept/updateMemberLevelRule', { id: await levelRuleTo(2), rechargeMoney: '900' }, manager),
      expected: { action: 'rule.level', before: { 累计充值: '1000.00' }, after: { 累计充值: '900.00' } },
    },
    {
      name: 'level rule deleted',
      // Removes the rule leading to level 3; the next case then adds one from level 2 to the same
      // target, so these two must stay in this order.
      act: async () => post(server, '/sysDept/deleteMemberLevelRule', { id: await levelRuleTo(3) }, manager),
      expected: { action: 'rule.level', summary: /删除等级规则/, before: { 升至: '黄金会员' } },
    },
    {
      name: 'level rule added',
      act: () => post(server, '/sysDept/addMemberLevelRule', { fromLevelCode: 2, toLevelCode: 3, rechargeMoney: '4000' }, manager),
      expected: { action: 'rule.level', summary: /新增等级规则: 原等级 白银会员, 升至 黄金会员, 累计充值 4000\.00/ },
    },
    {
      name: 'points rule added',
      // Starts a chain of three cases on one rule for level 2: added with 10 points, changed to
      // 12, then deleted. The later two find it again through silverPointsRule.
      act: () => post(server, '/sysDept/addMemberPointsRule', { memberLevelCode: 2, rechargeMoney: '100', memberPoints: '10' }, manager),
      expected: { action: 'rule.points', after: { 等级: '白银会员', 充值金额: '100.00', 积分: 10 } },
    },
    {
      name: 'points rule changed',
      act: async () => post(server, '/sysDept/updateMemberPointsRule', { id: await silverPointsRule(), memberLevelCode: 2, rechargeMoney: '100', memberPoints: '12' }, manager),
      expected: { action: 'rule.points', before: { 积分: 10 }, after: { 积分: 12 } },
    },
    {
      name: 'points rule deleted',
      act: async () => post(server, '/sysDept/deleteMemberPointsRule', { id: await silverPointsRule() }, manager),
      expected: { action: 'rule.points', summary: /删除积分规则/ },
    },
    {
      name: 'store switch',
      act: () => post(server, '/sysDept/config', { enableAdvertise: true }, manager),
      expected: { action: 'store.switch', before: { 广告: '关' }, after: { 广告: '开' } },
    },
    {
      name: 'store switch: cash needs an open shift',
      act: () => post(server, '/sysDept/config', { cashNeedsShift: true }, manager),
      expected: { action: 'store.switch', before: { 收银须开班: '关' }, after: { 收银须开班: '开' } },
    },
    keyed('trial tickets created', '/trialTicket/add', () => ({ count: '2', duration: '', orderTimes: '1' }), { action: 'ticket.create', summary: /生成体验劵 2 张/ }),
    keyed('trial ticket verified', '/trialTicket/verify', () => ({ code: 'T10000001' }), { action: 'ticket.verify', target_id: 'T10000001', after: { 剩余次数: 4 } }),
    keyed('trial ticket given out', '/trialTicket/deliver', () => ({ code: 'T10000002' }), { action: 'ticket.deliver', target_id: 'T10000002' }),
    keyed('trial tickets exported', '/trialTicket/exportCreate', async () => ({ idList: [await server.q.value("SELECT id FROM trial_ticket WHERE code = 'T10000008'")] }), {
      action: 'ticket.export',
      summary: '导出发放体验劵 1 张',
    }),
    keyed('staff added', '/staff/add', () => ({ userName: 'newbie', passWord: 'newbie-secret-1', rights: ['trialTicket:use'] }), {
      action: 'staff.add',
      summary: '添加员工 newbie',
      after: { 角色: '收银员', 权限: '核销体验劵' },
    }),
    keyed('staff rights', '/staff/setRights', async () => ({ userId: await newbie(), rights: ['trialTicket:use', 'trialTicket:give'] }), {
      action: 'staff.rights',
      before: { 权限: '核销体验劵' },
      after: { 权限: '核销体验劵、发放体验劵' },
    }),
    keyed('staff password reset', '/staff/resetPassword', async () => ({ userId: await newbie(), passWord: 'newbie-secret-2' }), { action: 'staff.password', before: undefined }),
    keyed('staff disabled', '/staff/setEnabled', async () => ({ userId: await newbie(), enabled: false }), { action: 'staff.disable', after: { 状态: '已停用' } }),
    {
      name: 'login success',
      // Must come before the password change further down, because it still signs in with the
      // cashier's first password.
      act: async () => (await server.call('POST', '/login', { body: { userName: 'cashier', passWord: CASHIER_PASSWORD, deptId: '1' } })).json(),
      expected: { action: 'login.success', user_name: 'cashier', summary: 'cashier 登录成功' },
    },
    {
      name: 'login failure',
      // No session is involved, yet the row must name the account that was tried. This is the
      // first of the two allowed failures.
      act: async () => (await server.call('POST', '/login', { body: { userName: 'manager', passWord: 'wrong-password', deptId: '1' } })).json(),
      expected: { action: 'login.failure', user_name: 'manager', target_kind: 'user' },
    },
    {
      name: 'login failure that locks',
      // The second failure in a row reaches LOGIN_MAX_FAILURES. It must write a single login.lock
      // row, not a login.failure row plus a lock row.
      act: async () => (await server.call('POST', '/login', { body: { userName: 'manager', passWord: 'wrong-again', deptId: '1' } })).json(),
      expected: { action: 'login.lock', summary: /已锁定/ },
    },
    {
      name: 'password change',
      act: () => post(server, '/sysUser/updatePassWord', { oldPassWord: CASHIER_PASSWORD, newPassWord: 'cashier-new-secret', confirmPassWord: 'cashier-new-secret' }, cashier),
      expected: { action: 'account.password', user_name: 'cashier', summary: 'cashier 修改了自己的密码' },
    },
    {
      name: 'logout',
      // Stays last in the table: it ends the manager session that nearly all cases above send
      // their requests with.
      act: async () => (await server.call('GET', '/loginOut', { headers: manager })).json(),
      expected: { action: 'logout', user_name: 'manager' },
    },
  ]

  // Declared after the table that uses it, which works because the closures read it only when the
  // tests run. It is filled by the walk-in redeem case and read by the walk-in refund case.
  let walkInCode = ''
  // The fixed order gives both dravolt cases the same device, so clearing acts on the one that
  // just got 5 plays.
  const dravolt = async () => (await server.q.value<number>("SELECT device_id FROM device_line WHERE line = 'dravolt' ORDER BY device_id"))!
  const levelRuleTo = (to: number) => server.q.value('SELECT id FROM level_rule WHERE dept_id = ? AND to_level_code = ?', STORE_A, to)
  // There is no ORDER BY, so the lookup counts on the store having a single points rule for level
  // 2.
  const silverPointsRule = () => server.q.value('SELECT id FROM points_rule WHERE dept_id = ? AND member_level_code = 2', STORE_A)
  // Finds the account only once the 'staff added' case has run.
  const newbie = () => server.q.value("SELECT user_id FROM sys_user WHERE user_name = 'newbie'")
  // Picks the store's newest order that has not been charged back and shapes it as a request body.
  // A table name cannot be a bound parameter, so it is put into the SQL text; the type limits it
  // to the two names listed.
  async function openOrder(table: 'member_order' | 'device_order') {
    const code = await server.q.value<string>(`SELECT order_code FROM ${table} WHERE dept_id = ? AND charged_back_at IS NULL ORDER BY id DESC`, STORE_A)
    return { orderCode: code }
  }

  // in this order: later cases act on what earlier ones made
  it.each(cases.map((testCase) => [testCase.name, testCase] as const))('%s writes one row', async (_name, testCase) => {
    // The mark is taken right before the action, so rows from logins and earlier cases stay out of
    // the count.
    const mark = await lastId(server)
    const answer = await testCase.act()
    expect([0, 1]).toContain(answer.errcode)
    // The pattern matches both 'login failure' and 'login failure that locks', the two cases where
    // a refusal is the expected answer. Every other case must succeed, or a missing row would be
    // blamed on the trail.
    if (!/^login failure/.test(testCase.name)) expect(answer).toMatchObject({ errcode: 0 })
    // Sign-ins write rows of their own, so login.success counts only in the case that is about it.
    const rows = (await rowsAfter(server, mark)).filter((row) => row.action !== 'login.success' || testCase.name === 'login success')
    expect(rows).toHaveLength(1)
    const [row] = rows
    const { summary, before, after, ...fields } = testCase.expected
    // The expected fields are spread after the defaults, so a case that acts as the cashier
    // replaces user_name while dept_id and address still hold.
    expect(row).toMatchObject({ dept_id: STORE_A, user_name: 'manager', address: '127.0.0.1', ...fields })
    if (typeof summary === 'string') expect(row!.summary).toBe(summary)
    else if (summary) expect(row!.summary).toMatch(summary)
    // Only the listed values have to match; the row may record more. If the column is null,
    // JSON.parse gives null and the match fails, so a missing value is noticed.
    if (before) expect(JSON.parse(row!.before_value!)).toMatchObject(before)
    if (after) expect(JSON.parse(row!.after_value!)).toMatchObject(after)
    // Cases without a key must leave the column null, so a key invented by the server would fail
    // here.
    expect(row!.idempotency_key).toBe(testCase.key ?? null)
    // Holds for the failed logins too: the password was wrong, but the account exists and must be
    // linked.
    expect(row!.user_id === null).toBe(false)
  })

  it('numbers each store\'s rows from 1 in commit order', async () => {
    // The trail is settled before the numbers are read; the callback gives that work a transaction
    // on the server's database.
    await settleAuditTrail((work) => withTx(server.database, work))
    const seqs = await server.q.values('SELECT seq FROM audit_log WHERE dept_id = ? ORDER BY id', STORE_A)
    // Rows are ordered by id, and seq must then read 1, 2, 3 and so on. A gap, a repeated number
    // or a swap between two rows fails.
    expect(seqs).toEqual(seqs.map((_seq, index) => index + 1))
  })

  it('never holds a password, a token or a payment code', async () => {
    // past the lock of the failed logins above
    server.clock.advance(60 * 60 * 1000)
    // A new login is needed because the logout case ended the shared manager session.
    const manager2 = await server.login('manager', MANAGER_PASSWORD)
    const paymentCode = '134567890123456789'
    await post(server, '/rechargeLog/addRecharge', { memberId: member, mealId: 0, money: '10', paymentType: 1, authNo: paymentCode }, manager2, nextKey())
    // The whole table becomes one text, so a secret is found in whatever column it landed,
    // including the summaries and the JSON values.
    const text = JSON.stringify(await server.q.rows('SELECT * FROM audit_log'))
    // The list mixes secrets from the cases above, such as the new cashier password and the
    // mistyped one, with the token, uuid and payment code of this test. It proves something only
    // because those cases ran on the same server.
    for (const secret of [MANAGER_PASSWORD, CASHIER_PASSWORD, 'cashier-new-secret', 'newbie-secret-1', 'newbie-secret-2', 'wrong-password', manager2.token, manager2.uuid, paymentCode]) {
      expect(text).not.toContain(secret)
    }
  })
})

describe('no row without its action, no action without its row', () => {
  const server = useServer({ sessions: { manager: 'manager', cashier: 'cashier' } })
  const { manager, cashier } = server.sessions
  let member: number

  beforeEach(async () => {
    member = await memberId(server.q, TEST_MEMBER_MOBILE)
  })

  // Besides refusals the list holds two requests that are no failures: a look-up without amounts,
  // which shares the refund path but changes nothing, and a walk-in sale.
  it.each([
    ['a refund above what the balance is worth', () => post(server, '/rechargeLog/refund', { memberId: member, offlineMoney: '99999', onlineMoney: '' }, manager, nextKey())],
    ['the look-up on the refund path', () => post(server, '/rechargeLog/refund', { memberId: member }, manager)],
    ['a level change by a cashier', () => post(server, '/member/updateMemberDept', { memberId: member, memberLevel: 3 }, cashier)],
    ['a chargeback of an unknown order', () => post(server, '/memberOrder/chargeback', { orderCode: 'NO-SUCH-ORDER' }, manager, nextKey())],
    ['a level rule the rules refuse', () => post(server, '/sysDept/addMemberLevelRule', { fromLevelCode: 1, toLevelCode: 3, rechargeMoney: '10' }, manager)],
    ['a trial ticket verified twice past its uses', async () => {
      // T10000002 has one use left, so the first call succeeds and the second is refused.
      await post(server, '/trialTicket/verify', { code: 'T10000002' }, manager, nextKey())
      return post(server, '/trialTicket/verify', { code: 'T10000002' }, manager, nextKey())
    }],
    ['a walk-in payment (a sale, kept in its own records)', () => post(server, '/rechargeLog/addRechargeFit', { paymentType: 3, money: '30', authNo: '', num: 1, otherCharges: 2 }, manager, nextKey())],
  ])('%s writes no row of its own', async (name, act) => {
    // The ticket case is told by the start of its name; its successful first call leaves exactly
    // one ticket.verify row, while all others leave none.
    const verifiedOnce = name.startsWith('a trial ticket') ? 1 : 0
    const mark = await lastId(server)
    await act()
    expect((await rowsAfter(server, mark)).map((row) => row.action)).toEqual(verifiedOnce ? ['ticket.verify'] : [])
  })

  // a descriptor reads before the handler has checked the request: a field it refuses must reach its refusal
  it.each([
    ['/rechargeLog/refund', { memberId: 'abc', offlineMoney: '1', onlineMoney: '' }, '参数错误: memberId'],
    ['/memberOrder/charge', { memberId: 'abc', cost: '1', isTimes: false }, '参数错误: memberId'],
    ['/member/updateMemberDept', { memberId: '1.5', memberLevel: 2 }, '参数错误: memberId'],
    ['/dravoltDeptRecharge/addCoin', { deviceId: 'abc', type: 1, coin: 1 }, '参数错误: deviceId'],
    ['/dravoltDeptRecharge/clearCoin', { deviceId: '99999999999999999999' }, '参数错误: deviceId'],
    ['/deviceMeal/saveOrUpdate', { id: 'x', deviceId: 'abc', deviceTypeCode: 2, memberScore: '1' }, '参数错误: deviceId'],
    ['/deptGame/updateDeptGame', { deviceTypeId: 0, gameId: 'abc', price: '1' }, '参数错误: gameId'],
    ['/meal/saveOrUpdate', { mealId: 'abc', name: '套餐', money: '10', give: '0', num: '0', giveTimes: '0' }, '参数错误: mealId'],
    ['/meal/updateLevelCodeByMealId', { mealId: 'abc', levelCodeList: [1] }, '参数错误: mealId'],
    ['/sysDept/updateMemberLevelRule', { id: 'abc', rechargeMoney: '10' }, '参数错误: id'],
    ['/sysDept/updateMemberPointsRule', { id: -3, memberLevelCode: 1, rechargeMoney: '10', memberPoints: 1 }, '参数错误: id'],
  ])('%s with a field it refuses answers its own refusal %j', async (path, body, errmsg) => {
    const mark = await lastId(server)
    // The whole envelope is compared, so an error raised while the audit values are being read
    // would show up as a different answer. The bodies cover letters, a fraction, a negative id and
    // digits beyond the safe integer range.
    expect(await post(server, path, body, manager, nextKey())).toEqual({ errcode: 1, errmsg, data: null })
    expect(await rowsAfter(server, mark)).toEqual([])
  })

  it('a replayed keyed request writes no second row', async () => {
    const key = nextKey()
    const body = { memberId: member, offlineMoney: '1', onlineMoney: '' }
    const mark = await lastId(server)
    expect(await post(server, '/rechargeLog/refund', body, manager, key)).toMatchObject({ errcode: 0 })
    // Same key and same body: the second answer is a success as well, but the refund and its row
    // exist once.
    expect(await post(server, '/rechargeLog/refund', body, manager, key)).toMatchObject({ errcode: 0 })
    expect((await rowsAfter(server, mark)).map((row) => row.idempotency_key)).toEqual([key])
  })

  /** Makes every insert into the trail fail, as a full disk or a broken table would. */
  async function breakTheTrail(): Promise<void> {
    // In SQLite the trigger body can raise the error itself. PostgreSQL needs a trigger function
    // first, which the trigger then calls. The names are fixed, so this can run once per database.
    if (TEST_ENGINE === 'sqlite') {
      server.db.exec("CREATE TRIGGER audit_log_broken BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'trail broken'); END")
      return
    }
    await server.q.run("CREATE FUNCTION audit_broken() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'trail broken'; END $$")
    await server.q.run('CREATE TRIGGER audit_log_broken BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_broken()')
  }

  it.each([
    ['a keyed refund', () => post(server, '/rechargeLog/refund', { memberId: member, offlineMoney: '12.5', onlineMoney: '' }, manager, nextKey())],
    ['a refund without a key', () => post(server, '/rechargeLog/refund', { memberId: member, offlineMoney: '12.5', onlineMoney: '' }, manager)],
    ['a new cashier (its row written by the staff change)', () => post(server, '/staff/add', { userName: 'newbie', passWord: 'newbie-secret-1', rights: [] }, manager, nextKey())],
    ['a password change', () => post(server, '/sysUser/updatePassWord', { oldPassWord: CASHIER_PASSWORD, newPassWord: 'cashier-new-secret', confirmPassWord: 'cashier-new-secret' }, cashier)],
  ])('%s is not kept when its row cannot be written', async (_name, act) => {
    // Balances and the number of refunds are read before the action and must be equal afterwards:
    // a refund of 12.5 whose row fails has to be rolled back as a whole.
    const before = { balances: await balances(server.q, member), refunds: await server.q.value('SELECT COUNT(*) FROM refund_log') }
    const hash = await server.q.value<string>("SELECT pw_hash FROM sys_user WHERE user_name = 'cashier'")
    // Comes after the sessions are open, because a login writes a row too and would fail from here
    // on.
    await breakTheTrail()
    // Any code but 0 will do; what matters is that the caller is not told the action succeeded.
    expect((await act()).errcode).not.toBe(0)
    expect({ balances: await balances(server.q, member), refunds: await server.q.value('SELECT COUNT(*) FROM refund_log') }).toEqual(before)
    // These checks run for all four actions, so each one also shows that it left the other records
    // alone.
    expect(await server.q.value("SELECT COUNT(*) FROM sys_user WHERE user_name = 'newbie'")).toBe(0)
    expect(await server.q.value<string>("SELECT pw_hash FROM sys_user WHERE user_name = 'cashier'")).toBe(hash)
    // the cashier's session was not ended by a password change that did not happen
    expect(json(await server.call('GET', '/sysDept/brief', { headers: cashier })).errcode).toBe(0)
  })
})

describe('the table keeps its rows', () => {
  // prepare leaves exactly two rows in the table, the manager's login and one store.switch, which
  // the tests below count on.
  const server = useServer({
    prepare: async (server) => {
      const manager = await server.login('manager')
      await post(server, '/sysDept/config', { enableAdvertise: true }, manager)
    },
  })

  // SQLite has no TRUNCATE statement, so that line is added on PostgreSQL only.
  const statements: [string, string][] = [
    ['UPDATE', "UPDATE audit_log SET summary = 'changed'"],
    ['DELETE', 'DELETE FROM audit_log'],
    ...(TEST_ENGINE === 'postgres' ? [['TRUNCATE', 'TRUNCATE audit_log'] as [string, string]] : []),
  ]
  it.each(statements)('refuses %s', async (_verb, statement) => {
    // The pattern is the part of the message shared by the refusals, so each statement must be
    // stopped by the table's own protection and not by, say, a syntax error.
    await expect(server.q.run(statement)).rejects.toThrow(/audit_log rows cannot be/)
    // The summary lists all three switches although one was changed. Finding it unaltered, with
    // the count still 2, shows that the refused statement had no partial effect.
    expect(await server.q.values("SELECT summary FROM audit_log WHERE action = 'store.switch'")).toEqual(['店铺开关: 选择营业员 关, 广告 开, 收银须开班 关'])
    expect(await server.q.value('SELECT COUNT(*) FROM audit_log')).toBe(2)
  })
})

describe('reading the trail', () => {
  const server = useServer({
    // sessions outlive the two days the clock moves on
    env: { SESSION_IDLE_HOURS: '100' },
    per: 'file',
    sessions: { manager: 'manager', managerInB: ['manager', STORE_B], cashier: 'cashier' },
  })
  const { manager, managerInB, cashier } = server.sessions

  // Builds the history all tests here share. Store A gets two logins, a refund and a switch on the
  // first day, and a redemption by the cashier two days later; store B gets a login and a switch.
  // The walk-in sale adds no row. An extra action here would change the lists expected below.
  beforeAll(async () => {
    const member = await memberId(server.q, TEST_MEMBER_MOBILE)
    await post(server, '/rechargeLog/refund', { memberId: member, offlineMoney: '2', onlineMoney: '' }, manager, nextKey())
    await post(server, '/sysDept/config', { enableAdvertise: true }, manager)
    await post(server, '/sysDept/config', { enableAdvertise: false }, managerInB)
    server.clock.advance(2 * 24 * 3600 * 1000)
    const paid = await post<{ orderCode: string }>(server, '/rechargeLog/addRechargeFit', { paymentType: 3, money: '30', authNo: '', num: 1, otherCharges: 2 }, cashier, nextKey())
    await post(server, '/memberOrder/fitCharge', { memberId: 0, cost: '0.01', isTimes: false, fitPayCode: paid.data.orderCode }, cashier)
  })

  /** a row as the trail's page answers it */
  type AuditEntry = { action: string; idempotencyKey: string | null; [field: string]: unknown }
  // Filters are spread last, so they add to the default first page of 20 rows or replace it.
  const page = (session: Session, filters: object = {}) => post<AuditEntry[]>(server, '/audit/page', { pageNo: 1, pageSize: 20, ...filters }, session)
  const actions = async (session: Session, filters: object = {}) => (await page(session, filters)).data.map((row) => row.action)
  /** the local day `offsetDays` after the test clock's start, when the first rows were written */
  const day = (offsetDays: number) => {
    // Starts from a new TestClock because the server's own clock has already moved on by two days.
    // The local getters are used instead of toISOString, which would give the UTC day; getMonth
    // counts from 0, hence the + 1.
    const date = new Date(new TestClock().current + offsetDays * 24 * 3600 * 1000)
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
  }

  it('answers the store\'s rows newest first, each with its action name and values', async () => {
    const rows = (await page(manager)).data
    // Five rows and no more: store B's switch and login must not appear, although the same manager
    // made them.
    expect(rows.map((row) => row.action)).toEqual(['walkIn.redeem', 'store.switch', 'member.refund', 'login.success', 'login.success'])
    expect(rows[1]).toMatchObject({ actionName: '店铺开关', userName: 'manager', targetKind: 'store', targetId: '1', before: { 广告: '关' }, after: { 广告: '开' }, idempotencyKey: null })
    expect(rows[2].idempotencyKey).toMatch(/^audit-/)
    expect(await actions(managerInB)).toEqual(['store.switch', 'login.success'])
  })

  // Both ends of a date range are included: day(0) as the end still finds the first day's rows,
  // and day(2) for both ends finds that whole day. Keywords search the summary and the user name
  // alike, so 'cash' finds the cashier's two rows.
  it.each([
    ['an action', { action: 'store.switch' }, ['store.switch']],
    ['a user', { userId: 2 }, ['walkIn.redeem', 'login.success']],
    ['a text in the summary', { keywords: '退款' }, ['member.refund']],
    ['a text in the user\'s name', { keywords: 'cash' }, ['walkIn.redeem', 'login.success']],
    ['days that end before the newest row', { beginTime: day(-1), endTime: day(0) }, ['store.switch', 'member.refund', 'login.success', 'login.success']],
    ['the newest day alone', { beginTime: day(2), endTime: day(2) }, ['walkIn.redeem']],
  ])('filters by %s', async (_name, filters, expected) => {
    expect(await actions(manager, filters)).toEqual(expected)
  })

  // 2025-02-30 has the right shape but is no real day, and must be refused instead of rolling over
  // into March.
  it.each([
    [{ action: 'no.such' }, '操作类型不存在'],
    [{ beginTime: '2025-02-30' }, '开始日期格式错误'],
    [{ beginTime: '2025-06-02', endTime: '2025-06-01' }, '开始日期不能晚于结束日期'],
  ])('refuses the filter %j', async (filters, errmsg) => {
    expect(await page(manager, filters)).toMatchObject({ errcode: 1, errmsg })
  })

  it('is for managers only: a cashier is refused the page and the export', async () => {
    expect(await page(cashier)).toMatchObject({ errcode: 1, errmsg: '用户无权限' })
    // The export reports a refusal in the HTTP status as well: 400 for a session without the
    // right, 401 without a session.
    const exported = await server.call('GET', '/audit/export', { headers: cashier })
    expect(exported.statusCode).toBe(400)
    expect(exported.json()).toMatchObject({ errcode: 1, errmsg: '用户无权限' })
    expect((await server.call('GET', '/audit/export', {})).statusCode).toBe(401)
  })

  it('exports the filtered rows of the store as a spreadsheet', async () => {
    // Of store A's rows only the store.switch summary contains 店铺, so the sheet must hold the
    // header and one row.
    const answer = await server.call('GET', '/audit/export', { headers: manager, query: { keywords: '店铺' } })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toContain('spreadsheetml')
    expect(answer.headers['content-disposition']).toMatch(/filename="audit-log-\d{14}\.xlsx"/)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(answer.rawPayload as unknown as ArrayBuffer)
    const sheet = workbook.getWorksheet('操作日志')!
    // ExcelJS counts rows and cells from 1 and leaves index 0 of both arrays empty, so one element
    // is cut from each.
    const lines = sheet.getSheetValues().slice(1).map((line) => (line as unknown[]).slice(1))
    expect(lines[0]!.slice(0, 4)).toEqual(['序号', '时间', '操作人', '操作'])
    expect(lines).toHaveLength(2)
    // arrayContaining leaves the column order and further cells open. The last two texts are the
    // values before and after, each with all three switches and differing only in 广告.
    expect(lines[1]).toEqual(expect.arrayContaining(['manager', '店铺开关', '店铺 1', '选择营业员: 关; 广告: 关; 收银须开班: 关', '选择营业员: 关; 广告: 开; 收银须开班: 关']))
  })
})

describe('the chain under concurrent writes', () => {
  const server = useServer()

  it('stays one line per store when many actions of two stores commit at once', async () => {
    const [inA, inB] = [await server.login('manager'), await server.login('manager', undefined, STORE_B)]
    // Even indexes write to store A and odd ones to store B, 12 each. index % 4 < 2 is true for 0
    // and 1 and false for 2 and 3, so each store's requests alternate between on and off. Every
    // request has its own key and none counts as a replay.
    const writes = Array.from({ length: 24 }, (_unused, index) =>
      post(server, '/sysDept/config', { enableAdvertise: index % 4 < 2 }, index % 2 === 0 ? inA : inB, nextKey()),
    )
    expect((await Promise.all(writes)).every((answer) => answer.errcode === 0)).toBe(true)
    await settleAuditTrail((work) => withTx(server.database, work))
    for (const deptId of [STORE_A, STORE_B]) {
      const chain = await server.q.rows<{ seq: number; prev_hash: string; hash: string }>('SELECT seq, prev_hash, hash FROM audit_log WHERE dept_id = ? ORDER BY seq', deptId)
      expect(chain.map((row) => row.seq)).toEqual(chain.map((_row, index) => index + 1))
      // Each row must carry the hash of the row before it. Two parallel writes that both attached
      // to the same predecessor would split the chain and fail here.
      chain.forEach((row, index) => expect(row.prev_hash).toBe(index === 0 ? '' : chain[index - 1]!.hash))
      // audit_head keeps the end of each store's chain. It must agree with the last row in both
      // number and hash, so a head left behind by a parallel write is noticed.
      expect(await server.q.row('SELECT seq, hash FROM audit_head WHERE dept_id = ?', deptId)).toEqual({ seq: chain.length, hash: chain.at(-1)!.hash })
    }
  })
})
