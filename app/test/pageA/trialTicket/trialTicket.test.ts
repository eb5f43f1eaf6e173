/*
 * Covers the trial ticket list: filtering and searching, the permission checks on its buttons, and
 * the creating, verifying and printing of tickets. `setup` scripts a successful answer for each
 * path used, and `loaded` also runs the first load, so a test replaces just the reply it is about.
 * Actions that succeed close their popup and ask the list again, which is why many tests count the
 * page requests: one means no reload, two means one reload. Printing comes before the giving out
 * of a ticket, and the print tests hold the screen to that order.
 */
import { describe, expect, it } from 'vitest'
import type { TicketRow } from '../../../src/pageA/trialTicket/tickets.ts'
import { createTrialTicketScreen } from '../../../src/pageA/trialTicket/trialTicket.ts'
import { createTestPlatform, err, ok, settle, type Reply, type ReplyFn } from '../../support/testPlatform.ts'
import { columns, feed, job, qrCode, text } from '../../support/printerCalls.ts'

/**
 * Permissions are stored as JSON text, so tests pass strings and not arrays. This is the default
 * and contains the three codes the screen's buttons need.
 */
const ALL = JSON.stringify(['appMember:refund', 'trialTicket:add', 'trialTicket:use', 'trialTicket:give'])

/**
 * The defaults agree with each other: 7 days from 2026-12-01 10:00:00 is 2026-12-08 10:00:00. A
 * test that changes the duration to null should change the expiry as well.
 */
function ticket(extra: Partial<TicketRow> = {}): TicketRow {
  return {
    id: 7,
    code: 'T10000007',
    status: 2,
    duration: 7,
    orderTimes: 3,
    createTime: '2026-12-01 10:00:00',
    expireTime: '2026-12-08 10:00:00',
    ...extra,
  }
}

/**
 * `replies` is spread last, so it can replace a default or add a path. The screen is created here
 * but not loaded.
 */
function setup(replies: Record<string, Reply | ReplyFn | (Reply | ReplyFn)[]> = {}, permissions: unknown = ALL) {
  const t = createTestPlatform({
    replies: {
      '/trialTicket/page': ok([ticket()]),
      '/trialTicket/add': ok(null),
      '/trialTicket/verify': ok({ orderTimes: 2 }),
      '/trialTicket/deliver': ok(null),
      ...replies,
    },
    storage: { deptName: 'Vexaro空间·滨江店', permissions, token: 'tok@1', uuid: 'uid@1' },
  })
  const s = createTrialTicketScreen(t.ctx)
  return { t, s }
}

/**
 * Waits for the first page, so page counts in the tests start at one.
 */
async function loaded(replies: Record<string, Reply | ReplyFn | (Reply | ReplyFn)[]> = {}, permissions: unknown = ALL) {
  const env = setup(replies, permissions)
  env.s.onLoad()
  await settle()
  return env
}

const pages = (t: ReturnType<typeof createTestPlatform>) => t.sent('/trialTicket/page').map((r) => r.body)

