/*
 * Checks the rules that turn order and top-up rows into text, then drives an order list screen
 * built on a scripted test platform: loading, searching, choosing a store, reversing an order, and
 * the popup for a walk-in code. `setup` builds platform and screen, `opened` runs `onLoad` and
 * then `onShow` and waits for the answers, and `popupOpen` goes on to kind 2 and opens the popup.
 * Tests then act as the user would and read back the requests, toasts, dialogs and `s.state`. Much
 * of the suite concerns timing: double taps, answers arriving after a change of tab or popup, and
 * answers arriving after the screen was left.
 */
import { describe, expect, it } from 'vitest'
import { NOT_DONE } from '../../../src/api/write.ts'
import {
  ACCENT,
  GREY,
  consumptionText,
  createOrderListScreen,
  durationText,
  memberNameText,
  orderCodeText,
  orderStateText,
  orderStatusText,
  orderTimeText,
  rechargePaymentText,
  rechargeStatusText,
  type OrderRow,
} from '../../../src/pages/orderList/orderList.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'

/**
 * Indexed by kind, so `LIST[kind]` is the list operation of that tab. Kinds 0 and 1 share the last
 * path segment and differ in the one before it, so a match has to include both.
 */
const LIST = ['/memberOrder/memberOrderList', '/deviceOrder/memberOrderList', '/rechargeLog/rechargeLogPage']
/**
 * `REDEEM` is a prefix of this path. Matching by the end of the path, as `holdAnswers` does, keeps
 * the two apart; matching by prefix would also hold the request that opens the popup.
 */
const CLICK = '/memberOrder/fitChargeClick'
const REDEEM = '/memberOrder/fitCharge'
const REFUND = '/rechargeLog/refundFit'
const stores = [
  { deptId: 11, deptName: 'Vexaro空间·星河店' },
  { deptId: 12, deptName: 'Vexaro空间·滨江店' },
  { deptId: 13, deptName: '湖畔体验馆' },
]
/**
 * These two codes sit on either side of a length limit: 22 characters and 23. The first 22
 * characters of `CODE_23` are exactly `CODE_22`, so the clipped form of the long code is the short
 * one plus "...".
 */
const CODE_22 = 'MO20240501102030000001'
const CODE_23 = 'MO202405011020300000012'
const order = (orderCode: string): OrderRow => ({ deptName: '星河店', orderCode, score: 5, memberTimes: 1, orderType: '1', status: '1', createTime: '2024-05-01 10:00:00' })
/**
 * `memberId: 0` is what makes this row a walk-in payment; a row with another member id opens no
 * popup. The row has no `deptName`, so the store name in the popup has to come from elsewhere.
 */
const walkIn: OrderRow = { memberId: 0, orderCode: 'FIT202405010001', money: '66.60', paymentType: 1, createTime: '2024-05-01 10:20:30', duration: 0, status: '1' }

/**
 * Builds a screen without running any of its lifecycle methods. `options.replies` is spread last,
 * so a test replaces just the paths it names and keeps the default success for the others. An
 * array scripts successive answers to the same path.
 */
function setup(options: { permissions?: string; replies?: Record<string, Reply | Reply[]> } = {}) {
  const storage: Record<string, unknown> = { deptName: 'Vexaro空间·星河店' }
  // With no permissions given, the key is left out of storage altogether, which is the case of a
  // user for whom nothing was stored. The value is a JSON text, not an array.
  if (options.permissions !== undefined) storage.permissions = options.permissions
  const t = createTestPlatform({
    replies: {
      '/sysDept/listJoin': ok(stores),
      [LIST[0]]: ok([order(CODE_22)]),
      [LIST[1]]: ok([order(CODE_22)]),
      [LIST[2]]: ok([walkIn]),
      '/memberOrder/chargeback': ok(null),
      '/deviceOrder/chargeBack': ok(null),
      [CLICK]: ok(null),
      [REDEEM]: ok(null),
      [REFUND]: ok(null),
      ...options.replies,
    },
    storage,
  })
  // Storage and replies are in place before the screen is created, so they are there for whatever
  // it reads, at creation or later.
  const s = createOrderListScreen(t.ctx)
  return { t, s }
}

