/*
 * Checks the screen on which a maintenance report for one device is filled in and sent, driving it
 * through a simulated platform that records requests, uploads, toasts, dialogs and navigation.
 * Tests start from opened(), which loads the screen and lets the first replies arrive, then call
 * screen methods and compare the state with the recorded traffic. Upload and submit promises are
 * often held unawaited, because a test must first supply the answers or look at the state in
 * between. The delayed page read and the return home run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NOT_DONE } from '../../../src/api/write.ts'
import { createMaintenanceScreen, deviceCodeOfQuery, macOfLink } from '../../../src/pageA/maintenance/maintenance.ts'
import { createTestPlatform, err, ok, settle, testMedia, TEST_DEVICE_ID, type Reply } from '../../support/testPlatform.ts'
import { UPLOAD_ACCEPT, UPLOAD_HINT } from '../../../src/pageA/maintenance/shared/uploadBatch.ts'

const PROMPTS = '/deviceMaintain/listPrompt'
const DEVICE = '/device/getByMac'
const PAGE = '/deviceMaintain/page'
const SAVE = '/deviceMaintain/saveOrUpdate'

const steps = [
  { sort: 1, promptContent: '清洁镜片', promptImgUrl: '/static/maintain/1.PNG' },
  { sort: 2, promptContent: '检查线缆', promptImgUrl: '/static/maintain/2.mp4' },
]
const row = (id: number) => ({ id, mac: 'AB:CD', deviceName: 'VR蛋椅', createTime: '2026-12-30 10:00:00', status: 1 })
const file = (url: string) => ({ envelope: { errcode: 0, errmsg: '', data: { url } } })

/**
 * The caller's replies are spread last, so an entry for the same path replaces the default. An
 * array is used up one entry per request, which lets a test make the first save fail and the
 * second succeed.
 */
function setup(replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestPlatform({
    replies: { [PROMPTS]: ok(steps), [DEVICE]: ok({ deviceName: 'VR蛋椅' }), [PAGE]: ok([row(1)]), [SAVE]: ok(null), ...replies },
    storage: { token: 'tok@1', uuid: 'uu@1' },
  })
  const s = createMaintenanceScreen(t.ctx)
  return { t, s }
}

async function opened(replies: Record<string, Reply | Reply[]> = {}, query: Record<string, string> = { mac: 'AB:CD' }) {
  const ctx = setup(replies)
  ctx.s.onLoad(query)
  await settle()
  return ctx
}

/** Chooses files on a step and answers each upload with its own address. */
async function uploadAll(ctx: Awaited<ReturnType<typeof opened>>, sort: number, names: string[]) {
  // Earlier batches stay in t.uploads, so this count marks where the new batch starts. After two
  // files sent before, slice(2) answers just the new ones.
  const before = ctx.t.uploads.length
  ctx.t.queueChoice(names.map((n) => testMedia(n)))
  // Awaiting here would hang, since the batch resolves after its answers and the loop below gives
  // them. settle() first lets the chooser return and the uploads start.
  const done = ctx.s.uploadfile(sort)
  await settle()
  for (const upload of ctx.t.uploads.slice(before)) await upload.answer(file(`/u/${upload.fileName}`))
  await done
}

describe('the device code of the route', () => {
  // A non-empty q wins over mac even when its link holds no code, so the row with mac 'EF' beside
  // such a link gives ''. The value runs on from the first '=', hence 'a=b'. A q that cannot be
  // percent-decoded, like '%E0%A4%A?mac=X1', is read as it stands instead of throwing.
  it.each([
    [{ mac: 'AB:CD' }, 'AB:CD'],
    [{ q: 'https://vexaro.test/device?mac=AB:CD' }, 'AB:CD'],
    [{ q: encodeURIComponent('https://vexaro.test/device?x=1&mac=AB:CD&y=2') }, 'AB:CD'],
    // the link is decoded once, as a whole
    [{ q: encodeURIComponent('https://vexaro.test/device?mac=AB%3ACD') }, 'AB%3ACD'],
    [{ q: 'https://vexaro.test/d?mac=a=b' }, 'a=b'],
    [{ q: 'https://vexaro.test/device', mac: 'EF' }, ''],
    [{ q: 'https://vexaro.test/device?code=1' }, ''],
    [{ q: 'https://vexaro.test/device?mac' }, ''],
    [{ q: '%E0%A4%A?mac=X1' }, 'X1'],
    [{ q: '', mac: 'EF' }, 'EF'],
    [{}, ''],
  ])('%j gives "%s"', (query, mac) => {
    expect(deviceCodeOfQuery(query)).toBe(mac)
  })

  it('takes the first "?" and the value of mac only', () => {
    // Everything after the first '?' is the query, here 'b?mac=1&mac=2'. Split at '&', its first
    // pair is named 'b?mac' and does not match, so the second supplies '2'.
    expect(macOfLink('a?b?mac=1&mac=2')).toBe('2')
    expect(macOfLink('a?mac=1&mac=2')).toBe('1')
  })
})

