import ExcelJS from 'exceljs'
import { sql } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import { MIGRATIONS, migrate } from '../src/db/migrate.ts'
import { openTestDatabase } from './engines.ts'
import { shiftFigures, type LineTotal } from '../src/domain/shift/figures.ts'
import { formatDate } from '../src/time.ts'
import { HOUR_MS, STORE_B, json, useServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE, memberId, withKey } from './members.ts'

// Cashier shifts over HTTP on the run's engine: what the drawer should hold at the close, the
// refusals that change nothing, numbers without gaps, the list and its "未归属班次" rows, the
// store switch that makes cash wait for an open shift, and the spreadsheet.

type Session = { token: string; uuid: string }
/** a shift's figures as its open, close, current and detail answer them, amounts in 元 */
type ShiftReport = {
  shiftId: number
  shiftNo: number
  userId: number
  day: string
  expectedCash: number
  variance: number
  open: boolean
  byPayment: Record<string, unknown>[]
  [field: string]: unknown
}
type ShiftLine = { kindName: string; paymentName: string; direction: string; amount: number; orderCode: string; reason: string }
/** a row of the shift list: a shift, or a user's day of money in no shift */
type ShiftRow = { kind: string; shiftNo: number | null; expectedCash: number; day: string; userId: number }

const server = useServer({
  // identical cash walk-ins of one cashier are kept apart by their amounts, not by a window
  env: { FIT_CASH_REPEAT_SECONDS: '0' },
  prepare: async (server) => {
    // days after the demo data, whose money operations fell in no shift
    server.clock.advance(3 * 24 * HOUR_MS)
    // the cashier may refund, and also works in store B
    await server.q.run("INSERT INTO user_permission (user_id, code) SELECT user_id, 'appMember:refund' FROM sys_user WHERE user_name = 'cashier'")
    await server.q.run("INSERT INTO user_dept (user_id, dept_id) SELECT user_id, ? FROM sys_user WHERE user_name = 'cashier'", STORE_B)
  },
  sessions: { cashier: 'cashier', manager: 'manager' },
})
const { cashier, manager } = server.sessions
let member: number

beforeEach(async () => {
  member = await memberId(server.q, TEST_MEMBER_MOBILE)
  testDay = formatDate(server.clock.now())
})

const WECHAT_CODE = '134567890123456789'
const ALIPAY_CODE = '281234567890123456'
let codes = 0
/** A fresh payment code of the provider each time: a code pays once. */
const scanned = (code: string) => `${code.slice(0, -4)}${String(1000 + ++codes).slice(-4)}`

async function ok<T = unknown>(path: string, session: Session, body: unknown = {}, key?: string): Promise<T> {
  const answer = json<T>(await server.call('POST', path, { headers: withKey(session, key), body }))
  if (answer.errcode !== 0) throw new Error(`${path}: ${answer.errmsg}`)
  return answer.data
}
const refusal = async (path: string, session: Session, body: unknown) =>
  json(await server.call('POST', path, { headers: session, body }))

const open = (session: Session, openingFloat: string | number = '100') => ok<ShiftReport>('/shift/open', session, { openingFloat })
const close = (session: Session, shiftId: number, countedCash: string | number, note?: string) => ok<ShiftReport>('/shift/close', session, { shiftId, countedCash, note })
const topUp = (session: Session, money: string, paymentType: 1 | 3 = 3, id = member) =>
  ok('/rechargeLog/addRecharge', session, { mealId: 0, money, memberId: id, paymentType, authNo: paymentType === 3 ? '' : scanned(WECHAT_CODE) })
const walkIn = (session: Session, money: string, paymentType: 1 | 3 = 3, authNo = '') =>
  ok<{ orderCode: string }>('/rechargeLog/addRechargeFit', session, { paymentType, money, authNo, num: 1, otherCharges: 2 })
const refund = (session: Session, offlineMoney: string, onlineMoney: string) => ok('/rechargeLog/refund', session, { memberId: member, offlineMoney, onlineMoney })
const refundWalkIn = (session: Session, code: string) => ok('/rechargeLog/refundFit', session, { money: '0', payQrcode: code })
const move = (session: Session, shiftId: number, direction: 'in' | 'out', amount: string, reason = '找零') =>
  ok('/shift/cashMove', session, { shiftId, direction, amount, reason })
