// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { contextKey, navigatorKey } from '../../../src/context.ts'
import type { Navigator, ScreenInstance } from '../../../src/platform/navigator.ts'
import CountMemberView from '../../../src/pageA/member/member1.vue'
import { createCountMemberScreen } from '../../../src/pageA/member/member1.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'
import { anna, bob, cara, CHARGE, cipher, holdPath, MEMBERS, REFUND } from './fixtures.ts'

/**
 * Both kinds of reply use this path: the default member in setup and the per-test reply lists.
 */
const FIT_ADD = '/member/memberFitAdd'

// What only the count-mode counter does; what both counters share is in counters.test.ts.

function setup(replies: Record<string, Reply | Reply[]> = {}, storage: Record<string, unknown> = {}) {
  // A test's own replies and storage are spread after the defaults, so they replace an entry of
  // the same key and leave the rest. A list of replies is used up one per request, which is how a
  // test gives the first and second call to one path different answers.
  const t = createTestPlatform({
    replies: {
      [MEMBERS]: ok([cara, anna]),
      '/member/memberLevelOptions': ok([{ levelName: '普通会员', levelCode: 1 }]),
      [CHARGE]: ok(null),
      [REFUND]: ok({}),
      [FIT_ADD]: ok({ memberId: 31, memberName: 'F0031', memberCode: 'VXF031', isFitUser: 2, memberTimes: 0 }),
      '/member/updateMemberDept': ok(null),
      ...replies,
    },
    storage: { permissions: '["appMember:refund"]', deptName: 'Vexaro空间·星河店', roleFlag: true, otherCharges: 2, ...storage },
  })
  // onLoad runs before onShow, the order the screen's own tests rely on. setup awaits nothing, so
  // the opening list is still on its way when it returns; a test that needs the answers awaits
  // settle() itself.
  const s = createCountMemberScreen(t.ctx, { cipher })
  s.onLoad()
  s.onShow()
  return { t, s }
}

/**
 * Bodies in the order sent. Comparing the whole list with toEqual therefore checks the number of
 * requests as well as their content.
 */
const bodies = (t: ReturnType<typeof setup>['t'], path: string) => t.sent(path).map((r) => r.body)

describe('count-mode counter: top buttons and search', () => {
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    ['2', false],
    [undefined, false],
  ])('otherCharges %j → "其 他 支 付" shown: %s', (otherCharges, shown) => {
    // The undefined row cannot be made through setup's argument alone, since the default of 2
    // would stand. The key is deleted afterwards, and the second onShow makes the screen read
    // storage again without it.
    const { t, s } = setup({}, otherCharges === undefined ? {} : { otherCharges })
    if (otherCharges === undefined) t.kv.delete('otherCharges')
    s.onShow()
    expect(s.showOtherPay.value).toBe(shown)
  })

  it('the store switch is read anew at every show; "其 他 支 付" opens the walk-in payment screen', () => {
    const { t, s } = setup({}, { otherCharges: 2 })
    expect(s.showOtherPay.value).toBe(false)
    t.kv.set('otherCharges', 1)
    // Writing to storage changes nothing on a screen that is already shown; the new value counts
    // only after the next onShow.
    expect(s.showOtherPay.value).toBe(false)
    s.onShow()
    expect(s.showOtherPay.value).toBe(true)
    s.otherPay()
    // toEqual treats a property that is undefined like one that is absent, so this holds whether
    // or not the call passes params.
    expect(t.navigation).toEqual([{ verb: 'open', route: 'pageA/fitUser/fitUser', params: undefined }])
  })

  it('"散 客 支 付": two fast taps create one walk-in member, whose top-up opens with its id, name, code and type 1', async () => {
    const { t, s } = setup()
    // Neither call is awaited before the other starts, so the second tap falls while the first
    // request is under way. Both promises must still resolve, or Promise.all would hang.
    const first = s.fitUser()
    const second = s.fitUser()
    await Promise.all([first, second])
    await settle()
    expect(bodies(t, FIT_ADD)).toEqual([{ isFitUser: 2 }])
    expect(t.navigation).toEqual([
      { verb: 'open', route: 'pageA/member/memberPay/memberPay', params: { memberId: 31, memberName: 'F0031', memberCode: 'VXF031', type: 1 } },
    ])
    // every later tap is a new walk-in member
    await s.fitUser()
    // The guard against double taps ends with the first request. A guard that stayed closed would
    // leave the count at 1 here.
    expect(t.sent(FIT_ADD)).toHaveLength(2)
    expect(t.navigation).toHaveLength(2)
  })

  it.each([
    ['a refusal', err(1, '创建失败'), ['创建失败']],
    ['a failed transfer (the server kept nothing under its key)', 'fail' as const, ['未完成，请重试']],
  ])('"散 客 支 付" after %s opens nothing, and the button works again', async (_name, reply, toasts) => {
    // The first request gets the failing reply and the second gets member 32, so the second tap
    // proves both that the button was released and that nothing of the failed attempt is reused.
    const { t, s } = setup({ [FIT_ADD]: [reply, ok({ memberId: 32, memberName: 'F0032', memberCode: 'VXF032' })] })
    await s.fitUser()
    expect(t.toasts()).toEqual(toasts)
    expect(t.navigation).toEqual([])
    await s.fitUser()
    expect(t.navigation).toEqual([
      { verb: 'open', route: 'pageA/member/memberPay/memberPay', params: { memberId: 32, memberName: 'F0032', memberCode: 'VXF032', type: 1 } },
    ])
  })

  it('a changed text and the search key reload page 1; the key reloads even when the text is unchanged', async () => {
    const { t, s } = setup()
    s.searchChange('137')
    s.searchChange('137')
    s.searchKey('137')
    await settle()
    // Three requests come from four triggers: the opening load with an empty text, the first
    // change to 137, and the search key. The repeated 137 adds none, because only a changed text
    // reloads.
    expect(bodies(t, MEMBERS).map((b) => (b as { keywords: string }).keywords)).toEqual(['', '137', '137'])
  })
})