describe('trial ticket list: loading, filter and search', () => {
  it('reads the store name and the permissions, then asks page 1 of every status', async () => {
    const { t, s } = await loaded()
    expect(s.state.deptName).toBe('Vexaro空间·滨江店')
    expect(s.state.params).toBe(ALL)
    // An empty status stands for all of them, as on tab 0.
    expect(pages(t)).toEqual([{ pageNo: 1, pageSize: 10, status: '', code: '' }])
    // Compared as a whole list, so the loading notice has to be shown exactly once and also hidden
    // again.
    expect(t.ui).toEqual([{ type: 'loading', title: '加载中...' }, { type: 'hide' }])
    expect(s.state.trialList).toEqual([ticket()])
  })

  // Tab 0 maps to the empty string and not to 0, which would be a status value of its own.
  it.each([
    [0, ''],
    [1, 1],
    [2, 2],
    [3, 3],
  ])('tab %s asks status %j from page 1', async (index, status) => {
    const { t, s } = await loaded()
    s.changeIndex(index)
    await settle()
    expect(s.state.current).toBe(status)
    expect(pages(t).at(-1)).toEqual({ pageNo: 1, pageSize: 10, status, code: '' })
  })

  it('every change of the search text reloads with the code; a scan fills the field', async () => {
    const { t, s } = await loaded()
    s.experiencesearch('T1')
    // The second scan is cancelled. It must neither clear the text nor start a reload, hence three
    // codes below and not four.
    t.queueScan({ text: 'T10000003' }, { cancelled: true })
    await s.scanIcon()
    await s.scanIcon()
    await settle()
    expect(pages(t).map((b) => (b as { code: string }).code)).toEqual(['', 'T1', 'T10000003'])
    expect(s.state.keywords).toBe('T10000003')
  })

  // what a row shows under its code
  it.each([
    [ticket({ status: 1, duration: null, orderTimes: 5 }), ['状态: 已创建', '时效: 无', '剩余次数: 5']],
    [ticket({ status: '2', duration: 7, orderTimes: 1 }), ['状态: 已发放', '时效: 7天', '剩余次数: 1']],
    [ticket({ status: 3, duration: 30, orderTimes: 0 }), ['状态: 已失效', '时效: 30天', '剩余次数: 0']],
    [ticket({ status: 4, duration: '3', orderTimes: 2 }), ['状态: 已失效', '时效: 3天', '剩余次数: 2']],
  ])('row %#', async (row, lines) => {
    // The status may arrive as a number or as a string, and 3 and 4 share one text. A null
    // duration reads as none, whereas 0 remaining uses is still shown as 0.
    const { s } = await loaded()
    expect(s.rowLines(row)).toEqual(lines)
  })

  it('the print popup shows the opened ticket, "无" without validity', async () => {
    const { s } = await loaded()
    s.trialClick(ticket({ duration: null, expireTime: null, orderTimes: 1 }))
    expect(s.popupLines()).toEqual(['体验劵:T10000007', '开始时间: 2026-12-01 10:00:00', '结束时间: 无', '有效天数: 无', '有效次数: 1'])
    // Opened directly after a ticket without validity, so no value of the earlier ticket may
    // remain in the lines.
    s.trialClick(ticket())
    expect(s.popupLines()).toEqual(['体验劵:T10000007', '开始时间: 2026-12-01 10:00:00', '结束时间: 2026-12-08 10:00:00', '有效天数: 7天', '有效次数: 3'])
    expect(s.state.popupShow).toBe(true)
  })
})

describe('trial ticket list: permissions', () => {
  // each button with a permission text that lacks its code
  it.each([
    ['create', 'trialTicket:add'],
    ['fitUser', 'trialTicket:use'],
    ['verify', 'trialTicket:use'],
    ['issue', 'trialTicket:give'],
  ] as const)('%s without "%s" only shows "用户无权限"', async (action, code) => {
    // Holds the other two codes, so the refusal can only be due to the missing one and not to an
    // empty permission text.
    const others = JSON.stringify(['trialTicket:add', 'trialTicket:use', 'trialTicket:give'].filter((c) => c !== code))
    const { t, s } = await loaded({}, others)
    // A ticket is opened and a scan queued so that nothing else stops the action: `verify` has its
    // ticket and `fitUser` would have a code to read.
    s.trialClick(ticket())
    t.queueScan({ text: 'T10000007' })
    await s[action]()
    await settle()
    expect(t.toasts()).toEqual(['用户无权限'])
    // The check has to come before the scanner is opened, not after a code has been read.
    expect(t.scans).toHaveLength(0)
    expect(t.sent('/trialTicket/verify')).toHaveLength(0)
    expect(t.navigation).toEqual([])
    expect(s.state.createshow).toBe(false)
    expect(s.state.show).toBe(false)
  })

  // the buttons shown, by the permission text
  it.each([
    ['every code', ALL, { canCreate: true, canVerify: true, canIssue: true }],
    ['none of the three', JSON.stringify(['appMember:refund']), { canCreate: false, canVerify: false, canIssue: false }],
    ['only "trialTicket:use"', JSON.stringify(['trialTicket:use']), { canCreate: false, canVerify: true, canIssue: false }],
    ['no permission text', '', { canCreate: false, canVerify: false, canIssue: false }],
  ])('with %s the screen shows only the buttons it grants', async (_case, permissions, shown) => {
    const { s } = await loaded({}, permissions)
    // The three flags are separate, so one code shows its own button and leaves the others hidden.
    expect({ canCreate: s.state.canCreate, canVerify: s.state.canVerify, canIssue: s.state.canIssue }).toEqual(shown)
  })

  it('an absent permission text grants nothing', async () => {
    const { t, s } = await loaded({}, '')
    // Called directly, since these buttons are not shown without the code: the methods refuse on
    // their own and do not rely on hidden buttons.
    s.create()
    s.issue()
    expect(t.toasts()).toEqual(['用户无权限', '用户无权限'])
  })

  it('with the permissions, create opens its popup and issue opens the issue screen', async () => {
    const { t, s } = await loaded()
    s.create()
    s.issue()
    expect(s.state.createshow).toBe(true)
    expect(t.navigation).toEqual([{ verb: 'open', route: 'pageA/trialTicket/Issue', params: undefined }])
  })
})

