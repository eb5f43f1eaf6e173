/*
 * Exercises the settings screen: its rows, cache size and clearing, switches, password change,
 * logout, leaving and update check. `setup` builds a fake platform with a logged-in session,
 * creates the screen and runs `onLoad`; tests then call screen actions and read the effects from
 * stored values, sent requests, toasts, dialogs and navigation. Server-backed actions start
 * asynchronously, so `settle` or the returned promise has to finish before the assertions. Ending
 * a session means removing the stored texts and relaunching at the login page, and failure cases
 * check that neither happens.
 */
import { describe, expect, it } from 'vitest'
import { CACHE_DIALOG, createSettingScreen, formatCacheSize, passwordRefusal, settingRows } from '../../../src/pageA/setting/setting.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'

/**
 * `storage` and `replies` are merged over the defaults, so a test states only what differs from a
 * logged-in cashier whose requests succeed.
 */
function setup(storage: Record<string, unknown> = {}, replies: Record<string, Reply | Reply[]> = {}, cacheSize?: number | Error) {
  const t = createTestPlatform({
    storage: { token: 'tok@1', uuid: 'uu@1', privacyAuthorization: 'yes', userName: 'cashier', ...storage },
    replies: { '/loginOut': ok(null), '/sysDept/config': ok(null), '/sysUser/updatePassWord': ok(null), ...replies },
    credentials: { cashier: 'cashier123', manager: 'manager123' },
  })
  // The size has to be scripted before `onLoad`, which already measures the cache for its row.
  // When it is left out, the platform's own default stays.
  if (cacheSize !== undefined) t.runtimeScript.cacheSize = cacheSize
  const s = createSettingScreen(t.ctx)
  s.onLoad()
  return { t, s }
}

describe('settings rows', () => {
  it.each([
    [false, ['设备管理', '保养记录', '检测升级', '关于我们', '清除缓存', '开启限时活动', '密码修改']],
    [true, ['设备管理', '保养记录', '检测升级', '关于我们', '清除缓存', '开启充值选择营业员', '开启限时活动', '密码修改', '会员等级规则修改', '会员积分规则修改', '员工管理', '班次记录', '收银须开班']],
    // only a real true opens the role rows: a stored text "false" does not
    ['false', ['设备管理', '保养记录', '检测升级', '关于我们', '清除缓存', '开启限时活动', '密码修改']],
  ])('roleFlag %s shows its rows in order', (roleFlag, titles) => {
    // Comparing whole lists fixes the order too: the role rows are not simply appended, since the
    // salesperson switch sits in the middle, before the limited-time one.
    expect(settingRows(roleFlag).map((row) => row.title)).toEqual(titles)
  })

  it('opens the routes of the link rows', () => {
    const { t, s } = setup({ roleFlag: true })
    // Rows with other actions, such as switches or cache clearing, are left out, which is why
    // thirteen rows yield only seven routes.
    for (const row of settingRows(true).filter((r) => r.action === 'open')) s.tapRow(row)
    expect(t.navigation.map((n) => n.route)).toEqual([
      'pageA/device/deviceShutDown',
      'pageA/maintenance/recording',
      'pageA/agreement/aboutUs',
      'pageA/MembershipLevel/MembershipLevel',
      'pageA/Integral/Integral',
      'pageA/staff/staff',
      'pageA/shift/shiftList/shiftList',
    ])
  })

  it('takes roleFlag, the switch and the version at load', () => {
    const { s } = setup({ roleFlag: true, enableSelectUser: true })
    // `enableAdvertise` is not stored here, so `LimitedFlag` starts as false.
    expect(s.state).toMatchObject({ roleFlag: true, enableSelectFlag: true, LimitedFlag: false, version: 'v1.0.19' })
  })

  it.each([
    [true, true],
    [false, false],
    // only a real true: a stored text or nothing at all is off
    ['true', false],
    [undefined, false],
  ])('the limited-time and shift switches start from the stored store settings %s', (stored, on) => {
    // For undefined the keys are left out altogether, which tests a missing setting and not a
    // stored undefined.
    const { s } = setup(stored === undefined ? {} : { enableAdvertise: stored, cashNeedsShift: stored })
    expect([s.state.LimitedFlag, s.state.shiftFlag]).toEqual([on, on])
  })
})

