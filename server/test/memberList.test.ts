import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STORE_A, STORE_B, startServer, type TestServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE } from './members.ts'

let server: TestServer
let manager: { token: string; uuid: string }

beforeAll(async () => {
  server = await startServer()
  manager = await server.login('manager')
})
afterAll(async () => {
  await server.app.close()
})

interface Row {
  memberId: number
  memberName: string
  memberCode: string
  memberMobile: string
  isFitUser: number
  memberScore: number
}

const list = async (keywords: unknown, pageNo: unknown = 1, pageSize: unknown = 100, session = manager) =>
  (await server.call('POST', '/member/memberPage', { headers: session, body: { pageNo, pageSize, keywords } })).json()
const ids = async (keywords: string) => ((await list(keywords)).data as Row[]).map((row) => row.memberId)

/** The store's current members containing the keyword in phone, name or code (ASCII case ignored), newest first. */
async function expected(keyword: string, deptId = STORE_A): Promise<number[]> {
  const rows = (await server.q.rows('SELECT member_id, member_mobile, member_name, member_code FROM member WHERE dept_id = ? AND deleted = 0 ORDER BY member_id DESC', deptId)) as { member_id: number; member_mobile: string; member_name: string; member_code: string }[]
  const needle = keyword.toLowerCase()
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
    expect(rows.map((row) => row.memberId)).toEqual([...rows.map((row) => row.memberId)].sort((a, b) => b - a))
    expect(rows.find((row) => row.memberMobile === '13900139001')).toMatchObject({ memberName: '李小萌', memberScore: 55.5, isFitUser: 1 })
    expect(rows.find((row) => row.memberMobile === TEST_MEMBER_MOBILE)).toEqual({
      memberId: expect.any(Number),
      memberName: '测试会员',
      memberCode: expect.stringMatching(/^\d{8}$/),
      memberMobile: TEST_MEMBER_MOBILE,
      isFitUser: 1,
      levelName: '白银会员',
      mealLevelName: null,
      memberScore: 100,
      memberTimes: 10,
    })
    const walkIn = rows.find((row) => row.isFitUser === 2)!
    expect(walkIn.memberMobile).toBe(`F${walkIn.memberCode}`)
  })

  it("shows the session store's members only", async () => {
    const inB = await server.login('manager', undefined, STORE_B)
    const rows = (await list(TEST_MEMBER_MOBILE, 1, 100, inB)).data as Row[]
    expect(rows.map((row) => row.memberName)).toEqual(['滨江测试会员'])
    expect(((await list('', 1, 100, inB)).data as Row[]).map((row) => row.memberId)).toEqual(await expected('', STORE_B))
  })

  it.each([
    ['a 4-digit phone fragment (index)', '3800'],
    ['a whole phone number (index)', TEST_MEMBER_MOBILE],
    ['a 3-character name (index)', '测试会'],
    ['a 2-character name (LIKE)', '测试'],
    ['one character (LIKE)', '王'],
    ['a code fragment (index)', '0000'],
    ['two digits (LIKE)', '38'],
    ['a walk-in number fragment (index)', 'F10'],
    ['lower case of a walk-in number (index)', 'f10'],
  ])('finds by %s exactly the members containing it', async (_case, keyword) => {
    const found = await ids(keyword)
    expect(found.length).toBeGreaterThan(0)
    expect(found).toEqual(await expected(keyword))
  })

  it('agrees with a plain filter for every 2- to 4-character piece of the seeded phones and names', async () => {
    const rows = await server.q.rows<{ member_mobile: string; member_name: string }>('SELECT member_mobile, member_name FROM member WHERE dept_id = 1')
    const texts = rows.map((row) => `${row.member_mobile}\n${row.member_name}`)
    const pieces = new Set<string>()
    for (const text of texts) {
      for (const part of text.split('\n')) {
        const chars = [...part]
        for (const size of [2, 3, 4]) if (chars.length >= size) pieces.add(chars.slice(chars.length - size).join(''))
      }
    }
    for (const piece of pieces) expect(await ids(piece), piece).toEqual(await expected(piece))
  })

  it.each([
    ['"%" (LIKE)', '%'],
    ['"_" (LIKE)', '_'],
    ['"1_" (LIKE)', '1_'],
    ['"\\" (LIKE)', '\\'],
    ['"13%" (index)', '13%'],
    ['"1_3" (index)', '1_3'],
    ['a double quote inside (index)', '13"8'],
    ['FTS syntax (index)', '138 OR 1'],
    ['a column filter (index)', 'member_name:测试'],
    ['a prefix query (index)', '138*'],
  ])('takes %s literally: nothing extra is found', async (_case, keyword) => {
    const answer = await list(keyword)
    expect(answer.errcode).toBe(0)
    expect(answer.data).toEqual([])
  })

  it('follows changes of phone and name through the index', async () => {
    const id = (await server.q.value("SELECT member_id FROM member WHERE member_mobile = '13600136003'")) as number
    await server.q.run("UPDATE member SET member_name = '改名字的人', member_mobile = '13611112222' WHERE member_id = ?", id)
    try {
      expect(await ids('改名字的')).toEqual([id])
      expect(await ids('1111222')).toEqual([id])
      expect(await ids('赵空空')).toEqual([])
      expect(await ids('36003')).toEqual([])
    } finally {
      await server.q.run("UPDATE member SET member_name = '赵空空', member_mobile = '13600136003' WHERE member_id = ?", id)
    }
    expect(await ids('赵空空')).toEqual([id])
  })

  it('leaves deleted members out', async () => {
    const id = (await server.q.value("SELECT member_id FROM member WHERE member_mobile = '13700137002'")) as number
    await server.q.run('UPDATE member SET deleted = 1 WHERE member_id = ?', id)
    try {
      expect(await ids('13700137002')).toEqual([])
      expect(await ids('13')).not.toContain(id)
    } finally {
      await server.q.run('UPDATE member SET deleted = 0 WHERE member_id = ?', id)
    }
  })

  it('pages without gaps or overlaps', async () => {
    const all = await ids('')
    const pages: number[] = []
    for (let pageNo = 1; pageNo <= Math.ceil(all.length / 7); pageNo++) {
      const page = ((await list('', pageNo, 7)).data as Row[]).map((row) => row.memberId)
      expect(page.length).toBeLessThanOrEqual(7)
      pages.push(...page)
    }
    expect(pages).toEqual(all)
    expect((await list('', Math.ceil(all.length / 7) + 1, 7)).data).toEqual([])
    // "1" as text, as a screen may pass it on
    expect(((await list('', '1', '7')).data as Row[]).map((row) => row.memberId)).toEqual(all.slice(0, 7))
  })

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
    expect((await list(138)).errmsg).toBe('参数错误: keywords')
  })
})
