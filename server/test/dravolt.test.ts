/*
 * Drives the Dravolt endpoints of a test server and checks both the envelope a request answers and
 * the figures it leaves in the database. Requests go through `post`, with `add` on top of it for
 * giving and selling plays, while `plays` reads the device row directly, so a wrong stored count
 * can't hide behind a right answer. The expected counts build on the 12 plays the device starts
 * with, so each test needs the seeded figures untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { STORE_B, type Envelope, useServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE, balances, memberId, walkInPayment, withKey } from './members.ts'

type Session = { token: string; uuid: string }
/**
 * The same account in two stores, so what managerInB is refused depends on the store of the
 * session, not on the user.
 */
const server = useServer({ sessions: { manager: 'manager', managerInB: ['manager', STORE_B] } })
const { manager, managerInB } = server.sessions
/** the store's first Dravolt device */
let device: number

beforeEach(async () => {
  device = (await server.q.value("SELECT device_id FROM device_line WHERE line = 'dravolt' ORDER BY device_id"))!
})

/**
 * Answers the envelope without checking errcode, so a refusal comes back as a value the test can
 * match.
 */
const post = async <T = unknown>(path: string, body: unknown, session: Session = manager, key?: string) =>
  (await server.call('POST', path, { headers: withKey(session, key), body })).json<Envelope<T>>()
/**
 * A function, since `device` has no value until beforeEach has run.
 */
const first = () => device
const plays = async () => (await server.q.value('SELECT remain_coin FROM dravolt_device WHERE device_id = ?', device))!
const add = (body: object, session?: Session, key?: string) => post('/dravoltDeptRecharge/addCoin', { deviceId: first(), ...body }, session, key)

