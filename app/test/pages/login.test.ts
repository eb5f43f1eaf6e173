/*
 * Drives the login screen through its two-step flow: the typed name is first sent to look up the
 * user's stores, then the login goes out with the single store or the one picked. The fake
 * platform keeps key-value storage, credentials, requests, navigation and events apart, so a test
 * can tell where each value ended up. Fake timers control the delay before the home tab opens.
 * Several tests start from stored accounts, which must be in place before setup calls onShow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLoginScreen } from '../../src/pages/login/login.ts'
import { createTestPlatform, err, ok, settle } from '../support/testPlatform.ts'

const oneStore = ok([{ deptId: 1, deptName: 'A店' }])
const twoStores = ok([
  { deptId: 1, deptName: 'A店' },
  { deptId: 2, deptName: 'B店' },
])

/**
 * Here extra is spread over the whole platform options, so passing replies would drop both default
 * answers instead of adding to them. The clock is fixed so that the stored session values can be
 * compared exactly.
 */
function setup(stores = oneStore, extra: Parameters<typeof createTestPlatform>[0] = {}) {
  const t = createTestPlatform({ replies: { '/listUserDept': stores, '/login': ok({ token: 'T1', uuid: 'U1' }) }, now: () => 1_700_000_000_000, ...extra })
  const s = createLoginScreen(t.ctx)
  s.onShow()
  return { t, s }
}

