/*
 * Runs the audit screen against a scripted platform. open() loads it with canned replies, a test
 * then changes filters, opens a row or exports, and the assertions read the recorded requests,
 * toasts, downloads and the screen state. Replies arrive asynchronously, so an action needs
 * settle() or its own promise awaited before its outcome is checked. Each open() call builds a
 * fresh platform, so recorded requests start from that screen's own first load.
 */
import { describe, expect, it } from 'vitest'
import { serverOrigin } from '../../../src/config.ts'
import { ACTION_CHOICES, createAuditScreen, valueLines, type AuditRow } from '../../../src/pageA/audit/audit.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'

const PAGE = '/audit/page'
const STAFF = '/sysUser/list'
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * The overrides are spread last and replace whole fields, so a passed before or after is not
 * merged with the default one. The default after has 散客价 and before does not, which gives the
 * detail test a value that exists on one side.
 */
const row = (seq: number, overrides: Partial<AuditRow> = {}): AuditRow => ({
  id: seq,
  seq,
  createTime: '2025-06-01 12:00:00',
  userId: 1,
  userName: 'manager',
  address: '127.0.0.1',
  action: 'price.device',
  actionName: '设备价格',
  targetKind: 'device',
  targetId: '3',
  summary: 'VR蛋椅-1号 单次价格: 会员价 31.00, 扣除次数 3',
  before: { 会员价: '30.00', 扣除次数: 3 },
  after: { 会员价: '31.00', 扣除次数: 3, 散客价: '0.00' },
  idempotencyKey: 'intent-9',
  ...overrides,
})

/**
 * Returns after the first load has settled, so the initial page and staff requests are already
 * recorded and count in later assertions.
 */
async function open(pageReply: Reply | Reply[] = ok([row(2), row(1)])) {
  // The stored token and uuid carry an "@" suffix that the export headers must not:
  // 'tok@1700000000' is expected to go out as 'tok'. The numeric deptId 1 appears as '1' in the
  // staff query.
  const t = createTestPlatform({
    replies: { [PAGE]: pageReply, [STAFF]: ok([{ userId: 1, username: 'manager' }, { userId: 2, username: 'cashier' }]) },
    storage: { deptId: 1, token: 'tok@1700000000', uuid: 'uid@1700000000' },
  })
  const s = createAuditScreen(t.ctx)
  s.onLoad()
  await settle()
  return { t, s }
}

