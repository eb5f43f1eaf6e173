/*
 * Runs one set of tests over two member counter screens, with their differences moved into a small
 * adapter per mode that builds the screen, performs the steps that differ and reads the state
 * fields that are named differently. setup makes a fresh test platform with canned replies,
 * creates the mode's screen on it and opens it with onLoad, then onShow. The tests call the
 * screen's handlers and compare its state with what the platform recorded: requests, toasts,
 * dialogs, navigation and printer calls. The charge and printing tests use fake timers, because a
 * charge leaves only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScreenContext } from '../../../src/context.ts'
import { createMemberScreen } from '../../../src/pageA/member/member.ts'
import { createCountMemberScreen } from '../../../src/pageA/member/member1.ts'
import type { MemberRow } from '../../../src/pageA/member/shared/types.ts'
import { columns, feed, job, qrCode, rule, text } from '../../support/printerCalls.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'
import { anna, bob, cara, CHARGE, cipher, holdPath, levels, MEMBERS, REFUND } from './fixtures.ts'

// What the amount-mode and the count-mode member counter share (the list, the reload event, the
// delayed charge, the refund's answer, the level picker, the member ticket), once over both modes.

const LEVEL = '/member/updateMemberDept'

type AmountCounter = ReturnType<typeof createMemberScreen>
type CountCounter = ReturnType<typeof createCountMemberScreen>
type Counter = AmountCounter | CountCounter

/** One counter: how it is built, and the few steps that differ between the two forms. */
interface Mode<S extends Counter> {
  name: string
  create(ctx: ScreenContext): S
  /** the member charged and refunded; `other` is the next one on the list */
  member: MemberRow
  other: MemberRow
  /** chooses what a charge takes where the counter offers a choice; true when it charges plays */
  chargeKind(s: S): boolean
  /** sends a refund that passes the form's checks */
  confirmRefund(s: S): Promise<void>
  /** whether the refund form is open, and the online total it shows */
  refundOpen(s: S): boolean
  onlineTotal(s: S): unknown
  /** charge receipts: the member charged, the amount typed, the masked phone and the coins left */
  receipts: { name: string; member: MemberRow; amount: string; phone: string; remaining: string }[]
}

const amountMode: Mode<AmountCounter> = {
  name: 'amount mode',
  create: (ctx) => createMemberScreen(ctx, { cipher }),
  member: anna,
  other: bob,
  // kindChange(1) picks coins, so the charge must go out with isTimes false; the comma expression
  // makes the call and then returns that false.
  chargeKind: (s) => (s.kindChange(1), false),
  confirmRefund: async (s) => {
    // 2 is within the offline total of 9 that the look-up answers, so the form's checks let it
    // through.
    s.state.offlineRefundValue = '2'
    await s.refundConfirm()
  },
  refundOpen: (s) => s.state.showPopup,
  // Both modes fill their field from upMoney in the look-up's answer and just name it differently.
  // The receipt below has 10.3 coins minus 0.1, which plain floating-point subtraction would turn
  // into 10.200000000000001 instead of 10.2.
  onlineTotal: (s) => s.state.upMoney,
  receipts: [{ name: 'coins charged and left, as exact numbers', member: { ...anna, memberScore: '10.3' }, amount: '0.1', phone: '138****8000', remaining: '10.2Vexaro币' }],
}

const countMode: Mode<CountCounter> = {
  name: 'count mode',
  create: (ctx) => createCountMemberScreen(ctx, { cipher }),
  member: cara,
  other: anna,
  chargeKind: () => true,
  // untouched amounts (0) pass the checks
  confirmRefund: (s) => s.chargerefund(),
  refundOpen: (s) => s.state.refundshow,
  onlineTotal: (s) => s.state.onlineRechargeSum,
  // the plays charged keep the receipt's coin labels
  receipts: [
    { name: 'coins minus plays, below zero for a member without coins', member: cara, amount: '2', phone: '137****7000', remaining: '-2Vexaro币' },
    { name: 'coins minus plays', member: { ...cara, memberScore: '10' }, amount: '2', phone: '137****7000', remaining: '8Vexaro币' },
  ],
}

/**
 * The cast gives both modes one type for describe.each. It holds because a mode's functions are
 * handed the screen that the same mode's create built, never the other one's.
 */
const MODES = [amountMode, countMode] as Mode<Counter>[]

