import { describe, expect, it } from 'vitest'
import { serverOrigin } from '../../../src/config.ts'
import { createIssueScreen, idListQuery } from '../../../src/pageA/trialTicket/Issue.ts'
import { createTestPlatform, ok, settle, type Reply } from '../../../src/platform/testing/testPlatform.ts'

const rows = [
  { id: 7, code: 'T10000007' },
  { id: 9, code: 'T10000009' },
  { id: 12, code: 'T10000012' },
]
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

async function loaded(pageReply: Reply | Reply[] = ok(rows)) {
  const t = createTestPlatform({
    replies: { '/trialTicket/page': pageReply },
    storage: { token: 'tok@1700000000', uuid: 'uid@1700000000' },
  })
  const s = createIssueScreen(t.ctx)
  s.onLoad()
  await settle()
  return { t, s }
}

const spreadsheet = { status: 200, file: { name: 'trial-tickets.xlsx', size: 10, blob: new Blob(['PK']), contentType: XLSX } }
const exportQuery = (t: ReturnType<typeof createTestPlatform>) => t.downloads.map((d) => d.url.split('?')[1])

describe('trial ticket issue: list', () => {
  it('asks the created tickets and shows the buttons once a page has rows', async () => {
    const { t, s } = await loaded()
    expect(t.sent('/trialTicket/page').map((r) => r.body)).toEqual([{ pageNo: 1, pageSize: 10, status: '1' }])
    expect(s.state.issueList).toEqual(rows)
    expect(s.state.falg).toBe(true)
  })

  it('a store without created tickets shows the empty list and no buttons', async () => {
    const { s } = await loaded(ok([]))
    expect(s.list.state.empty).toBe(true)
    expect(s.state.falg).toBe(false)
  })

  it('the buttons stay once shown, and a reload keeps the ticks', async () => {
    const { s } = await loaded([ok(rows), ok([])])
    s.checkboxChange([9])
    await s.reload()
    expect(s.state.falg).toBe(true)
    expect(s.state.issuedefault).toEqual([9])
    expect(s.state.issuedata).toEqual([9])
  })
})

describe('trial ticket issue: export', () => {
  it('exports the ticked tickets in the order of the list, with the session headers', async () => {
    const { t, s } = await loaded()
    t.scriptDownload(spreadsheet)
    s.checkboxChange([9, 7])
    await s.issuance()
    expect(t.downloads).toHaveLength(1)
    expect(t.downloads[0].url).toBe(`${serverOrigin()}/platfromapi/trialTicket/export?idList=7&idList=9`)
    expect(t.downloads[0].headers).toEqual({ mac: 'device-test-1', token: 'tok', uuid: 'uid' })
  })

  it('"全部发放" exports without any idList', async () => {
    const { t, s } = await loaded()
    t.scriptDownload(spreadsheet)
    s.checkboxChange([7])
    await s.allissuance()
    expect(exportQuery(t)).toEqual(['isSelectAll=true'])
  })

  it.each([
    ['nothing ticked yet', [] as number[][]],
    ['every box unticked again', [[7], [7, 9], [9], []]],
  ])('%s: "确定发放" asks for a choice and sends nothing', async (_case, changes) => {
    const { t, s } = await loaded()
    for (const ids of changes) s.checkboxChange(ids)
    await s.issuance()
    expect(t.toasts()).toEqual(['请选择发放的体验劵'])
    expect(t.downloads).toHaveLength(0)
  })

  it.each([
    ['confirm', ['_doc/trial-tickets.xlsx']],
    ['cancel', []],
  ] as const)('a saved export is announced; on %s the list is asked again', async (answer, opened) => {
    const { t, s } = await loaded()
    t.scriptDownload(spreadsheet)
    t.answerDialog(answer)
    await s.allissuance()
    await settle()
    expect(t.saved.map((f) => f.name)).toEqual(['trial-tickets.xlsx'])
    expect(t.dialogs).toEqual([
      { title: '提示', content: '文件已保存：_doc/trial-tickets.xlsx', cancelText: '我知道了', confirmText: '打开文件', showCancel: true },
    ])
    expect(t.sent('/trialTicket/page')).toHaveLength(2)
    expect(t.opened).toEqual(opened)
  })

  it.each([
    ['a refusal with its envelope', { status: 400, file: { blob: new Blob([JSON.stringify({ errcode: 1, errmsg: '用户无权限', data: null })]), contentType: 'application/json; charset=utf-8' } }, ['用户无权限']],
    ['an expired session', { status: 401, file: { blob: new Blob([JSON.stringify({ errcode: -100, errmsg: '登录过期', data: null })]), contentType: 'application/json' } }, ['登录过期']],
    ['an error page', { status: 502, file: { blob: new Blob(['<html>Bad gateway</html>']), contentType: 'text/html' } }, []],
  ])('%s is no spreadsheet: nothing is saved or announced, and the list stays', async (_case, step, toasts) => {
    const { t, s } = await loaded()
    t.scriptDownload(step)
    await s.allissuance()
    await settle()
    expect(t.toasts()).toEqual(toasts)
    expect(t.saved).toEqual([])
    expect(t.dialogs).toEqual([])
    expect(t.sent('/trialTicket/page')).toHaveLength(1)
  })

  it('a failed transfer shows nothing, and a tap while an export is on its way starts no second one', async () => {
    const { t, s } = await loaded()
    t.platform.downloader.download = () => Promise.reject(new Error('offline'))
    await s.allissuance()
    expect([t.toasts(), t.saved, t.dialogs]).toEqual([[], [], []])
    let release: () => void = () => {}
    let started = 0
    t.platform.downloader.download = () =>
      new Promise((resolve) => {
        started++
        release = () => resolve({ ...spreadsheet, file: { ...spreadsheet.file } })
      })
    void s.allissuance()
    void s.allissuance()
    release()
    await settle()
    expect(started).toBe(1)
    expect(t.saved).toHaveLength(1)
  })

  it('the idList query repeats the key per id', () => {
    expect(idListQuery([7, 9])).toBe('idList=7&idList=9')
    expect(idListQuery(['12'])).toBe('idList=12')
  })
})