const current = (session: Session) => ok<ShiftReport | null>('/shift/current', session)
const detail = (session: Session, body: object) => ok<ShiftReport & { lines: ShiftLine[] }>('/shift/detail', session, body)
/** The list from the test's first day on, past the demo data. */
const page = (session: Session, body: object = {}) => ok<ShiftRow[]>('/shift/page', session, { pageNo: 1, pageSize: 20, beginTime: testDay, ...body })
let testDay = ''
const journalLines = () => server.q.value('SELECT COUNT(*) FROM shift_line WHERE shift_id IS NOT NULL')

const brief = async (session: Session) => json<{ cashNeedsShift: boolean }>(await server.call('GET', '/sysDept/brief', { headers: session })).data


describe('the figures of a shift\'s lines', () => {
  it('expected cash is the float and cash in less cash out; scanned money and the online refund part only show per type', () => {
    const totals: LineTotal[] = [
      { kind: 'topUp', direction: 'in', paymentType: 3, count: 2, total: 5000 },
      { kind: 'topUp', direction: 'in', paymentType: 1, count: 1, total: 2000 },
      { kind: 'walkIn', direction: 'in', paymentType: 2, count: 1, total: 1200 },
      { kind: 'refund', direction: 'out', paymentType: 3, count: 1, total: 800 },
      { kind: 'refund', direction: 'out', paymentType: 0, count: 1, total: 500 },
      { kind: 'moveIn', direction: 'in', paymentType: 3, count: 1, total: 1500 },
      { kind: 'moveOut', direction: 'out', paymentType: 3, count: 1, total: 1000 },
    ]
    const figures = shiftFigures(10000, totals)
    expect(figures.expectedCash).toBe(10000 + 5000 - 800 + 1500 - 1000)
    expect([figures.cashMovesIn, figures.cashMovesOut, figures.takenTotal, figures.paidOutTotal]).toEqual([1500, 1000, 8200, 1300])
    expect(figures.byPayment.map((p) => [p.name, p.inCount, p.inTotal, p.outCount, p.outTotal])).toEqual([
      ['现金', 2, 5000, 1, 800],
      ['微信', 1, 2000, 0, 0],
      ['支付宝', 1, 1200, 0, 0],
      ['线上退款', 0, 0, 1, 500],
    ])
    expect(shiftFigures(0, []).byPayment.map((p) => p.name)).toEqual(['现金', '微信', '支付宝'])
  })
})