/** Holds the answers of `path` until the test releases them, in order. */
function holdAnswers(t: ReturnType<typeof setup>['t'], path: string) {
  const held: (() => void)[] = []
  const send = t.platform.http.send
  t.platform.http.send = (request) =>
    new URL(request.url).pathname.endsWith(path) ? new Promise((resolve) => void held.push(() => resolve(send(request)))) : send(request)
  return async () => {
    // `splice(0)` empties the queue while handing over its entries, so a second release would
    // answer only requests held since the first one. The `settle` after it lets the screen react
    // before the test goes on.
    held.splice(0).forEach((answer) => answer())
    await settle()
  }
}

/**
 * Opening costs one store request and one list request for kind 0, although two lifecycle methods
 * run. Tests that count list requests therefore start from 1, not 0.
 */
async function opened(options: Parameters<typeof setup>[0] = {}) {
  const ctx = setup(options)
  ctx.s.onLoad()
  ctx.s.onShow()
  await settle()
  return ctx
}

/**
 * The second `settle` lets the list of kind 2 arrive before the popup opens, so later counts of
 * list requests include that load. The replies must be given here, because the popup's own request
 * is already sent when this returns.
 */
async function popupOpen(replies: Record<string, Reply | Reply[]> = {}) {
  const ctx = await opened({ replies })
  ctx.s.sectionChange(2)
  await settle()
  await ctx.s.fitQrcode(walkIn)
  return ctx
}

describe('order rows', () => {
  it.each([
    [{ orderType: '1', score: 5, memberTimes: 2 }, 0, '5 Vexaro币'],
    [{ orderType: 1, score: 5, memberTimes: 2 }, 0, '5 Vexaro币'],
    [{ orderType: '2', score: 5, memberTimes: 2 }, 0, '2 次'],
    // kind 0 reads orderType, kind 1 reads isTimes
    [{ orderType: '1', isTimes: '2', score: 5, memberTimes: 2 }, 1, '2 次'],
    [{ orderType: '2', isTimes: '1', score: 5, memberTimes: 2 }, 1, '5 Vexaro币'],
  ])('consumption of %j on kind %i', (row, kind, textShown) => {
    // Type 1 shows `score` as coins and type 2 shows `memberTimes` as uses. With both fields set
    // and conflicting, kind 1 follows `isTimes`: `orderType` '1' with `isTimes` '2' reads "2 次".
    // The number 1 and the text '1' count the same.
    expect(consumptionText(row, kind)).toBe(textShown)
  })

  it('names, codes, states and times', () => {
    // Only `mdIsflag: 1` adds the suffix; a row without the flag reads like one with 0.
    expect([memberNameText({ memberName: '张三', mdIsflag: 1 }), memberNameText({ memberName: '张三', mdIsflag: 0 }), memberNameText({ memberName: '张三' })]).toEqual([
      '张三-已删除',
      '张三',
      '张三',
    ])
    expect([orderCodeText(CODE_22), orderCodeText(CODE_23)]).toEqual([CODE_22, 'MO20240501102030000001...'])
    // The function is handed straight to `map`, which also passes the index and the array. An
    // optional second parameter added to it, or to the other text functions used this way, would
    // silently receive the index.
    expect(['1', '2', '3', undefined].map(orderStatusText)).toEqual(['已完成', '未完成', '', ''])
    // a reversed order reads reversed whatever its status; a server that does not say so leaves the status text
    expect(
      [{ status: '2', chargedBack: 1 }, { status: '2', chargedBack: '1' }, { status: '2', chargedBack: 0 }, { status: '2' }, { status: '1' }].map(orderStateText),
    ).toEqual(['已退单', '已退单', '未完成', '未完成', '已完成'])
    // `createTime` wins when it holds text; an empty or absent one falls back to `orderTime`.
    expect([orderTimeText({ createTime: 'A', orderTime: 'B' }), orderTimeText({ createTime: '', orderTime: 'B' }), orderTimeText({ orderTime: 'B' })]).toEqual(['A', 'B', 'B'])
  })

  it('top-up rows', () => {
    // Codes may come as number or text. 2 and 6 share one text, and an unknown code or null gives
    // an empty text rather than a default state.
    expect(['1', 2, '3', '4', 5, '6', '7', null].map(rechargeStatusText)).toEqual(['已完成', '未完成', '已取消', '付款码支付未收款', '已退款', '未完成', '', ''])
    expect([1, '2', 3, 4].map(rechargePaymentText)).toEqual(['微信', '支付宝', '现金', ''])
    // Zero in either form means no time limit, while null stays empty. A plain numeric conversion
    // would turn null into 0 and make a missing duration read as unlimited.
    expect([0, '0', 30, null].map(durationText)).toEqual(['无期限', '无期限', '30天', ''])
  })
})

