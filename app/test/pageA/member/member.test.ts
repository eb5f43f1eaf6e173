/*
 * Tests the amount-mode member counter in detail: which kind of charge its popup offers, how a
 * refund is checked against the looked-up totals, and the exact sequence of printer calls for a
 * ticket and a receipt. setup opens the screen on a test platform with canned replies; a test then
 * sets form fields directly in s.state, calls the handlers and reads back the state and the
 * platform's records. Requests are answered asynchronously, so settle() comes before checks on an
 * answer's effect. Charge and refund use one popup, told apart by chargeShow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NOT_DONE } from '../../../src/api/write.ts'
import { createMemberScreen } from '../../../src/pageA/member/member.ts'
import { memberCardLines } from '../../../src/pageA/member/shared/memberCard.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../../src/platform/testing/testPlatform.ts'
import { createMemberCodeCipher } from '../../../src/utils/memberCodeCipher.ts'
import { anna, bob, holdPath } from './fixtures.ts'

const cipher = createMemberCodeCipher('TESTKEYMNBVCXZLP')
const MEMBERS = '/member/memberPage'
const CHARGE = '/memberOrder/charge'
const REFUND = '/rechargeLog/refund'
const levels = [
  { levelName: '普通会员', levelCode: 1 },
  { levelName: '白银会员', levelCode: 2 },
]

/**
 * Entries in replies and storage win over the defaults, being spread last. A single reply serves
 * repeated requests to its path, while an array is used up in order. onLoad runs before onShow,
 * and opening the screen sends the first list request, which the tests' counts include.
 */
function setup(replies: Record<string, Reply | Reply[]> = {}, storage: Record<string, unknown> = {}) {
  const t = createTestPlatform({
    replies: {
      [MEMBERS]: ok([anna, bob]),
      '/member/memberLevelOptions': ok(levels),
      [CHARGE]: ok(null),
      [REFUND]: ok({}),
      '/member/updateMemberDept': ok(null),
      ...replies,
    },
    storage: { permissions: '["appMember:refund"]', deptName: 'Vexaro空间·星河店', roleFlag: true, ...storage },
  })
  const s = createMemberScreen(t.ctx, { cipher })
  s.onLoad()
  s.onShow()
  return { t, s }
}

const bodies = (t: ReturnType<typeof setup>['t'], path: string) => t.sent(path).map((r) => r.body)

