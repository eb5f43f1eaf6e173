/*
 * Exercises two screens for maintenance records: a paged list, and the details of one report,
 * whose step files can be replaced before it is sent again. The list tests use fake timers, since
 * a page read follows an arrival at the bottom after a 500 ms wait. The details tests open report
 * 7 through details() and then overlap uploads, empty steps or resubmit, to pin down which files
 * survive and which facts are read again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NOT_DONE } from '../../../src/api/write.ts'
import { createRecordDetailsScreen, splitAddresses, type RecordDetails } from '../../../src/pageA/maintenance/recorddetails.ts'
import { createRecordingScreen } from '../../../src/pageA/maintenance/recording.ts'
import { createTestPlatform, err, ok, settle, testMedia, type Reply } from '../../support/testPlatform.ts'
import { UPLOAD_ACCEPT, UPLOAD_HINT } from '../../../src/pageA/maintenance/shared/uploadBatch.ts'

const PAGE = '/deviceMaintain/page'
const DETAILS = '/deviceMaintain/getById'
const DEVICE = '/device/getByMac'
const SAVE = '/deviceMaintain/saveOrUpdate'

/**
 * The mac depends on the id, so opening row 2 has to pass 'M2': the code comes from the row, not
 * from the screen.
 */
const row = (id: number) => ({ id, mac: `M${id}`, deviceName: `设备${id}`, createTime: '2026-12-30 10:00:00', status: 2 })
const file = (url: string) => ({ envelope: { errcode: 0, errmsg: '', data: { url } } })

describe('records list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('appends pages; the footer says "nomore" only once the server answered an empty page', async () => {
    const t = createTestPlatform({ replies: { [PAGE]: [ok([row(1), row(2)]), ok([row(3)]), ok([])] } })
    const s = createRecordingScreen(t.ctx)
    expect(s.state.status).toBe('loadmore')
    s.onLoad()
    await settle()
    expect(t.sent(PAGE)[0].query).toEqual({ page: '1', pageSize: '10', mac: '' })
    // more may come: the list may ask (a screen that the rows do not fill asks at once)
    expect([s.state.status, s.canLoadMore()]).toEqual(['loadmore', true])
    s.onReachBottom()
    expect([s.state.status, s.canLoadMore()]).toEqual(['loading', false])
    await vi.advanceTimersByTimeAsync(500)
    // Page 2 is added after the rows already held; the list on the report screen replaces its rows
    // instead.
    expect(s.state.maintenancelist.map((r) => r.id)).toEqual([1, 2, 3])
    expect([s.state.status, s.canLoadMore()]).toEqual(['loadmore', true])
    s.onReachBottom()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.sent(PAGE).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    // A short page does not end the list: page 2 brought one row where ten were asked for, and
    // page 3 was still requested. The empty answer is what sets falg.
    expect(s.state).toMatchObject({ falg: true, status: 'nomore' })
    expect(s.canLoadMore()).toBe(false)
    expect(s.state.maintenancelist.map((r) => r.id)).toEqual([1, 2, 3])
    s.recorddetails(2)
    expect(t.navigation).toEqual([{ verb: 'open', route: 'pageA/maintenance/recorddetails', params: { id: 2, mac: 'M2' } }])
  })

  it('asks for no more while the first page is on its way', async () => {
    const t = createTestPlatform({ replies: { [PAGE]: 'never' } })
    const s = createRecordingScreen(t.ctx)
    s.onLoad()
    await settle()
    expect(s.canLoadMore()).toBe(false)
  })

  it('an empty first page ends the list at once', async () => {
    const t = createTestPlatform({ replies: { [PAGE]: ok([]) } })
    const s = createRecordingScreen(t.ctx)
    s.onLoad()
    await settle()
    expect([s.state.status, s.canLoadMore()]).toEqual(['nomore', false])
  })

  it('two arrivals at the bottom within the wait read two different pages', async () => {
    const t = createTestPlatform({ replies: { [PAGE]: [ok([row(1)]), ok([row(2)]), ok([row(3)])] } })
    const s = createRecordingScreen(t.ctx)
    s.onLoad()
    await settle()
    // Each arrival has to fix its own page number when it happens. If the number were looked up
    // after the wait, both reads would ask for page 3 and the row of page 2 would be missing.
    s.onReachBottom()
    s.onReachBottom()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.sent(PAGE).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(s.state.maintenancelist.map((r) => r.id)).toEqual([1, 2, 3])
  })

  it('unloading drops a pending read', async () => {
    const t = createTestPlatform({ replies: { [PAGE]: ok([row(1)]) } })
    const s = createRecordingScreen(t.ctx)
    s.onLoad()
    await settle()
    s.onReachBottom()
    s.onUnload()
    // 1000 ms is twice the wait, so a read left pending by onUnload would have been sent by now.
    // The one request is the opening read.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.sent(PAGE)).toHaveLength(1)
  })
})