describe('order list', () => {
  it('loads the stores and page 1 of kind 0 with page size 5 and no loading indicator', async () => {
    const { t, s } = await opened()
    expect(t.sent('/sysDept/listJoin')[0].method).toBe('GET')
    // `columns` is what the picker offers now and `columnsAll` keeps the full set for restoring
    // it. Both are a list of columns, hence the extra array around `stores`.
    expect(s.state.columns).toEqual([stores])
    expect(s.state.columnsAll).toEqual([stores])
    expect(t.sent(LIST[0]).map((r) => r.body)).toEqual([{ pageNo: 1, pageSize: 5, keywords: '', deptId: '' }])
    expect(s.state.orderList).toEqual([order(CODE_22)])
    expect(t.ui.filter((r) => r.type === 'loading')).toEqual([])
  })

  // kind → list operation, chargeback operation
  it.each([
    { kind: 0, list: LIST[0], chargeback: '/memberOrder/chargeback', game: true },
    { kind: 1, list: LIST[1], chargeback: '/deviceOrder/chargeBack', game: false },
    { kind: 2, list: LIST[2], chargeback: null, game: false },
  ])('kind $kind lists from $list and reverses with $chargeback', async ({ kind, list, chargeback, game }) => {
    const { t, s } = await opened({ permissions: '["appOrder:chargeback"]' })
    // Drops the requests made while opening, so the comparisons below can demand the exact
    // sequence. Selecting kind 0 while it is already shown still has to load again, which the
    // first table row relies on.
    t.requests.length = 0
    s.sectionChange(kind)
    await settle()
    expect([s.state.subNum, s.state.Gametypeflag]).toEqual([kind, game])
    expect(t.requests.map((r) => r.path)).toEqual([list])
    const row = s.state.orderList[0]
    expect(s.canChargeback(row)).toBe(chargeback !== null)
    // Kind 2 has no reversal, so its case ends once the missing button is confirmed.
    if (chargeback === null) return
    t.answerDialog('confirm')
    await s.chargeback(row)
    await settle()
    // The order matters: the reversal goes out between the two loads, and the reload asks for page
    // 1 with the filters unchanged. The body names the order by its code alone.
    expect(t.requests.map((r) => [r.path, r.body])).toEqual([
      [list, { pageNo: 1, pageSize: 5, keywords: '', deptId: '' }],
      [chargeback, { orderCode: CODE_22 }],
      [list, { pageNo: 1, pageSize: 5, keywords: '', deptId: '' }],
    ])
    expect(t.ui.filter((r) => r.type === 'toast').map((r) => [r.title, r.icon])).toEqual([['退单成功', 'success']])
  })

  // Permission and code length must both hold. The right permission passes a 22 character code and
  // refuses a 23 character one; another permission, or none stored, refuses even the short code.
  it.each([
    ['["appOrder:chargeback"]', CODE_22, true],
    ['["appOrder:chargeback"]', CODE_23, false],
    ['["appMember:refund"]', CODE_22, false],
    [undefined, CODE_22, false],
  ])('"退 单" with permissions %s and code %s: %s', async (permissions, code, shown) => {
    const { s } = await opened({ permissions })
    expect(s.canChargeback(order(code))).toBe(shown)
  })

  it('a row loaded reversed offers no "退 单"; a reversal marks its row reversed at once, before the reload answers', async () => {
    // This row carries `status` '2', which alone would read "未完成", so the "已退单" expected further
    // down can come only from `chargedBack`.
    const reversed = { ...order(CODE_22), orderCode: 'G20240501102030000002', status: '2', chargedBack: 1 }
    const { t, s } = await opened({
      permissions: '["appOrder:chargeback"]',
      replies: { [LIST[0]]: [ok([order(CODE_22), reversed]), 'never'] },
    })
    const [standing, loadedReversed] = s.state.orderList
    expect([s.canChargeback(standing), s.canChargeback(loadedReversed)]).toEqual([true, false])
    expect(orderStateText(loadedReversed)).toBe('已退单')

    t.answerDialog('confirm')
    await s.chargeback(standing)
    await settle()
    // The second request is the reload, scripted never to answer. The rows checked next are thus
    // still the first load, and the reversed mark on them was set by the screen itself.
    expect(t.sent(LIST[0])).toHaveLength(2)
    const row = s.state.orderList.find((r) => r.orderCode === CODE_22)!
    expect([orderStateText(row), s.canChargeback(row)]).toEqual(['已退单', false])
  })

  it('a reversal answered after a change of tab marks no row of the other kind', async () => {
    // the other kind's order carries the same code; its reload never answers, so the rows stay as marked
    const { t, s } = await opened({ permissions: '["appOrder:chargeback"]', replies: { [LIST[1]]: [ok([order(CODE_22)]), 'never'] } })
    // Installed after opening, so the first list is already loaded and just the reversal waits.
    const answer = holdAnswers(t, '/memberOrder/chargeback')
    t.answerDialog('confirm')
    // Not awaited here, since the promise cannot finish before the held answer is released;
    // awaiting it would hang the test.
    const done = s.chargeback(s.state.orderList[0])
    await settle()
    s.sectionChange(1)
    await settle()
    await answer()
    await done
    // Were the row looked up by code alone in whatever list is shown, this order of kind 1 would
    // read "已退单", because it has the same code as the order reversed on kind 0.
    expect(s.state.orderList.map(orderStateText)).toEqual(['已完成'])
  })

  it('chargeback dialog: cancel toasts "您取消了退款" and sends nothing', async () => {
    const { t, s } = await opened({ permissions: '["appOrder:chargeback"]' })
    // No dialog answer is queued, and the dialog then comes back as cancelled.
    await s.chargeback(order(CODE_22))
    expect(t.dialogs).toEqual([{ title: '退单提示', content: `您是否要退订单号<${CODE_22}>的订单` }])
    expect(t.toasts()).toEqual(['您取消了退款'])
    expect(t.sent('/memberOrder/chargeback')).toEqual([])
  })

  it('a refused chargeback leaves the list as it was and may be tried again; two taps while open send one', async () => {
    const { t, s } = await opened({ permissions: '["appOrder:chargeback"]', replies: { '/memberOrder/chargeback': [err(1, '用户无权限'), 'never'] } })
    // Three confirms are queued though just two dialogs should appear. A third dialog would get
    // its confirm and send a third request, so a missing guard shows up in both counts below.
    t.answerDialog('confirm', 'confirm', 'confirm')
    await s.chargeback(order(CODE_22))
    await settle()
    expect(t.toasts()).toEqual(['用户无权限'])
    expect(t.sent(LIST[0])).toHaveLength(1)
    // The second scripted reply never comes, so this call stays open and must not be awaited. The
    // tap after it is stopped before the question is asked, not merely before the request.
    void s.chargeback(order(CODE_22))
    await settle()
    void s.chargeback(order(CODE_22))
    await settle()
    expect(t.sent('/memberOrder/chargeback')).toHaveLength(2)
    expect(t.dialogs).toHaveLength(2)
  })

  it('a chargeback that never reached the server says so, leaves the list, and may be tried again with the same key', async () => {
    const { t, s } = await opened({ permissions: '["appOrder:chargeback"]', replies: { '/memberOrder/chargeback': ['fail', ok(null)] } })
    t.answerDialog('confirm', 'confirm')
    await s.chargeback(s.state.orderList[0])
    await settle()
    expect([t.toasts(), t.sent(LIST[0]).length, orderStateText(s.state.orderList[0])]).toEqual([[NOT_DONE], 1, '已完成'])
    await s.chargeback(s.state.orderList[0])
    await settle()
    const keys = t.sent('/memberOrder/chargeback').map((r) => r.headers['Idempotency-Key'])
    // Repeating the key lets a server recognise the second attempt as the same operation, which
    // matters because a lost answer does not prove the first attempt had no effect. A new key on
    // retry could reverse an order twice.
    expect([keys.length, keys[1]]).toEqual([2, keys[0]])
    expect(t.toasts()).toEqual([NOT_DONE, '退单成功'])
  })

  it('left while a chargeback is asked or under way: nothing is sent after, no success shown, no reload', async () => {
    // the confirm comes after the screen was left
    const asked = await opened({ permissions: '["appOrder:chargeback"]' })
    // Filled in when the replaced dialog is called. `chargeback` must therefore reach the dialog
    // before its first wait, because `confirm` is called below without any pause in between.
    let confirm!: (answer: 'confirm') => void
    asked.t.platform.ui.dialog = () => new Promise((resolve) => (confirm = resolve))
    const pending = asked.s.chargeback(asked.s.state.orderList[0])
    asked.s.onUnload()
    confirm('confirm')
    await pending
    await settle()
    expect(asked.t.sent('/memberOrder/chargeback')).toEqual([])

    // the answer comes after the screen was left
    const { t, s } = await opened({ permissions: '["appOrder:chargeback"]' })
    // Here the question is already answered and the request is on its way when the screen is left,
    // so the check has to come after the answer and not after the dialog.
    const answer = holdAnswers(t, '/memberOrder/chargeback')
    t.answerDialog('confirm')
    const done = s.chargeback(s.state.orderList[0])
    await settle()
    s.onUnload()
    await answer()
    await done
    // An empty toast list rules out a failure message as well as "退单成功"; the single list request
    // is the one from opening.
    expect([t.toasts(), t.sent(LIST[0]).length]).toEqual([[], 1])
  })

  it('search text changes and the search key reload page 1 with the text', async () => {
    const { t, s } = await opened()
    s.keywordsChange('138')
    s.search()
    await settle()
    // `slice(1)` skips the load from opening. Changing the text and pressing search each load at
    // once, so the two calls give two requests with the same text.
    expect(t.sent(LIST[0]).slice(1).map((r) => (r.body as { keywords: string }).keywords)).toEqual(['138', '138'])
  })

  it('store picker: search filters by name, confirm reloads for the store, the close icon clears without a reload', async () => {
    const { t, s } = await opened()
    s.getfocus()
    expect([s.state.keywordshow, t.ui.some((r) => r.title === 'keyboard')]).toEqual([true, true])
    // Filtering is local and matches part of the name: two of the three stores contain the text,
    // and they stay together in one column.
    s.deptChange('Vexaro')
    expect(s.state.columns).toEqual([stores.slice(0, 2)])
    s.deptChange('不存在')
    // Without a match there is no column at all, rather than one empty column.
    expect(s.state.columns).toEqual([])
    // Choosing a store closes the picker, writes its name into the field and keeps its id 12 for
    // the list request.
    s.getname(stores[1])
    await settle()
    expect([s.state.keywordshow, s.state.keyword, s.state.deptId]).toEqual([false, 'Vexaro空间·滨江店', 12])
    expect((t.sent(LIST[0]).at(-1)!.body as { deptId: unknown }).deptId).toBe(12)

    // the close icon's tap reaches the field afterwards: it must not open the picker
    const loads = t.sent(LIST[0]).length
    s.closeDept()
    // The first focus after `closeDept` is swallowed and the next one opens the picker as usual.
    // The guard thus lasts for one focus only; if it stayed set, the picker could not be opened
    // again.
    s.getfocus()
    expect([s.state.keywordshow, s.state.namefalg, s.state.keyword, s.state.deptId]).toEqual([false, true, '', ''])
    await settle()
    expect(t.sent(LIST[0])).toHaveLength(loads)
    expect(s.state.orderList).toHaveLength(1)

    // reopened, the picker offers every store again
    s.getfocus()
    expect(s.state.columns).toEqual([stores])
    // Clearing the store did not load anything, so the list still showed the old filter. The next
    // show is what sends the cleared `deptId`.
    s.onShow()
    await settle()
    expect((t.sent(LIST[0]).at(-1)!.body as { deptId: unknown }).deptId).toBe('')
  })
})