describe('member counter: list, search, scan and reload', () => {
  it('loads page 1 on open with "正在加载..." and hides it when the rows arrive; refund only with the permission', async () => {
    const { t, s } = setup()
    await settle()
    expect(bodies(t, MEMBERS)).toEqual([{ pageNo: 1, pageSize: 10, keywords: '' }])
    expect(s.state.memberList).toEqual([anna, bob])
    expect(t.ui.filter((u) => u.type !== 'hide' || u.title !== 'keyboard').slice(0, 3)).toEqual([
      { type: 'loading', title: '正在加载...' },
      { type: 'loading', title: '加载中...' },
      { type: 'hide' },
    ])
    expect(s.state.permissions).toBe(true)
    // One picker column holding the level rows, hence the extra array.
    expect(s.state.ratingcolumns).toEqual([levels])

    const without = setup({}, { permissions: '["appOrder:chargeback"]' })
    expect(without.s.state.permissions).toBe(false)
  })

  it('every change of the search text reloads page 1 with it', async () => {
    const { t, s } = setup()
    s.searchChange('138')
    s.searchChange('')
    await settle()
    // The opening's own search comes first, then one per change: quick changes are not merged, and
    // clearing the text asks for the unfiltered list again.
    expect(bodies(t, MEMBERS).map((b) => (b as { keywords: string }).keywords)).toEqual(['', '138', ''])
  })

  // The first and fourth cases are both enciphered and the "-" decides: with one, the part before
  // it is the keyword; without one the scan is ignored rather than searched.
  it.each([
    ['a member ticket searches its member code', { text: cipher.encrypt('VX0011-1718000000000') }, 'VX0011'],
    ['a plain code is searched as scanned', { text: 'VX0011' }, 'VX0011'],
    ['a phone number is searched as scanned', { text: '13800138000' }, '13800138000'],
    ['a deciphered text without "-" changes nothing', { text: cipher.encrypt('VX0011') }, 'old'],
    ['a cancelled scan changes nothing', { cancelled: true as const }, 'old'],
  ])('scan: %s', async (_name, scan, keywords) => {
    const { t, s } = setup()
    s.searchChange('old')
    t.queueScan(scan)
    await s.scanIcon()
    await settle()
    expect(s.state.keywords).toBe(keywords)
    const sent = bodies(t, MEMBERS).map((b) => (b as { keywords: string }).keywords)
    expect(sent).toEqual(keywords === 'old' ? ['', 'old'] : ['', 'old', keywords])
  })

  it('one reload listener however often the screen is shown; "reload" true reloads page 1; unload removes it', async () => {
    const { t, s } = setup()
    s.onShow()
    s.onShow()
    expect(t.listenerCount('reload')).toBe(1)
    await settle()
    t.platform.events.emit('reload', { reload: true })
    t.platform.events.emit('reload', { reload: false })
    await settle()
    // One for the opening and one for reload true. With a listener added per show it would be
    // four.
    expect(t.sent(MEMBERS)).toHaveLength(2)
    s.onUnload()
    expect(t.listenerCount('reload')).toBe(0)
  })

  it('buttons open the top-up with the whole record and type 1, walk-in payment and registration', () => {
    const { t, s } = setup()
    s.pay(anna)
    s.fitUser()
    s.addMember()
    expect(t.navigation).toEqual([
      { verb: 'open', route: 'pageA/member/memberPay/memberPay', params: { ...anna, type: 1 } },
      { verb: 'open', route: 'pageA/fitUser/fitUser', params: undefined },
      { verb: 'open', route: 'pageA/member/memberAdd/memberAdd', params: undefined },
    ])
  })

  // isFitUser 2, here as text, turns the label of memberMobile from phone number to member number.
  // Count mode shows the package level and the plays instead of the level and the coins; a null
  // package prints empty, while 0 points print as 0.
  it.each([
    ['amount', { ...anna }, ['会员昵称:安娜', '会员等级:普通会员', '手机号:13800138000', '剩余Vexaro币:100 Vexaro币', '会员积分:12']],
    ['amount', { ...anna, isFitUser: '2', memberMobile: 'F0001' }, ['会员昵称:安娜', '会员等级:普通会员', '会员号:F0001', '剩余Vexaro币:100 Vexaro币', '会员积分:12']],
    ['count', { ...anna, mealLevelName: null, memberPoints: 0 }, ['会员昵称:安娜', '套餐等级:', '手机号:13800138000', '剩余次数:3 次', '会员积分:0']],
  ] as const)('card lines in %s mode', (mode, row, lines) => {
    expect(memberCardLines(row, mode).map((l) => l.label + l.value)).toEqual(lines)
  })
})

