/*
 * Compares the member search with a plain filter that loads a store's members and tests each one
 * in JavaScript. Most tests share one server for the file, with three extra members added before
 * they start. A second server holds enough members to go past `NEWEST_FIRST_READ`, and the last
 * test works on a bare database to compare index rows filled by a migration with those filled by
 * triggers. Lists are compared in order, newest member first, so sorting and paging are checked
 * along with the matches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NEWEST_FIRST_READ, searchMemberIds } from '../src/db/dialect/memberSearch.ts'
import { MIGRATIONS, migrate } from '../src/db/migrate.ts'
import { seedIfEmpty } from '../src/seed/seed.ts'
import { openTestDatabase } from './engines.ts'
import { STORE_A, STORE_B, TestClock, startServer, testConfig, type Envelope, type TestServer, useServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE } from './members.ts'
import { queryOn, type Query } from './query.ts'

// The same rows on either engine (the run's one) for every shape of keyword.

const server = useServer({ per: 'file', sessions: { manager: 'manager' } })
const { manager } = server.sessions

/** Members beside the demo data that the long-number search must find by their name. */
const DIGIT_NAME = { name: '王13912345678', mobile: '13512340001', code: '90000001' }
/**
 * This phone number is also part of the name in `DIGIT_NAME`. A search for it has to return both
 * members, one by phone and one by name.
 */
const DIGIT_PHONE = { name: '钱多多', mobile: '13912345678', code: '90000002' }
const LATIN_NAME = { name: 'Li AB', mobile: '15000001234', code: '90000003' }

/**
 * Inserts straight into the table, so the search has to pick the member up without any help from
 * the API. The member gets the lowest level of its store, and columns not listed take their
 * defaults.
 */
async function addMember(q: Query, member: { name: string; mobile: string; code: string }, deptId = STORE_A): Promise<number> {
  const level = await q.value('SELECT MIN(level_code) FROM member_level WHERE dept_id = ?', deptId)
  return (await q.value(
    'INSERT INTO member (dept_id, member_code, member_name, member_mobile, level_code, create_time) VALUES (?, ?, ?, ?, ?, 0) RETURNING member_id',
    deptId, member.code, member.name, member.mobile, level,
  ))!
}

beforeAll(async () => {
  for (const member of [DIGIT_NAME, DIGIT_PHONE, LATIN_NAME]) await addMember(server.q, member)
  // The walk-in member with the lowest id is taken, so adding further members does not change the
  // choice.
  walkInMember = (await server.q.row('SELECT member_mobile, member_code FROM member WHERE is_fit_user = 2 AND dept_id = ? ORDER BY member_id LIMIT 1', STORE_A))!
})

const list = async (keywords: string, pageNo = 1, pageSize = 100, session = manager) =>
  (await server.call('POST', '/member/memberPage', { headers: session, body: { pageNo, pageSize, keywords } })).json<Envelope>()
/**
 * Whole lists are compared with `expected`, so with the default page size a keyword may match at
 * most 100 members.
 */
const ids = async (keywords: string, pageNo = 1, pageSize = 100) => ((await list(keywords, pageNo, pageSize)).data as { memberId: number }[]).map((row) => row.memberId)

/**
 * Folds A to Z only. `toLowerCase` on the whole text would also change letters outside ASCII,
 * which the search is not meant to treat as equal.
 */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (char) => char.toLowerCase())

/**
 * What the search means, as a plain filter over the store's current members, newest first: a
 * keyword of 1 or 2 characters starts the phone or the code or is in the name; a longer one is
 * anywhere in phone, name or code. ASCII letters in either case.
 */
async function expected(keyword: string, q: Query = server.q, deptId = STORE_A): Promise<number[]> {
  const rows = await q.rows<{ member_id: number; member_mobile: string; member_name: string; member_code: string }>(
    'SELECT member_id, member_mobile, member_name, member_code FROM member WHERE dept_id = ? AND deleted = 0 ORDER BY member_id DESC',
    deptId,
  )
  const needle = asciiLower(keyword)
  // Spreading counts whole characters and not UTF-16 units, so a rare Chinese character stored as
  // a surrogate pair still counts as one.
  const short = [...needle].length <= 2
  return rows
    .filter((row) => {
      const [mobile, name, code] = [row.member_mobile, row.member_name, row.member_code].map(asciiLower)
      // "38" therefore misses 13800138000, which only contains it, while "380" finds that phone.
      // In a name, even a single character matches at any position.
      return short ? mobile.startsWith(needle) || code.startsWith(needle) || name.includes(needle) : [mobile, name, code].some((text) => text.includes(needle))
    })
    .map((row) => row.member_id)
}

