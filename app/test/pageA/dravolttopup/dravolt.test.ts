/*
 * Follows the three Dravolt screens: the device list opens the settings of a device, the settings
 * show its figures and records, and the add-plays screen tops it up. The settings screen stores
 * the device it was opened with, because the add-plays screen returns to it without parameters.
 * The tests drive the screens through their handlers and compare requests, navigation and toasts.
 * Each request path is a constant shared by the prepared replies and the checks.
 */
import { describe, expect, it } from 'vitest'
import { createDravolttopupScreen } from '../../../src/pageA/dravolttopup/dravolttopup.ts'
import { createEmptyScreen, statusText } from '../../../src/pageA/dravolttopup/empty.ts'
import { createListingScreen, type Mode } from '../../../src/pageA/dravolttopup/listing.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'

const SUMS = '/dravoltDeptRecharge/deptSumRecharge'
const RECHARGES = '/dravoltDeptRecharge/page'
const PLAYS = '/dravolt/listPlayRecord'
const CLEAR = '/dravoltDeptRecharge/clearCoin'
const ADD = '/dravoltDeptRecharge/addCoin'
const PACKAGES = '/deviceMeal/list'

const device = { deviceId: 21, name: 'D1', udid: 'UD-21', remainCoin: 5, remainCredit: 0 }
/**
 * The three packages differ in every figure checked, so a mix-up between list order and the
 * reversed picker order shows in the result.
 */
const packages = [
  { id: 1, memberScore: 10, duration: 2, memberTimes: 0 },
  { id: 2, memberScore: 25, duration: 6, memberTimes: 0 },
  { id: 3, memberScore: 40, duration: 10, memberTimes: 0 },
]

describe('Dravolt device list', () => {
  it('opens the settings of a device with its id, figures and udid', async () => {
    const t = createTestPlatform({ replies: { '/dravoltDeptRecharge/listDravolt': ok([device]) } })
    const s = createDravolttopupScreen(t.ctx)
    s.onLoad()
    await settle()
    // The row comes from the loaded state, so the list must have settled before it is opened.
    s.open(s.state.list[0])
    expect(t.navigation).toEqual([{ verb: 'open', route: 'pageA/dravolttopup/empty', params: { id: 21, remainCoin: 5, remainCredit: 0, udid: 'UD-21' } }])
  })
})

/**
 * The storage argument lets a test start with what an earlier screen left behind. The figures have
 * two replies in sequence, with remainCoin 5 and then 0, to tell a second read from the first.
 * Recharges arrive as a plain array, game records inside an object with records and total.
 */
function settings(query: Record<string, string>, storage: Record<string, unknown> = {}, replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestPlatform({
    storage,
    replies: {
      [SUMS]: [ok({ totalRechargeAmount: 300, remainCoin: 5, balance: 80.5 }), ok({ totalRechargeAmount: 300, remainCoin: 0, balance: 80.5 })],
      [RECHARGES]: ok([{ orderCode: 'DR1', money: 100, createTime: '2026-12-01 09:00:00', status: 2 }]),
      [PLAYS]: ok({ records: [{ gameName: '星际战场', createTime: '2026-12-02 10:00:00' }], total: 1 }),
      [CLEAR]: ok(null),
      ...replies,
    },
  })
  // The application id is handed in by the caller and must come back unchanged when the external
  // page is opened.
  const s = createEmptyScreen(t.ctx, 'recharge-app')
  s.onLoad(query)
  return { t, s }
}