// The popup opens unless both balances are zero, with null and the text 0 read as zero and a
// negative score as a balance. With both balances the switch is offered and the last kind stays;
// with one, the kind is fixed to it: 1 for coins, 0 for plays. So score 100 without plays turns
// last kind 0 into 1.
describe('member counter: charge popup', () => {
  // score, plays, kind last used → popup, kind switch, kind, coin suffix
  it.each([
    [0, 0, 0, false, false, 0, false],
    [0, 0, 1, false, false, 1, true],
    [100, 3, 0, true, true, 0, false],
    [100, 3, 1, true, true, 1, true],
    [100, 0, 0, true, false, 1, true],
    [0, 3, 1, true, false, 0, false],
    ['0', '3', 1, true, false, 0, false],
    [-5, 0, 0, true, false, 1, true],
    [null, 2, 1, true, false, 0, false],
  ])('score %s, plays %s, last kind %s → popup %s, switch %s, kind %s, suffix %s', (score, times, last, popup, kindSwitch, kind, suffix) => {
    const { t, s } = setup()
    s.state.currentIndex = last
    s.charge({ ...anna, memberScore: score, memberTimes: times })
    expect(s.state.showPopup).toBe(popup)
    expect(t.toasts()).toEqual(popup ? [] : ['当前用户无法扣费'])
    if (!popup) {
      expect(t.ui.find((u) => u.title === '当前用户无法扣费')).toMatchObject({ icon: 'none', duration: 3000 })
      return
    }
    // indexScore 1 means the switch is offered; the coin suffix follows from kind 1.
    expect([s.state.indexScore === 1, s.state.currentIndex, s.state.currentIndex === 1]).toEqual([kindSwitch, kind, suffix])
    expect(s.state.chargeShow).toBe(1)
  })

  it('a fixed kind becomes the preset of the next member with both balances; segment 1 is coins, any other plays', () => {
    const { s } = setup()
    s.charge({ ...anna, memberScore: 50, memberTimes: 0 })
    s.charge(anna)
    // The first member had coins alone, which set the kind to 1; anna has both balances and opens
    // with that 1 still chosen.
    expect([s.state.indexScore, s.state.currentIndex]).toEqual([1, 1])
    s.kindChange(0)
    expect(s.state.currentIndex).toBe(0)
    // Back to 1 first, otherwise the 0 expected after kindChange(7) could be a leftover.
    s.kindChange(1)
    s.kindChange(7)
    expect(s.state.currentIndex).toBe(0)
  })
})

describe('member counter: delayed charge', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([[''], ['0'], [0]])('an amount of %j is refused before anything else, also while a charge is under way', async (value) => {
    // The charge gets no answer and so stays open, which lets the second tap show that the amount
    // check comes before the check for a running charge.
    const { t, s } = setup({ [CHARGE]: 'never' })
    s.charge(anna)
    s.state.scoreValue = '5'
    s.chargeConfirm()
    expect(s.state.time).toBe(false)
    s.state.scoreValue = value as string
    s.chargeConfirm()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.toasts()).toEqual(['请输入扣费金额'])
    expect(bodies(t, CHARGE)).toEqual([{ memberId: 11, cost: '5', isTimes: true }])
  })

  it('a burst of taps sends one charge 2000 ms later with the tapped member, amount and kind', async () => {
    const { t, s } = setup()
    await settle()
    s.charge(anna)
    // Coins are chosen here, and the switch back to plays further down falls inside the delay, so
    // isTimes must still go out false.
    s.kindChange(1)
    s.state.scoreValue = '5'
    s.chargeConfirm()
    // within the delay: another tap, another member's ticket dialog, a new amount and kind
    s.chargeConfirm()
    s.memberQrcode(bob)
    s.state.scoreValue = '50'
    s.kindChange(0)
    s.chargeConfirm()
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.sent(CHARGE)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(bodies(t, CHARGE)).toEqual([{ memberId: 11, cost: '5', isTimes: false }])
    expect(t.sent(CHARGE)[0].headers['Idempotency-Key']).toBe('intent-1')
    expect(t.ui.filter((u) => u.title === '正在扣费,请稍等.....')).toEqual([
      { type: 'toast', title: '正在扣费,请稍等.....', icon: 'success', duration: 2000 },
      { type: 'toast', title: '正在扣费,请稍等.....', icon: 'success', duration: 2000 },
    ])
    // charged: the popup closes, the receipt dialog shows the charged member and amount
    expect(s.state).toMatchObject({ showPopup: false, time: true, scoreValue: '', costChargeCon: '5', showModel: true, modelTitle: '打印', memberInfoShow: 2 })
    // bob's ticket dialog had replaced the member in between, so the charge must restore its own.
    expect(s.state.memberItem.memberId).toBe(11)
    expect(t.ui.find((u) => u.title === '扣费成功')).toMatchObject({ icon: 'success' })
    expect(t.sent(MEMBERS)).toHaveLength(2)

    // the next tap is a new intent
    s.state.scoreValue = '1'
    s.chargeConfirm()
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.sent(CHARGE).map((r) => r.headers['Idempotency-Key'])).toEqual(['intent-1', 'intent-2'])
    // The kind switched during the first delay applies now: isTimes is true, for plays. The member
    // is still anna, as the charge left her selected.
    expect(bodies(t, CHARGE)[1]).toEqual({ memberId: 11, cost: '1', isTimes: true })
  })
})