describe('trial ticket list: create', () => {
  // fields as typed → the toast and the fields afterwards, or the body sent
  it.each([
    [{ model1: '', model: '1', orderTimes: '1' }, '请填写创建个数', { model1: '', model: '1', orderTimes: '1' }],
    [{ model1: '101', model: '1', orderTimes: '1' }, '以超出上限个数(上限100个)', { model1: '', model: '1', orderTimes: '1' }],
    [{ model1: '5', model: '31', orderTimes: '1' }, '以超出上限天数(上限30天)', { model1: '5', model: '', orderTimes: '1' }],
    [{ model1: '5', model: '30', orderTimes: '0' }, '有效次数不能为空', { model1: '5', model: '30', orderTimes: '' }],
    [{ model1: '5', model: '30', orderTimes: '' }, '有效次数不能为空', { model1: '5', model: '30', orderTimes: '' }],
    [{ model1: '5', model: '30', orderTimes: '00' }, '有效次数不能为空', { model1: '5', model: '30', orderTimes: '' }],
  ])('%j is refused with "%s"', async (fields, message, after) => {
    const { t, s } = await loaded()
    s.create()
    Object.assign(s.state, fields)
    await s.innovation()
    expect(t.toasts()).toEqual([message])
    // The offending field is emptied and the others keep their text: 101 is over 100 and clears
    // the count, 31 is over 30 and clears the days. `0` and `00` both count as no uses, so the
    // check looks at the value and not at the text alone.
    expect({ model1: s.state.model1, model: s.state.model, orderTimes: s.state.orderTimes }).toEqual(after)
    expect(t.sent('/trialTicket/add')).toHaveLength(0)
    expect(s.state.createshow).toBe(true)
  })

  // These rows sit on the allowed edge: 100 tickets and 30 days are still accepted, and an empty
  // duration is sent as it is, unlike an empty count.
  it.each([
    [{ model1: '100', model: '30', orderTimes: '2' }],
    [{ model1: '1', model: '', orderTimes: '1' }],
  ])('%j is sent as typed; the popup closes, the list reloads and the fields go back to "1"', async (fields) => {
    const { t, s } = await loaded()
    s.create()
    Object.assign(s.state, fields)
    await s.innovation()
    await settle()
    // The values stay strings; the request does not convert them to numbers.
    expect(t.sent('/trialTicket/add').map((r) => r.body)).toEqual([{ count: fields.model1, duration: fields.model, orderTimes: fields.orderTimes }])
    expect(s.state.createshow).toBe(false)
    expect(pages(t)).toHaveLength(2)
    // The fields are reset after a success only. A refusal keeps them, as the next test shows.
    expect([s.state.model1, s.state.model, s.state.orderTimes]).toEqual(['1', '1', '1'])
  })

  it('a refused create keeps the popup and its fields, and the list is not asked again', async () => {
    const { t, s } = await loaded({ '/trialTicket/add': err(1, '用户无权限') })
    s.create()
    s.state.model1 = '3'
    await s.innovation()
    await settle()
    expect(t.toasts()).toEqual(['用户无权限'])
    expect(s.state.createshow).toBe(true)
    expect(s.state.model1).toBe('3')
    expect(pages(t)).toHaveLength(1)
  })

  it('a second tap while the create is open sends nothing more', async () => {
    // The request is never answered, which keeps the first create in flight when the second tap
    // arrives.
    const { t, s } = await loaded({ '/trialTicket/add': 'never' })
    s.create()
    void s.innovation()
    void s.innovation()
    await settle()
    expect(t.sent('/trialTicket/add')).toHaveLength(1)
  })

  it('opening a ticket leaves the create fields as typed', async () => {
    const { s } = await loaded()
    s.state.model1 = '12'
    s.state.model = ''
    s.trialClick(ticket({ duration: null, expireTime: null, orderTimes: 1 }))
    // The popup has its own fields for the opened ticket. Sharing them with the create form would
    // overwrite the 12 and the empty duration typed above.
    expect([s.state.model1, s.state.model, s.state.orderTimes]).toEqual(['12', '', '1'])
    expect([s.state.trialCode, s.state.aging, s.state.endtime, s.state.ticketOrderTimes]).toEqual(['T10000007', null, null, 1])
  })
})