describe('the audit trail screen', () => {
  it('asks the newest rows without filters, and the store\'s staff for the user filter', async () => {
    const { t, s } = await open()
    expect(t.sent(PAGE).map((r) => r.body)).toEqual([{ pageNo: 1, pageSize: 20 }])
    expect(s.list.state.rows.map((r) => r.seq)).toEqual([2, 1])
    expect(t.loadingShown()).toBe(false)
    expect(t.sent(STAFF).map((r) => r.query)).toEqual([{ deptId: '1' }])
    expect(s.state.users.map((user) => user.username)).toEqual(['manager', 'cashier'])
    expect([s.state.dateText, s.state.actionName, s.state.userName]).toEqual(['全部日期', '全部操作', '全部人员'])
  })

  it('sends each filter it holds, and page 1 again on every change', async () => {
    const { t, s } = await open()
    // Date months count from zero, so month 4 is May and the range reads 2025-05-01 to 2025-05-31.
    s.confirmDates([new Date(2025, 4, 1), new Date(2025, 4, 31)])
    s.pickAction('member.refund')
    s.pickUser({ userId: 2, username: 'cashier' })
    s.state.keywords = '  退款 '
    s.search()
    await settle()
    // The last request shows the combined filters. The keywords are trimmed on the way out, from '
    // 退款 ' to '退款'.
    expect(t.sent(PAGE).at(-1)!.body).toEqual({ pageNo: 1, pageSize: 20, beginTime: '2025-05-01', endTime: '2025-05-31', action: 'member.refund', userId: 2, keywords: '退款' })
    expect([s.state.dateText, s.state.actionName, s.state.userName]).toEqual(['2025-05-01~2025-05-31', '会员退款', 'cashier'])
    s.clearDates()
    s.pickAction('')
    s.pickUser(null)
    s.state.keywords = ''
    s.search()
    await settle()
    expect(t.sent(PAGE).at(-1)!.body).toEqual({ pageNo: 1, pageSize: 20 })
    // Checks the requests in between as well, so no filter change may carry on from a later page.
    expect(t.sent(PAGE).every((r) => (r.body as { pageNo: number }).pageNo === 1)).toBe(true)
  })

  it('a single day reads as that day', async () => {
    const { s } = await open()
    // One date fills both ends of the range, and the text then drops the "~" form.
    s.confirmDates([new Date(2025, 5, 3)])
    expect(s.state.dateText).toBe('2025-06-03')
    expect([s.state.beginTime, s.state.endTime]).toEqual(['2025-06-03', '2025-06-03'])
  })

  it('shows a row\'s detail with each value before and after', async () => {
    const { s } = await open()
    s.openDetail(s.list.state.rows[0]!)
    expect(s.state.detailShow).toBe(true)
    expect(s.state.targetText).toBe('设备 3')
    // The lines cover keys from either side: 散客价 is missing in before and reads as an empty text
    // there. Numbers become text, so 3 shows as '3', and unchanged values are listed too.
    expect(s.state.lines).toEqual([
      { label: '会员价', before: '30.00', after: '31.00' },
      { label: '扣除次数', before: '3', after: '3' },
      { label: '散客价', before: '', after: '0.00' },
    ])
    // A missing record and a null value differ: the first gives '', the second '无'. A true value
    // reads '是'.
    expect(valueLines(null, { 上架: true, 等级: null })).toEqual([
      { label: '上架', before: '', after: '是' },
      { label: '等级', before: '', after: '无' },
    ])
    expect(valueLines(null, null)).toEqual([])
  })

  it('offers every action of the trail, after "全部操作"', () => {
    expect(ACTION_CHOICES[0]).toEqual({ code: '', name: '全部操作' })
    expect(ACTION_CHOICES.map((choice) => choice.name)).toEqual(expect.arrayContaining(['会员退款', '设备价格', '登录失败', '交班']))
  })

  it('exports with the same filters and the session headers, then saves and offers to open the file', async () => {
    const { t, s } = await open()
    s.pickAction('price.device')
    s.state.keywords = '蛋椅'
    // The download and the dialog answer are scripted first, because awaiting exportFile() runs
    // through saving and the question about opening.
    t.scriptDownload({ status: 200, file: { name: 'audit-log.xlsx', size: 10, blob: new Blob(['PK']), contentType: XLSX } })
    t.answerDialog('confirm')
    await s.exportFile()
    // Filters that are not set leave no query parameter, and no paging is sent.
    expect(t.downloads).toEqual([
      { url: `${serverOrigin()}/platfromapi/audit/export?action=price.device&keywords=${encodeURIComponent('蛋椅')}`, headers: { mac: 'device-test-1', token: 'tok', uuid: 'uid' } },
    ])
    expect(t.saved.map((file) => file.name)).toEqual(['audit-log.xlsx'])
    expect(t.opened).toEqual(['_doc/audit-log.xlsx'])
  })

  it('a refused export shows the refusal and saves nothing; a second tap meanwhile sends nothing', async () => {
    const { t, s } = await open()
    // The refusal comes back as a JSON body inside the downloaded blob, so its errmsg has to be
    // read from there for the toast.
    t.scriptDownload({ status: 400, file: { name: 'x', size: 0, blob: new Blob([JSON.stringify({ errcode: 1, errmsg: '用户无权限' })]), contentType: 'application/json' } })
    // Neither call is awaited, so the second starts while the first is still running.
    void s.exportFile()
    void s.exportFile()
    await settle()
    expect(t.downloads).toHaveLength(1)
    expect(t.toasts()).toEqual(['用户无权限'])
    expect(t.saved).toEqual([])
  })

  it('a refused page (a cashier) keeps the list empty and shows the refusal', async () => {
    const { t, s } = await open(err(1, '用户无权限'))
    expect(s.list.state.rows).toEqual([])
    expect(t.toasts()).toEqual(['用户无权限'])
  })
})