describe('member counter: refund', () => {
  // upMoney caps the online amount and downMoney the offline one; the two null totals must show as
  // 0.
  const lookup = { upMoney: 10, downMoney: 9, sumGive: 5, orderMoney: null, money: null, onlineRefund: 6, offlineRefund: 3 }

  // Opens the form and waits for its figures, which the amount checks need. The look-up goes to
  // the refund's own path, so a replaced REFUND list must still begin with the look-up's answer.
  async function openRefund(replies: Record<string, Reply | Reply[]> = {}) {
    const ctx = setup({ [REFUND]: [ok(lookup), ok(null)], ...replies })
    ctx.s.refund(anna)
    await settle()
    return ctx
  }

  it('the look-up fills the figures, null totals showing 0', async () => {
    const { t, s } = await openRefund()
    expect(bodies(t, REFUND)).toEqual([{ memberId: 11 }])
    expect(s.state).toMatchObject({ showPopup: true, chargeShow: 2, upMoney: 10, downMoney: 9, sumGive: 5, orderMoney: 0, refundText: 0, onlineRefund: 6, offlineRefund: 3 })
  })

  // online, offline typed; totals online 10, offline 9 → message, or null when sent
  it.each([
    ['', '', '请输入退款金额!'],
    ['0', '', '请输入退款金额!'],
    ['0', '0.00', '请输入退款金额!'],
    ['11', '', '对不起,退款金额不能大于线上总充值额,请修改退款金额!'],
    ['', '10', '对不起,退款金额不能大于线上总充值额,请修改退款金额!'],
    ['9', '', null], // "9" > "10" as texts, 9 < 10 as numbers
    ['10', '9', null],
    ['', '2', null],
  ])('online %j, offline %j → %s', async (online, offline, message) => {
    const { t, s } = await openRefund()
    // The amounts are texts and must be compared as numbers: 11 exceeds 10 and is refused, 10
    // equals its total and passes. One side may stay blank, but blank or zero on both, 0.00
    // included, is refused.
    s.state.onlineRefundValue = online
    s.state.offlineRefundValue = offline
    await s.refundConfirm()
    if (message) {
      expect(t.ui.filter((u) => u.type === 'toast')).toEqual([{ type: 'toast', title: message, icon: 'none', duration: 3000 }])
      expect(t.sent(REFUND)).toHaveLength(1)
      return
    }
    expect(bodies(t, REFUND)[1]).toEqual({ memberId: 11, offlineMoney: offline, onlineMoney: online })
    // The refund moves money and so carries a key, unlike the look-up on the same path.
    expect(t.sent(REFUND)[1].headers['Idempotency-Key']).toBeDefined()
    expect(t.ui.filter((u) => u.type === 'toast')).toEqual([{ type: 'toast', title: '退款成功', icon: 'none', duration: 3000 }])
    expect(s.state).toMatchObject({ showPopup: false, refundflag: true })
    expect(t.sent(MEMBERS)).toHaveLength(2)
  })

  it('only one refund at a time: a tap while one is open shows "正在操作，请稍等" after the amount checks', async () => {
    const { t, s } = await openRefund({ [REFUND]: [ok(lookup), 'never'] })
    s.state.onlineRefundValue = '1'
    void s.refundConfirm()
    void s.refundConfirm()
    await settle()
    expect(t.sent(REFUND)).toHaveLength(2)
    expect(t.ui.filter((u) => u.type === 'toast')).toEqual([{ type: 'toast', title: '正在操作，请稍等', icon: 'loading', duration: 2000 }])
    // 50 is above the online total of 10. That message appears though a refund is still open, so
    // the amounts are checked first.
    s.state.onlineRefundValue = '50'
    await s.refundConfirm()
    expect(t.toasts().at(-1)).toBe('对不起,退款金额不能大于线上总充值额,请修改退款金额!')
  })

  it.each([
    ['a refusal shows the server message', err(1, '用户无权限'), ['用户无权限'], '用户无权限'],
    ['a refund that never reached the server says it was not done, without the notice', 'fail' as const, [NOT_DONE], undefined],
  ])('%s (in "退款提示"); the popup closes, the refund ends and the list reloads', async (_name, reply, toasts, content) => {
    const { t, s } = await openRefund({ [REFUND]: [ok(lookup), reply] })
    t.answerDialog('confirm')
    s.state.offlineRefundValue = '2'
    await s.refundConfirm()
    await settle()
    expect(t.toasts()).toEqual(toasts)
    expect(t.dialogs).toEqual(content === undefined ? [] : [{ title: '退款提示', content, showCancel: false }])
    // The failure still has to free refundflag, or no further refund could be started.
    expect(s.state).toMatchObject({ showPopup: false, refundflag: true })
    expect(t.sent(MEMBERS)).toHaveLength(2)
  })

  it('a slow look-up for the member before is dropped; the previous figures and typed amounts stay until the answer', async () => {
    const { t, s } = setup()
    const held = holdPath(t, REFUND)
    s.refund(anna)
    s.state.onlineRefundValue = '3'
    s.refund(bob)
    // The member changes with the tap, before the figures arrive, so an answer has to be matched
    // to the look-up it belongs to.
    expect(s.state.memberItem.memberId).toBe(12)
    await held[1].release(ok({ ...lookup, upMoney: 40 }))
    await settle()
    expect(s.state.upMoney).toBe(40)
    await held[0].release(ok({ ...lookup, upMoney: 999 }))
    await settle()
    expect(s.state.upMoney).toBe(40)
    // Opening the form for another member does not clear what was typed, nor does an answer.
    expect(s.state.onlineRefundValue).toBe('3')

    // a failed look-up leaves the figures shown before
    held.length = 0
    // held was emptied in place, because holdPath keeps pushing into this same array; the next
    // request is at index 0 again.
    s.refund(anna)
    expect(s.state.upMoney).toBe(40)
    await held[0].release(err(1, '查询失败'))
    await settle()
    expect(s.state.upMoney).toBe(40)
    expect(t.toasts()).toEqual(['查询失败'])
    // A failed look-up is a toast alone; the dialog titled 退款提示 belongs to the refund itself.
    expect(t.dialogs).toEqual([])
  })
})

