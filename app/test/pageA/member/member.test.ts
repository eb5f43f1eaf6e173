import { describe, expect, it } from 'vitest'
import { createMemberScreen } from '../../../src/pageA/member/member.ts'
import { memberCardLines } from '../../../src/pageA/member/shared/memberCard.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'
import { anna, bob, CHARGE, cipher, holdPath, levels, MEMBERS, REFUND } from './fixtures.ts'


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

// What only the amount-mode counter does; what both counters share is in counters.test.ts.

describe('member counter: walk-in payment and cards', () => {
  it('"散客支付" opens the walk-in payment screen', () => {
    const { t, s } = setup()
    s.fitUser()
    expect(t.navigation).toEqual([{ verb: 'open', route: 'pageA/fitUser/fitUser', params: undefined }])
  })

  it.each([
    ['amount', { ...anna }, ['会员昵称:安娜', '会员等级:普通会员', '手机号:13800138000', '剩余Vexaro币:100 Vexaro币', '会员积分:12']],
    ['amount', { ...anna, isFitUser: '2', memberMobile: 'F0001' }, ['会员昵称:安娜', '会员等级:普通会员', '会员号:F0001', '剩余Vexaro币:100 Vexaro币', '会员积分:12']],
    ['count', { ...anna, mealLevelName: null, memberPoints: 0 }, ['会员昵称:安娜', '套餐等级:', '手机号:13800138000', '剩余次数:3 次', '会员积分:0']],
  ] as const)('card lines in %s mode', (mode, row, lines) => {
    expect(memberCardLines(row, mode).map((l) => l.label + l.value)).toEqual(lines)
  })
})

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
    expect([s.state.indexScore === 1, s.state.currentIndex, s.state.currentIndex === 1]).toEqual([kindSwitch, kind, suffix])
    expect(s.state.chargeShow).toBe(1)
  })

  it('a fixed kind becomes the preset of the next member with both balances; segment 1 is coins, any other plays', () => {
    const { s } = setup()
    s.charge({ ...anna, memberScore: 50, memberTimes: 0 })
    s.charge(anna)
    expect([s.state.indexScore, s.state.currentIndex]).toEqual([1, 1])
    s.kindChange(0)
    expect(s.state.currentIndex).toBe(0)
    s.kindChange(1)
    s.kindChange(7)
    expect(s.state.currentIndex).toBe(0)
  })
})

describe('member counter: refund', () => {
  const lookup = { upMoney: 10, downMoney: 9, sumGive: 5, orderMoney: null, money: null, onlineRefund: 6, offlineRefund: 3 }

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
    s.state.onlineRefundValue = online
    s.state.offlineRefundValue = offline
    await s.refundConfirm()
    if (message) {
      expect(t.ui.filter((u) => u.type === 'toast')).toEqual([{ type: 'toast', title: message, icon: 'none', duration: 3000 }])
      expect(t.sent(REFUND)).toHaveLength(1)
      return
    }
    expect(bodies(t, REFUND)[1]).toEqual({ memberId: 11, offlineMoney: offline, onlineMoney: online })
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
    s.state.onlineRefundValue = '50'
    await s.refundConfirm()
    expect(t.toasts().at(-1)).toBe('对不起,退款金额不能大于线上总充值额,请修改退款金额!')
  })

  it('another member\'s look-up keeps the typed amounts; a failed one leaves the figures shown before, with only the pipeline\'s message', async () => {
    const { t, s } = setup()
    const held = holdPath(t, REFUND)
    s.refund(anna)
    s.state.onlineRefundValue = '3'
    s.refund(bob)
    expect(s.state.memberItem.memberId).toBe(12)
    await held[1].release(ok({ ...lookup, upMoney: 40 }))
    await settle()
    expect([s.state.upMoney, s.state.onlineRefundValue]).toEqual([40, '3'])

    s.refund(anna)
    expect(s.state.upMoney).toBe(40)
    await held[2].release(err(1, '查询失败'))
    await settle()
    expect(s.state.upMoney).toBe(40)
    expect(t.toasts()).toEqual(['查询失败'])
    expect(t.dialogs).toEqual([])
  })
})
