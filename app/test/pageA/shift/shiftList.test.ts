/*
 * Checks the list of shifts, the detail of one entry, and the printing, export and receipt reprint
 * that start from it. `setup` loads a list with one closed shift and one entry for operations
 * outside any shift, and these two kinds take different paths: the first is looked up by its id,
 * the second by day and user. The row and line texts come from plain functions, so some checks
 * call those directly without a screen. Replies and printer answers are scripted on `t`, which
 * also records what was sent and printed.
 */
import { describe, expect, it } from 'vitest'
import { createShiftListScreen, lineText, rowLines } from '../../../src/pageA/shift/shiftList/shiftList.ts'
import { createTestPlatform, ok, settle, type Reply } from '../../support/testPlatform.ts'
import { getDate } from '../../../src/utils/format.ts'
import { closedReport, detail, printedTexts, report } from './fixtures.ts'

const PAGE = '/shift/page'
const DETAIL = '/shift/detail'
const STAFF = '/sysUser/list'
const REPRINT = '/order/reprint'

/**
 * With no shift there is no id, number or opening time, so such an entry can be identified only by
 * its day and user. The float of 0 means its expected cash of 14 is simply the net of cash.
 */
const unassigned = report({ kind: 'unassigned', shiftId: null, shiftNo: null, open: false, openedAt: null, openingFloat: 0, expectedCash: 14, cashMovesOut: 0 })

/**
 * Both arguments are spread last and so override the defaults. Storage comes first because the
 * role flag kept there decides whether the staff filter exists.
 */
function setup(storage: Record<string, unknown> = {}, replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestPlatform({
    replies: { [PAGE]: ok([closedReport(169.5), unassigned]), [STAFF]: ok([{ userId: 2, username: 'cashier' }]), ...replies },
    storage: { deptId: 1, deptName: '星河店', token: 'tok@1', uuid: 'uu@1', ...storage },
  })
  const s = createShiftListScreen(t.ctx)
  s.onLoad()
  return { t, s }
}

describe('the shift list', () => {
  it('asks today\'s shifts of everyone, a manager narrows them by range and staff member', async () => {
    const { t, s } = setup({ roleFlag: true })
    await settle()
    // Worked out at run time, since the default range is the current day and a fixed date would
    // fail tomorrow.
    const today = getDate(0)
    expect(t.sent(PAGE).map((r) => r.body)).toEqual([{ pageNo: 1, pageSize: 10, beginTime: today, endTime: today, userId: '' }])
    expect(s.list.state.rows).toHaveLength(2)
    // The entry for everyone is put in front of the server's users and has a null id; the request
    // with no staff member chosen carries an empty `userId`.
    expect(s.staffActions.value).toEqual([{ name: '全部员工', userId: null }, { name: 'cashier', userId: 2 }])

    s.pickRange('yesterday')
    s.chooseStaff({ name: 'cashier', userId: 2 })
    await settle()
    // Only the last request is compared, so the test does not depend on how many loads the two
    // changes start. It must hold both filters and begin at page 1 again.
    expect(t.sent(PAGE).at(-1)!.body).toEqual({ pageNo: 1, pageSize: 10, beginTime: getDate(-1), endTime: getDate(-1), userId: 2 })
    expect(s.state.username).toBe('cashier')
  })

  it('offers no staff filter to anyone else (the server shows them only their own shifts)', async () => {
    const { t, s } = setup({ roleFlag: false })
    await settle()
    // Called on purpose although the user is no manager: the method itself has to refuse, and the
    // staff list must not have been requested at load either.
    s.openStaff()
    expect([s.state.manager, s.state.staffShow, t.sent(STAFF)]).toEqual([false, false, []])
  })

  it('reads a closed shift, an open one and the operations of no shift in a row each', () => {
    // `short` may be absent on a line, hence the fallback to false. The last row is 169.50 -
    // 170.00 = -0.50, the one marked as short.
    expect(rowLines(closedReport(169.5)).map((line) => [line.label, line.value, line.short ?? false])).toEqual([
      ['收银员', 'cashier', false],
      ['时间', '2025-06-01 09:00:00 ~ 2025-06-01 18:00:00', false],
      ['收款合计', '80.00 元', false],
      ['应有现金', '170.00 元', false],
      ['差额', '-0.50 元', true],
    ])
    // An open shift has no closing time, so the text takes the place of the second timestamp.
    expect(rowLines(report()).map((line) => line.value)).toContain('2025-06-01 09:00:00 ~ 未交班')
    // Without a shift there is neither a time range nor a counted amount, so the row shows the day
    // and the net cash and has no difference line.
    expect(rowLines(unassigned).map((line) => [line.label, line.value])).toEqual([
      ['收银员', 'cashier'],
      ['日期', '2025-06-01'],
      ['收款合计', '80.00 元'],
      ['现金净额', '14.00 元'],
    ])
  })
})