describe('member counter: level', () => {
  it.each([[false], [''], [0], [null]])('roleFlag %j: "权限不够" and no picker', (roleFlag) => {
    const { t, s } = setup({}, { roleFlag })
    s.rating(anna)
    expect(s.state.ratingshow).toBe(false)
    expect(t.ui.filter((u) => u.type === 'toast')).toEqual([{ type: 'toast', title: '权限不够', icon: 'none', duration: 3000 }])
  })

  it('with the role the picker sends the chosen level code and closes once the change is through', async () => {
    const { t, s } = setup({ '/member/updateMemberDept': [err(1, '修改失败'), ok(null)] })
    s.rating(bob)
    expect([s.state.ratingshow, s.state.ratingmemberId]).toEqual([true, 12])
    // This attempt is answered with the refusal, the next one with success; the picker closes only
    // after the second, and levels[1] is sent by its levelCode 2.
    void s.ratingConfirm(levels[1])
    await settle()
    expect(s.state.ratingshow).toBe(true)
    await s.ratingConfirm(levels[1])
    expect(bodies(t, '/member/updateMemberDept')).toEqual([
      { memberId: 12, memberLevel: 2 },
      { memberId: 12, memberLevel: 2 },
    ])
    expect(s.state.ratingshow).toBe(false)
    expect(t.sent(MEMBERS)).toHaveLength(2)
  })
})