/**
 * Filled by `beforeAll`, whose callback stands further up but runs only after the whole module has
 * been evaluated.
 */
let walkInMember: { member_mobile: string; member_code: string }
/**
 * The tables of `it.each` are built before `beforeAll` has run, when there is no walk-in member
 * yet. Rows that need one pass a function, which is called inside the test.
 */
const walkIn = () => walkInMember

describe('member search', () => {
  // [case, keyword]; a function where the keyword comes from the seeded rows
  it.each<[string, string | (() => string)]>([
    ['one character of a name', '王'],
    ['two characters of a name', '测试'],
    ['two Latin letters of a name, other case', 'ab'],
    ['one digit: phone and code prefixes', '1'],
    ['two digits: phone and code prefixes', '13'],
    ['a code prefix', '90'],
    ['the letter of walk-in numbers', 'f'],
    ['a 3-character name', '测试会'],
    ['a 4-digit phone fragment', '3800'],
    ['a code fragment', '0000'],
    ['a walk-in number fragment, lower case', 'f10'],
    ['a whole phone number', TEST_MEMBER_MOBILE],
    ['a whole phone number held by one phone and one name', DIGIT_PHONE.mobile],
    ['a whole member code', DIGIT_NAME.code],
    ['the middle of a phone number', '380013800'],
    ['the last 8 digits of a phone number', '00138000'],
    ['8 digits inside a name', '12345678'],
    ['a whole walk-in number', () => walkIn().member_mobile],
    ['a whole walk-in number, lower case', () => walkIn().member_mobile.toLowerCase()],
    ['the code of a walk-in member', () => walkIn().member_code],
  ])('finds by %s exactly the members it means, newest first', async (_case, keyword) => {
    const text = typeof keyword === 'function' ? keyword() : keyword
    const found = await ids(text)
    // Without this, a keyword that matches nobody would pass by comparing two empty lists.
    expect(found.length).toBeGreaterThan(0)
    expect(found).toEqual(await expected(text))
  })

  it.each([
    ['one character', '鑫'],
    ['one Latin letter', 'x'],
    ['two characters', '无匹'],
    ['two digits only inside phones', '38'],
    ['three characters', '无匹配'],
    ['a whole phone number of nobody', '19999999999'],
    ['a phone number of another store only', '13900000000'],
    ['a long number with a letter inside', '1380a138000'],
  ])('finds nothing for %s', async (_case, keyword) => {
    // Confirms first that the data really holds no match, so the case keeps its meaning when the
    // seeded members change.
    expect(await expected(keyword)).toEqual([])
    expect(await list(keyword)).toMatchObject({ errcode: 0, data: [] })
  })

  // hundreds of searches: an explicit limit, so a busy machine does not fail it
  it('agrees with the plain filter for every 1- to 4-character and every long piece of the seeded phones, names and codes', { timeout: 120_000 }, async () => {
    // Removed members are included on purpose: their pieces are searched too, and neither side may
    // return them.
    const rows = await server.q.rows<Record<string, string>>('SELECT member_mobile, member_name, member_code FROM member WHERE dept_id = ?', STORE_A)
    const pieces = new Set<string>()
    for (const text of rows.flatMap((row) => Object.values(row))) {
      const chars = [...text]
      // Takes a piece from the end and one from the start for each size: of 13800138000, size 4
      // gives "8000" and "1380". Texts shorter than the size are skipped, and the set drops
      // repeats, since every piece costs a search.
      for (const size of [1, 2, 3, 4, 8, 9]) if (chars.length >= size) pieces.add(chars.slice(chars.length - size).join('')).add(chars.slice(0, size).join(''))
    }
    for (const piece of pieces) expect(await ids(piece), piece).toEqual(await expected(piece))
  })

  it.each([
    ['a NUL inside a phone number', '13800\u0000138000', TEST_MEMBER_MOBILE],
    ['a NUL alone', '\u0000', ''],
    ['tabs and line breaks around a name', '\t测试\r\n', '测试'],
    ['a bell before one character', '\u0007王', '王'],
    ['DEL and a C1 control inside a fragment', '38\u007f0\u009f0', '3800'],
    ['controls inside a short keyword', '1\u00003', '13'],
  ])('drops control characters: %s', async (_case, keyword, clean) => {
    const answer = await list(keyword)
    expect(answer.errcode).toBe(0)
    expect((answer.data as { memberId: number }[]).map((row) => row.memberId)).toEqual(await ids(clean))
    // The length that selects the kind of search counts after cleaning. "1", NUL, "3" has three
    // characters but must behave like "13", a prefix of phone or code.
    expect(await ids(clean)).toEqual(await expected(clean))
  })

  it.each([
    ['"%"', '%'],
    ['"_"', '_'],
    ['"1_"', '1_'],
    ['"1%"', '1%'],
    ['"\\"', '\\'],
    ['"*"', '*'],
    ['"13%"', '13%'],
    ['"1_3"', '1_3'],
    ['"1380013800%"', '1380013800%'],
    ['"1380013800*"', '1380013800*'],
    ['"1380013800_"', '1380013800_'],
    ['a double quote inside', '13"8'],
    ['FTS syntax', '138 OR 1'],
    ['a column filter', 'member_name:测试'],
    ['a prefix query', '138*'],
  ])('takes %s literally: nothing extra is found', async (_case, keyword) => {
    // The plain filter knows no wildcards, so an empty result here shows that no member contains
    // the text itself. Anything the search returned would come from reading a sign as a pattern or
    // as query syntax.
    expect(await expected(keyword)).toEqual([])
    expect(await list(keyword)).toMatchObject({ errcode: 0, data: [] })
  })

  it("keeps to the session store's members on every path", async () => {
    const inB = await server.login('manager', undefined, STORE_B)
    // The keywords differ in length and kind, so short keywords, a whole phone number and a longer
    // name are each held to the store.
    for (const keyword of ['1', '滨江', TEST_MEMBER_MOBILE, '测试会员']) {
      const rows = (await list(keyword, 1, 100, inB)).data as { memberId: number }[]
      expect(rows.map((row) => row.memberId), keyword).toEqual(await expected(keyword, server.q, STORE_B))
    }
  })

  it.each([
    ['short', '1'],
    ['trigram', '000'],
    ['long number', DIGIT_PHONE.mobile],
  ])('pages the %s path without gaps or overlaps', async (_case, keyword) => {
    const all = await expected(keyword)
    expect(all.length).toBeGreaterThan(1)
    // About a third of the matches per page. With 10 matches that is 3 per page and ceil(10 / 3) =
    // 4 pages; the loop asks for a fifth, which must add nothing. `Math.max` keeps the size at 1
    // when there are only two matches.
    const pageSize = Math.max(1, Math.floor(all.length / 3))
    const pages: number[] = []
    for (let pageNo = 1; pageNo <= Math.ceil(all.length / pageSize) + 1; pageNo++) pages.push(...(await ids(keyword, pageNo, pageSize)))
    expect(pages).toEqual(all)
  })

  it('follows changes, removal and return of a member on every path', async () => {
    const id = await addMember(server.q, { name: '孔方兄', mobile: '16612345670', code: '90000009' })
    // Covers name, phone and code with short and long keywords. `Promise.all` keeps their order,
    // so the booleans given to `holds` line up with this list.
    const search = () => Promise.all(['孔', '方兄', '16', '90', '孔方兄', '16612345670', '12345670', '90000009'].map((keyword) => ids(keyword)))
    const holds = async (expectation: boolean[]) => expect((await search()).map((found) => found.includes(id))).toEqual(expectation)

    await holds([true, true, true, true, true, true, true, true])
    // Name, phone and code all change in one statement, so each of the eight old keywords must
    // stop matching. An index entry left from the old values would show up here.
    await server.q.run("UPDATE member SET member_name = '周全', member_mobile = '17712345671', member_code = '80000009' WHERE member_id = ?", id)
    await holds([false, false, false, false, false, false, false, false])
    expect(await ids('17712345671')).toEqual([id])
    expect(await ids('周全')).toContain(id)

    // The old texts come back in the same statement that marks the member as deleted. The keywords
    // fit again, so only the mark keeps the member out.
    await server.q.run("UPDATE member SET member_name = '孔方兄', member_mobile = '16612345670', member_code = '90000009', deleted = 1 WHERE member_id = ?", id)
    await holds([false, false, false, false, false, false, false, false])
    await server.q.run('UPDATE member SET deleted = 0 WHERE member_id = ?', id)
    await holds([true, true, true, true, true, true, true, true])

    await server.q.run('DELETE FROM member WHERE member_id = ?', id)
    await holds([false, false, false, false, false, false, false, false])
    const tables = ['member_search_short', 'member_search_tail']
    // The index tables are counted directly, because a row left behind for a deleted member need
    // not show in a search answer.
    for (const table of tables) expect(await server.q.value(`SELECT COUNT(*) FROM ${table} WHERE member_id = ?`, id), table).toBe(0)
  })
})

