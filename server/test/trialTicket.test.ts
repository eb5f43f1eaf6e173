import ExcelJS from 'exceljs'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { STORE_B, type Envelope, useServer } from './helpers.ts'

const server = useServer({ sessions: { manager: 'manager' } })
const { manager } = server.sessions

type Session = { token: string; uuid: string }
const DAY = 24 * 3600 * 1000

const post = (path: string, session: Session, body: unknown, key?: string) =>
  server.call('POST', path, { headers: { ...session, ...(key ? { 'idempotency-key': key } : {}) }, body })
const verify = (session: Session, code: unknown, key?: string) => post('/trialTicket/verify', session, { code }, key)
const page = async (session: Session, body: Record<string, unknown>) =>
  (await post('/trialTicket/page', session, { pageNo: 1, pageSize: 100, status: '', code: '', ...body })).json<Envelope<{ code: string; status: number }[]>>()
const exportFile = (session: Partial<Session>, query: string) =>
  server.app.inject({ method: 'GET', url: `/platfromapi/trialTicket/export?${query}`, headers: { ...session, mac: 'm' } })

/** What creating an export answers. */
interface ExportMade {
  exportId: number
  count: number
}

interface StoredTicket {
  id: number
  deptId: number
  code: string
  status: number
  duration: number | null
  orderTimes: number
  createTime: number
  expireTime: number | null
}
const tickets = async (where = sql`1 = 1`) =>
  (
    await sql<StoredTicket>`SELECT id, dept_id AS "deptId", code, status, duration, order_times AS "orderTimes",
      create_time AS "createTime", expire_time AS "expireTime" FROM trial_ticket WHERE ${where} ORDER BY id`.execute(server.database.kysely)
  ).rows