describe('Dravolt settings', () => {
  it('stores the device it is opened with, reads its figures and the first tab', async () => {
    const { t, s } = settings({ id: '21', udid: 'UD-21', remainCoin: '5', remainCredit: '0' })
    await settle()
    expect(t.kv.get('deviceId')).toBe('21')
    expect(t.sent(SUMS)[0].body).toEqual({ deviceId: '21' })
    // The three values come from the figures reply: totalRechargeAmount, remainCoin and balance,
    // in that order.
    expect([s.state.money, s.state.frequency, s.state.remainder]).toEqual([300, 5, 80.5])
    expect(t.sent(RECHARGES)[0].body).toEqual({ pageNo: 1, pageSize: 10, udid: 'UD-21' })
    expect(s.state.emptyList).toHaveLength(1)
  })

  it('opened without parameters (back from adding plays) shows the stored device and its udid', async () => {
    // The first screen runs only to fill its storage, and its entries are then copied into a fresh
    // platform. The second screen gets no query, so the id and udid can come only from that copy.
    const first = settings({ id: '21', udid: 'UD-21' })
    await settle()
    const { t, s } = settings({}, Object.fromEntries(first.t.kv))
    await settle()
    expect([s.state.deviceId, s.state.udid]).toEqual(['21', 'UD-21'])
    expect(t.sent(SUMS)[0].body).toEqual({ deviceId: '21' })
    expect(t.storageLog).toEqual([])
  })

  it('the second tab lists the game records from the page record, and each tab change reloads from page 1', async () => {
    const { t, s } = settings({ id: '21', udid: 'UD-21' })
    await settle()
    s.tabChange(1)
    await settle()
    // The game records are asked for by deviceId, whereas the recharges go by udid.
    expect(t.sent(PLAYS)[0].body).toEqual({ pageNo: 1, pageSize: 10, deviceId: '21' })
    expect(s.state.emptyList).toEqual([{ gameName: '星际战场', createTime: '2026-12-02 10:00:00' }])
    s.tabChange(0)
    await settle()
    // One request came from the first load and one from returning to the tab. Coming back
    // therefore reads the list again instead of reusing the earlier rows.
    expect(t.sent(RECHARGES)).toHaveLength(2)
  })

  it('asks before it clears the plays; on confirm clears them and shows the new count, the list not reloaded', async () => {
    const { t, s } = settings({ id: '21', udid: 'UD-21' })
    await settle()
    // One answer per clearCoin call: the first is cancelled and the second confirmed.
    t.answerDialog('cancel', 'confirm')
    await s.clearCoin()
    await settle()
    // The count of 5 in the question is the remainCoin just loaded. This is checked before the
    // second call, which would add another dialog.
    expect(t.dialogs).toEqual([{ title: '提示', content: '确定将设备上币数(5次)清零吗？', confirmText: '清零', cancelText: '取消', showCancel: true }])
    expect(t.sent(CLEAR)).toEqual([])
    await s.clearCoin()
    await settle()
    expect(t.sent(CLEAR)[0].body).toEqual({ deviceId: '21' })
    expect(t.ui.filter((r) => r.type === 'toast')).toEqual([{ type: 'toast', title: '清币完成', icon: 'success', duration: 2000 }])
    // The 0 is the remainCoin of the second figures reply, so the new count is read from the
    // server after the clear.
    expect(s.state.frequency).toBe(0)
    expect(t.sent(RECHARGES)).toHaveLength(1)
  })

  it('a refused clear leaves the figures as they were', async () => {
    const { t, s } = settings({ id: '21', udid: 'UD-21' }, {}, { [CLEAR]: err(1, '设备不存在') })
    await settle()
    t.answerDialog('confirm')
    await s.clearCoin()
    await settle()
    expect(t.toasts()).toEqual(['设备不存在'])
    expect(s.state.frequency).toBe(5)
    // Only the initial read is recorded; a refused clear must not ask for the figures again.
    expect(t.sent(SUMS)).toHaveLength(1)
  })

  it('opens the external recharge page and reads the figures once per return to the foreground', async () => {
    const { t, s } = settings({ id: '21', udid: 'UD-21' })
    await settle()
    // Before the recharge page has been opened, a return to the foreground must not read anything.
    t.fireForeground()
    expect(t.sent(SUMS)).toHaveLength(1)
    await s.recharge()
    expect(t.externalPages).toEqual([{ appId: 'recharge-app', path: 'packages/device-recharge/recharge/index?udid=UD-21', version: 'release' }])
    t.fireForeground()
    t.fireForeground()
    await settle()
    // One read on load plus one for each of the two returns gives 3.
    expect(t.sent(SUMS)).toHaveLength(3)
    s.onUnload()
    // Leaving the screen has to remove its listener, or later returns would still read figures for
    // a screen that is gone.
    expect(t.foregroundListeners()).toBe(0)
  })

  it('says so when the external application cannot be opened', async () => {
    const { t, s } = settings({ id: '21', udid: 'UD-21' })
    t.setExternalAnswer('unavailable')
    await s.recharge()
    expect(t.toasts()).toEqual(['当前设备不支持充值点数'])
  })

  // The status may be a number or text, as the row with '2' shows.
  it.each([
    [1, '待付款'], ['2', '已支付'], [5, '已完成'], [6, '退款中'], [7, '已退款'], [8, '已关闭'], [3, ''], [null, ''],
  ])('status %j reads %j', (status, text) => {
    expect(statusText(status)).toBe(text)
  })

  it('"增加次数" replaces the screen with the add-plays screen for this device', () => {
    const { t, s } = settings({ id: '21', udid: 'UD-21' })
    s.addPlays()
    expect(t.navigation).toEqual([{ verb: 'replace', route: 'pageA/dravolttopup/listing', params: { deviceId: '21' } }])
  })
})

