/*
 * Drives the HTTP calls that register members, create walk-ins and set member levels, then checks
 * the answers against what the search call and the database show. The tests share one server and
 * its data, so a mobile registered by one test is taken for those after it. The tables of refusals
 * take a snapshot, make the refused call and compare with a second snapshot, so a row written
 * despite an error answer is noticed. Refusals come as errcode 1 with a message and null data.
 */
import { describe, expect, it } from 'vitest'
import { STORE_B, type Envelope, useServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE, memberId, withKey } from './members.ts'

const server = useServer({ per: 'file', sessions: { manager: 'manager', cashier: 'cashier' } })
const { manager, cashier } = server.sessions

/** The server's local calendar date, `days` after the test clock's moment. */
function localDate(days: number): string {
  const date = new Date(server.clock.now() + days * 24 * 3600 * 1000)
  // Reads the local fields, not toISOString, which would give the UTC date and could be a day off
  // near midnight. getMonth counts from 0, so April is 3 and becomes '04' after adding 1 and
  // padding.
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
}
/**
 * memberSex 1 and the name 男 say the same thing; a test that registers the other sex has to change
 * both, since a mismatch is refused.
 */
const valid = { memberName: '新会员', memberSex: 1, memberBirthday: '1995-04-03', isPeople: 1, memberMobile: '13312345678', name: '男' }
const add = (body: object, session = manager, key?: string) => server.call('POST', '/member/memberAdd', { headers: withKey(session, key), body })
const memberCount = async () => (await server.q.value('SELECT COUNT(*) FROM member')) as number
const search = async (keywords: string, session = manager) =>
  (await server.call('POST', '/member/memberPage', { headers: session, body: { pageNo: 1, pageSize: 10, keywords } })).json<Envelope<{ levelName: string }[]>>().data

describe('memberAdd', () => {
  it('registers a member with empty balances at the lowest level and a fresh member code', async () => {
    const answer = (await add(valid)).json<Envelope<{ memberId: number; memberCode: string }>>()
    expect(answer).toEqual({ errcode: 0, errmsg: '成功', data: { memberId: expect.any(Number) as unknown, memberCode: expect.stringMatching(/^[1-9]\d{9}$/) as unknown } })
    expect(await search('13312345678')).toEqual([
      { memberId: answer.data.memberId, memberName: '新会员', memberCode: answer.data.memberCode, memberMobile: '13312345678', isFitUser: 1,
        levelName: '普通会员', mealLevelName: null, memberScore: 0, memberTimes: 0, memberPoints: 0 },
    ])
    expect((await server.q.row('SELECT member_sex, member_birthday, points, dept_id FROM member WHERE member_id = ?', answer.data.memberId))).toEqual({
      member_sex: 1, member_birthday: '1995-04-03', points: 0, dept_id: 1,
    })
    // the code finds it as well
    expect((await server.call('GET', '/member/memberDeptCount', { headers: manager, query: { memberMobile: answer.data.memberCode } })).json<Envelope<Record<string, unknown>>>().data.memberName).toBe('新会员')
  })

  // Where there is a limit, the values sit just past it: 31 characters against 30, 10 and 12
  // digits against 11, and 29 February in 2023, which is no leap year.
  it.each([
    ['an empty name', { memberName: '  ' }, '请填写姓名'],
    ['a name of 31 characters', { memberName: '名'.repeat(31) }, '姓名不能超过30个字'],
    ['a 10-digit mobile', { memberMobile: '1331234567' }, '手机号格式不正确'],
    ['a 12-digit mobile', { memberMobile: '133123456789' }, '手机号格式不正确'],
    ['a mobile not starting with 1', { memberMobile: '23312345678' }, '手机号格式不正确'],
    ['a mobile with a letter', { memberMobile: '1331234567a' }, '手机号格式不正确'],
    ['an already registered mobile', { memberMobile: TEST_MEMBER_MOBILE }, '该手机号已注册'],
    ['no sex', { memberSex: '' }, '请选择性别'],
    ['sex 3', { memberSex: 3 }, '请选择性别'],
    ['a sex name that contradicts the sex', { memberSex: 2, name: '男' }, '参数错误: name'],
    ['no birthday', { memberBirthday: '' }, '生日无效'],
    ['a birthday tomorrow', { memberBirthday: 'tomorrow' }, '生日无效'],
    ['a day that does not exist', { memberBirthday: '2023-02-29' }, '生日无效'],
    ['month 13', { memberBirthday: '1990-13-01' }, '生日无效'],
    ['another date form', { memberBirthday: '1990/01/01' }, '生日无效'],
    ['a birthday before 1900', { memberBirthday: '1899-12-31' }, '生日无效'],
  ])('refuses %s and registers nobody', async (_case, change, errmsg) => {
    const before = (await memberCount())
    // The change comes last so that it can replace the mobile too. The number differs from the one
    // the first test registers, which would otherwise be a second reason to refuse.
    const body = { ...valid, memberMobile: '13312340000', ...change }
    // The table is built when the tests are collected; the word is swapped for a date here, when
    // the test runs and the server's clock can be read.
    if (body.memberBirthday === 'tomorrow') body.memberBirthday = localDate(1)
    expect((await add(body)).json<Envelope>()).toEqual({ errcode: 1, errmsg, data: null })
    expect((await memberCount())).toBe(before)
  })

  it('takes a birthday of today, the sex as text, and a phone registered in another store only', async () => {
    // Today is the last accepted birthday, as tomorrow is refused above. The text '2' goes with 女
    // just as the number 2 would.
    expect((await add({ ...valid, memberMobile: '13900139001', memberBirthday: localDate(0), memberSex: '2', name: '女' }, await server.login('manager', undefined, STORE_B))).json<Envelope>().errcode).toBe(0)
  })

  it('registers once per Idempotency-Key, answering the same member again', async () => {
    const body = { ...valid, memberMobile: '13312349999' }
    const first = (await add(body, manager, 'register-1')).json<Envelope>()
    expect((await add(body, manager, 'register-1')).json<Envelope>()).toEqual(first)
    // Without the key the same body meets the duplicate check, which shows that the equal answer
    // above came from the key.
    expect((await add(body)).json<Envelope>().errmsg).toBe('该手机号已注册')
  })
})