describe('a shift\'s detail', () => {
  // One line has an order code and no reason, the other a reason and no order code; the detail
  // text has to cope with both.
  const lines = [
    { id: 1, time: '2025-06-01 10:00:00', kind: 'topUp', kindName: '会员充值', orderCode: 'R1', paymentType: 3, paymentName: '现金', direction: 'in' as const, amount: 50, reason: '' },
    { id: 2, time: '2025-06-01 11:00:00', kind: 'moveOut', kindName: '取出', orderCode: '', paymentType: 3, paymentName: '现金', direction: 'out' as const, amount: 10, reason: '买水' },
  ]

  it('opens a shift by its id and a day of no shift by day and user; prints its report', async () => {
    // The answers are used in the order of opening: first the closed shift, then the entry without
    // a shift.
    const { t, s } = setup({}, { [DETAIL]: [ok(detail({ open: false, closedAt: '2025-06-01 18:00:00', countedCash: 170, variance: 0 }, lines)), ok(detail({ kind: 'unassigned', shiftId: null, shiftNo: null }))] })
    await settle()
    s.openDetail(s.list.state.rows[0]!)
    await settle()
    expect(s.state.detailShow).toBe(true)
    // Amounts are stored positive and get their sign from `direction`. The small text is the time,
    // two spaces, and then the order code or the reason, whichever the line has.
    expect(s.detailView.value!.lines.map((item) => item.text)).toEqual([
      { title: '会员充值 · 现金', amount: '+50.00', minor: '2025-06-01 10:00:00  R1' },
      { title: '取出 · 现金', amount: '-10.00', minor: '2025-06-01 11:00:00  买水' },
    ])
    expect(await s.printDetail()).toBe(true)
    // A difference of 0 is printed as 0.00 and not left out as if it were missing.
    expect(printedTexts(t.printCalls)).toEqual(expect.arrayContaining(['交班报表', '第 3 班', '差额:', '0.00 元']))

    s.openDetail(s.list.state.rows[1]!)
    await settle()
    // The second request has no `shiftId` key at all; day and user alone select the entry.
    expect(t.sent(DETAIL).map((r) => r.body)).toEqual([{ shiftId: 7 }, { day: '2025-06-01', userId: 2 }])
    // the operations of no shift have no report to export
    expect(await s.exportDetail()).toBeNull()
    expect(t.downloads).toHaveLength(0)
  })

  it('reprints the receipt of a line: "补打" first, the reprint\'s time, then the receipt as kept', async () => {
    const kept = {
      orderCode: 'R1',
      kind: 'topUp',
      bookedAt: '2025-06-01 10:00:00',
      title: 'VRVexaro空间',
      lines: [
        { label: '会员名称', value: '测试会员' },
        { label: '剩余Vexaro币', value: '150Vexaro币' },
      ],
      qrCode: '10000001',
      notice: '',
    }
    const { t, s } = setup({}, { [DETAIL]: ok(detail({}, lines)), [REPRINT]: ok(kept) })
    await settle()
    s.openDetail(s.list.state.rows[0]!)
    await settle()
    // The promise is kept instead of awaited, so that the second tap falls inside the first
    // reprint. The second returns false while the first still ends with true.
    const printing = s.reprintLine(lines[0]!)
    // a second tap while the first is under way asks nothing more
    expect(await s.reprintLine(lines[0]!)).toBe(false)
    expect(await printing).toBe(true)
    expect(t.sent(REPRINT).map((r) => r.body)).toEqual([{ orderCode: 'R1' }])
    const texts = printedTexts(t.printCalls)
    expect(texts[0]).toBe('补打')
    expect(texts[1]).toBe('补打时间:')
    expect(texts[2]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // An exact comparison, so order matters and nothing extra may be printed. Each label gains a
    // colon, and the empty notice adds no text.
    expect(texts.slice(3)).toEqual(['VRVexaro空间', '会员名称:', '测试会员', '剩余Vexaro币:', '150Vexaro币', '10000001'])
    expect(lineText(lines[1]!).minor).toBe('2025-06-01 11:00:00  买水')
  })

  it('a refused reprint prints nothing; without a printer the notice is shown', async () => {
    // The first answer is a refusal, the second a valid receipt, so the later false can only be
    // caused by the printer.
    const { t, s } = setup({}, { [REPRINT]: [{ envelope: { errcode: 1, errmsg: '订单不存在', data: null } }, ok({ orderCode: 'R1', kind: 'topUp', bookedAt: '', title: 'T', lines: [], qrCode: '', notice: '' })] })
    await settle()
    expect(await s.reprintLine(lines[0]!)).toBe(false)
    expect(t.toasts()).toEqual(['订单不存在'])
    expect(t.printCalls).toHaveLength(0)
    t.setPrinterAnswer({ connect: 'no' })
    expect(await s.reprintLine(lines[0]!)).toBe(false)
    expect(t.dialogs.at(-1)?.content).toBe('当前设备不支持打印')
  })
})
