/*
 * Tests the giving out of trial tickets and the fetching of the spreadsheet that goes with it. An
 * export has two steps: a keyed write that gives out the tickets and returns an export id, then a
 * download of the file for that id. The steps fail differently: a lost write is repeated under its
 * key, while a failed download keeps the id so that the file can be fetched again without a new
 * write. `loaded` provides a screen with its first page in place, and later replies, downloads and
 * dialog answers are scripted on `t` before the tap that uses them.
 */
import { describe, expect, it } from 'vitest'
import { serverOrigin } from '../../../src/config.ts'
import { createIssueScreen } from '../../../src/pageA/trialTicket/Issue.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'

/**
 * The ids rise in list order, which lets the export test see that the order of ticking is not
 * used.
 */
const rows = [
  { id: 7, code: 'T10000007' },
  { id: 9, code: 'T10000009' },
  { id: 12, code: 'T10000012' },
]
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * Takes one reply or a list, so that a test can give a different page to a reload. The stored
 * token and uuid carry a suffix after `@`, which the download headers must not contain.
 */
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
    // The reload gets an empty page, yet both the buttons and the tick on 9 have to survive: an
    // empty answer must not undo what the user has already chosen.
    const { s } = await loaded([ok(rows), ok([])])
    s.checkboxChange([9])
    await s.reload()
    expect(s.state.falg).toBe(true)
    expect(s.state.issuedefault).toEqual([9])
    expect(s.state.issuedata).toEqual([9])
  })
})