describe('cache', () => {
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.00K'],
    [1536, '1.50K'],
    [1048575, '1024.00K'],
    [1048576, '1.00M'],
    [1073741824, '1.00G'],
    [2.25 * 1073741824, '2.25G'],
    [NaN, '0B'],
  ])('%s bytes show as %s', (bytes, text) => {
    // The unit is picked from the byte count before rounding. 1048575 is still below 1048576, so
    // it is divided by 1024 to 1023.999 and prints as 1024.00K. Plain bytes have no decimals, and
    // NaN falls back to 0B.
    expect(formatCacheSize(bytes)).toBe(text)
  })

  it('the row shows the size from the start and after clearing', async () => {
    const { t, s } = setup({}, {}, 2048)
    await settle()
    expect(s.state.fileSizeString).toBe('2.00K')
    // The new size differs from the first, so 512B can only come from measuring again after the
    // clearing.
    t.runtimeScript.cacheSize = 512
    await s.confirmCache()
    await settle()
    expect(s.state.fileSizeString).toBe('512B')
  })

  it('asks before clearing, says what clearing does, and clearing keeps the session', async () => {
    const { t, s } = setup()
    // Set after `onLoad`, so the tap itself must measure the cache for the dialog to name 1.50K.
    t.runtimeScript.cacheSize = 1536
    s.tapRow(settingRows(false).find((r) => r.title === '清除缓存')!)
    await settle()
    expect(s.state).toMatchObject({ fileSizeString: '1.50K', modelShow: true, content: CACHE_DIALOG('1.50K') })
    expect(s.state.content).toBe('本次缓存为1.50K,清除缓存只删除缓存的文件,登录信息和设置会保留,无需重新登录')
    s.cancelCache()
    expect(s.state.modelShow).toBe(false)
    // Neither opening the dialog nor cancelling it may reach the runtime's clear call; only
    // confirming does.
    expect(t.runtimeCalls.map((c) => c.method)).not.toContain('clearCache')

    await s.confirmCache()
    expect(t.toasts()).toEqual(['缓存清理完成'])
    // Clearing must not touch the stored session, as the dialog text promises.
    expect(t.kv.get('token')).toBe('tok@1')
  })

  it('an unreadable size counts as 0B; clearing entries toasts once per directory', async () => {
    const { t, s } = setup()
    // An Error in place of a number makes the size reading fail. The dialog must still work, with
    // 0B as the size.
    t.runtimeScript.cacheSize = new Error('no estimate')
    t.runtimeScript.clearCache = { entries: [{ directory: true }, { directory: false }, { directory: true }] }
    s.tapRow(settingRows(false).find((r) => r.title === '清除缓存')!)
    await settle()
    expect(s.state.fileSizeString).toBe('0B')
    await s.confirmCache()
    // Two of the three cleared entries are directories and each gives a toast; the plain file
    // gives none.
    expect(t.toasts()).toEqual(['缓存清理完成', '缓存清理完成'])
    expect(s.state.modelShow).toBe(false)
  })
})