describe('a shift over the counter', () => {
  it('counts what its user takes and pays out in its store while it is open, and nothing else', async () => {
    const cashierInB = await server.login('cashier', undefined, STORE_B)
    await topUp(cashier, '5') // before the open: in no shift

    server.clock.advance(HOUR_MS)
    const opened = await open(cashier, '100')
    expect(opened).toMatchObject({ shiftNo: 1, openingFloat: 100 })
    const { shiftId } = opened

    // [what happens, its effect on the cashier's drawer in 元]
    const walkInToRefund = await walkIn(cashier, '7')
    const operations: [string, () => Promise<unknown>, number][] = [
      ['a cash walk-in payment of 7 (taken above)', async () => {}, 7],
      ['a cash top-up of 50', () => topUp(cashier, '50'), 50],
      ['a WeChat top-up of 20', () => topUp(cashier, '20', 1), 0],
      ['a cash walk-in payment of 30', () => walkIn(cashier, '30'), 30],
      ['an Alipay walk-in payment of 12', () => walkIn(cashier, '12', 1, scanned(ALIPAY_CODE)), 0],
      ['a member refund of 8 in cash and 5 online', () => refund(cashier, '8', '5'), -8],
      ['the refund of the cash walk-in payment of 7', () => refundWalkIn(cashier, walkInToRefund.orderCode), -7],
      ['15 put into the drawer', () => move(cashier, shiftId, 'in', '15', '备用零钱'), 15],
      ['10 taken out of the drawer', () => move(cashier, shiftId, 'out', '10', '买水'), -10],
      ["another user's cash top-up in the store", () => topUp(manager, '40'), 0],
      ["the cashier's cash walk-in payment in another store", () => walkIn(cashierInB, '60'), 0],
    ]
    for (const [, run] of operations) {
      server.clock.advance(60_000)
      await run()
    }
    const expected = 100 + operations.reduce((sum, [, , effect]) => sum + effect, 0)
    expect(expected).toBe(177)
    expect((await current(cashier))!.expectedCash).toBe(expected)

    server.clock.advance(60_000)
    const report = await close(cashier, shiftId, '176.5', '少了五毛')
    expect(report).toMatchObject({ shiftNo: 1, openingFloat: 100, expectedCash: 177, countedCash: 176.5, variance: -0.5, cashMovesIn: 15, cashMovesOut: 10, note: '少了五毛', open: false })
    expect(report.byPayment.map((p: Record<string, unknown>) => [p.name, p.inCount, p.inTotal, p.outCount, p.outTotal])).toEqual([
      ['现金', 3, 87, 2, 15],
      ['微信', 1, 20, 0, 0],
      ['支付宝', 1, 12, 0, 0],
      ['线上退款', 0, 0, 1, 5],
    ])

    // after the close: a cash top-up belongs to no shift, and the closed shift stays as it was
    server.clock.advance(60_000)
    await topUp(cashier, '9')
    const after = await detail(cashier, { shiftId })
    const { lines, ...figures } = after
    expect(figures).toEqual(report)
    expect(lines.map((line: Record<string, unknown>) => [line.kindName, line.paymentName, line.direction, line.amount])).toEqual([
      ['散客支付', '现金', 'in', 7],
      ['会员充值', '现金', 'in', 50],
      ['会员充值', '微信', 'in', 20],
      ['散客支付', '现金', 'in', 30],
      ['散客支付', '支付宝', 'in', 12],
      ['会员退款', '现金', 'out', 8],
      ['会员退款', '线上退款', 'out', 5],
      ['散客退款', '现金', 'out', 7],
      ['存入', '现金', 'in', 15],
      ['取出', '现金', 'out', 10],
    ])
    expect(lines.filter((line) => line.orderCode === '').map((line) => line.reason)).toEqual(['备用零钱', '买水'])
    expect(await current(cashier)).toBeNull()

    // the top-ups before the open and after the close are the cashier's "未归属班次" of the day
    const rows = await page(cashier)
    expect(rows.map((row: Record<string, unknown>) => [row.kind, row.shiftNo, row.expectedCash])).toEqual([
      ['unassigned', null, 14],
      ['shift', 1, 177],
    ])
    const unassigned = await detail(cashier, { day: rows[0].day, userId: rows[0].userId })
    expect(unassigned.lines.map((line: Record<string, unknown>) => line.amount)).toEqual([5, 9])
  })

  it('refuses a second open, a close of a closed shift or of another user\'s, and a move into a closed shift, changing nothing', async () => {
    const { shiftId } = await open(cashier)
    expect(await refusal('/shift/open', cashier, { openingFloat: '50' })).toMatchObject({ errcode: 1, errmsg: '已有未交班的班次' })
    expect(await refusal('/shift/close', manager, { shiftId, countedCash: '100' })).toMatchObject({ errmsg: '只能交自己的班次' })
    const managerInB = await server.login('manager', undefined, STORE_B)
    expect(await refusal('/shift/close', managerInB, { shiftId, countedCash: '100' })).toMatchObject({ errmsg: '班次不存在' })
    expect(await refusal('/shift/cashMove', manager, { shiftId, direction: 'in', amount: '1', reason: 'x' })).toMatchObject({ errmsg: '班次不存在或已交班' })
    expect((await current(cashier))!.open).toBe(true)

    const closed = await close(cashier, shiftId, '100')
    const before = await server.q.rows('SELECT * FROM shift ORDER BY shift_id')
    expect(await refusal('/shift/close', cashier, { shiftId, countedCash: '90' })).toMatchObject({ errmsg: '该班次已交班' })
    expect(await refusal('/shift/cashMove', cashier, { shiftId, direction: 'out', amount: '1', reason: 'x' })).toMatchObject({ errmsg: '班次不存在或已交班' })
    expect(await server.q.rows('SELECT * FROM shift ORDER BY shift_id')).toEqual(before)
    expect(await journalLines()).toBe(0)
    expect(closed.variance).toBe(0)
  })

  it.each([
    ['/shift/open', { openingFloat: '-1' }, '备用金金额无效'],
    ['/shift/open', { openingFloat: 'abc' }, '备用金金额无效'],
    ['/shift/open', { openingFloat: '100000000' }, '备用金不能超过'],
    ['/shift/cashMove', { direction: 'in', amount: '0', reason: '找零' }, '金额无效'],
    ['/shift/cashMove', { direction: 'out', amount: '1.005', reason: '找零' }, '金额无效'],
    ['/shift/cashMove', { direction: 'in', amount: '1', reason: '   ' }, '请填写原因'],
    ['/shift/cashMove', { direction: 'in', amount: '1', reason: '因'.repeat(51) }, '原因不能超过50个字'],
    ['/shift/cashMove', { direction: 'sideways', amount: '1', reason: '找零' }, '参数错误'],
    ['/shift/close', { countedCash: '-3' }, '实点现金金额无效'],
    ['/shift/close', { countedCash: '3', note: '注'.repeat(201) }, '备注不能超过200个字'],
  ])('%s %j is refused: %s', async (path, body, message) => {
    const { shiftId } = await open(cashier)
    const answer = await refusal(path, cashier, path === '/shift/open' ? body : { shiftId, ...body })
    expect(answer.errcode).not.toBe(0)
    expect(answer.errmsg).toContain(message)
    expect(await journalLines()).toBe(0)
    expect((await current(cashier))!.open).toBe(true)
  })

  it('numbers the store\'s shifts on without gaps, whoever opens them; a refused open takes no number', async () => {
    const managerInB = await server.login('manager', undefined, STORE_B)
    const first = await open(cashier)
    await refusal('/shift/open', cashier, { openingFloat: '1' })
    const second = await open(manager, '0')
    const inB = await open(managerInB)
    await close(cashier, first.shiftId, '100')
    const third = await open(cashier)
    expect([first.shiftNo, second.shiftNo, third.shiftNo, inB.shiftNo]).toEqual([1, 2, 3, 1])
  })

  it('an open sent again with its key answers as the first time and opens one shift', async () => {
    const first = await ok('/shift/open', cashier, { openingFloat: '100' }, 'open-1')
    expect(await ok('/shift/open', cashier, { openingFloat: '100' }, 'open-1')).toEqual(first)
    expect(await server.q.value('SELECT COUNT(*) FROM shift')).toBe(1)
  })

  it('lists every user\'s shifts to a manager and only their own to others, newest first, by day', async () => {
    const mine = await open(cashier)
    server.clock.advance(HOUR_MS)
    const theirs = await open(manager)
    server.clock.advance(24 * HOUR_MS)
    await server.renew(cashier, manager)
    await close(cashier, mine.shiftId, '100')
    const nextDay = await open(cashier, '20')

    const shiftNos = (rows: { shiftNo: number | null }[]) => rows.map((row) => row.shiftNo)
    expect(shiftNos(await page(manager))).toEqual([3, 2, 1])
    expect(shiftNos(await page(cashier))).toEqual([3, 1])
    // a non-manager's staff filter shows still only their own
    const managerId = (await detail(manager, { shiftId: theirs.shiftId })).userId
    expect(shiftNos(await page(cashier, { userId: managerId }))).toEqual([3, 1])
    const cashierId = (await detail(cashier, { shiftId: nextDay.shiftId })).userId
    expect(shiftNos(await page(manager, { userId: cashierId }))).toEqual([3, 1])
    const firstDay = (await detail(manager, { shiftId: mine.shiftId })).day
    expect(shiftNos(await page(manager, { beginTime: firstDay, endTime: `${firstDay} 23:59:59` }))).toEqual([2, 1])
    expect(shiftNos(await page(manager, { pageNo: 2, pageSize: 2 }))).toEqual([1])

    expect(await refusal('/shift/detail', cashier, { shiftId: theirs.shiftId })).toMatchObject({ errmsg: '班次不存在' })
    expect(await refusal('/shift/page', manager, { pageNo: 1, pageSize: 10, beginTime: '2025-02-30' })).toMatchObject({ errmsg: '参数错误: beginTime' })
    const managerInB = await server.login('manager', undefined, STORE_B)
    expect(await page(managerInB)).toEqual([])
  })
})