describe('trial ticket list: verify', () => {
  // The number is what remains after this use, so 0 is a success with its own wording and not a
  // refusal.
  it.each([
    [2, '体验卷还剩2可用'],
    [1, '体验卷还剩1可用'],
    [0, '体验卷已核销完成'],
  ])('an answer of %s uses left toasts "%s", closes the popup and reloads', async (orderTimes, message) => {
    const { t, s } = await loaded({ '/trialTicket/verify': ok({ orderTimes }) })
    s.trialClick(ticket())
    await s.verify()
    await settle()
    expect(t.sent('/trialTicket/verify').map((r) => r.body)).toEqual([{ code: 'T10000007' }])
    expect(t.toasts()).toEqual([message])
    expect(s.state.popupShow).toBe(false)
    expect(pages(t)).toHaveLength(2)
  })

  it('"核 销" scans, asks, and verifies the scanned code on confirm; cancel sends nothing and the next scan asks again', async () => {
    const { t, s } = await loaded()
    // One scan for each press of the button: the first is cancelled at the question, the second
    // confirmed.
    t.queueScan({ text: 'T1' }, { text: 'T2' })
    await s.fitUser()
    expect([s.state.show, s.state.verificationdata, s.state.title, s.state.content]).toEqual([true, 'T1', '核销', '是否核销该体验劵'])
    s.cancelVerification()
    expect(s.state.show).toBe(false)
    await s.fitUser()
    expect([s.state.show, s.state.verificationdata]).toEqual([true, 'T2'])
    await s.verification()
    expect(s.state.show).toBe(false)
    // The complete list holds T2 alone, which also proves that the cancelled T1 was never sent.
    expect(t.sent('/trialTicket/verify').map((r) => r.body)).toEqual([{ code: 'T2' }])
  })

  it('a cancelled scan opens nothing', async () => {
    const { t, s } = await loaded()
    t.queueScan({ cancelled: true })
    await s.fitUser()
    expect(s.state.show).toBe(false)
    // Page requests are left out because the first load always makes one.
    expect(t.requests.filter((r) => r.path !== '/trialTicket/page')).toEqual([])
  })

  it('a refused verify shows the message and leaves the popup and the list as they were', async () => {
    const { t, s } = await loaded({ '/trialTicket/verify': err(1, '体验劵已过期') })
    s.trialClick(ticket())
    await s.verify()
    await settle()
    expect(t.toasts()).toEqual(['体验劵已过期'])
    expect(s.state.popupShow).toBe(true)
    expect(pages(t)).toHaveLength(1)
  })

  it('taps while a verify is open use no further ticket use; a retry after a lost answer keeps its key', async () => {
    // Verifying uses up a turn of the ticket, so a double tap must not send twice.
    const { t, s } = await loaded({ '/trialTicket/verify': ['never'] })
    s.trialClick(ticket())
    void s.verify()
    void s.verify()
    await settle()
    expect(t.sent('/trialTicket/verify')).toHaveLength(1)

    // A second screen is needed because the first one still waits for its unanswered request.
    const retry = await loaded({ '/trialTicket/verify': ['fail', ok({ orderTimes: 1 })] })
    retry.s.trialClick(ticket())
    await retry.s.verify()
    await retry.s.verify()
    const keys = retry.t.sent('/trialTicket/verify').map((r) => r.headers['Idempotency-Key'])
    // Two requests with one key: the lost answer may have used a turn already, and a new key could
    // use another.
    expect(keys).toHaveLength(2)
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
  })
})