describe('switches', () => {
  // `as const` keeps the action names as literal types, so that `s[action]` below is accepted as a
  // method of the screen.
  it.each([
    ['changeSelectUser', 'enableSelectUser', true, '开启成功'],
    ['changeSelectUser', 'enableSelectUser', false, '关闭成功'],
    ['changeLimited', 'enableAdvertise', true, '开启成功'],
    ['changeLimited', 'enableAdvertise', false, '关闭成功'],
    ['changeShiftRule', 'cashNeedsShift', true, '开启成功'],
    ['changeShiftRule', 'cashNeedsShift', false, '关闭成功'],
  ] as const)('%s(%s) sends one field, stores it and toasts', async (action, field, value, toast) => {
    const { t, s } = setup()
    s[action](value)
    await settle()
    // The body holds just the changed field, so one switch cannot overwrite the settings of the
    // others.
    expect(t.sent('/sysDept/config').map((r) => r.body)).toEqual([{ [field]: value }])
    // The stored key has the same name as the sent field, which is where the next `onLoad` takes
    // the switch position from.
    expect(t.kv.get(field)).toBe(value)
    expect(t.ui.at(-1)).toMatchObject({ type: 'toast', title: toast, icon: 'success' })
  })

  it('a refusal stores nothing and leaves the switch where the user put it', async () => {
    // False is stored beforehand, so the check below tells an untouched value from one that was
    // never written.
    const { t, s } = setup({ enableSelectUser: false }, { '/sysDept/config': err(1, '用户无权限') })
    s.changeSelectUser(true)
    await settle()
    expect(t.toasts()).toEqual(['用户无权限'])
    expect(t.kv.get('enableSelectUser')).toBe(false)
    expect(s.state.enableSelectFlag).toBe(true)
  })
})

describe('password change', () => {
  it.each([
    [{ oldPassWord: '', newPassWord: 'b', confirmPassWord: 'c' }, '请查看原密码/新密码/确认密码是否为空'],
    [{ oldPassWord: 'a', newPassWord: '', confirmPassWord: 'b' }, '请查看原密码/新密码/确认密码是否为空'],
    [{ oldPassWord: 'a', newPassWord: 'b', confirmPassWord: '' }, '请查看原密码/新密码/确认密码是否为空'],
    [{ oldPassWord: 'a', newPassWord: 'b', confirmPassWord: 'c' }, '新密码和确认密码不一样'],
    [{ oldPassWord: 'a', newPassWord: 'b', confirmPassWord: 'b' }, undefined],
  ])('%o → %s', (form, refusal) => {
    // The empty check comes before the comparison: in the first row the new and confirmed
    // passwords differ as well, but the message is about the empty field. Undefined means the form
    // may be sent.
    expect(passwordRefusal(form)).toBe(refusal)
  })

  it('a local refusal sends nothing', async () => {
    const { t, s } = setup()
    s.state.passWordFrom = { oldPassWord: 'a', newPassWord: 'b', confirmPassWord: 'c' }
    await s.changePassword()
    expect(t.toasts()).toEqual(['新密码和确认密码不一样'])
    // The refusal is decided on the screen, so a mismatch costs no request.
    expect(t.sent('/sysUser/updatePassWord')).toHaveLength(0)
  })

  it('a change ends the session and forgets only the changed account', async () => {
    const accounts = [{ userName: 'manager', deptId: 1 }, { userName: 'cashier', deptId: 1 }]
    const { t, s } = setup({ userNameList: accounts })
    s.state.passWordFrom = { oldPassWord: 'cashier123', newPassWord: 'fresh-pass', confirmPassWord: 'fresh-pass' }
    const first = s.changePassword()
    // Started before the first call has finished, like a double tap. Just one request may go out,
    // and both promises must still resolve.
    const second = s.changePassword()
    await Promise.all([first, second])
    expect(t.sent('/sysUser/updatePassWord').map((r) => r.body)).toEqual([
      { oldPassWord: 'cashier123', newPassWord: 'fresh-pass', confirmPassWord: 'fresh-pass' },
    ])
    expect(t.toasts()).toEqual(['请重新登录'])
    expect(t.kv.has('token')).toBe(false)
    expect(t.kv.has('uuid')).toBe(false)
    // The account list and the secret store are separate, and the changed account must leave both.
    // Its saved password no longer works, while that of `manager` does.
    expect(t.kv.get('userNameList')).toEqual([{ userName: 'manager', deptId: 1 }])
    expect([...t.secrets.keys()]).toEqual(['manager'])
    // A relaunch is expected here, not an ordinary page opening.
    expect(t.navigation).toEqual([{ verb: 'relaunch', route: 'pages/login/login', params: undefined }])
  })

  it('a refused change stays here, logged in', async () => {
    const { t, s } = setup({}, { '/sysUser/updatePassWord': err(1, '原密码错误') })
    s.state.passWordFrom = { oldPassWord: 'wrong1', newPassWord: 'b12345', confirmPassWord: 'b12345' }
    void s.changePassword()
    await settle()
    expect(t.toasts()).toEqual(['原密码错误'])
    // The token goes only after the server accepts the new password, so a wrong old one does not
    // log the user out.
    expect(t.kv.get('token')).toBe('tok@1')
    expect(t.navigation).toEqual([])
  })
})

