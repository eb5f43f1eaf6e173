/*
 * Drives the home screen against a fake platform that answers requests from a table and records
 * what the screen does. The first tests call the pure helpers for the store nickname, the trial
 * message and the menu route with plain values. The later ones build a screen through setup, call
 * its handlers, let pending replies land with settle, and then read the recorded requests, toasts,
 * navigation and stored keys. Every setup call makes its own platform, so no state passes from one
 * test to the next.
 */
import { describe, expect, it } from 'vitest'
import { createHomeScreen, deptNickOf, menuRoute, trialScanMessage } from '../../src/pages/home/home.ts'
import { createTestPlatform, err, ok, settle } from '../support/testPlatform.ts'

const menu = {
  menuVOList: [
    { path: 'appScan', menuName: '会员扣费', icon: '/i/1.png' },
    { path: 'appMember', menuName: '会员中心', icon: '/i/2.png' },
  ],
  deptId: 1,
  deptName: 'Vexaro空间·星河城市广场旗舰体验店',
  userName: 'cashier',
}
const brief = { roleFlag: false, enableSelectUser: false, rechargeType: '2', otherCharges: 2 }

/**
 * The extra replies are spread last, so a test can replace the answer for one path and keep the
 * rest, as the refused search does with '/member/memberDeptCount'. The stored token and uuid have
 * to exist before the first display, because the body of '/auth/listAuth' carries them unchanged.
 */
function setup(extra: Record<string, unknown> = {}) {
  const t = createTestPlatform({
    replies: { '/sysMenu/UserMenu': ok(menu), '/sysDept/brief': ok(brief), '/auth/listAuth': ok(['appMember:refund']), '/member/memberDeptCount': ok(null), ...extra },
    storage: { token: 'tok@1700', uuid: 'uid@1700' },
  })
  return { t, s: createHomeScreen(t.ctx) }
}