describe('opening the report', () => {
  it('asks the steps, the device and page 1 of its records with the device code', async () => {
    const { t, s } = await opened({}, { q: encodeURIComponent('https://v.test/m?mac=AB:CD') })
    expect(s.state.mac).toBe('AB:CD')
    expect(s.state.macs).toBe(TEST_DEVICE_ID)
    expect(t.sent(PROMPTS)[0].query).toEqual({ mac: 'AB:CD' })
    expect(t.sent(DEVICE)[0].query).toEqual({ mac: 'AB:CD' })
    expect(t.sent(PAGE)[0].query).toEqual({ page: '1', pageSize: '10', mac: 'AB:CD' })
    expect(s.state.deviceName).toBe('VR蛋椅')
    expect(s.state.stepslist.map((step) => [step.sort, step.fileLists, step.uploadErrors])).toEqual([
      [1, [], []],
      [2, [], []],
    ])
    expect(s.state.maintenancelist).toEqual([row(1)])
  })

  it('without a device code asks nothing and says so', async () => {
    const { t } = await opened({}, { q: 'https://v.test/m' })
    expect(t.requests).toEqual([])
    expect(t.toasts()).toEqual(['设备不存在'])
  })

  it('the example link opens the step example', async () => {
    const { s } = await opened()
    // The argument is the sort of a step, not an index: 2 picks the second prompt.
    s.showExample(2)
    expect(s.state).toMatchObject({ showPopup: true, promptimg: '/static/maintain/2.mp4' })
    s.closeExample()
    expect(s.state.showPopup).toBe(false)
  })
})

describe('uploads per step', () => {
  it('opens the chooser for two pictures or videos of at most 30 s from the back camera', async () => {
    const { t, s } = await opened()
    // No choice is queued, so the chooser opens and yields no files. The call must still resolve,
    // and no upload may start.
    await s.uploadfile(1)
    expect(t.chooses).toEqual([{ count: 2, mediaType: ['image', 'video'], accept: UPLOAD_ACCEPT, sourceType: ['album', 'camera'], maxDuration: 30, camera: 'back' }])
    expect(t.uploads).toEqual([])
    // the screen names the types it takes
    expect(s.uploadHint).toBe(UPLOAD_HINT)
  })

  it("a refused upload shows the server's reason on its step; the next batch there clears it", async () => {
    const { t, s } = await opened()
    t.queueChoice([testMedia('IMG_0001.HEIC')], [testMedia('lens.jpg')])
    const refused = s.uploadfile(1)
    await settle()
    await t.uploads[0].answer({ envelope: { errcode: 1, errmsg: '不支持的文件类型', data: null } })
    await refused
    expect(s.state.stepslist.map((step) => [step.fileLists, step.uploadErrors])).toEqual([
      [[], ['IMG_0001.HEIC 上传失败：不支持的文件类型']],
      [[], []],
    ])
    const next = s.uploadfile(1)
    await settle()
    // The old message goes when the new batch starts, before its upload is answered, so no stale
    // reason stands beside files on their way.
    expect(s.state.stepslist[0].uploadErrors).toEqual([])
    await t.uploads[1].answer(file('/u/lens.jpg'))
    await next
    expect(s.state.stepslist[0]).toMatchObject({ fileLists: ['/u/lens.jpg'], uploadErrors: [] })
  })

  it('two overlapping batches on two steps each land on their own step, whatever order the answers come in', async () => {
    const { t, s } = await opened()
    t.queueChoice([testMedia('a1.jpg'), testMedia('a2.jpg')], [testMedia('b1.mp4'), testMedia('b2.jpg')])
    const first = s.uploadfile(1)
    await settle()
    const second = s.uploadfile(2)
    await settle()
    const [a1, a2, b1, b2] = t.uploads
    expect(t.uploads.map((u) => u.url)).toEqual(Array(4).fill('/platfromapi/deviceMaintain/upload'))
    await b2.answer(file('/u/b2.jpg'))
    await a2.answer(file('/u/a2.jpg'))
    await b1.answer(file('/u/b1.mp4'))
    // Step 2 has both answers and gets its files in answer order, b2 before b1. Step 1 still waits
    // for a1, so the a2 address already received is not shown yet: a batch is written to its step
    // as a whole.
    expect(s.state.stepslist[1].fileLists).toEqual(['/u/b2.jpg', '/u/b1.mp4'])
    expect(s.state.stepslist[0].fileLists).toEqual([])
    await a1.answer(file('/u/a1.jpg'))
    await Promise.all([first, second])
    expect(s.state.stepslist.map((step) => step.fileLists)).toEqual([['/u/a2.jpg', '/u/a1.jpg'], ['/u/b2.jpg', '/u/b1.mp4']])
  })

  it('two batches on the same step give it four files in upload order', async () => {
    const ctx = await opened()
    await uploadAll(ctx, 1, ['a.jpg', 'b.jpg'])
    await uploadAll(ctx, 1, ['c.mp4', 'd.jpg'])
    expect(ctx.s.state.stepslist[0].fileLists).toEqual(['/u/a.jpg', '/u/b.jpg', '/u/c.mp4', '/u/d.jpg'])
  })

  it('a batch with an unreadable answer adds nothing', async () => {
    const { t, s } = await opened()
    t.queueChoice([testMedia('a.jpg'), testMedia('b.jpg')])
    const done = s.uploadfile(1)
    await settle()
    await t.uploads[0].answer(file('/u/a.jpg'))
    // A 200 status with HTML in place of the envelope costs the whole batch: /u/a.jpg was answered
    // well and is still not added. uploading must be emptied all the same, or the step would look
    // busy for good.
    await t.uploads[1].answer({ status: 200, text: '<html>gateway</html>' })
    await done
    expect(s.state.stepslist[0].fileLists).toEqual([])
    expect(s.state.uploading).toEqual([])
    expect(t.toasts()).toEqual([])
  })
})