describe('count-mode counter: charge', () => {
  // coins, plays → popup opens (otherwise "当前用户无法扣费")
  it.each([
    [0, 5, true],
    [100, 3, true],
    ['0', '1', true],
    [100, 0, false],
    [0, 0, false],
    ['100', '0', false],
    [100, null, false],
    [100, undefined, false],
    [100, -1, false],
  ])('coins %j, plays %j → popup %s', (memberScore, memberTimes, opens) => {
    // Plays alone decide: 0 coins with 5 plays opens the popup, while 100 coins with 0 plays does
    // not. Null, undefined and negative plays count as none, and the text '0' is read as a number,
    // not as a non-empty text.
    const { t, s } = setup()
    s.charge({ ...cara, memberScore, memberTimes })
    expect(s.state.showPopup).toBe(opens)
    // The tapped member is stored even when the charge is turned down, so memberItem by itself
    // does not mean that a popup is open.
    expect(s.state.memberItem.memberId).toBe(21)
    expect(t.ui.filter((u) => u.type === 'toast')).toEqual(opens ? [] : [{ type: 'toast', title: '当前用户无法扣费', icon: 'none', duration: 3000 }])
  })

})

describe('count-mode counter: refund', () => {
  // The two totals differ in type on purpose of the limit checks: 10 arrives as a text and 9 as a
  // number. As texts "9" sorts after "10", so these figures tell a numeric comparison from a
  // textual one.
  const lookup = { sumRechargeTimes: 20, sumOrderTimes: 12, sumGiveTimes: 3, lastTimes: 8, upMoney: '10', downMoney: 9, money: 15, onlineRefund: 8, offlineRefund: 7 }

  // Look-up and refund go to the same path. The first reply answers the look-up and the second the
  // refund, so in the sent list index 0 is the look-up and index 1 the refund. Replies passed in
  // replace the whole pair.
  async function openRefund(replies: Record<string, Reply | Reply[]> = {}, answer: object = lookup) {
    const ctx = setup({ [REFUND]: [ok(answer), ok(null)], ...replies })
    ctx.s.refund(cara)
    await settle()
    return ctx
  }

  it('the popup opens with the member\'s figures once the look-up answers; the typed amounts stay as they were', async () => {
    const { t, s } = setup({ [REFUND]: [ok(lookup)] })
    // From here on, requests to this path wait in held until the test releases them, which makes
    // the state before the answer observable.
    const held = holdPath(t, REFUND)
    s.state.onlineMoneyVal = '4'
    s.refund(cara)
    expect(s.state.refundshow).toBe(false)
    await held[0].release(ok(lookup))
    await settle()
    expect(held[0].body).toEqual({ memberId: 21 })
    expect(s.state.refundshow).toBe(true)
    expect(s.state.showPopup).toBe(false)
    expect(s.refundLines.value).toEqual([
      '总充值次数：20次',
      '已消费次数：12次',
      '剩余次数(含赠送次数：3)：8次',
      '线上总充值：10元',
      '线下总充值：9元',
    ])
    // Opening the popup does not reset the fields: the 4 typed beforehand survives, and the
    // untouched offline field keeps its starting 0.
    expect([s.state.onlineMoneyVal, s.state.offlineMoneyVal]).toEqual(['4', 0])
  })

  it('a look-up for a member asked before is dropped when it answers after the current one', async () => {
    const { t, s } = setup()
    const held = holdPath(t, REFUND)
    s.refund(cara)
    s.refund(anna)
    s.refund(bob)
    // The newest look-up answers first. The two older ones then arrive, one with other figures and
    // one as a refusal; neither may overwrite the 40 and 2 already shown, and the late refusal
    // must not raise a dialog.
    await held[2].release(ok({ ...lookup, upMoney: 40, sumRechargeTimes: 2 }))
    await settle()
    await held[0].release(ok({ ...lookup, upMoney: 999, sumRechargeTimes: 99 }))
    await held[1].release(err(1, '查询失败'))
    await settle()
    expect([s.state.onlineRechargeSum, s.state.sumRechargeTimes]).toEqual([40, 2])
    expect(t.dialogs).toEqual([])
  })

  it('a failed look-up shows "退款提示" with the server\'s message; its confirm reloads, the popup stays closed', async () => {
    const { t, s } = setup({ [REFUND]: err(1, '会员不存在') })
    // The answer is set before the tap because the dialog opens as soon as the look-up fails.
    t.answerDialog('confirm')
    s.refund(cara)
    await settle()
    expect(t.toasts()).toEqual(['会员不存在'])
    expect(t.dialogs).toEqual([{ title: '退款提示', content: '会员不存在', showCancel: false }])
    expect(s.state.refundshow).toBe(false)
    // One list request from opening the screen and one from the confirmed notice.
    expect(t.sent(MEMBERS)).toHaveLength(2)
  })

  // typed offline, online; totals online "10", offline 9 → message, or null when the refund is sent
  it.each([
    [0, 0, null], // untouched fields start at 0 and pass
    ['', 0, '线下金额不能为空'],
    [0, '', '线上金额不能为空'],
    ['', '', '线下金额不能为空'],
    ['  ', 0, '线下金额不能为空'],
    ['10', '', '线上金额不能为空'],
    ['10', '0', '线下金额不能大于总充值线下金额'], // "10" > "9" is false as texts
    ['10', '50', '线下金额不能大于总充值线下金额'],
    ['9', '11', '线上金额不能大于总充值线上金额'],
    ['9', '9', null], // "9" > "10" is true as texts
    ['9', '10', null],
    ['8.5', '0.01', null],
  ])('offline %j, online %j → %s', async (offline, online, message) => {
    // The rows also fix the order of the checks. Empty fields come before limits, so offline 10
    // with an empty online field reports the empty one although 10 exceeds 9. Within each step
    // offline comes before online, so 10 and 50 report only the offline limit. An amount equal to
    // its total passes.
    const { t, s } = await openRefund()
    s.state.offlineMoneyVal = offline
    s.state.onlineMoneyVal = online
    await s.chargerefund()
    // The flag reads true after both outcomes, a refused field and a sent refund, so another
    // attempt is possible either way.
    expect(s.state.refundflag).toBe(true)
    if (message) {
      expect(t.ui.filter((u) => u.type === 'toast')).toEqual([{ type: 'toast', title: message, icon: 'none', duration: 3000 }])
      // The single request is the look-up; a failed field check sends nothing and leaves the popup
      // open for correction.
      expect(t.sent(REFUND)).toHaveLength(1)
      expect(s.state.refundshow).toBe(true)
      return
    }
    // The amounts travel in the two Val fields exactly as typed, a number for an untouched field
    // and a text otherwise. offlineMoney and onlineMoney carry the constant '1' whatever was
    // entered.
    expect(bodies(t, REFUND)[1]).toEqual({ memberId: 21, offlineMoney: '1', onlineMoney: '1', offlineMoneyVal: offline, onlineMoneyVal: online })
  })

  it.each([
    ['null totals count as 0', { ...lookup, upMoney: null, downMoney: null }, '0', '0.5', '线上金额不能大于总充值线上金额'],
    ['totals with thousands commas', { ...lookup, upMoney: '1,000', downMoney: '2,000.50' }, '2000.5', '1000', null],
  ])('%s', async (_name, answer, offline, online, message) => {
    // A null total leaves 0 refundable, so online 0.5 is too much while offline 0 passes. '1,000'
    // and '2,000.50' are read as 1000 and 2000.5, and refunding exactly those amounts is allowed.
    const { t, s } = await openRefund({}, answer)
    s.state.offlineMoneyVal = offline
    s.state.onlineMoneyVal = online
    await s.chargerefund()
    expect(t.toasts()).toEqual(message ? [message] : [])
    expect(t.sent(REFUND)).toHaveLength(message ? 1 : 2)
  })

  it('a refund sends the typed amounts beside the markers, once per intent, then "退款成功" whose confirm reloads again', async () => {
    const { t, s } = await openRefund()
    t.answerDialog('confirm')
    s.state.offlineMoneyVal = '3'
    s.state.onlineMoneyVal = '2.5'
    await s.chargerefund()
    await settle()
    expect(t.sent(REFUND)[1].body).toEqual({ memberId: 21, offlineMoney: '1', onlineMoney: '1', offlineMoneyVal: '3', onlineMoneyVal: '2.5' })
    // Only the request that moves money carries an idempotency key; the look-up before it has none
    // and uses up no intent number.
    expect(t.sent(REFUND)[1].headers['Idempotency-Key']).toBe('intent-1')
    expect(t.sent(REFUND)[0].headers['Idempotency-Key']).toBeUndefined()
    expect(t.dialogs).toEqual([{ title: '退款提示', content: '退款成功', showCancel: false }])
    expect(t.toasts()).toEqual([])
    expect(s.state).toMatchObject({ refundshow: false, refundflag: true })
    // page 1 on open, after the refund, after the notice
    expect(t.sent(MEMBERS)).toHaveLength(3)
  })

  it('the refund is for the popup\'s member even when a charge of another member finishes meanwhile', async () => {
    // The charge finishes only after 2000 ms, so fake timers let the test place that moment while
    // the refund popup is open.
    vi.useFakeTimers()
    try {
      const { t, s } = setup({ [REFUND]: [ok(lookup), ok(null)] })
      s.charge(cara)
      s.state.scoreValue = '1'
      s.chargeConfirm()
      s.closePopup()
      s.refund(bob)
      await vi.advanceTimersByTimeAsync(2000)
      await settle()
      // Once the charge is through, memberItem holds cara (21) although the popup belongs to bob
      // (12). The refund therefore has to keep its own member from the look-up; taking it from
      // memberItem would refund the wrong person.
      expect(s.state.memberItem.memberId).toBe(21)
      expect(s.state.refundshow).toBe(true)
      await s.chargerefund()
      expect(bodies(t, REFUND)).toEqual([{ memberId: 12 }, { memberId: 12, offlineMoney: '1', onlineMoney: '1', offlineMoneyVal: 0, onlineMoneyVal: 0 }])
    } finally {
      // Restored even when an expectation throws, since later tests would otherwise run on a clock
      // that stands still.
      vi.useRealTimers()
    }
  })

  it('a tap while a refund is open only shows "正在操作，请稍等", before any field check', async () => {
    const { t, s } = await openRefund({ [REFUND]: [ok(lookup), 'never'] })
    // Not awaited, because the reply never comes and the promise would stay pending.
    void s.chargerefund()
    // An empty offline field would normally be reported. Only the busy message appears below,
    // which shows that the check for a running refund comes first.
    s.state.offlineMoneyVal = ''
    await s.chargerefund()
    await settle()
    expect(t.sent(REFUND)).toHaveLength(2)
    expect(t.ui.filter((u) => u.type === 'toast')).toEqual([{ type: 'toast', title: '正在操作，请稍等', icon: 'loading', duration: 2000 }])
  })

})