describe('a keyword of a store with more members than are read newest first', () => {
  let big: TestServer
  beforeAll(async () => {
    // A server of its own keeps these many members out of the lists that the other tests compare
    // in full.
    big = await startServer()
    const level = await big.q.value('SELECT MIN(level_code) FROM member_level WHERE dept_id = ?', STORE_A)
    // every other member's name holds "ABC"; "XYZ" only three of the oldest and two of the newest
    const rare = `i IN (5, 9, 13, ${NEWEST_FIRST_READ + 30}, ${NEWEST_FIRST_READ + 35})`
    // One statement creates all rows by counting i upwards: i = 2 gets code 70000002 and phone
    // 1710000002. The branch for rare names comes first, so an even i among them does not get the
    // common name. The parameters follow the order of the question marks: row count, store, level.
    await big.q.run(
      `INSERT INTO member (dept_id, member_code, member_name, member_mobile, level_code, create_time)
       WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       SELECT ?, CAST(70000000 + i AS TEXT), CASE WHEN ${rare} THEN '稀有XYZ' WHEN i % 2 = 0 THEN '常见ABC' ELSE '其他' END, '17' || CAST(10000000 + i AS TEXT), ?, 0 FROM n`,
      NEWEST_FIRST_READ + 40, STORE_A, level,
    )
  }, 120_000)
  afterAll(async () => {
    await big.app.close()
  })

  it.each([
    ['found among the newest', 'abc', 1, 10],
    ['found among the newest, a later page', 'ABC', 3, 100],
    ['a page past the newest', 'abc', 21, 100],
    ['mostly older than the newest', 'xyz', 1, 10],
  ])('answers the plain filter: %s ("%s", page %i of %i)', async (_case, keyword, pageNo, pageSize) => {
    // This session belongs to the large server and hides the file's `manager`, which was logged in
    // on the other one.
    const manager = await big.login('manager')
    const answer = (await big.call('POST', '/member/memberPage', { headers: manager, body: { pageNo, pageSize, keywords: keyword } })).json<Envelope<{ memberId: number }[]>>()
    // Cuts the requested page out of the full list: page 21 of 100 is the slice from 2000 to 2100.
    // The check that follows makes sure there are enough matches for that page to hold something.
    const want = (await expected(keyword, big.q)).slice((pageNo - 1) * pageSize, pageNo * pageSize)
    expect(want.length).toBeGreaterThan(0)
    expect(answer.data.map((row) => row.memberId)).toEqual(want)
  })
})