describe('the store switch "收银须开班"', () => {
  it('off by default; once a manager turns it on, cash without an open shift is refused and nothing is written', async () => {
    await topUp(cashier, '5')
    expect((await brief(cashier)).cashNeedsShift).toBe(false)
    expect(await refusal('/sysDept/config', cashier, { cashNeedsShift: true })).toMatchObject({ errmsg: '权限不够' })
    await ok('/sysDept/config', manager, { cashNeedsShift: true })
    expect((await brief(cashier)).cashNeedsShift).toBe(true)

    const rows = async () => [await server.q.value('SELECT COUNT(*) FROM recharge_log'), await server.q.value('SELECT COUNT(*) FROM shift_line'), await server.q.value('SELECT member_score FROM member WHERE member_id = ?', member)]
    const before = await rows()
    for (const attempt of [() => topUp(cashier, '5'), () => walkIn(cashier, '6'), () => refund(cashier, '1', '0')]) {
      await expect(attempt()).rejects.toThrow('请先开班')
    }
    expect(await rows()).toEqual(before)
    // scanned money needs no drawer
    await topUp(cashier, '5', 1)

    const { shiftId } = await open(cashier)
    await topUp(cashier, '5')
    expect((await detail(cashier, { shiftId })).expectedCash).toBe(105)
  })
})