describe('submitting the report', () => {
  // Faked before opened() runs, so timers started by the screen are under the test's control.
  // Without the restore, later suites would inherit a clock that moves only when told to.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a step without files stops the report with "请按步骤上传图片"', async () => {
    const ctx = await opened()
    await uploadAll(ctx, 1, ['a.jpg'])
    // Not awaited, because the check runs synchronously and the toast must be there when the call
    // returns. One step without files, here step 2, is enough to stop the report.
    void ctx.s.clickupload()
    expect(ctx.t.ui.filter((u) => u.type === 'toast')).toEqual([{ type: 'toast', title: '请按步骤上传图片', icon: 'error', duration: 2000 }])
    expect(ctx.t.sent(SAVE)).toEqual([])
  })

  it('sends every step with its addresses joined, empties the steps and goes home three seconds later', async () => {
    const ctx = await opened()
    await uploadAll(ctx, 1, ['a.jpg', 'b.mp4'])
    await uploadAll(ctx, 2, ['c.jpg'])
    void ctx.s.clickupload()
    void ctx.s.clickupload()
    await settle()
    const sent = ctx.t.sent(SAVE)
    expect(sent).toHaveLength(1)
    // promptId carries the step's sort, and the addresses of a step travel as one comma-joined
    // string. The double call above must not add a second request.
    expect(sent[0].body).toEqual({
      mac: 'AB:CD',
      maintainDetailList: [
        { promptId: 1, imgUrl: '/u/a.jpg,/u/b.mp4' },
        { promptId: 2, imgUrl: '/u/c.jpg' },
      ],
    })
    expect(sent[0].headers['Idempotency-Key']).toBeTruthy()
    expect(ctx.t.ui.at(-1)).toEqual({ type: 'toast', title: '上传成功.三秒后返回主页', icon: 'success', duration: 2000 })
    expect(ctx.s.state.stepslist.map((step) => step.fileLists)).toEqual([[], []])
    await vi.advanceTimersByTimeAsync(2999)
    expect(ctx.t.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.t.navigation).toEqual([{ verb: 'switchTab', route: 'pages/home/home' }])
  })

  it('a report that never reached the server says so, and is sent again under the same key', async () => {
    const ctx = await opened({ [SAVE]: ['fail', ok(null)] })
    await uploadAll(ctx, 1, ['a.jpg'])
    await uploadAll(ctx, 2, ['b.jpg'])
    await ctx.s.clickupload()
    expect(ctx.t.toasts()).toEqual([NOT_DONE])
    await ctx.s.clickupload()
    const [lost, again] = ctx.t.sent(SAVE)
    // After a lost request the client cannot tell whether the server handled it. Repeating the key
    // lets the server recognise the second request as the same report instead of storing another.
    expect(again.headers['Idempotency-Key']).toBe(lost.headers['Idempotency-Key'])
    expect(ctx.t.toasts()).toEqual([NOT_DONE, '上传成功.三秒后返回主页'])
  })

  it('a refused report keeps its files and can be sent again', async () => {
    const ctx = await opened({ [SAVE]: [err(1, '图片不属于本店'), ok(null)] })
    await uploadAll(ctx, 1, ['a.jpg'])
    await uploadAll(ctx, 2, ['b.jpg'])
    void ctx.s.clickupload()
    await settle()
    expect(ctx.t.toasts()).toEqual(['图片不属于本店'])
    expect(ctx.s.state.stepslist.map((step) => step.fileLists)).toEqual([['/u/a.jpg'], ['/u/b.jpg']])
    void ctx.s.clickupload()
    await settle()
    expect(ctx.t.sent(SAVE)).toHaveLength(2)
    expect(ctx.t.toasts().at(-1)).toBe('上传成功.三秒后返回主页')
  })
})