describe('the short-keyword indexes of members already there', () => {
  it('are filled by the migration as the triggers fill them', async () => {
    const { database, drop } = await openTestDatabase()
    const q = queryOn(database)
    try {
      const config = testConfig()
      // every version but the indexes' own (6, and 10 and 360 on PostgreSQL): the seed's writers need the rest
      const indexes = [6, 10, 360]
      // Builds the schema without the index versions and seeds it, so members exist before the
      // indexes do. `then` drops the seed's result, leaving the callback nothing to return.
      await migrate(database, { migrations: MIGRATIONS.filter((migration) => !indexes.includes(migration.version)), afterwards: (tx) => seedIfEmpty(tx, config, new TestClock().now()).then(() => undefined) })
      await addMember(q, DIGIT_NAME)
      // One member is removed before the indexes exist, so the migration has to deal with deleted
      // members as well as current ones.
      await q.run("UPDATE member SET deleted = 1 WHERE member_mobile = '13700137002'")
      // Runs again with the full list, which now adds the versions left out above to a database
      // that already holds members.
      await migrate(database)

      const tables = ['member_search_short', 'member_search_tail']
      // Sorting by the first three columns by position gives both tables a fixed row order without
      // naming their columns.
      const contents = () => Promise.all(tables.map((table) => q.rows(`SELECT * FROM ${table} ORDER BY 1, 2, 3`)))
      const filled = await contents()
      // The minimum counts keep two empty tables from passing as equal.
      expect(filled[0]!.length).toBeGreaterThan(100)
      expect(filled[1]!.length).toBeGreaterThan(50)
      for (const table of tables) await q.run(`DELETE FROM ${table}`)
      // Sets each value to itself: no data changes, but the update triggers run for every member
      // and fill the emptied tables again.
      await q.run('UPDATE member SET deleted = deleted')
      expect(await contents()).toEqual(filled)

      const page = { limit: 100, offset: 0 }
      for (const keyword of ['王', '13', TEST_MEMBER_MOBILE, '12345678', '13700137002']) {
        // Calls the search function directly with a store, without server or session. The last
        // keyword is the phone number of the removed member, which must be missing from the filled
        // indexes' answer too.
        expect(await searchMemberIds(database.kysely, STORE_A, keyword, page), keyword).toEqual(await expected(keyword, q))
      }
    } finally {
      // Closing comes first, so that this test's own connection no longer uses the database when
      // it is dropped. Both steps run even if a check above fails.
      await database.close()
      await drop()
    }
  })
})