/**
 * Status 2 is a report turned down in review, with comment and reviewer filled in. The tests below
 * use 1 for a report sent again and 3 for an approved one.
 */
const rejected: RecordDetails = {
  status: 2,
  reviewComment: '第二步照片不清楚',
  reviewUserName: '王审核',
  updateTime: '2026-12-30 10:00:00',
  acceptTime: '2026-12-30 11:00:00',
  maintainDetailList: [
    { sort: 1, promptContent: '清洁镜片', imgUrl: '/u/a.jpg,/u/b.mp4,/u/c.png' },
    { sort: 2, promptContent: '检查线缆', imgUrl: '/u/d.jpg' },
    // a step the server sends without addresses
    { sort: 3, promptContent: '试运行' } as RecordDetails['maintainDetailList'][number],
  ],
}

/** The same report once sent again: the server has dropped its review. */
const resubmitted: RecordDetails = {
  ...rejected,
  status: 1,
  reviewComment: null,
  reviewUserName: null,
  acceptTime: null,
  updateTime: '2026-12-31 09:00:00',
}

/**
 * replies is spread after the entry built from report, so a DETAILS list given there takes its
 * place. The resubmission test relies on this to serve a different answer to the second read.
 */
async function details(report: RecordDetails = rejected, replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestPlatform({
    replies: { [DETAILS]: ok(report), [DEVICE]: ok({ deviceName: 'VR蛋椅' }), [SAVE]: ok(null), ...replies },
    storage: { token: 'tok@1', uuid: 'uu@1' },
  })
  const s = createRecordDetailsScreen(t.ctx)
  s.onLoad({ id: '7', mac: 'AB:CD' })
  await settle()
  return { t, s }
}