describe('count-mode counter: the screen', () => {
  // plain stand-ins for the control kit: what they show, and their slots
  const box = (tag = 'div') => defineComponent({ setup: (_, { slots }) => () => h(tag, [slots.default?.(), slots.button?.()]) })
  // Popups and dialogs leave the DOM when show is false, so exists() on their content tells
  // whether they are open.
  const shownBox = defineComponent({ props: { show: Boolean }, setup: (props, { slots }) => () => (props.show ? h('div', slots.default?.()) : null) })
  const field = defineComponent({
    props: { placeholder: String, label: String, modelValue: [String, Number] },
    emits: ['update:modelValue'],
    // Emitting update:modelValue on input is what makes v-model work, so setValue in a test
    // reaches the screen's state as typing would.
    setup: (props, { slots, emit }) => () =>
      h('label', [
        props.label,
        h('input', { placeholder: props.placeholder, value: props.modelValue, onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLInputElement).value) }),
        slots.button?.(),
      ]),
  })
  const components = {
    'van-button': box('button'),
    'van-search': box(),
    'van-icon': box('i'),
    'van-nav-bar': box(),
    'van-pull-refresh': box(),
    'van-list': box(),
    'van-empty': box(),
    'van-back-top': box(),
    'van-picker': box(),
    'van-popup': shownBox,
    'van-dialog': shownBox,
    'van-field': field,
    'van-loading': box('i'),
  }

  async function mountScreen(storage: Record<string, unknown> = {}) {
    // Only the platform is taken over from setup. Its screen object is dropped, and the view is
    // mounted on the same context.
    const { t } = setup({}, storage)
    // attach runs the view's hooks at once, onLoad before onShow, so mounting alone brings the
    // screen to its shown state.
    const navigator = { attach: (_i: ScreenInstance, hooks) => (hooks.onLoad?.({}), hooks.onShow?.()) } as Pick<Navigator, 'attach'>
    const screen = { id: 1, route: 'pageA/member/member1', url: 'pageA/member/member1', query: {}, hooks: null, shown: false } as unknown as ScreenInstance
    const w = mount(CountMemberView, {
      props: { screen },
      global: { components, provide: { [contextKey as symbol]: t.ctx, [navigatorKey as symbol]: navigator } },
    })
    // settle lets the replies arrive and nextTick lets Vue render the state they changed; reading
    // the DOM earlier would miss the cards.
    await settle()
    await nextTick()
    return { t, w }
  }

  const buttons = (w: Awaited<ReturnType<typeof mountScreen>>['w']) => w.findAll('button').map((b) => b.text())

  it.each([
    [1, true],
    ['1', true],
    [2, false],
    [undefined, false],
  ])('otherCharges %j: "其 他 支 付" on screen %s, beside "散 客 支 付"', async (otherCharges, shown) => {
    const { w } = await mountScreen({ otherCharges })
    // Position matters here: without the second payment button, the next button in document order
    // is '充 值', which proves that the other is absent and not merely elsewhere.
    expect(buttons(w).slice(0, 2)).toEqual(shown ? ['散 客 支 付', '其 他 支 付'] : ['散 客 支 付', '充 值'])
    w.unmount()
  })

  it('cards show the package level and plays; the charge popup asks for plays; the receipt dialog says "扣除次数"', async () => {
    // The fake clock has to be in place before the charge is confirmed, because the charge waits
    // 2000 ms on a timer.
    vi.useFakeTimers()
    try {
      const { w } = await mountScreen()
      // find returns the first match, which is cara's card, since the list reply starts with her.
      const card = w.find('[data-testid="member-card"]')
      expect(card.findAll('.line').map((l) => l.text())).toEqual(['会员昵称:卡拉', '套餐等级:畅玩卡', '手机号:13700137000', '剩余次数:5 次', '会员积分:12'])
      await card.find('[data-testid="member-charge"]').trigger('click')
      const form = w.find('[data-testid="charge-form"]')
      expect(form.find('input').attributes('placeholder')).toBe('请输入次数')
      expect(form.text()).toBe('次扣费')
      await form.find('input').setValue('2')
      await form.find('[data-testid="charge-confirm"]').trigger('click')
      // under way from the tap: the button says so
      expect(form.find('[data-testid="charge-confirm"]').text()).toBe('扣费中...')
      await vi.advanceTimersByTimeAsync(2000)
      await settle()
      await nextTick()
      expect(w.find('[data-testid="charge-form"]').exists()).toBe(false)
      expect(w.find('[data-testid="print-cost"]').text()).toBe('扣除次数:2')
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })
})