describe('home screen', () => {
  // The prefix 'Vexaro空间' takes 8 characters and is cut only from names of at least 18: a name of
  // 17 stays whole, one of 18 shrinks to 10. A long name without the prefix is left alone, and
  // where the prefix text occurs twice only the first occurrence goes.
  it.each([
    ['Vexaro空间一二三四五六七八九', 'Vexaro空间一二三四五六七八九'], // 17 characters
    ['Vexaro空间一二三四五六七八九十', '一二三四五六七八九十'], // 18 characters
    ['一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七八'],
    ['Vexaro空间星河Vexaro空间城市广场', '星河Vexaro空间城市广场'],
  ])('deptNick of %s', (name, nick) => {
    expect(name.length === 17 || name.length >= 18).toBe(true)
    expect(deptNickOf(name)).toBe(nick)
  })

  // The code is text, so the word 'null' counts as missing, like undefined and the empty string.
  // '0' is a real count and has a message of its own.
  it.each([
    ['3', '体验卷还剩3可用'],
    ['0', '体验卷已核销完成'],
    [undefined, null],
    ['null', null],
    ['', null],
  ])('trialScanCode %s', (code, message) => {
    expect(trialScanMessage(code)).toBe(message)
  })

  it.each([
    [1, 'pageA/member/member1'],
    ['1', 'pageA/member/member1'],
    ['2', 'pageA/member/member'],
    ['', 'pageA/member/member'],
  ])('appMember with rechargeType %s opens %s', (type, route) => {
    expect(menuRoute('appMember', type)).toBe(route)
  })

  it('"交班" (shift) opens the shift screen', () => {
    expect(menuRoute('shift', '2')).toBe('pageA/shift/shift/shift')
  })

  it('the managers\' "操作日志" opens the audit trail', () => {
    expect(menuRoute('auditLog', '2')).toBe('pageA/audit/audit')
  })

  it('first display sends brief, Permissions and userMenu in that order and stores the keys', async () => {
    const { t, s } = setup()
    s.onLoad({ trialScanCode: '3' })
    s.onShow()
    await settle()
    expect(t.requests.map((r) => r.path)).toEqual(['/sysDept/brief', '/auth/listAuth', '/sysMenu/UserMenu'])
    expect(t.sent('/auth/listAuth')[0].body).toEqual({ token: 'tok@1700', uuid: 'uid@1700' })
    expect(t.toasts()).toEqual(['体验卷还剩3可用'])
    expect(s.state.menuList.map((m) => m.menuName)).toEqual(['会员扣费', '会员中心'])
    // The keys come from two replies: the first three from brief, the store and user fields from
    // the menu. Permissions are kept as JSON text, not as an array. The store name has 20
    // characters, so deptNick drops the 8 of the prefix and keeps 12.
    expect(Object.fromEntries(['roleFlag', 'rechargeType', 'otherCharges', 'permissions', 'deptId', 'deptName', 'userName', 'deptNick'].map((k) => [k, t.kv.get(k)]))).toEqual({
      roleFlag: false,
      rechargeType: '2',
      otherCharges: 2,
      permissions: '["appMember:refund"]',
      deptId: 1,
      deptName: menu.deptName,
      userName: 'cashier',
      deptNick: '·星河城市广场旗舰体验店',
    })
    expect(t.tabBarStyles).toEqual([{ backgroundColor: '#f1fcd2' }, { backgroundColor: '#f1fcd2' }])
  })

  it('a return to the tab asks for the menu again, not brief or Permissions', async () => {
    const { t, s } = setup()
    s.onLoad({})
    s.onShow()
    // This second show comes before the test lets replies settle, so leaving out brief and
    // permissions must not depend on the first display having finished.
    s.onShow()
    await settle()
    expect(t.requests.map((r) => r.path)).toEqual(['/sysDept/brief', '/auth/listAuth', '/sysMenu/UserMenu', '/sysMenu/UserMenu'])
  })

  it('menu taps: appScan opens the search, unknown codes do nothing, appGameStart tells of the missing screen', () => {
    const { t, s } = setup()
    s.menuTap({ path: 'appScan', menuName: '', icon: '' })
    expect([s.state.showPopup, s.state.popupNo]).toEqual([true, '1'])
    s.menuTap({ path: 'nothing', menuName: '', icon: '' })
    s.menuTap({ path: 'appGameStart', menuName: '', icon: '' })
    // Set after the screen was created, so the tap must use the stored value of that moment and
    // not one remembered from creation.
    t.kv.set('rechargeType', 1)
    s.menuTap({ path: 'appMember', menuName: '', icon: '' })
    expect(t.navigation).toEqual([{ verb: 'open', route: 'pageA/member/member1', params: undefined }])
    expect(t.toasts()).toEqual(['页面不存在'])
  })

  it('member search: success opens the device list with the text and clears it; a refusal keeps the popup', async () => {
    const { t, s } = setup()
    s.state.showPopup = true
    s.state.keywords = '13800138000'
    await s.memberSearch()
    expect(t.sent('/member/memberDeptCount')[0].query).toEqual({ memberMobile: '13800138000' })
    expect(t.navigation).toEqual([{ verb: 'open', route: 'pageA/device/deviceList', params: { memberScan: '13800138000' } }])
    expect([s.state.showPopup, s.state.keywords]).toEqual([false, ''])

    const refused = setup({ '/member/memberDeptCount': err(1, '会员不存在') })
    refused.s.state.showPopup = true
    refused.s.state.keywords = '1'
    // Not awaited, since the test should not depend on a refused call ever finishing; settle lets
    // the refusal arrive instead.
    void refused.s.memberSearch()
    await settle()
    expect(refused.t.toasts()).toEqual(['会员不存在'])
    expect([refused.s.state.showPopup, refused.s.state.keywords, refused.t.navigation]).toEqual([true, '1', []])
  })

  it('member scan turns only the first "+" into "#"; a cancelled scan does nothing', async () => {
    const { t, s } = setup()
    t.queueScan({ text: 'ab+cd+ef' }, { cancelled: true })
    await s.memberScan()
    expect(t.sent('/member/memberDeptCount')[0].query).toEqual({ memberMobile: 'ab#cd+ef' })
    expect(t.navigation[0]).toEqual({ verb: 'open', route: 'pageA/device/deviceList', params: { memberScan: 'ab#cd+ef' } })
    await s.memberScan()
    expect(t.sent('/member/memberDeptCount')).toHaveLength(1)
  })
})