/**
 * The device comes from the query alone here. The package list is still loading on return, so a
 * test that picks a package has to settle first.
 */
function listing(replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestPlatform({ replies: { [PACKAGES]: ok(packages), [ADD]: ok(null), ...replies } })
  const s = createListingScreen(t.ctx)
  s.onLoad({ deviceId: '21' })
  return { t, s }
}

describe('Dravolt add plays', () => {
  it('lists the packages in reverse order with "其他" last, and entry k takes reversed package k', async () => {
    const { t, s } = listing()
    await settle()
    // The body is the bare id, not an object with a deviceId field.
    expect(t.sent(PACKAGES)[0].body).toBe('21')
    expect(s.state.columns).toEqual(['40 Vexaro币,   玩 10 次 ', '25 Vexaro币,   玩 6 次 ', '10 Vexaro币,   玩 2 次 ', '其他'])
    s.groupChange('会员')
    s.openPicker()
    expect(t.ui.at(-1)).toEqual({ type: 'hide', title: 'keyboard' })
    // Index 1 refers to the reversed list 3, 2, 1, so it selects the package with id 2, which
    // costs 25 and gives 6 plays.
    s.packagesure(1)
    expect([s.state.packagevalue, s.state.packagevexarocoins, s.state.packagelisting, s.state.packageid, s.state.show]).toEqual([
      '25 Vexaro币,   玩 6 次 ', 25, 6, 2, false,
    ])
  })

  it('"其他" sends an empty package id with the typed numbers; the member code goes as typed, even empty', async () => {
    const { t, s } = listing()
    await settle()
    s.groupChange('会员')
    // Package 0 is chosen first so that its figures 40 and 10 are in place. Choosing '其他' at index
    // 3 must then clear them and the package id.
    s.packagesure(0)
    s.packagesure(3)
    expect([s.state.packagevexarocoins, s.state.packagelisting, s.state.packageid]).toEqual([0, 0, ''])
    s.state.packagevexarocoins = '12'
    s.state.packagelisting = '3'
    await s.packagepay()
    await settle()
    // Typed figures go out as text, while those of a listed package stay numbers, as in the
    // walk-in request with 10 and 2.
    expect(t.sent(ADD)[0].body).toEqual({ type: '2', deviceId: '21', code: '', deviceMealId: '', vexaroCoin: '12', coin: '3' })
    expect(t.toasts()).toEqual(['充值完成'])
    expect(t.navigation).toEqual([{ verb: 'replace', route: 'pageA/dravolttopup/empty', params: undefined }])
  })

  it('walk-in mode scans at send; a cancelled scan sends nothing', async () => {
    const { t, s } = listing()
    await settle()
    s.groupChange('散客')
    s.packagesure(2)
    // Nothing is queued for the scanner yet, so this attempt gets no code and must stop before the
    // request. The chosen package survives and is used by the next attempt.
    await s.packagepay()
    expect(t.sent(ADD)).toHaveLength(0)
    t.queueScan({ text: 'FIT-9' })
    await s.packagepay()
    await settle()
    // Index 2 is the last of the reversed packages and so the one with id 1. The type is '3' for a
    // walk-in, '2' for a member and '1' for the manual mode.
    expect(t.sent(ADD)[0].body).toEqual({ type: '3', deviceId: '21', code: 'FIT-9', deviceMealId: 1, vexaroCoin: 10, coin: 2 })
  })

  it.each<[string, Mode, string | number, string | undefined]>([
    ['manual: empty is refused', '手动', '', '请输入上币值'],
    ['manual: a typed 0 is sent', '手动', '0', undefined],
    ['member: no package chosen', '会员', '', '请选择套餐'],
    ['walk-in: no package chosen', '散客', '', '请选择套餐'],
  ])('%s', async (_name, mode, typed, refusal) => {
    const { t, s } = listing()
    await settle()
    s.groupChange(mode)
    s.state.value1 = typed
    // The manual mode is submitted through Listing and the other two through packagepay, so the
    // call has to match the mode.
    await (mode === '手动' ? s.Listing() : s.packagepay())
    await settle()
    if (refusal) {
      expect(t.ui.filter((r) => r.type === 'toast')).toEqual([{ type: 'toast', title: refusal, icon: 'error', duration: 2000 }])
      expect(t.sent(ADD)).toHaveLength(0)
    } else {
      // A typed 0 counts as a value and is sent as the text '0'.
      expect(t.sent(ADD)[0].body).toEqual({ type: '1', deviceId: '21', coin: '0' })
    }
  })

  it('a mode change empties the typed plays and the chosen package', async () => {
    const { s } = listing()
    await settle()
    s.groupChange('会员')
    s.packagesure(0)
    // Both a package and a typed value are set before the switch, so the checks show that each of
    // them is emptied.
    s.state.value1 = '5'
    s.groupChange('散客')
    expect([s.state.member, s.state.paymentmodel, s.state.value1, s.state.packagevalue, s.state.packagevexarocoins, s.state.packagelisting]).toEqual([
      false, false, '', '', 0, 0,
    ])
    // The walk-in mode leaves both member and paymentmodel false; only the manual mode sets
    // paymentmodel to true.
    s.groupChange('手动')
    expect(s.state.paymentmodel).toBe(true)
  })

  it('a refused add keeps the screen and its values; a second tap while one is open sends nothing', async () => {
    // The first add is refused and the second is left without an answer, which keeps it open for
    // the double tap.
    const { t, s } = listing({ [ADD]: [err(1, '会员余额不足'), 'never'] })
    await settle()
    s.groupChange('会员')
    s.state.keyword = 'M001'
    s.packagesure(0)
    await s.packagepay()
    await settle()
    expect(t.toasts()).toEqual(['会员余额不足'])
    expect(t.navigation).toEqual([])
    expect(s.state.packagevalue).toBe('40 Vexaro币,   玩 10 次 ')
    // These calls are not awaited, because the reply never arrives and the test would hang. Of the
    // two only one may be sent, which with the refused one makes 2.
    void s.packagepay()
    void s.packagepay()
    await settle()
    expect(t.sent(ADD)).toHaveLength(2)
  })

  it('a failed package list leaves the picker without columns', async () => {
    const { s } = listing({ [PACKAGES]: err(1, '设备不存在') })
    await settle()
    // Even the '其他' entry is missing after a failed load, so nothing can be picked.
    expect(s.state.columns).toEqual([])
  })
})