describe('login screen', () => {
  beforeEach(() => vi.useFakeTimers())
  // Real timers come back after each test, so a frozen clock does not leak into later ones.
  afterEach(() => vi.useRealTimers())

  it('one store: no picker, stores the session, remembers the account, home tab 1000 ms later', async () => {
    const { t, s } = setup()
    s.state.loginFrom.userName = 'cashier'
    s.state.passWordOn = 'cashier123'
    s.toggleAgreement()
    await s.login()
    await settle()
    expect(s.state.shopshow).toBe(false)
    expect(t.sent('/listUserDept')[0].body).toEqual({ userName: 'cashier' })
    expect(t.sent('/login')[0].body).toEqual({ userName: 'cashier', passWord: 'cashier123', deptId: 1 })
    expect(t.sent('/login')[0].headers.token).toBeUndefined()
    // The suffix is the login time in whole seconds: the fixed clock of 1700000000000 ms divided
    // by 1000.
    expect(t.kv.get('token')).toBe('T1@1700000000')
    expect(t.kv.get('uuid')).toBe('U1@1700000000')
    expect(t.kv.get('userNameList')).toEqual([{ userName: 'cashier', deptId: 1 }])
    expect(t.secrets.get('cashier')).toBe('cashier123')
    // The password may live only in the credential store; the log of ordinary storage must not
    // show it at any point, not just at the end.
    expect(JSON.stringify(t.storageLog)).not.toContain('cashier123')
    expect(t.ui[0]).toEqual({ type: 'loading', title: '登录中...' })
    // The two steps pin the delay exactly: nothing has moved at 999 ms, and one more millisecond
    // opens the tab.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navigation).toEqual([{ verb: 'switchTab', route: 'pages/home/home' }])
    expect(t.ui.at(-1)).toEqual({ type: 'hide' })
  })

  it('agreement unticked: the toast comes after inquirelogin answered, and no login is sent', async () => {
    const { t, s } = setup()
    s.state.loginFrom.userName = 'cashier'
    s.state.passWordOn = 'x'
    await s.login()
    expect(t.sent('/listUserDept')).toHaveLength(1)
    expect(t.toasts()).toEqual(['请先阅读并同意商家收银协议!'])
    expect(t.sent('/login')).toHaveLength(0)
  })

  it('several stores: the picker lists them; confirm logs in to the chosen one; cancel closes it', async () => {
    const { t, s } = setup(twoStores)
    s.state.loginFrom.userName = 'manager'
    s.state.passWordOn = 'm'
    s.toggleAgreement()
    await s.login()
    expect(s.state.shopshow).toBe(true)
    expect(s.state.columns[0].map((c) => c.deptName)).toEqual(['A店', 'B店'])
    s.cancelStore()
    expect(s.state.shopshow).toBe(false)
    expect(t.ui.at(-1)).toEqual({ type: 'hide' })
    await s.login()
    // Confirming without a selection must not send a login, and the picker stays usable for the
    // real choice below.
    await s.confirmStore(undefined)
    expect(t.sent('/login')).toHaveLength(0)
    await s.confirmStore(s.state.columns[0][1])
    expect(t.sent('/login')[0].body).toMatchObject({ deptId: 2 })
    // Confirming does not close the picker itself; only cancelStore has been seen to do that here.
    expect(s.state.shopshow).toBe(true)
  })

  it('empty name or password: field messages, the failure toast and no login', async () => {
    const { t, s } = setup()
    s.toggleAgreement()
    await s.login()
    expect(t.toasts()).toEqual(['登录失败,请输入用户名和密码'])
    expect(s.state.errors).toEqual({ userName: '请输入姓名', passWord: '请输入密码' })
    expect(t.sent('/login')).toHaveLength(0)
  })

  it('sends the text edited in the plain field after revealing it', async () => {
    const { t, s } = setup()
    s.state.loginFrom.userName = 'cashier'
    s.state.passWordOn = 'abc'
    // The hidden and the plain field hold separate copies of the password. Each toggle copies the
    // visible one to the other, and login sends the one on display: 'abc' is carried over, edited
    // to 'abcd', sent, and copied back.
    s.togglePassword()
    expect(s.state.passWordOff).toBe('abc')
    s.state.passWordOff = 'abcd'
    s.toggleAgreement()
    await s.login()
    expect(t.sent('/login')[0].body).toMatchObject({ passWord: 'abcd' })
    s.togglePassword()
    expect(s.state.passWordOn).toBe('abcd')
  })

  it('a server refusal leaves the screen as it was (the call never completes)', async () => {
    const { t, s } = setup(err(1, '用户不存在'))
    s.state.loginFrom.userName = 'nobody'
    s.toggleAgreement()
    // Awaiting this would hang the test, because the promise of a refused look-up does not settle.
    void s.login()
    await settle()
    expect(t.toasts()).toEqual(['用户不存在'])
    expect(t.sent('/login')).toHaveLength(0)
  })

  it('logging in twice with the same name keeps one entry and its first password', async () => {
    // List and credential exist before the screen opens, which stands for an earlier login under
    // this name.
    const { t, s } = setup(oneStore, { storage: { userNameList: [{ userName: 'cashier', deptId: 1 }] }, credentials: { cashier: 'old' } })
    s.state.loginFrom.userName = 'cashier'
    s.state.passWordOn = 'new'
    s.toggleAgreement()
    await s.login()
    expect(t.kv.get('userNameList')).toEqual([{ userName: 'cashier', deptId: 1 }])
    expect(t.secrets.get('cashier')).toBe('old')
  })

  it('remembered accounts: focus opens, typing closes, choosing fills both fields, deleting the last leaves []', async () => {
    const { t, s } = setup(oneStore, { storage: { userNameList: [{ userName: 'cashier', deptId: 1 }] }, credentials: { cashier: 'pw1' } })
    s.nameFocus()
    expect(s.state.popupShow).toBe(true)
    s.nameChanged('c')
    expect(s.state.popupShow).toBe(false)
    s.nameFocus()
    await s.chooseAccount(s.state.userNameList[0])
    expect([s.state.popupShow, s.state.loginFrom.userName, s.state.passWordOn, s.state.passWordOff]).toEqual([false, 'cashier', 'pw1', 'pw1'])
    await s.deleteAccount(s.state.userNameList[0])
    expect(t.kv.get('userNameList')).toEqual([])
    expect(t.secrets.has('cashier')).toBe(false)
    // With the list empty, focusing the name field has nothing to offer and must leave the popup
    // shut.
    s.nameFocus()
    expect(s.state.popupShow).toBe(false)
  })

  it('the "agree" event ticks the box; back without it does not', () => {
    const { t, s } = setup()
    t.platform.events.emit('agree', { agree: 0 })
    expect(s.state.checked).toBe(false)
    t.platform.events.emit('agree', { agree: 1 })
    expect(s.state.checked).toBe(true)
    // Showing the screen again must not add a second listener, or each 'agree' event would be
    // handled twice; unloading has to remove the one that is left.
    s.onShow()
    expect(t.listenerCount('agree')).toBe(1)
    s.onUnload()
    expect(t.listenerCount('agree')).toBe(0)
  })
})