describe('the close report as a spreadsheet', () => {
  it('holds the report and every line; another user\'s shift is refused with a failure status', async () => {
    const { shiftId } = await open(manager)
    await topUp(manager, '50')
    await move(manager, shiftId, 'out', '10', '买水')
    await close(manager, shiftId, '140')
    const download = (session: Session) => server.app.inject({ method: 'GET', url: `/platfromapi/shift/export?shiftId=${shiftId}`, headers: session })

    const file = await download(manager)
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-disposition']).toContain('shift-1-')
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(file.rawPayload as unknown as ArrayBuffer)
    const values = (name: string) => workbook.getWorksheet(name)!.getSheetValues().filter(Boolean).map((row) => (row as unknown[]).slice(1))
    const report = values('交班报表')
    expect(report).toContainEqual(['应有现金', 140])
    expect(report).toContainEqual(['实点现金', 140])
    expect(report).toContainEqual(['差额', 0])
    expect(report).toContainEqual(['现金', 1, 50, 0, 0])
    expect(values('明细').map((row) => [row[1], row[4], row[5], row[6]])).toEqual([
      ['类型', '收付', '金额', '原因'],
      ['会员充值', '收', 50, ''],
      ['取出', '付', 10, '买水'],
    ])

    expect((await download(cashier)).statusCode).toBe(400)
  })
})

describe('the menu entry "交班" of a database that had stores before shifts', () => {
  it('goes to every user by the migration; a new database gets it from its seed', async () => {
    const { database, drop } = await openTestDatabase()
    try {
      await migrate(database, { migrations: MIGRATIONS.filter((m) => m.version < 210) })
      const run = (query: ReturnType<typeof sql>) => query.execute(database.kysely)
      await run(sql`INSERT INTO dept (dept_id, dept_name, recharge_type, other_charges) VALUES (1, 'A', '2', 1)`)
      await run(sql`INSERT INTO sys_user (user_id, user_name, pw_salt, pw_hash) VALUES (1, 'a', 's', 'h'), (2, 'b', 's', 'h')`)
      await run(sql`INSERT INTO menu (path, menu_name, icon, sort) VALUES ('appMember', '会员中心', '/static/menu/appMember.png', 4)`)
      // up to the shifts' own step and the ones before the audit trail's menu entry
      await migrate(database, { migrations: MIGRATIONS.filter((m) => m.version < 300) })
      const menu = (await sql<{ path: string; sort: number }>`SELECT path, sort FROM menu ORDER BY sort`.execute(database.kysely)).rows
      expect(menu).toEqual([{ path: 'appMember', sort: 4 }, { path: 'shift', sort: 5 }])
      const granted = (await sql<{ user_id: number }>`SELECT user_id FROM user_menu WHERE path = 'shift' ORDER BY user_id`.execute(database.kysely)).rows
      expect(granted.map((row) => row.user_id)).toEqual([1, 2])
    } finally {
      await database.close()
      await drop()
    }
  })
})
