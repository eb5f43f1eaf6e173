/*
 * Checks what `/member/memberPage` answers for keywords, sessions and page values. `list` posts
 * one search with a session, `ids` cuts the answer down to member ids, and `expected` works out
 * the same ids straight from the member table, so most tests compare the two in content and order.
 * One server serves the whole file, which works because the tests only read members.
 */
import { describe, expect, it } from 'vitest'
import { STORE_A, STORE_B, type Envelope, useServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE } from './members.ts'

const server = useServer({ per: 'file', sessions: { manager: 'manager' } })
const { manager } = server.sessions

interface Row {
  memberId: number
  memberName: string
  memberCode: string
  memberMobile: string
  isFitUser: number
  memberScore: number
}

/**
 * The three search values are `unknown` so that a test can send a wrong type on purpose. 100 is
 * the largest page size not refused below, so a default call shows a whole store only while it has
 * at most 100 members.
 */
const list = async (keywords: unknown, pageNo: unknown = 1, pageSize: unknown = 100, session = manager) =>
  (await server.call('POST', '/member/memberPage', { headers: session, body: { pageNo, pageSize, keywords } })).json<Envelope>()
const ids = async (keywords: string) => ((await list(keywords)).data as Row[]).map((row) => row.memberId)

/** The store's current members containing the keyword in phone, name or code (ASCII case ignored), newest first. */
async function expected(keyword: string, deptId = STORE_A): Promise<number[]> {
  const rows = (await server.q.rows('SELECT member_id, member_mobile, member_name, member_code FROM member WHERE dept_id = ? AND deleted = 0 ORDER BY member_id DESC', deptId)) as { member_id: number; member_mobile: string; member_name: string; member_code: string }[]
  const needle = keyword.toLowerCase()
  // Every text includes the empty string, so an empty keyword keeps all current members of the
  // store.
  return rows.filter((row) => [row.member_mobile, row.member_name, row.member_code].some((text) => text.toLowerCase().includes(needle))).map((row) => row.member_id)
}

describe('memberList', () => {
  it.each([
    ['a NUL inside', '138\u0000'],
    ['a NUL between', '13\u00008'],
    ['a trailing tab and line break', '138\t\r\n'],
    ['other control characters', '\u0001\u007f138\u0085'],
  ])('searches a keyword with %s as the keyword without them', async (_case, keywords) => {
    const answer = await list(keywords)
    expect(answer.errcode).toBe(0)
    expect((answer.data as Row[]).map((row) => row.memberId)).toEqual(await expected('138'))
  })

  it('answers the member record, newest first, coins as a decimal number', async () => {
    const rows = (await list('')).data as Row[]
    expect(rows.length).toBeGreaterThanOrEqual(30)
    // `sort` works in place, so a copy is sorted; otherwise the answer would be compared with
    // itself. The numeric comparator matters because the default order compares numbers as text.
    expect(rows.map((row) => row.memberId)).toEqual([...rows.map((row) => row.memberId)].sort((a, b) => b - a))
    expect(rows.find((row) => row.memberMobile === '13900139001')).toMatchObject({ memberName: '李小萌', memberScore: 55.5, isFitUser: 1 })
    // `toEqual` pins the whole record: a further field in the answer fails here, while
    // `toMatchObject` above would let it pass.
    expect(rows.find((row) => row.memberMobile === TEST_MEMBER_MOBILE)).toEqual({
      memberId: expect.any(Number) as unknown,
      memberName: '测试会员',
      memberCode: expect.stringMatching(/^\d{8}$/) as unknown,
      memberMobile: TEST_MEMBER_MOBILE,
      isFitUser: 1,
      levelName: '白银会员',
      mealLevelName: null,
      memberScore: 100,
      memberTimes: 10,
      memberPoints: 399,
    })
    const walkIn = rows.find((row) => row.isFitUser === 2)!
    expect(walkIn.memberMobile).toBe(`F${walkIn.memberCode}`)
  })

  it("shows the session store's members only", async () => {
    const inB = await server.login('manager', undefined, STORE_B)
    // Store B has its own member with this phone number. The name tells the two apart, so a search
    // that ignored the store would return a different list.
    const rows = (await list(TEST_MEMBER_MOBILE, 1, 100, inB)).data as Row[]
    expect(rows.map((row) => row.memberName)).toEqual(['滨江测试会员'])
    expect(((await list('', 1, 100, inB)).data as Row[]).map((row) => row.memberId)).toEqual(await expected('', STORE_B))
  })

  it('pages without gaps or overlaps', async () => {
    const all = await ids('')
    const pages: number[] = []
    // With 30 members this asks for ceil(30 / 7) = 5 pages, the last holding 2. Joined in order
    // they must equal the single large page, so a repeated or skipped row shows.
    for (let pageNo = 1; pageNo <= Math.ceil(all.length / 7); pageNo++) {
      const page = ((await list('', pageNo, 7)).data as Row[]).map((row) => row.memberId)
      expect(page.length).toBeLessThanOrEqual(7)
      pages.push(...page)
    }
    expect(pages).toEqual(all)
    // A page past the last one is an empty list, not an error.
    expect((await list('', Math.ceil(all.length / 7) + 1, 7)).data).toEqual([])
    // "1" as text, as a screen may pass it on
    expect(((await list('', '1', '7')).data as Row[]).map((row) => row.memberId)).toEqual(all.slice(0, 7))
  })

  // The first column names the field the message must blame; the other field is valid in each row.
  // 0 and 101 lie just outside the accepted page sizes.
  it.each([
    ['pageNo', 0, 10],
    ['pageNo', -1, 10],
    ['pageNo', 1.5, 10],
    ['pageNo', 'x', 10],
    ['pageNo', null, 10],
    ['pageSize', 1, 0],
    ['pageSize', 1, 101],
    ['pageSize', 1, '10; DROP TABLE member'],
  ])('refuses a bad %s (%j, %j)', async (field, pageNo, pageSize) => {
    expect(await list('', pageNo, pageSize)).toEqual({ errcode: 1, errmsg: `参数错误: ${field}`, data: null })
  })

  it('refuses keywords that are not text', async () => {
    // As text, 138 is a valid keyword; the number is refused for its type alone.
    expect((await list(138)).errmsg).toBe('参数错误: keywords')
  })
})