describe('trial ticket issue: export', () => {
  const made = (exportId: number, count: number) => ok({ exportId, count })
  // The file is selected by the export id alone, so fetching it again always concerns the same set
  // of tickets.
  const fileUrl = (exportId: number) => `${serverOrigin()}/platfromapi/trialTicket/export?exportId=${exportId}`

  it('"确定发放" gives out the ticked tickets by a keyed write in the order of the list, then fetches the file with the session headers', async () => {
    const { t, s } = await loaded()
    t.reply('/trialTicket/exportCreate', made(31, 2))
    t.scriptDownload(spreadsheet)
    s.checkboxChange([9, 7])
    await s.issuance()
    await settle()
    const [create] = t.sent('/trialTicket/exportCreate')
    // Ticked as 9, 7 but sent as 7, 9, the order of the rows on screen.
    expect(create!.body).toEqual({ idList: [7, 9] })
    expect(create!.headers['Idempotency-Key']).toBe('intent-1')
    // The download does not go through the recorded requests, so its session headers are checked
    // separately: `tok@1700000000` is sent as `tok`.
    expect(t.downloads).toEqual([{ url: fileUrl(31), headers: { mac: 'device-test-1', token: 'tok', uuid: 'uid' } }])
    expect(t.saved.map((f) => f.name)).toEqual(['trial-tickets.xlsx'])
  })

  it('"全部发放" asks first, naming the count, and gives out only what it counted', async () => {
    const { t, s } = await loaded()
    // One count for each tap, as the cancelled attempt asks for it too and its figure is not
    // reused.
    t.reply('/trialTicket/issuable', [ok({ count: 104, upToId: 212 }), ok({ count: 104, upToId: 212 })])
    t.reply('/trialTicket/exportCreate', made(32, 104))
    t.scriptDownload(spreadsheet)
    t.answerDialog('cancel')
    await s.allissuance()
    await settle()
    expect(t.dialogs[0]).toMatchObject({ title: '提示', content: '确定发放全部104张体验劵吗？', showCancel: true })
    expect(t.sent('/trialTicket/exportCreate')).toEqual([])
    // The first answer is for the question about giving out, the second for the dialog that offers
    // to open the saved file.
    t.answerDialog('confirm', 'cancel')
    await s.allissuance()
    await settle()
    // The bound from the count goes back with the write, so tickets with an id above 212 that
    // appear while the question is open are not given out unannounced.
    expect(t.sent('/trialTicket/exportCreate').map((r) => r.body)).toEqual([{ isSelectAll: true, upToId: 212 }])
    expect(t.downloads.map((d) => d.url)).toEqual([fileUrl(32)])
  })

  it('"全部发放" with nothing left says so and asks nothing', async () => {
    const { t, s } = await loaded()
    // A count of 0 ends the action before the question, so neither a dialog nor a write follows.
    t.reply('/trialTicket/issuable', ok({ count: 0, upToId: 0 }))
    await s.allissuance()
    await settle()
    expect(t.toasts()).toEqual(['没有可发放的体验劵'])
    expect([t.dialogs, t.sent('/trialTicket/exportCreate'), t.downloads]).toEqual([[], [], []])
  })

  it.each([
    ['nothing ticked yet', [] as number[][]],
    ['every box unticked again', [[7], [7, 9], [9], []]],
  ])('%s: "确定发放" asks for a choice and sends nothing', async (_case, changes) => {
    const { t, s } = await loaded()
    // Each call passes the whole current selection, not a single change, so the final empty list
    // really means that nothing is ticked.
    for (const ids of changes) s.checkboxChange(ids)
    await s.issuance()
    expect(t.toasts()).toEqual(['请选择发放的体验劵'])
    expect([t.sent('/trialTicket/exportCreate'), t.downloads]).toEqual([[], []])
  })

  it.each([
    ['confirm', ['_doc/trial-tickets.xlsx']],
    ['cancel', []],
  ] as const)('a saved export is announced; on %s the list is asked again', async (answer, opened) => {
    const { t, s } = await loaded()
    t.reply('/trialTicket/exportCreate', made(33, 1))
    t.scriptDownload(spreadsheet)
    t.answerDialog(answer)
    s.checkboxChange([7])
    await s.issuance()
    await settle()
    expect(t.dialogs).toEqual([
      { title: '提示', content: '文件已保存：_doc/trial-tickets.xlsx', cancelText: '我知道了', confirmText: '打开文件', showCancel: true },
    ])
    // The first request is the load on opening, so more than one proves a reload. It happens for
    // both answers, because the tickets are given out whether or not the file is opened.
    expect(t.sent('/trialTicket/page').length).toBeGreaterThan(1)
    expect(t.opened).toEqual(opened)
  })

  it('a refused export shows the server\'s message and fetches nothing; the same tap may be tried again', async () => {
    const { t, s } = await loaded()
    // The ticks stay after the refusal, so the second tap needs no new choice and receives export
    // 34.
    t.reply('/trialTicket/exportCreate', [err(1, '没有可发放的体验劵'), made(34, 1)])
    t.scriptDownload(spreadsheet)
    s.checkboxChange([7])
    await s.issuance()
    await settle()
    expect(t.toasts()).toEqual(['没有可发放的体验劵'])
    expect(t.downloads).toEqual([])
    await s.issuance()
    await settle()
    expect(t.downloads.map((d) => d.url)).toEqual([fileUrl(34)])
  })

  it('a lost answer of the export is asked again under the same key: the tickets are given out once', async () => {
    const { t, s } = await loaded()
    t.reply('/trialTicket/exportCreate', ['fail', made(35, 1)])
    // The first answer is lost, so no export id is known and there is nothing to download until
    // the write is repeated.
    t.scriptDownload(spreadsheet)
    s.checkboxChange([7])
    await s.issuance()
    await settle()
    expect(t.downloads).toEqual([])
    await s.issuance()
    await settle()
    // Both writes carry the same key; a new key on the second would ask for a second giving out of
    // tickets that may already be out.
    expect(t.sent('/trialTicket/exportCreate').map((r) => r.headers['Idempotency-Key'])).toEqual(['intent-1', 'intent-1'])
    expect(t.saved).toHaveLength(1)
  })

  // Two kinds of failure have to end alike: a transfer that rejects, and one that resolves with a
  // 502 page that must not be saved as the spreadsheet.
  it.each([
    ['a failed transfer', () => Promise.reject(new Error('offline'))],
    ['an error page', () => Promise.resolve({ status: 502, file: { name: 'x', size: 1, blob: new Blob(['<html>Bad gateway</html>']), contentType: 'text/html' } })],
  ])('%s keeps the export: "重新下载" fetches the same file again', async (_case, failing) => {
    const { t, s } = await loaded()
    t.reply('/trialTicket/exportCreate', made(36, 1))
    const download = t.platform.downloader.download
    t.platform.downloader.download = failing
    s.checkboxChange([7])
    await s.issuance()
    await settle()
    expect(t.toasts()).toEqual(['文件下载失败，请重新下载'])
    // The id is remembered because the tickets are already given out; it is the only thing needed
    // to get their file, and it is cleared once the file is saved.
    expect(s.state.pendingExport).toBe(36)
    t.platform.downloader.download = download
    t.scriptDownload(spreadsheet)
    await s.refetch()
    await settle()
    expect(t.downloads.map((d) => d.url)).toEqual([fileUrl(36)])
    expect(t.saved).toHaveLength(1)
    expect(s.state.pendingExport).toBe(null)
    expect(t.sent('/trialTicket/exportCreate')).toHaveLength(1)
  })

  it('a refusal of the file shows its message', async () => {
    const { t, s } = await loaded()
    t.reply('/trialTicket/exportCreate', made(37, 1))
    // Here the body is a JSON envelope instead of a file, so its own message is shown in place of
    // the general one about a failed download.
    t.scriptDownload({ status: 400, file: { blob: new Blob([JSON.stringify({ errcode: 1, errmsg: '用户无权限', data: null })]), contentType: 'application/json; charset=utf-8' } })
    s.checkboxChange([7])
    await s.issuance()
    await settle()
    expect(t.toasts()).toEqual(['用户无权限'])
    expect([t.saved, t.dialogs]).toEqual([[], []])
  })

  it('a tap while an export is on its way starts no second one', async () => {
    const { t, s } = await loaded()
    t.reply('/trialTicket/issuable', ok({ count: 3, upToId: 12 }))
    t.reply('/trialTicket/exportCreate', made(38, 3))
    t.answerDialog('confirm')
    // Starts as an empty function and is replaced when the download begins, so it must be called
    // after the first `settle`; earlier it would release nothing.
    let release: () => void = () => {}
    let started = 0
    t.platform.downloader.download = () =>
      new Promise((resolve) => {
        started++
        release = () => resolve({ ...spreadsheet, file: { ...spreadsheet.file } })
      })
    void s.allissuance()
    void s.allissuance()
    s.checkboxChange([7])
    // The third tap uses the other button: one guard has to cover both ways of giving out tickets.
    void s.issuance()
    await settle(30)
    release()
    await settle(30)
    // `started` is counted by hand because the replaced downloader adds nothing to `t.downloads`.
    expect([t.sent('/trialTicket/issuable').length, t.sent('/trialTicket/exportCreate').length, started]).toEqual([1, 1, 1])
    expect(t.saved).toHaveLength(1)
  })
})