describe('record details', () => {
  it('reads the report and the device, splitting each step\'s addresses', async () => {
    const { t, s } = await details()
    expect(t.sent(DETAILS)[0].query).toEqual({ maintainId: '7' })
    expect(t.sent(DEVICE)[0].query).toEqual({ mac: 'AB:CD' })
    expect(s.state).toMatchObject({
      id: '7',
      mac1: 'AB:CD',
      deviceName: 'VR蛋椅',
      status: 2,
      reviewComment: '第二步照片不清楚',
      reviewUserName: '王审核',
      updateTime: '2026-12-30 10:00:00',
      acceptTime: '2026-12-30 11:00:00',
    })
    expect(s.state.stepslist.map((step) => step.fileLists)).toEqual([['/u/a.jpg', '/u/b.mp4', '/u/c.png'], ['/u/d.jpg'], []])
  })

  // Empty pieces are dropped as well as empty input: '/u/a.jpg,,/u/b.mp4' splits into three pieces
  // and yields two addresses. A plain split of '' would give a list with one blank address.
  it.each([
    [undefined, []],
    [null, []],
    ['', []],
    ['/u/a.jpg', ['/u/a.jpg']],
    ['/u/a.jpg,,/u/b.mp4', ['/u/a.jpg', '/u/b.mp4']],
  ])('splits %j into %j', (imgUrl, list) => {
    expect(splitAddresses(imgUrl)).toEqual(list)
  })

  it('a reviewer the server does not name shows as ""', async () => {
    const { s } = await details({ ...rejected, reviewUserName: null, status: 1 })
    expect(s.state.reviewUserName).toBe('')
  })

  it('a new batch replaces the step\'s files once every upload answered; the chooser allows 60 s videos', async () => {
    const { t, s } = await details()
    t.queueChoice([testMedia('x.jpg'), testMedia('y.mp4')])
    const done = s.uploadfile(2)
    await settle()
    expect(t.chooses[0]).toEqual({ count: 2, mediaType: ['image', 'video'], accept: UPLOAD_ACCEPT, sourceType: ['album', 'camera'], maxDuration: 60, camera: 'back' })
    // The old /u/d.jpg is gone as soon as the uploads start, not when they end.
    expect(s.state.stepslist[1].fileLists).toEqual([])
    expect(t.uploads.map((u) => u.url)).toEqual(['/platfrom/deviceMaintain/upload', '/platfrom/deviceMaintain/upload'])
    await t.uploads[1].answer(file('/u/y.mp4'))
    await t.uploads[0].answer(file('/u/x.jpg'))
    await done
    // Files stand in answer order: y.mp4 was answered first and leads, though x.jpg was chosen
    // first.
    expect(s.state.stepslist[1].fileLists).toEqual(['/u/y.mp4', '/u/x.jpg'])
  })

  it('a failed upload leaves the step empty and says why on the step', async () => {
    const { t, s } = await details()
    t.queueChoice([testMedia('x.jpg'), testMedia('y.heic')])
    const done = s.uploadfile(2)
    await settle()
    await t.uploads[0].answer('fail')
    await t.uploads[1].answer({ envelope: { errcode: 1, errmsg: '不支持的文件类型', data: null } })
    await done
    // A lost connection gets a fixed text, a refusal the server's errmsg, both after the file
    // name. The step's former file is not brought back.
    expect(s.state.stepslist[1]).toMatchObject({ fileLists: [], uploadErrors: ['x.jpg 上传失败：网络异常', 'y.heic 上传失败：不支持的文件类型'] })
    expect(s.uploadHint).toBe(UPLOAD_HINT)
  })

  it('of two overlapping batches on one step the later one wins, whatever order they answer in', async () => {
    const { t, s } = await details()
    t.queueChoice([testMedia('first.jpg')], [testMedia('second.jpg')])
    const first = s.uploadfile(2)
    await settle()
    const second = s.uploadfile(2)
    await settle()
    // The newer batch answers first. The older one ends later and must then be ignored, or its
    // file would replace or join the newer choice.
    await t.uploads[1].answer(file('/u/second.jpg'))
    await t.uploads[0].answer(file('/u/first.jpg'))
    await Promise.all([first, second])
    expect(s.state.stepslist[1].fileLists).toEqual(['/u/second.jpg'])
  })

  it('"[重新上传]" during an upload drops that batch\'s answers', async () => {
    const { t, s } = await details()
    t.queueChoice([testMedia('x.jpg')])
    const done = s.uploadfile(1)
    await settle()
    // Besides emptying the step, this makes the running batch outdated. Its promise still
    // resolves, so done can be awaited, but the late address is thrown away.
    s.reupload(1)
    await t.uploads[0].answer(file('/u/x.jpg'))
    await done
    expect(s.state.stepslist[0].fileLists).toEqual([])
  })

  it('resubmits every step with its current files, an emptied step with ""', async () => {
    const { t, s } = await details(rejected, { [DETAILS]: [ok(rejected), ok(resubmitted)] })
    s.reupload(1)
    const first = s.clickupload()
    void s.clickupload()
    // the submission ends once the review facts are read again
    await first
    const sent = t.sent(SAVE)
    expect(sent).toHaveLength(1)
    // Steps without files are sent too, unlike on the report screen, where one empty step stops
    // the report. The id names the report being changed.
    expect(sent[0].body).toEqual({
      mac: 'AB:CD',
      id: '7',
      maintainDetailList: [
        { promptId: 1, imgUrl: '' },
        { promptId: 2, imgUrl: '/u/d.jpg' },
        { promptId: 3, imgUrl: '' },
      ],
    })
    expect(t.ui.at(-1)).toEqual({ type: 'toast', title: '上传成功', icon: 'success', duration: 1000 })
    expect(t.navigation).toEqual([])
    // the screen stays; the report's review facts are read again, so the old rejection goes
    expect(t.sent(DETAILS)).toHaveLength(2)
    expect(s.state).toMatchObject({ status: 1, reviewComment: '', reviewUserName: '', acceptTime: '', updateTime: '2026-12-31 09:00:00' })
    // the files stay as they were sent
    expect(s.state.stepslist.map((step) => step.fileLists)).toEqual([[], ['/u/d.jpg'], []])
  })

  it('a resubmission that never reached the server says so, and goes again under the same key', async () => {
    const { t, s } = await details(rejected, { [SAVE]: ['fail', ok(null)] })
    await s.clickupload()
    await s.clickupload()
    const [lost, again] = t.sent(SAVE)
    // Nothing is edited between the two calls, so the second is a plain repeat and must be
    // recognisable as one by its key.
    expect(again.headers['Idempotency-Key']).toBe(lost.headers['Idempotency-Key'])
    expect(t.toasts()).toEqual([NOT_DONE, '上传成功'])
  })

  it('a refused resubmission keeps the edited files and can be sent again', async () => {
    const { t, s } = await details(rejected, { [SAVE]: [err(1, '已通过的保养记录不能修改'), ok(null)] })
    s.reupload(2)
    void s.clickupload()
    await settle()
    expect(t.toasts()).toEqual(['已通过的保养记录不能修改'])
    // The refusal neither restores /u/d.jpg nor blocks the next attempt.
    expect(s.state.stepslist[1].fileLists).toEqual([])
    void s.clickupload()
    await settle()
    expect(t.sent(SAVE)).toHaveLength(2)
  })

  it('an approved report is read-only: no step is emptied or replaced, and it is not sent again', async () => {
    const { t, s } = await details({ ...rejected, status: 3 })
    expect(s.isApproved()).toBe(true)
    s.reupload(1)
    // With a choice waiting, an opened chooser would go on to upload. The empty t.chooses shows
    // that uploadfile returns before it gets there.
    t.queueChoice([testMedia('x.jpg')])
    await s.uploadfile(2)
    expect(t.chooses).toEqual([])
    expect(s.state.stepslist.map((step) => step.fileLists)).toEqual([['/u/a.jpg', '/u/b.mp4', '/u/c.png'], ['/u/d.jpg'], []])
    void s.clickupload()
    // Gives a request time to appear; without it the empty list below would prove little.
    await settle()
    expect(t.sent(SAVE)).toEqual([])
  })
})