describe('records of the device', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('each page replaces the rows; an empty page ends the list and keeps the rows', async () => {
    const { t, s } = await opened({ [PAGE]: [ok([row(1), row(2)]), ok([row(3)]), ok([])] })
    expect(s.state.status).toBe('loadmore')
    s.onReachBottom()
    // The page number goes up at once, while the request follows 500 ms later; at 499 ms just the
    // opening read has been sent.
    expect(s.state).toMatchObject({ status: 'loading', page: 2 })
    await vi.advanceTimersByTimeAsync(499)
    expect(t.sent(PAGE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.sent(PAGE)[1].query.page).toBe('2')
    expect(s.state.maintenancelist).toEqual([row(3)])
    // the page is in: the footer offers more again
    expect(s.state.status).toBe('loadmore')
    s.onReachBottom()
    await vi.advanceTimersByTimeAsync(500)
    expect(s.state).toMatchObject({ falg: true, status: 'nomore', page: 3 })
    expect(s.state.maintenancelist).toEqual([row(3)])
    s.onReachBottom()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.sent(PAGE)).toHaveLength(3)
  })

  it('the end arriving during the wait cancels the next read', async () => {
    const { t, s } = await opened({ [PAGE]: [ok([row(1)]), 'never', ok([])] })
    s.onReachBottom()
    await vi.advanceTimersByTimeAsync(500)
    s.onReachBottom()
    // Set by hand to place the end inside the 500 ms wait. The flag has to be looked at when the
    // wait is over, not just on arrival at the bottom, otherwise page 3 would still be requested.
    s.state.falg = true
    await vi.advanceTimersByTimeAsync(500)
    expect(t.sent(PAGE).map((r) => r.query.page)).toEqual(['1', '2'])
    expect(s.state.status).toBe('nomore')
  })

  it('a segment change reads the current page again; a row opens its details', async () => {
    const { t, s } = await opened({ [PAGE]: [ok([row(1)]), ok([row(7)])] })
    s.onReachBottom()
    // The arrival at the bottom has raised page to 2, but its delayed read is still waiting
    // because the clock is not advanced. The request for page 2 therefore comes from
    // sectionChange, which reads without the delay.
    s.sectionChange(1)
    await settle()
    expect(s.state.curNow).toBe(1)
    expect(t.sent(PAGE).map((r) => r.query.page)).toEqual(['1', '2'])
    s.recorddetails(7)
    expect(t.navigation).toEqual([{ verb: 'open', route: 'pageA/maintenance/recorddetails', params: { id: 7, mac: 'AB:CD' } }])
  })
})

describe('leaving the report', () => {
  // The last column is pageTrue once the dialog is answered. Cancelling arms the guard again, so
  // the next back asks anew. Confirming leaves it off, so the way home is not held up by a second
  // question.
  it.each([
    ['confirm', [{ verb: 'switchTab', route: 'pages/home/home' }], false],
    ['cancel', [], true],
  ] as const)('the system back asks "确认退出本次保养"; %s', async (answer, navigation, armed) => {
    const { t, s } = await opened()
    t.answerDialog(answer)
    expect(s.onBackPress()).toBe(true)
    expect(s.state.pageTrue).toBe(false)
    // a second back while the question is open is not held
    expect(s.onBackPress()).toBe(false)
    await settle()
    expect(t.dialogs).toEqual([{ title: '确认退出本次保养', content: '' }])
    expect(t.navigation).toEqual(navigation)
    expect(s.state.pageTrue).toBe(armed)
  })

  it('the back arrow asks the same question', async () => {
    const { t, s } = await opened()
    t.answerDialog('confirm')
    await s.back()
    expect(t.dialogs).toHaveLength(1)
    expect(t.navigation).toEqual([{ verb: 'switchTab', route: 'pages/home/home' }])
  })
})