describe('walk-in experience code popup', () => {
  it('a member top-up opens nothing; a walk-in payment opens with its values', async () => {
    const { t, s } = await opened()
    s.sectionChange(2)
    await settle()
    // The member row is tried first, while no request to `CLICK` exists, so an empty list proves
    // it was stopped before sending.
    await s.fitQrcode({ ...walkIn, memberId: 7 })
    expect([s.state.qrCodeShow, t.sent(CLICK)]).toEqual([false, []])
    await s.fitQrcode(walkIn)
    expect(t.sent(CLICK).map((r) => r.body)).toEqual([{ fitPayCode: 'FIT202405010001' }])
    // The store name equals the `deptName` that `setup` put in storage, as the row has none. The
    // order code serves both as `fitPayCode` in the request and as the content of the QR code.
    expect([s.state.qrCodeShow, s.state.deptName, s.state.money, s.state.paymentTypeName, s.state.payTime, s.state.payQrCode]).toEqual([
      true,
      'Vexaro空间·星河店',
      '66.60',
      '微信支付',
      '2024-05-01 10:20:30',
      'FIT202405010001',
    ])
  })

  // Cash is the fallback here, so a missing type reads "现金". The list text differs:
  // `rechargePaymentText` gives an empty text for an unknown type.
  it.each([
    [2, '支付宝支付'],
    [3, '现金'],
    [undefined, '现金'],
  ])('paymentType %j reads %s', async (paymentType, name) => {
    const { s } = await opened()
    await s.fitQrcode({ ...walkIn, paymentType })
    expect(s.state.paymentTypeName).toBe(name)
  })

  it('a refused fitChargeClick opens no popup', async () => {
    const { t, s } = await opened({ replies: { [CLICK]: err(1, '订单不存在') } })
    // Code 1 is an ordinary refusal and shows its message. The codes -400 and -300 in the next
    // test are handled apart: they change the button colours and show no toast.
    void s.fitQrcode(walkIn)
    await settle()
    expect([s.state.qrCodeShow, t.toasts()]).toEqual([false, ['订单不存在']])
  })

  // answers of successive opens → the three colours after each; "退款" keeps its colour on -300
  it.each([
    { name: '0', answers: [ok(null)], colours: [[ACCENT, ACCENT, ACCENT]] },
    { name: '-400', answers: [err(-400, 'void')], colours: [[GREY, GREY, GREY]] },
    { name: '0 then -300', answers: [ok(null), err(-300, 'used')], colours: [[ACCENT, ACCENT, ACCENT], [GREY, GREY, ACCENT]] },
    { name: '-400 then -300', answers: [err(-400, 'void'), err(-300, 'used')], colours: [[GREY, GREY, GREY], [GREY, GREY, GREY]] },
    { name: '-400 then 0', answers: [err(-400, 'void'), ok(null)], colours: [[GREY, GREY, GREY], [ACCENT, ACCENT, ACCENT]] },
  ])('fitChargeClick answering $name sets the colours', async ({ answers, colours }) => {
    const { t, s } = await opened({ replies: { [CLICK]: answers } })
    const seen = []
    // Every round opens and closes the popup on the same screen, so colours carry over. After 0, a
    // -300 gives grey, grey, accent; after -400 the same -300 leaves all three grey, since it does
    // not touch the third colour.
    for (let i = 0; i < answers.length; i++) {
      await s.fitQrcode(walkIn)
      seen.push([s.state.qrcodeColor, s.state.verificationColor, s.state.refundFitColor])
      s.closePopup()
    }
    expect(seen).toEqual(colours)
    expect(t.toasts()).toEqual([])
  })

  it('prints the receipt headed "VRVexaro空间" with the popup values', async () => {
    const { t, s } = await popupOpen()
    await s.qrCodeClick()
    // Keeps just the calls that put content on paper, in their order. Other printer calls may
    // change without breaking this test.
    const texts = t.printCalls.filter((c) => c.method === 'printText' || c.method === 'printColumnsText' || c.method === 'printQrCode').map((c) => c.args[0])
    expect(texts).toEqual([
      { text: 'VRVexaro空间', align: 1, size: 50, bold: true, underline: false, compact: false },
      { texts: ['收款方:', 'Vexaro空间·星河店'], lengths: [10, 20], aligns: [0, 0], bold: true },
      { texts: ['收款金额:', '66.60元'], lengths: [10, 20], aligns: [0, 0], bold: true },
      { texts: ['支付方式:', '微信支付'], lengths: [10, 20], aligns: [0, 0], bold: true },
      { texts: ['支付时间:', '2024-05-01 10:20:30'], lengths: [10, 20], aligns: [0, 0], bold: true },
      { text: 'FIT202405010001', size: 8, errorlevel: 0, align: 1 },
      { text: '此二维码请妥善保管，请勿转借给其他人，二维码丢失或转借于他人完，导致您无法体验设备，请自行负责！', align: 0, size: 30, bold: true, underline: true, compact: false },
    ])
    // Without a printer answer the screen shows a notice with a single button, as there is nothing
    // to choose.
    t.setPrinterAnswer(undefined)
    await s.qrCodeClick()
    expect(t.dialogs).toEqual([{ content: '当前设备不支持打印', showCancel: false }])
  })

  it.each([
    { action: 'verificationCode', path: REDEEM, body: { memberId: 0, cost: '66.60', isTimes: false, fitPayCode: 'FIT202405010001' }, toast: '核销成功' },
    { action: 'refundFit', path: REFUND, body: { money: '66.60', payQrcode: 'FIT202405010001' }, toast: '退款成功' },
  ] as const)('$action: two taps send one request, then the popup closes; the list is not reloaded', async ({ action, path, body, toast }) => {
    const { t, s } = await popupOpen()
    const loads = t.sent(LIST[2]).length
    // Both taps happen before any answer can arrive, so the guard has to be set synchronously in
    // the first call. One set after a wait would let the second tap through.
    void s[action]()
    void s[action]()
    await settle()
    expect(t.sent(path).map((r) => r.body)).toEqual([body])
    expect(t.sent(path)[0].headers['Idempotency-Key']).toBeTruthy()
    expect([t.toasts(), s.state.qrCodeShow]).toEqual([[toast], false])
    // Compared with the count taken before the taps, because opening kind 2 already loaded the
    // list once.
    expect(t.sent(LIST[2])).toHaveLength(loads)
  })

  // the popup is still closing when a second tap lands after the answer
  it.each([
    { action: 'verificationCode', path: REDEEM, toast: '核销成功' },
    { action: 'refundFit', path: REFUND, toast: '退款成功' },
  ] as const)('$action: a tap after the answer sends nothing and leaves "$toast" last; the popup opened again acts afresh', async ({ action, path, toast }) => {
    const { t, s } = await popupOpen({ [path]: [ok(null), err(1, '体验码已使用')] })
    await s[action]()
    // The success answer does not free the buttons; opening the popup does. If this tap got
    // through, it would take the second scripted reply, and "体验码已使用" would cover the success
    // toast.
    await s[action]()
    await settle()
    expect(t.sent(path)).toHaveLength(1)
    expect(t.toasts()).toEqual([toast])

    await s.fitQrcode(walkIn)
    await s[action]()
    await settle()
    expect(t.sent(path)).toHaveLength(2)
    expect(t.toasts()).toEqual([toast, '体验码已使用'])
  })

  it('a redeem answered while another code is shown leaves that popup open and its buttons free', async () => {
    const other = { ...walkIn, orderCode: 'FIT202405010002' }
    const { t, s } = await popupOpen()
    const answer = holdAnswers(t, REDEEM)
    const redeemed = s.verificationCode()
    await settle()
    s.closePopup()
    // The code shown changes while the redeem of the first is still held. Opening the popup goes
    // to `CLICK`, which is not held, so it completes normally.
    await s.fitQrcode(other)
    await answer()
    await redeemed
    // The success is still reported, because the redeem did happen, but closing is tied to the
    // code that was sent. Closing without that check would take away the popup of FIT202405010002.
    expect([t.toasts(), s.state.qrCodeShow, s.state.payQrCode, s.popupActs()]).toEqual([['核销成功'], true, 'FIT202405010002', true])
  })

  it.each([
    ['verificationCode', REDEEM, 'refused', err(1, '已退款'), ['已退款']],
    ['refundFit', REFUND, 'refused', err(1, '已退款'), ['已退款']],
    ['verificationCode', REDEEM, 'lost on the way', 'fail', [NOT_DONE]],
    ['refundFit', REFUND, 'lost on the way', 'fail', [NOT_DONE]],
  ] as const)('%s %s (%s) leaves the popup open and may be tapped again', async (action, path, _how, reply, toasts) => {
    const { t, s } = await popupOpen({ [path]: [reply, ok(null)] })
    await s[action]()
    expect([t.toasts(), s.state.qrCodeShow]).toEqual([toasts, true])
    // Unlike a success, a refusal or a lost request frees the buttons at once. The second scripted
    // reply succeeds, so this tap closes the popup.
    await s[action]()
    expect(t.sent(path)).toHaveLength(2)
    expect(s.state.qrCodeShow).toBe(false)
  })

  it.each([
    ['verificationCode', REDEEM],
    ['refundFit', REFUND],
  ] as const)('%s answered after the screen was left shows no success', async (action, path) => {
    const { t, s } = await popupOpen()
    const answer = holdAnswers(t, path)
    void s[action]()
    await settle()
    s.onUnload()
    await answer()
    // Counted after the release, since a held request reaches the platform only then. It shows
    // that a success did come back, and that leaving the screen is what kept it silent.
    expect(t.sent(path)).toHaveLength(1)
    expect(t.toasts()).toEqual([])
  })
})