describe('logout and leaving', () => {
  it('logout removes the session texts and keeps the remembered accounts', async () => {
    const { t, s } = setup({ userNameList: [{ userName: 'cashier', deptId: 1 }] })
    s.logout()
    await settle()
    expect(t.sent('/loginOut')).toHaveLength(1)
    // All three keys were filled by `setup`, so their absence shows a real removal.
    for (const key of ['token', 'uuid', 'privacyAuthorization']) expect(t.kv.has(key)).toBe(false)
    expect(t.kv.get('userNameList')).toEqual([{ userName: 'cashier', deptId: 1 }])
    // Unlike a password change, a logout keeps the saved password, which is still valid for the
    // next login.
    expect(t.secrets.get('cashier')).toBe('cashier123')
    expect(t.navigation).toEqual([{ verb: 'relaunch', route: 'pages/login/login', params: undefined }])
  })

  it('a failed logout stays here, logged in', async () => {
    // 'fail' stands for a request that gets no answer, as opposed to `err`, which is an answer
    // with a refusal.
    const { t, s } = setup({}, { '/loginOut': 'fail' })
    s.logout()
    await settle()
    expect(t.kv.get('token')).toBe('tok@1')
    expect(t.navigation).toEqual([])
  })

  it.each([
    [true, 'tok@1', []],
    [false, undefined, [{ verb: 'relaunch', route: 'pages/login/login', params: undefined }]],
  ])('leaving when the host closes: %s', (closes, token, navigation) => {
    const { t, s } = setup()
    // Scripts whether the host really closes. If it does, the session stays stored; if not, the
    // screen drops the token and goes to the login page instead.
    t.runtimeScript.exit = closes
    s.leave()
    expect(t.kv.get('token')).toBe(token)
    expect(t.navigation).toEqual(navigation)
  })
})

describe('update check', () => {
  // The row is present with and without the role, so `find` succeeds and the non-null assertion
  // holds.
  const checkRow = settingRows(false).find((r) => r.title === '检测升级')!

  it.each([
    ['no newer version', ok(null), ['已是最新版本']],
    // the request pipeline shows the server's message
    ['a server error', err(1, '服务异常'), ['服务异常']],
    ['no connection', 'fail' as Reply, ['检测升级失败,请稍后重试']],
  ])('%s: says so and stays on this screen', async (_name, reply, toasts) => {
    const { t, s } = setup({}, { '/version/versionType': reply })
    s.tapRow(checkRow)
    await settle()
    expect(t.sent('/version/versionType').map((r) => r.body)).toEqual([{ versionType: 2, versionCode: 19 }])
    // Exactly one toast per outcome: after a server error the screen must not add its own message
    // to the one already shown.
    expect(t.toasts()).toEqual(toasts)
    expect(t.dialogs).toEqual([])
    expect(t.navigation).toEqual([])
  })

  it('offers a newer version; declining it is remembered and stays on this screen', async () => {
    const { t, s } = setup({}, { '/version/versionType': ok({ remark: '修复问题,优化体验', versionUrl: 'https://x/u.json' }) })
    // The answer is set before the tap because the dialog opens and is answered while `settle`
    // runs.
    t.answerDialog('cancel')
    s.tapRow(checkRow)
    await settle()
    // The comma in the server's remark becomes a line break, so each change stands on its own
    // line.
    expect(t.dialogs[0]).toMatchObject({ title: '版本更新', content: '修复问题\n优化体验', confirmText: '立即升级', cancelText: '暂不升级' })
    expect(String(t.kv.get('versionApk'))).toMatch(/^versionApk@\d+$/)
    expect(t.navigation).toEqual([])
  })
})