const ticket = async (code: string) => (await tickets(sql`code = ${code}`))[0]!
const useCount = async () => (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM trial_ticket_use`.execute(server.database.kysely)).rows[0]!.n

async function readSheet(body: Buffer): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(body as unknown as ArrayBuffer)
  return book.getWorksheet('体验劵')!.getSheetValues().slice(1).map((row) => (row as unknown[]).slice(1))
}

describe('trialTicketPage', () => {
  it('lists the store\'s tickets newest first, with times as text and no validity as null', async () => {
    const answer = await page(manager, {})
    expect(answer.errcode).toBe(0)
    const codes = answer.data.map((row: { code: string }) => row.code)
    expect(codes).toEqual(['T10000009', 'T10000008', 'T10000007', 'T10000006', 'T10000005', 'T10000004', 'T10000003', 'T10000002', 'T10000001'])
    const first = answer.data.find((row: { code: string }) => row.code === 'T10000001')
    expect(first).toEqual({ id: expect.any(Number) as unknown, code: 'T10000001', status: 1, duration: null, orderTimes: 5, createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown, expireTime: null })
    const inB = await server.login('manager', undefined, STORE_B)
    expect((await page(inB, {})).data.every((row: { code: string }) => row.code.startsWith('T2'))).toBe(true)
  })

  it.each([
    [1, ['T10000008', 'T10000002', 'T10000001']],
    ['2', ['T10000004', 'T10000003']],
    [3, ['T10000009', 'T10000007', 'T10000006', 'T10000005']],
  ])('status %j lists only that status, an expired ticket under 3', async (status, codes) => {
    expect((await page(manager, { status })).data.map((row: { code: string }) => row.code)).toEqual(codes)
  })

  it('answers an expired ticket as status 3 from the moment its validity ends', async () => {
    const statusOf = async (code: string) => (await page(manager, { code })).data[0]!.status
    expect([await statusOf('T10000007'), await statusOf('T10000006')]).toEqual([3, 3])
    // T10000002 was created a day ago with 7 days of validity
    expect(await statusOf('T10000002')).toBe(1)
    server.clock.advance(6 * DAY + 1)
    await server.renew(manager)
    expect(await statusOf('T10000002')).toBe(3)
    expect((await page(manager, { status: 1 })).data.map((row: { code: string }) => row.code)).toEqual(['T10000008', 'T10000001'])
  })

  it('finds by part of the code, a scanned lower-case "t" included, and takes "%" and "_" literally', async () => {
    expect((await page(manager, { code: '0000003' })).data.map((row: { code: string }) => row.code)).toEqual(['T10000003'])
    expect((await page(manager, { code: 't10000004' })).data.map((row: { code: string }) => row.code)).toEqual(['T10000004'])
    expect((await page(manager, { code: '%' })).data).toEqual([])
    expect((await page(manager, { code: 'T1000000_' })).data).toEqual([])
  })

  it('pages, and refuses a status or page it does not know', async () => {
    expect((await page(manager, { pageNo: 2, pageSize: 4 })).data.map((row: { code: string }) => row.code)).toEqual(['T10000005', 'T10000004', 'T10000003', 'T10000002'])
    expect((await page(manager, { status: 4 })).errmsg).toBe('参数错误: status')
    expect((await page(manager, { pageNo: 0 })).errmsg).toBe('参数错误: pageNo')
  })
})

describe('vouchers', () => {
  const create = (session: Session, body: Record<string, unknown>, key?: string) =>
    post('/trialTicket/add', session, { count: '1', duration: '', orderTimes: '1', ...body }, key)

  it('creates the batch with unique "T" codes, status 1, and the validity from now', async () => {
    const before = await tickets()
    expect((await create(manager, { count: '3', duration: '7', orderTimes: '2' })).json<Envelope>()).toEqual({ errcode: 0, errmsg: '成功', data: null })
    const made = (await tickets()).filter((row) => !before.some((old) => old.id === row.id))
    expect(made).toHaveLength(3)
    expect(new Set(made.map((row) => row.code)).size).toBe(3)
    const now = server.clock.now()
    for (const row of made) {
      expect(row).toMatchObject({ deptId: 1, status: 1, duration: 7, orderTimes: 2, createTime: now, expireTime: now + 7 * DAY })
      expect(row.code).toMatch(/^T[1-9]\d{9}$/)
    }
    await create(manager, { count: '1', duration: '' })
    expect((await tickets()).at(-1)).toMatchObject({ duration: null, expireTime: null })
  })

  it.each([
    [{ count: '101' }, '创建个数须为1到100的整数'],
    [{ count: '0' }, '创建个数须为1到100的整数'],
    [{ duration: '31' }, '有效期须为空或1到30的整数天'],
    [{ orderTimes: '0' }, '有效次数须为不小于1的整数'],
    [{ orderTimes: '1.5' }, '有效次数须为不小于1的整数'],
  ])('%j is refused and nothing is written', async (fields, errmsg) => {
    const before = await tickets()
    expect((await create(manager, fields)).json<Envelope>()).toEqual({ errcode: 1, errmsg, data: null })
    expect(await tickets()).toEqual(before)
  })

  it('a batch of 100 passes', async () => {
    const before = (await tickets()).length
    expect((await create(manager, { count: 100, duration: 30 })).json<Envelope>().errcode).toBe(0)
    expect((await tickets()).length).toBe(before + 100)
  })

  it('needs "trialTicket:add", and a retry with the same key creates nothing more', async () => {
    const cashier = await server.login('cashier')
    const before = (await tickets()).length
    expect((await create(cashier, { count: '2' })).json<Envelope>()).toEqual({ errcode: 1, errmsg: '用户无权限', data: null })
    expect((await tickets()).length).toBe(before)
    await create(manager, { count: '2' }, 'batch-1')
    await create(manager, { count: '2' }, 'batch-1')
    expect((await tickets()).length).toBe(before + 2)
  })
})

describe('Verification', () => {
  it('uses one use and answers the uses left; the last use sets status 3 and refuses the next', async () => {
    expect((await verify(manager, 'T10000003')).json<Envelope>()).toEqual({ errcode: 0, errmsg: '成功', data: { orderTimes: 2 } })
    expect(await ticket('T10000003')).toMatchObject({ status: 2, orderTimes: 2 })
    expect((await verify(manager, 'T10000004')).json<Envelope>().data).toEqual({ orderTimes: 0 })
    expect(await ticket('T10000004')).toMatchObject({ status: 3, orderTimes: 0 })
    expect((await verify(manager, 'T10000004')).json<Envelope>()).toEqual({ errcode: 1, errmsg: '体验劵已失效', data: null })
    expect((await verify(manager, ' T10000001 ')).json<Envelope>().data).toEqual({ orderTimes: 4 })
    expect(await useCount()).toBe(3)
  })

  it.each([
    ['an unknown code', 'T99999999', '体验劵不存在'],
    ["another store's ticket", 'T20000001', '体验劵不存在'],
    ['an expired ticket', 'T10000006', '体验劵已过期'],
    ['an expired ticket never given out', 'T10000007', '体验劵已过期'],
    ['a used-up ticket', 'T10000005', '体验劵已失效'],
    ['an empty code', '', '体验劵不存在'],
  ])('refuses %s and changes nothing', async (_case, code, errmsg) => {
    const before = await tickets()
    expect((await verify(manager, code)).json<Envelope>()).toEqual({ errcode: 1, errmsg, data: null })
    expect(await tickets()).toEqual(before)
    expect(await useCount()).toBe(0)
  })

  it('refuses a ticket once its validity ends', async () => {
    // T10000002 was created a day ago with 7 days of validity
    server.clock.advance(6 * DAY + 1)
    const fresh = await server.login('manager')
    expect((await verify(fresh, 'T10000002')).json<Envelope>().errmsg).toBe('体验劵已过期')
  })

  it('needs "trialTicket:use", from the scan tab as from the list', async () => {
    const cashier = await server.login('cashier')
    expect((await verify(cashier, 'T10000003')).json<Envelope>()).toEqual({ errcode: 1, errmsg: '用户无权限', data: null })
    expect((await ticket('T10000003')).orderTimes).toBe(3)
  })

  it('uses a ticket once per Idempotency-Key', async () => {
    const first = (await verify(manager, 'T10000003', 'scan-1')).json<Envelope>()
    expect((await verify(manager, 'T10000003', 'scan-1')).json<Envelope>()).toEqual(first)
    expect((await ticket('T10000003')).orderTimes).toBe(2)
    expect((await verify(manager, 'T10000001', 'scan-1')).json<Envelope>().errmsg).toBe('重复的请求标识')
  })

  it('refuses a code that is not text', async () => {
    expect((await verify(manager, 10000003)).json<Envelope>()).toEqual({ errcode: 1, errmsg: '参数错误: code', data: null })
  })
})

describe('deliver', () => {
  const deliver = (session: Session, code: string) => post('/trialTicket/deliver', session, { code })

  it('gives a created ticket out; one given out already stays so; a cashier may print', async () => {
    const cashier = await server.login('cashier')
    expect((await deliver(cashier, 'T10000001')).json<Envelope>()).toEqual({ errcode: 0, errmsg: '成功', data: null })
    expect(await ticket('T10000001')).toMatchObject({ status: 2, orderTimes: 5 })
    expect((await deliver(manager, 'T10000003')).json<Envelope>().errcode).toBe(0)
    expect((await ticket('T10000003')).status).toBe(2)
  })

  it.each([
    ['T10000005', '体验劵已失效'],
    ['T10000007', '体验劵已过期'],
    ['T20000002', '体验劵不存在'],
  ])('refuses %s with "%s" and changes nothing', async (code, errmsg) => {
    const before = await tickets()
    expect((await deliver(manager, code)).json<Envelope>()).toEqual({ errcode: 1, errmsg, data: null })
    expect(await tickets()).toEqual(before)
  })
})

describe('the export', () => {
  const create = (session: Session, body: Record<string, unknown>, key?: string) => post('/trialTicket/exportCreate', session, body, key)
  const issuable = async (session: Session) => (await post('/trialTicket/issuable', session, {})).json<Envelope<{ upToId: number; count: number }>>()
  const sheetCodes = async (reply: { rawPayload: Buffer }) => (await readSheet(reply.rawPayload)).slice(1).map((row) => row[0])

  it('counts what "全部发放" would give out: created tickets still valid, up to the newest', async () => {
    const newest = await ticket('T10000008')
    expect(await issuable(manager)).toEqual({ errcode: 0, errmsg: '成功', data: { count: 3, upToId: newest.id } })
  })

  it('gives out every valid created ticket by a keyed write; the file is fetched by its id as often as needed', async () => {
    const { upToId } = (await issuable(manager)).data
    const made = (await create(manager, { isSelectAll: true, upToId }, 'export-1')).json<Envelope<ExportMade>>()
    expect(made).toEqual({ errcode: 0, errmsg: '成功', data: { exportId: expect.any(Number) as unknown, count: 3 } })
    expect((await tickets(sql`dept_id = 1 AND status = 1`)).map((row) => row.code)).toEqual(['T10000007'])
    expect((await ticket('T20000002')).status).toBe(1)

    // the answer was lost: the same key answers the same export, and nothing more is given out
    expect((await create(manager, { isSelectAll: true, upToId }, 'export-1')).json<Envelope>()).toEqual(made)
    const first = await exportFile(manager, `exportId=${made.data.exportId}`)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    expect(first.headers['content-disposition']).toMatch(/^attachment; filename="trial-tickets-\d{14}\.xlsx"; filename\*=UTF-8''/)
    const rows = await readSheet(first.rawPayload)
    expect(rows[0]).toEqual(['体验劵编号', '有效次数', '有效天数', '开始时间', '结束时间'])
    expect(rows.slice(1).map((row) => row.slice(0, 3))).toEqual([
      ['T10000008', 3, 15],
      ['T10000002', 1, 7],
      ['T10000001', 5, '无'],
    ])
    expect(rows[3]![4]).toBe('无')
    server.clock.advance(60_000)
    const again = await exportFile(manager, `exportId=${made.data.exportId}`)
    expect([again.statusCode, again.headers['content-disposition']]).toEqual([200, first.headers['content-disposition']])
    expect(await sheetCodes(again)).toEqual(['T10000008', 'T10000002', 'T10000001'])

    // nothing is left to give out: an envelope, as every refusal of a write
    expect(await issuable(manager)).toMatchObject({ data: { count: 0 } })
    const empty = await create(manager, { isSelectAll: true })
    expect([empty.statusCode, empty.json()]).toEqual([200, { errcode: 1, errmsg: '没有可发放的体验劵', data: null }])
  })

  it('"全部发放" leaves out tickets created after the count it asked about', async () => {
    const { upToId } = (await issuable(manager)).data
    await post('/trialTicket/add', manager, { count: '2', duration: '', orderTimes: '1' })
    const made = (await create(manager, { isSelectAll: true, upToId })).json<Envelope<ExportMade>>()
    expect(made.data.count).toBe(3)
    expect((await tickets(sql`dept_id = 1 AND status = 1 AND id > ${upToId}`)).length).toBe(2)
  })

  it('gives out the ticked tickets only, leaving out those given out or expired since', async () => {
    const [one, two, given, expired] = await Promise.all(['T10000001', 'T10000002', 'T10000003', 'T10000007'].map(ticket))
    const made = (await create(manager, { idList: [one!.id, String(two!.id), given!.id, expired!.id] })).json<Envelope<ExportMade>>()
    expect(made.data.count).toBe(2)
    expect(await sheetCodes(await exportFile(manager, `exportId=${made.data.exportId}`))).toEqual(['T10000002', 'T10000001'])
    expect([(await ticket('T10000001')).status, (await ticket('T10000002')).status, (await ticket('T10000007')).status, (await ticket('T10000008')).status]).toEqual([2, 2, 1, 1])
    expect((await create(manager, { idList: [expired!.id] })).json<Envelope>()).toEqual({ errcode: 1, errmsg: '没有可发放的体验劵', data: null })
  })

  it.each([
    ['an id of another store', async () => ({ idList: [(await ticket('T10000001')).id, (await ticket('T20000002')).id] }), '体验劵不存在'],
    ['an id that is no number', async () => ({ idList: ['1 OR 1=1'] }), '参数错误: idList'],
    ['no selection', async () => ({}), '参数错误: idList'],
  ])('refuses %s with its message, changing nothing', async (_case, body, errmsg) => {
    const before = await tickets()
    expect((await create(manager, await body())).json<Envelope>()).toEqual({ errcode: 1, errmsg, data: null })
    expect(await tickets()).toEqual(before)
  })

  it("answers no file for an unknown export or another store's, with a failure status", async () => {
    const made = (await create(manager, { isSelectAll: true })).json<Envelope<ExportMade>>()
    const inB = await server.login('manager', undefined, STORE_B)
    for (const [session, query] of [
      [inB, `exportId=${made.data.exportId}`],
      [manager, `exportId=${made.data.exportId + 1}`],
      [manager, 'isSelectAll=true'],
    ] as const) {
      const reply = await exportFile(session, query)
      expect(reply.statusCode).toBe(400)
      expect(reply.headers['content-type']).toMatch(/json/)
    }
  })

  it('needs "trialTicket:give" and a session like every other call', async () => {
    const made = (await create(manager, { idList: [(await ticket('T10000001')).id] })).json<Envelope<ExportMade>>()
    const before = await tickets()
    const cashier = await server.login('cashier')
    expect((await issuable(cashier)).errmsg).toBe('用户无权限')
    expect((await create(cashier, { isSelectAll: true })).json<Envelope>()).toEqual({ errcode: 1, errmsg: '用户无权限', data: null })
    const refused = await exportFile(cashier, `exportId=${made.data.exportId}`)
    expect([refused.statusCode, refused.json<Envelope>().errmsg]).toEqual([400, '用户无权限'])
    const anonymous = await exportFile({}, `exportId=${made.data.exportId}`)
    expect([anonymous.statusCode, anonymous.json<Envelope>().errcode]).toEqual([401, -100])
    expect(await tickets()).toEqual(before)
  })
})