describe('Dravolt devices', () => {
  it('lists the store\'s devices with their figures; another store sees none and reaches none', async () => {
    const list = (await server.call('GET', '/dravoltDeptRecharge/listDravolt', { headers: manager })).json<Envelope<unknown[]>>()
    expect(list.data[0]).toEqual({ deviceId: first(), name: 'Dravolt 街机-1号', udid: 'DV8A3F0001', remainCoin: 12, remainCredit: 3 })
    expect(await post('/dravoltDeptRecharge/deptSumRecharge', { deviceId: String(first()) })).toMatchObject({ data: { totalRechargeAmount: 300, remainCoin: 12, balance: 88 } })
    expect((await server.call('GET', '/dravoltDeptRecharge/listDravolt', { headers: managerInB })).json<Envelope>().data).toEqual([])
    // Another store's device gets the message for a missing one, so the reply doesn't reveal that
    // the id is in use.
    expect(await post('/dravoltDeptRecharge/deptSumRecharge', { deviceId: first() }, managerInB)).toMatchObject({ errcode: 1, errmsg: '设备不存在' })
    expect(await post('/dravoltDeptRecharge/clearCoin', { deviceId: first() }, managerInB)).toMatchObject({ errcode: 1, errmsg: '设备不存在' })
  })

  it('pages the recharge records by udid (none for a missing or "undefined" udid) and the plays as a page record', async () => {
    const page = async (udid?: string, pageNo = 1) => (await post<{ status: number }[]>('/dravoltDeptRecharge/page', { pageNo, pageSize: 5, udid })).data
    expect(await page('DV8A3F0001')).toHaveLength(5)
    expect((await page('DV8A3F0001', 3)).map((r: { status: number }) => r.status).every((s: number) => [1, 2, 5, 6, 7, 8].includes(s))).toBe(true)
    // JSON drops an undefined property, so the first case sends no udid, while 'undefined' is the
    // text a missing value turns into inside a string. Neither may fall back to listing
    // everything.
    for (const udid of [undefined, 'undefined', '', 'DV-OTHER']) expect(await page(udid)).toEqual([])
    expect(await page('DV8A3F0001', 1).then(() => post('/dravoltDeptRecharge/page', { pageNo: 1, pageSize: 5, udid: 'DV8A3F0001' }, managerInB))).toMatchObject({ data: [] })
    // 14 plays in pages of 10 leave 4 for the second page; total counts them all.
    const playPage = (await post<{ total: number; records: unknown[] }>('/dravolt/listPlayRecord', { pageNo: 2, pageSize: 10, deviceId: first() })).data
    expect(playPage.total).toBe(14)
    expect(playPage.records).toHaveLength(4)
    expect(playPage.records[0]).toEqual({ gameName: expect.any(String) as unknown, createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as unknown })
  })

  it('adds typed plays (0 included) and clears them', async () => {
    expect(await add({ type: '1', coin: '3' })).toMatchObject({ errcode: 0 })
    expect(await plays()).toBe(15)
    // Zero is a valid number and leaves 15. The empty string is refused below although Number('')
    // is 0 too, so the two must be told apart.
    expect(await add({ type: '1', coin: '0' })).toMatchObject({ errcode: 0 })
    expect(await plays()).toBe(15)
    expect(await post('/dravoltDeptRecharge/clearCoin', { deviceId: first() })).toMatchObject({ errcode: 0 })
    expect(await plays()).toBe(0)
  })

  it.each([
    [{ type: '1', coin: '' }, '请输入正确的次数'],
    [{ type: '1', coin: '-2' }, '请输入正确的次数'],
    [{ type: '1', coin: '1.5' }, '请输入正确的次数'],
    [{ type: '2', coin: '3', code: TEST_MEMBER_MOBILE, deviceMealId: '', vexaroCoin: '-1' }, 'Vexaro币格式不正确'],
    [{ type: '2', coin: '3', code: '', deviceMealId: '', vexaroCoin: '10' }, '会员不存在'],
    [{ type: '3', coin: '3', code: 'NOPE', deviceMealId: '', vexaroCoin: '10' }, '体验码不存在'],
    [{ type: '9', coin: '3' }, '参数错误: type'],
  ])('refuses %j, changing nothing', async (body, errmsg) => {
    // Read for the test member in every case, even where the body names nobody, so a refusal that
    // had already moved plays or coins would show.
    const before = { plays: await plays(), member: await balances(server.q, await memberId(server.q, TEST_MEMBER_MOBILE)) }
    expect(await add(body)).toMatchObject({ errcode: 1, errmsg })
    expect({ plays: await plays(), member: await balances(server.q, await memberId(server.q, TEST_MEMBER_MOBILE)) }).toEqual(before)
  })

  it('sells plays to a member once per intent, and to a member short of coins not at all', async () => {
    const id = await memberId(server.q, TEST_MEMBER_MOBILE)
    const before = (await balances(server.q, id)).score
    const body = { type: '2', coin: '6', code: TEST_MEMBER_MOBILE, deviceMealId: '', vexaroCoin: '25' }
    // Same key, same intent: the repeat gets the first answer and sells nothing. 12 + 6 gives 18
    // plays, not 24, and the 25 coins are taken once, as 2500 of a score kept in hundredths.
    const answer = await add(body, manager, 'plays-1')
    expect(await add(body, manager, 'plays-1')).toEqual(answer)
    expect((await balances(server.q, id)).score).toBe(before - 2500)
    expect(await plays()).toBe(18)
    // `before` is in hundredths but is sent as whole coins, a hundred times what the member held.
    // With no key, it can't pass for a repeat of plays-1.
    expect(await add({ ...body, vexaroCoin: String(before) })).toMatchObject({ errcode: 1, errmsg: '余额不足' })
    expect(await plays()).toBe(18)
  })

  it('sells plays for a walk-in code once', async () => {
    const code = await walkInPayment(server.q, 'FIT-D-1', 2000)
    expect(await add({ type: '3', coin: '4', code, deviceMealId: '', vexaroCoin: '20' })).toMatchObject({ errcode: 0 })
    // Neither sale carries a key, so the spent code itself must stop the second one: 12 + 4 stays
    // at 16.
    expect(await add({ type: '3', coin: '4', code, deviceMealId: '', vexaroCoin: '20' })).toMatchObject({ errcode: 1, errmsg: '体验码已核销' })
    expect(await plays()).toBe(16)
  })
})