describe('member counter: printing', () => {
  // Month 5 is June. The clock is fixed before the screen is built, so the times on paper can be
  // compared exactly.
  const printedAt = new Date(2024, 5, 10, 14, 30, 0).getTime()
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(printedAt)
  })
  afterEach(() => vi.useRealTimers())

  // A gap and the ruled line above the validity note are the same printer call; the first argument
  // differs, 4 here and 2 there.
  const feed = (height: string) => ({ method: 'printDividingline', args: ['4', height] })
  const cols = (label: string, value: string) => ({ method: 'printColumnsText', args: [{ texts: [label, value], lengths: [10, 20], aligns: [0, 0], bold: true }] })
  // The steps before the first line is printed: connect, ask for the type, locate the label. tail
  // closes the job with labelOutput before disconnect, and the order is part of what is checked.
  const head = [
    { method: 'connect', args: [] },
    { method: 'getPrinterType', args: [] },
    { method: 'labelLocate', args: [] },
    feed('5'),
    { method: 'printText', args: [{ text: 'Vexaro空间', align: 1, size: 50, bold: true, underline: false, compact: false }] },
    feed('30'),
    feed('30'),
  ]
  const tail = [feed('20'), feed('60'), feed('60'), { method: 'labelOutput', args: [] }, { method: 'disconnect', args: [] }]

  it('member ticket: QR of the enciphered code and print time, the name as its display form when it is a mobile number', async () => {
    const { t, s } = setup()
    s.memberQrcode({ ...anna, memberName: '13912345678' })
    expect([s.state.showModel, s.state.modelTitle, s.state.memberInfoShow]).toEqual([true, '二维码打印', 1])
    await s.confirmPrint()
    expect(t.printCalls).toEqual([
      ...head,
      { method: 'printQrCode', args: [{ text: expect.any(String) as unknown, size: 8, errorlevel: 0, align: 1 }] },
      feed('50'),
      cols('会员名称:', '139****5678'),
      feed('10'),
      cols('手机号码:', '138****8000'),
      feed('10'),
      cols('开始时间:', '2024-06-10 14:30:00'),
      feed('10'),
      cols('结束时间:', '2024-06-10 15:30:00'),
      feed('30'),
      { method: 'printDividingline', args: ['2', '3'] },
      feed('15'),
      { method: 'printText', args: [{ text: '此票有效时间为1小时,过期作废！', align: 1, size: 30, bold: true, underline: true, compact: false }] },
      ...tail,
    ])
    const qr = t.printCalls.find((c) => c.method === 'printQrCode')!.args[0] as { text: string }
    // The QR text above is matched as a string of whatever content and proved here by deciphering:
    // member code, "-" and the start time in milliseconds. The printed end, 15:30, is one hour
    // after that start.
    expect(cipher.decrypt(qr.text)).toBe(`VX0011-${printedAt}`)
    expect(s.state.showModel).toBe(false)
  })

  it('charge receipt: store, member, charged and remaining coins as numbers', async () => {
    const { t, s } = setup({ [CHARGE]: ok(null) })
    // The score comes as a text. 10.3 minus 0.1 has to print as 10.2, where plain floating-point
    // subtraction gives 10.200000000000001.
    s.charge({ ...anna, memberScore: '10.3' })
    s.kindChange(1)
    s.state.scoreValue = '0.1'
    s.chargeConfirm()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    // Drops what was recorded up to here, so the comparison covers the receipt job alone.
    t.printCalls.length = 0
    await s.confirmPrint()
    expect(t.printCalls).toEqual([
      ...head,
      cols('店铺名称:', 'Vexaro空间·星河店'),
      feed('10'),
      cols('会员名称:', '安娜'),
      feed('10'),
      cols('手机号码:', '138****8000'),
      feed('10'),
      cols('消费Vexaro币:', '0.1Vexaro币'),
      feed('10'),
      cols('剩余Vexaro币:', '10.2Vexaro币'),
      feed('10'),
      cols('消费时间:', '2024-06-10 14:30:02'),
      feed('10'),
      ...tail,
    ])
  })

  it.each([[{ connect: 'busy' }], [undefined]])('no ready printer (%j): "当前设备不支持打印", the print dialog stays open', async (answer) => {
    const { t, s } = setup()
    t.setPrinterAnswer(answer)
    s.memberQrcode(anna)
    await s.confirmPrint()
    // connect is the sole call: without a ready answer the job is not begun, and neither output
    // nor disconnect follows.
    expect(t.printCalls).toEqual([{ method: 'connect', args: [] }])
    expect(t.dialogs).toEqual([{ content: '当前设备不支持打印', showCancel: false }])
    expect(s.state.showModel).toBe(true)
  })
})