describe('memberFitAdd', () => {
  it('creates a new walk-in member on every call', async () => {
    const fit = async () => (await server.call('POST', '/member/memberFitAdd', { headers: cashier, body: { isFitUser: 2 } })).json<Envelope<{ memberId: number; memberCode: string }>>().data
    const [one, two] = [await fit(), await fit()]
    expect(one.memberId).not.toBe(two.memberId)
    expect(one).toEqual({ memberId: expect.any(Number) as unknown, memberName: `散客${one.memberCode}`, memberCode: expect.stringMatching(/^\d{10}$/) as unknown })
    // A walk-in has no phone: its mobile holds F plus its ten-digit code, and a search for the
    // code finds exactly this one member.
    expect(await search(one.memberCode)).toEqual([expect.objectContaining({ memberId: one.memberId, isFitUser: 2, memberMobile: `F${one.memberCode}`, memberScore: 0, memberTimes: 0 }) as unknown])
  })

  it('refuses another kind of member', async () => {
    expect((await server.call('POST', '/member/memberFitAdd', { headers: manager, body: { isFitUser: 1 } })).json<Envelope>().errmsg).toBe('参数错误: isFitUser')
  })
})

describe('member levels', () => {
  const setLevel = (session: { token: string; uuid: string }, memberId: unknown, memberLevel: unknown) =>
    server.call('POST', '/member/updateMemberDept', { headers: session, body: { memberId, memberLevel } })

  it("lists the store's levels in code order", async () => {
    expect((await server.call('GET', '/member/memberLevelOptions', { headers: manager })).json<Envelope>().data).toEqual([
      { levelName: '普通会员', levelCode: 1 },
      { levelName: '白银会员', levelCode: 2 },
      { levelName: '黄金会员', levelCode: 3 },
    ])
  })

  it("changes a member's level for a user whose role allows it", async () => {
    const id = await memberId(server.q, '13600136003')
    expect((await setLevel(manager, id, 3)).json<Envelope>()).toEqual({ errcode: 0, errmsg: '成功', data: null })
    expect((await search('13600136003'))[0]!.levelName).toBe('黄金会员')
    // Id and level go as text here, and the target differs from the level just set, so a call that
    // changed nothing would fail the next check.
    expect((await setLevel(manager, String(id), '2')).json<Envelope>().errcode).toBe(0)
    expect((await search('13600136003'))[0]!.levelName).toBe('白银会员')
  })

  // Session and id are functions because the id takes a database query, which has to wait until
  // the test runs.
  it.each([
    ['a user without the role', () => cashier, () => memberId(server.q, '13600136003'), 1, '权限不够'],
    ['a level that does not exist', () => manager, () => memberId(server.q, '13600136003'), 4, '会员等级不存在'],
    ["another store's member", () => manager, () => memberId(server.q, TEST_MEMBER_MOBILE, STORE_B), 1, '会员不存在'],
  ])('refuses %s', async (_case, session, id, level, errmsg) => {
    // Takes the levels of all members in both stores, in a fixed order, so a change to the other
    // store's member or to one the call did not name is caught too.
    const before = (await server.q.rows('SELECT member_id, level_code FROM member ORDER BY member_id'))
    expect((await setLevel(session(), await id(), level)).json<Envelope>()).toEqual({ errcode: 1, errmsg, data: null })
    expect((await server.q.rows('SELECT member_id, level_code FROM member ORDER BY member_id'))).toEqual(before)
  })
})