describe.each(MODES)('member counter, $name', (mode) => {
  const { member, other } = mode

  // A path given in replies replaces its default, and an array answers successive requests in
  // turn, such as a look-up and then the refund on the same path. Storage entries are overridden
  // the same way. The opening itself asks for the list, so the tests' counts of list requests
  // start at one.
  function setup(replies: Record<string, Reply | Reply[]> = {}, storage: Record<string, unknown> = {}) {
    const t = createTestPlatform({
      replies: { [MEMBERS]: ok([member, other]), '/member/memberLevelOptions': ok(levels), [CHARGE]: ok(null), [REFUND]: ok({}), [LEVEL]: ok(null), ...replies },
      storage: { permissions: '["appMember:refund"]', deptName: 'Vexaro空间·星河店', roleFlag: true, ...storage },
    })
    const s = mode.create(t.ctx)
    s.onLoad()
    s.onShow()
    return { t, s }
  }

  const bodies = (t: ReturnType<typeof setup>['t'], path: string) => t.sent(path).map((r) => r.body)
  const keywordsSent = (t: ReturnType<typeof setup>['t']) => bodies(t, MEMBERS).map((b) => (b as { keywords: string }).keywords)

  describe('list, search, scan and reload', () => {
    it('loads page 1 on open with "正在加载..." and hides it when the rows arrive; refund only with the permission', async () => {
      const { t, s } = setup()
      await settle()
      expect(bodies(t, MEMBERS)).toEqual([{ pageNo: 1, pageSize: 10, keywords: '' }])
      expect(s.state.memberList).toEqual([member, other])
      expect(t.ui.filter((u) => u.type !== 'hide' || u.title !== 'keyboard').slice(0, 3)).toEqual([
        { type: 'loading', title: '正在加载...' },
        { type: 'loading', title: '加载中...' },
        { type: 'hide' },
      ])
      expect(s.state.permissions).toBe(true)
      expect(s.state.ratingcolumns).toEqual([levels])

      const without = setup({}, { permissions: '["appOrder:chargeback"]' })
      expect(without.s.state.permissions).toBe(false)
    })

    it('every change of the search text reloads page 1 with it', async () => {
      const { t, s } = setup()
      s.searchChange('138')
      s.searchChange('')
      await settle()
      // Three requests for two changes: the first is the opening's, and clearing the field
      // searches again with empty keywords rather than being skipped.
      expect(keywordsSent(t)).toEqual(['', '138', ''])
    })

    // A ticket deciphers to the member code, "-" and a time, and the part before the "-" is
    // searched: VX0011-1718000000000 gives VX0011. Text that is not a ticket is searched as it
    // stands, whereas one that deciphers without a "-" is dropped.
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
      expect(keywordsSent(t)).toEqual(keywords === 'old' ? ['', 'old'] : ['', 'old', keywords])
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
      // The opening and the event with true; neither the repeated shows nor the event with false
      // asks for the list.
      expect(t.sent(MEMBERS)).toHaveLength(2)
      s.onUnload()
      expect(t.listenerCount('reload')).toBe(0)
    })

    it('a card opens the top-up with the whole record and type 1; "新增会员" the registration', () => {
      const { t, s } = setup()
      s.pay(member)
      s.addMember()
      expect(t.navigation).toEqual([
        { verb: 'open', route: 'pageA/member/memberPay/memberPay', params: { ...member, type: 1 } },
        { verb: 'open', route: 'pageA/member/memberAdd/memberAdd', params: undefined },
      ])
    })
  })

  describe('delayed charge', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it.each([[''], ['0'], [0]])('an amount of %j is refused before anything else, also while a charge is under way', async (value) => {
      const { t, s } = setup({ [CHARGE]: 'never' })
      s.charge(member)
      s.state.scoreValue = '5'
      s.chargeConfirm()
      // time is false from the tap until the charge has gone through, and meanwhile further taps
      // start no second charge.
      expect(s.state.time).toBe(false)
      s.state.scoreValue = value as string
      s.chargeConfirm()
      await vi.advanceTimersByTimeAsync(3000)
      expect(t.toasts()).toEqual(['请输入扣费金额'])
      // The field holds the refused value by the time the request leaves, yet 5 is sent: the
      // amount is taken at the tap. No kind was chosen here, and both counters then charge plays.
      expect(bodies(t, CHARGE)).toEqual([{ memberId: member.memberId, cost: '5', isTimes: true }])
    })

    it('a burst of taps sends one charge 2000 ms later with the tapped member, amount and kind; the next tap is a new intent', async () => {
      const { t, s } = setup()
      await settle()
      s.charge(member)
      const isTimes = mode.chargeKind(s)
      s.state.scoreValue = '5'
      s.chargeConfirm()
      // within the delay: another tap, another member's ticket dialog, a new amount
      s.chargeConfirm()
      s.memberQrcode(other)
      s.state.scoreValue = '50'
      s.chargeConfirm()
      await vi.advanceTimersByTimeAsync(1999)
      expect(t.sent(CHARGE)).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(bodies(t, CHARGE)).toEqual([{ memberId: member.memberId, cost: '5', isTimes }])
      expect(t.sent(CHARGE)[0].headers['Idempotency-Key']).toBe('intent-1')
      // Three taps, two toasts: the first starts the charge without one, and the two that find it
      // under way are told to wait.
      expect(t.ui.filter((u) => u.title === '正在扣费,请稍等.....')).toEqual([
        { type: 'toast', title: '正在扣费,请稍等.....', icon: 'success', duration: 2000 },
        { type: 'toast', title: '正在扣费,请稍等.....', icon: 'success', duration: 2000 },
      ])
      // charged: the popup closes, the receipt dialog shows the charged member and amount
      expect(s.state).toMatchObject({ showPopup: false, time: true, scoreValue: '', costChargeCon: '5', showModel: true, modelTitle: '打印', memberInfoShow: 2 })
      // The ticket dialog had switched the screen to the other member; after the charge the
      // receipt dialog has to be about the one who paid.
      expect(s.state.memberItem.memberId).toBe(member.memberId)
      expect(t.ui.find((u) => u.title === '扣费成功')).toMatchObject({ icon: 'success' })
      expect(t.sent(MEMBERS)).toHaveLength(2)

      s.state.scoreValue = '1'
      s.chargeConfirm()
      await vi.advanceTimersByTimeAsync(2000)
      // The taps turned away used up no key, so the next accepted one gets intent-2. A key per
      // accepted tap lets a server tell a new charge from a repeat of the same one.
      expect(t.sent(CHARGE).map((r) => r.headers['Idempotency-Key'])).toEqual(['intent-1', 'intent-2'])
    })
  })

  describe('refund', () => {
    // Money totals and play counts stand together in one answer, so it can fill the refund form of
    // either mode.
    const figures = { upMoney: 10, downMoney: 9, sumGive: 5, orderMoney: 0, money: 15, onlineRefund: 6, offlineRefund: 3, sumRechargeTimes: 20, sumOrderTimes: 12, sumGiveTimes: 3, lastTimes: 8 }

    it.each([
      ['a refusal shows the server\'s message', err(1, '退款金额超出'), ['退款金额超出'], '退款金额超出'],
      ['a refund that never reached the server says it was not done, without the notice', 'fail' as const, ['未完成，请重试'], undefined],
    ])('%s (in "退款提示"); the popup closes, the refund ends and the list reloads', async (_name, reply, toasts, content) => {
      // The look-up and the refund share one path, so the first reply fills the form and the
      // second settles the refund.
      const { t, s } = setup({ [REFUND]: [ok(figures), reply] })
      s.refund(member)
      await settle()
      t.answerDialog('confirm')
      await mode.confirmRefund(s)
      await settle()
      expect(t.toasts()).toEqual(toasts)
      expect(t.dialogs).toEqual(content === undefined ? [] : [{ title: '退款提示', content, showCancel: false }])
      // refundflag back at true allows the next refund; it must return after a failure too, or the
      // form would stay locked.
      expect([mode.refundOpen(s), s.state.refundflag]).toEqual([false, true])
      expect(t.sent(MEMBERS)).toHaveLength(2)
    })

    it('a look-up for a member asked before is dropped when it answers after the current one; the look-up carries no key', async () => {
      const { t, s } = setup()
      const held = holdPath(t, REFUND)
      s.refund(member)
      s.refund(other)
      expect(held.map((h) => h.body)).toEqual([{ memberId: member.memberId }, { memberId: other.memberId }])
      // The later look-up is answered first and shows 40; the earlier member's 999 arrives
      // afterwards and must not overwrite it.
      await held[1].release(ok({ ...figures, upMoney: 40 }))
      await settle()
      expect(mode.onlineTotal(s)).toBe(40)
      await held[0].release(ok({ ...figures, upMoney: 999 }))
      await settle()
      expect(mode.onlineTotal(s)).toBe(40)
      // Checked at the end because held requests are recorded when released. A look-up changes
      // nothing, so it needs no key although it uses the refund's path.
      expect(t.sent(REFUND).map((r) => r.headers['Idempotency-Key'])).toEqual([undefined, undefined])
    })
  })

  describe('level', () => {
    it.each([[false], [''], [0], [null]])('roleFlag %j: "权限不够" and no picker', (roleFlag) => {
      const { t, s } = setup({}, { roleFlag })
      s.rating(member)
      expect(s.state.ratingshow).toBe(false)
      expect(t.ui.filter((u) => u.type === 'toast')).toEqual([{ type: 'toast', title: '权限不够', icon: 'none', duration: 3000 }])
    })

    it('with the role the picker sends the chosen level code and closes once the change is through', async () => {
      const { t, s } = setup({ [LEVEL]: [err(1, '修改失败'), ok(null)] })
      s.rating(other)
      expect([s.state.ratingshow, s.state.ratingmemberId]).toEqual([true, other.memberId])
      // The first attempt is refused, so the picker has to stay open for another try; settle lets
      // that refusal arrive.
      void s.ratingConfirm(levels[1])
      await settle()
      expect(s.state.ratingshow).toBe(true)
      await s.ratingConfirm(levels[1])
      expect(bodies(t, LEVEL)).toEqual([
        { memberId: other.memberId, memberLevel: 2 },
        { memberId: other.memberId, memberLevel: 2 },
      ])
      expect(s.state.ratingshow).toBe(false)
      expect(t.sent(MEMBERS)).toHaveLength(2)
    })
  })

  describe('printing', () => {
    // Months count from 0, so 5 is June, and the tickets below read 2024-06-10 14:30 on this
    // clock.
    const printedAt = new Date(2024, 5, 10, 14, 30, 0).getTime()
    beforeEach(() => {
      vi.useFakeTimers()
      vi.setSystemTime(printedAt)
    })
    afterEach(() => vi.useRealTimers())
    const header = [feed('5'), text('Vexaro空间'), feed('30'), feed('30')]
    const footer = [feed('20'), feed('60'), feed('60')]

    it.each(mode.receipts)('charge receipt: $name', async ({ member: charged, amount, phone, remaining }) => {
      const { t, s } = setup()
      // The balance comes from the record charged, not from the list: a member altered to 10 coins
      // prints 8 after a charge of 2, although the list row still holds the fixture's score.
      s.charge(charged)
      mode.chargeKind(s)
      s.state.scoreValue = amount
      s.chargeConfirm()
      // The charge leaves 2000 ms after the tap, which is why the receipt below says 14:30:02.
      await vi.advanceTimersByTimeAsync(2000)
      await settle()
      expect(s.state).toMatchObject({ showModel: true, modelTitle: '打印', memberInfoShow: 2, costChargeCon: amount })
      await s.confirmPrint()
      expect(t.printCalls).toEqual(
        job(
          ...header,
          columns('店铺名称:', 'Vexaro空间·星河店'),
          feed('10'),
          columns('会员名称:', charged.memberName),
          feed('10'),
          columns('手机号码:', phone),
          feed('10'),
          columns('消费Vexaro币:', `${amount}Vexaro币`),
          feed('10'),
          columns('剩余Vexaro币:', remaining),
          feed('10'),
          columns('消费时间:', '2024-06-10 14:30:02'),
          feed('10'),
          ...footer,
        ),
      )
      expect(s.state.showModel).toBe(false)
    })

    it('member ticket: QR of the enciphered code and print time, the name as its display form when it is a mobile number', async () => {
      const { t, s } = setup()
      // Name, code and number are set here because the two modes use different members. The name
      // looks like a mobile number and so is masked like one: 13912345678 prints as 139****5678.
      s.memberQrcode({ ...member, memberName: '13912345678', memberCode: 'VX0011', memberMobile: '13800138000' })
      expect([s.state.showModel, s.state.modelTitle, s.state.memberInfoShow]).toEqual([true, '二维码打印', 1])
      await s.confirmPrint()
      const code = (t.printCalls.find((c) => c.method === 'printQrCode')!.args[0] as { text: string }).text
      expect(t.printCalls).toEqual(
        job(
          ...header,
          qrCode(code, 8),
          feed('50'),
          columns('会员名称:', '139****5678'),
          feed('10'),
          columns('手机号码:', '138****8000'),
          feed('10'),
          columns('开始时间:', '2024-06-10 14:30:00'),
          feed('10'),
          columns('结束时间:', '2024-06-10 15:30:00'),
          feed('30'),
          rule('3'),
          feed('15'),
          text('此票有效时间为1小时,过期作废！', { size: 30, underline: true }),
          ...footer,
        ),
      )
      // The time inside the code is the printed start time in milliseconds; the printed end is one
      // hour later.
      expect(cipher.decrypt(code)).toBe(`VX0011-${printedAt}`)
      expect(s.state.showModel).toBe(false)
    })

    // A busy printer and one that gives no answer are treated alike. After connect nothing more is
    // sent to it, and the open dialog lets the user try again.
    it.each([[{ connect: 'busy' }], [undefined]])('no ready printer (%j): "当前设备不支持打印", the print dialog stays open', async (answer) => {
      const { t, s } = setup()
      t.setPrinterAnswer(answer)
      s.memberQrcode(member)
      await s.confirmPrint()
      expect(t.printCalls).toEqual([{ method: 'connect', args: [] }])
      expect(t.dialogs).toEqual([{ content: '当前设备不支持打印', showCancel: false }])
      expect(s.state.showModel).toBe(true)
    })
  })
})