describe('trial ticket list: an expired or used-up ticket', () => {
  // Usable depends on the status of the row, and the last case passes it as a string to cover that
  // form too.
  it.each([
    ['listed as status 3', ticket({ status: 3 }), false],
    ['given out', ticket({ status: 2 }), true],
    ['created', ticket({ status: '1' }), true],
  ])('%s: its popup offers 核销 and 打印 only while it is usable', async (_case, row, usable) => {
    const { s } = await loaded()
    s.trialClick(row)
    expect(s.state.ticketUsable).toBe(usable)
  })

  it('is neither printed nor given out, nor verified from its popup', async () => {
    const { t, s } = await loaded()
    s.trialClick(ticket({ status: 3 }))
    // Both methods are called directly although the popup no longer offers them, so the check has
    // to be inside the methods and come before any printing or sending.
    await s.submit()
    await s.verify()
    await settle()
    expect(t.toasts()).toEqual(['体验劵已失效', '体验劵已失效'])
    expect(t.printCalls).toEqual([])
    expect([t.sent('/trialTicket/deliver'), t.sent('/trialTicket/verify')]).toEqual([[], []])
  })
})

describe('trial ticket list: print', () => {
  // Builds the full expected sequence of printer calls for the default ticket. The validity and
  // uses rows are optional and are left out whole when missing, so no label is printed without a
  // value.
  function callList(extra: { validity?: string; uses?: string }) {
    return job(
      feed('5'),
      text('Vexaro空间体验劵', { size: 35, skip: true }),
      feed('30'),
      feed('30'),
      qrCode('T10000007', 10),
      feed('30'),
      feed('30'),
      columns('体验号:', 'T10000007'),
      columns('商家:', 'Vexaro空间·滨江店'),
      columns('开始时间:', '2026-12-01 10:00:00'),
      ...(extra.validity ? [columns('有效期:', extra.validity)] : []),
      ...(extra.uses ? [columns('有效次数:', extra.uses)] : []),
      feed('20'),
      feed('60'),
      feed('60'),
    )
  }

  // A null duration drops the validity row and a null number of uses drops the uses row; the
  // ticket is printed and given out in all three cases.
  it.each([
    ['with validity and uses', ticket(), { validity: '7天', uses: '3' }],
    ['without validity', ticket({ duration: null, expireTime: null }), { uses: '3' }],
    ['without a uses value', ticket({ orderTimes: null }), { validity: '7天' }],
  ])('prints a ticket %s, then gives it out', async (_case, row, lines) => {
    const { t, s } = await loaded()
    s.trialClick(row)
    await s.submit()
    await settle()
    expect(t.printCalls).toEqual(callList(lines))
    // The ticket is given out after the print. In the other order, a ticket could be marked as
    // given out without any label to hand over.
    expect(t.sent('/trialTicket/deliver').map((r) => r.body)).toEqual([{ code: 'T10000007' }])
    expect(s.state.popupShow).toBe(false)
    expect(pages(t)).toHaveLength(2)
  })

  it('without a printer: the popup closes, the list reloads, the notice shows, and nothing is given out', async () => {
    const { t, s } = await loaded()
    // With no answer from the printer, the connect call is the last one made and the ticket keeps
    // its status. The popup and the list are handled as after a success, so their state does not
    // prove that a label exists.
    t.setPrinterAnswer(undefined)
    s.trialClick(ticket())
    await s.submit()
    await settle()
    expect(t.printCalls).toEqual([{ method: 'connect', args: [] }])
    expect(t.dialogs).toEqual([{ content: '当前设备不支持打印', showCancel: false }])
    expect(s.state.popupShow).toBe(false)
    expect(pages(t)).toHaveLength(2)
    expect(t.sent('/trialTicket/deliver')).toHaveLength(0)
  })

  it('a second tap while printing prints no second label', async () => {
    // The unanswered request holds the first print action open after its label is done, so the
    // second tap meets a running action and not a finished one.
    const { t, s } = await loaded({ '/trialTicket/deliver': 'never' })
    s.trialClick(ticket())
    void s.submit()
    void s.submit()
    await settle()
    // One such call stands for one label, which makes it the call to count.
    expect(t.printCalls.filter((c) => c.method === 'labelOutput')).toHaveLength(1)
    expect(t.sent('/trialTicket/deliver')).toHaveLength(1)
  })
})
