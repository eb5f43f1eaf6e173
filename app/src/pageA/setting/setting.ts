/*
 * Builds the rows of a settings screen and holds the state and handlers behind them. On load the
 * handlers copy flags from storage into one reactive state; a tapped row is then dispatched by its
 * action, while the switches have change handlers of their own. A switch updates the state at
 * once, and storage follows from the callback of the server call. Changing the password, logging
 * out and leaving on a host that stays open drop the stored session and relaunch at the login
 * route.
 */
import { reactive } from 'vue'
import { createWrite } from '../../api/write.ts'
import { load } from '../../composables/load.ts'
import type { ScreenContext } from '../../context.ts'
import type { Route } from '../../screens.ts'
import { LOGIN_ROUTE } from '../../startRoutes.ts'
import { createVersionCheck } from '../../update/versionCheck.ts'
import { isBlank } from '../../utils/text.ts'


export type RowEnd = 'link' | 'version' | 'cacheSize' | 'selectSwitch' | 'limitedSwitch' | 'shiftSwitch'
export type RowAction = 'open' | 'checkUpdate' | 'cache' | 'password'

/**
 * A row without `action` does nothing in `tapRow`; the switch rows are built that way, since their
 * changes arrive through the change handlers. `route` is read only for the `open` action.
 */
export interface SettingRow {
  title: string
  end: RowEnd
  action?: RowAction
  route?: Route
}

const ALWAYS_BEFORE: SettingRow[] = [
  { title: '设备管理', end: 'link', action: 'open', route: 'pageA/device/deviceShutDown' },
  { title: '保养记录', end: 'link', action: 'open', route: 'pageA/maintenance/recording' },
  { title: '检测升级', end: 'version', action: 'checkUpdate' },
  { title: '关于我们', end: 'link', action: 'open', route: 'pageA/agreement/aboutUs' },
  { title: '清除缓存', end: 'cacheSize', action: 'cache' },
]

/** The rows in their order; the store-rule rows only for a role that may change store rules. */
export function settingRows(roleFlag: unknown): SettingRow[] {
  // Only a stored boolean true counts; a missing value, 1 or the text "true" leaves the role's
  // rows out.
  const role = roleFlag === true
  return [
    ...ALWAYS_BEFORE,
    ...(role ? [{ title: '开启充值选择营业员', end: 'selectSwitch' as const }] : []),
    { title: '开启限时活动', end: 'limitedSwitch' },
    { title: '密码修改', end: 'link', action: 'password' },
    ...(role
      ? [
          { title: '会员等级规则修改', end: 'link' as const, action: 'open' as const, route: 'pageA/MembershipLevel/MembershipLevel' },
          { title: '会员积分规则修改', end: 'link' as const, action: 'open' as const, route: 'pageA/Integral/Integral' },
          { title: '员工管理', end: 'link' as const, action: 'open' as const, route: 'pageA/staff/staff' },
          { title: '班次记录', end: 'link' as const, action: 'open' as const, route: 'pageA/shift/shiftList/shiftList' },
          { title: '收银须开班', end: 'shiftSwitch' as const },
        ] satisfies SettingRow[]
      : []),
  ]
}

/**
 * Each unit is 1024 times the one before, and each is the exclusive upper limit of the smaller
 * unit's branch in `formatCacheSize`.
 */
const KB = 1024
const MB = 1048576
const GB = 1073741824

/** The cache size as the row shows it: "0B", "512B", "1.50K", "1.00M", "2.25G". */
export function formatCacheSize(bytes: number): string {
  // Catches NaN and infinity as well as zero and negative sizes, so the divisions below see only
  // positive finite numbers.
  if (!Number.isFinite(bytes) || bytes <= 0) return '0B'
  if (bytes < KB) return `${bytes}B`
  // The tests run from small to large, so the first limit not reached picks the unit: 1536 is past
  // 1024 but under 1048576, and 1536 / 1024 gives "1.50K".
  if (bytes < MB) return `${(bytes / KB).toFixed(2)}K`
  if (bytes < GB) return `${(bytes / MB).toFixed(2)}M`
  return `${(bytes / GB).toFixed(2)}G`
}

/** The cache dialog's question: the size, and what clearing removes and keeps. */
export const CACHE_DIALOG = (size: string) => `本次缓存为${size},清除缓存只删除缓存的文件,登录信息和设置会保留,无需重新登录`

export const PASSWORD_EMPTY = '请查看原密码/新密码/确认密码是否为空'
export const PASSWORD_MISMATCH = '新密码和确认密码不一样'

interface PasswordForm {
  oldPassWord: string
  newPassWord: string
  confirmPassWord: string
}

/** The screen's own checks of the password form, in their order; undefined when it may be sent. */
export function passwordRefusal(form: PasswordForm): string | undefined {
  // Emptiness is tested first, so a new password with an empty confirmation gets this message and
  // not the mismatch one. Nothing is trimmed: a field of spaces counts as filled.
  if (form.oldPassWord === '' || form.newPassWord === '' || form.confirmPassWord === '') return PASSWORD_EMPTY
  if (form.newPassWord !== form.confirmPassWord) return PASSWORD_MISMATCH
  return undefined
}

interface RememberedAccount {
  userName: string
}

/**
 * The handlers share this closure's state, which holds only defaults until `onLoad` has run.
 */
export function createSettingScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { storage } = platform
  const state = reactive({
    roleFlag: false as unknown,
    enableSelectFlag: false as unknown,
    LimitedFlag: false,
    /** "收银须开班": cash operations need an open shift */
    shiftFlag: false,
    version: '',
    fileSizeString: '',
    content: '',
    modelShow: false,
    passWordShow: false,
    passWordFrom: { oldPassWord: '', newPassWord: '', confirmPassWord: '' } as PasswordForm,
  })
  // a second tap while the change is under way sends nothing
  const passwordChange = createWrite(ctx)

  function onLoad(): void {
    state.roleFlag = storage.get('roleFlag')
    // Kept as stored, without the comparison with true that the two flags below get, so the state
    // field is typed unknown.
    state.enableSelectFlag = storage.get('enableSelectUser')
    // the store's setting as the my-info screen last read it from the server (or as last switched here)
    state.LimitedFlag = storage.get('enableAdvertise') === true
    state.shiftFlag = storage.get('cashNeedsShift') === true
    state.version = platform.runtime.version().name
    // Not awaited: loading finishes first, and the size text stays empty until the measurement
    // answers.
    void measureCache()
  }

  function tapRow(row: SettingRow): void {
    switch (row.action) {
      case 'open':
        if (row.route) platform.nav.open(row.route)
        return
      case 'checkUpdate':
        void createVersionCheck(ctx).checkNow(platform.runtime.version())
        return
      case 'cache':
        void openCacheDialog()
        return
      case 'password':
        state.passWordShow = true
        return
    }
  }

  /** The row's size; a size that cannot be computed counts as nothing. */
  async function measureCache(): Promise<void> {
    const size = await platform.runtime.cacheSize().catch(() => 0)
    state.fileSizeString = formatCacheSize(size)
  }

  async function openCacheDialog(): Promise<void> {
    // Measured again before the text is built, so the question names the present size and not the
    // one from loading.
    await measureCache()
    state.content = CACHE_DIALOG(state.fileSizeString)
    state.modelShow = true
  }

  async function confirmCache(): Promise<void> {
    // A failed clearing becomes undefined, which skips both toasts; the dialog still closes and
    // the size is measured again.
    const cleared = await platform.runtime.clearCache().catch(() => undefined)
    if (cleared && 'entries' in cleared) {
      for (const entry of cleared.entries) if (entry.directory) platform.ui.toast('缓存清理完成')
    } else if (cleared) {
      platform.ui.toast('缓存清理完成')
    }
    state.modelShow = false
    await measureCache()
  }

  function cancelCache(): void {
    state.modelShow = false
  }

  function switched(value: boolean): void {
    platform.ui.toast(value ? '开启成功' : '关闭成功', { icon: 'success' })
  }

  /** The switch keeps its new position even when the server refuses. */
  function changeSelectUser(value: boolean): void {
    state.enableSelectFlag = value
    void load(services.accountService.enableFlag({ enableSelectUser: value }), () => {
      // Written only in the callback, so until it runs a new `onLoad` still reads the earlier
      // value. The other two switches follow the same order.
      storage.set('enableSelectUser', value)
      switched(value)
    })
  }

  function changeLimited(value: boolean): void {
    state.LimitedFlag = value
    void load(services.accountService.enableFlag({ enableAdvertise: value }), () => {
      storage.set('enableAdvertise', value)
      switched(value)
    })
  }

  function changeShiftRule(value: boolean): void {
    state.shiftFlag = value
    void load(services.accountService.enableFlag({ cashNeedsShift: value }), () => {
      storage.set('cashNeedsShift', value)
      switched(value)
    })
  }

  /** The changed account's remembered entry and password go; the other accounts stay. */
  async function forgetChangedAccount(): Promise<void> {
    const list = storage.get('userNameList')
    if (!Array.isArray(list)) return
    const userName = storage.get('userName')
    // Matches on the stored `userName`, so that key must still hold the changed account here: with
    // entries A and B and A stored, only B remains.
    storage.set('userNameList', (list as RememberedAccount[]).filter((entry) => entry.userName !== userName))
    if (typeof userName === 'string' && !isBlank(userName)) await platform.credentials.delete(userName)
  }

  async function changePassword(): Promise<void> {
    const refusal = passwordRefusal(state.passWordFrom)
    if (refusal) {
      platform.ui.toast(refusal)
      return
    }
    if (!passwordChange.begin()) return
    // A copy, so typing in the form while the request is under way does not alter what is sent.
    const form = { ...state.passWordFrom }
    const done = await passwordChange.send(form, () => services.accountService.userPassWord(form))
    // Without a result the session and the remembered account stay as they were, and the form
    // stays open.
    if (done === undefined) return
    platform.ui.toast('请重新登录')
    storage.remove('token')
    storage.remove('uuid')
    // Awaited so that the remembered entry and password are gone before the login screen opens.
    await forgetChangedAccount()
    platform.nav.relaunch(LOGIN_ROUTE)
  }

  function logout(): void {
    // The session is dropped only in the callback, after the server call. Remembered accounts
    // stay, unlike after a password change.
    void load(services.accountService.out(), () => {
      storage.remove('token')
      storage.remove('uuid')
      storage.remove('privacyAuthorization')
      platform.nav.relaunch(LOGIN_ROUTE)
    })
  }

  /** Where the host keeps the app open (a browser tab), the app shows the login screen without a session. */
  function leave(): void {
    // A true answer from `exit` ends here with the session still stored. Otherwise it is dropped
    // locally, without the server call that `logout` makes, and `privacyAuthorization` stays.
    if (platform.runtime.exit()) return
    storage.remove('token')
    storage.remove('uuid')
    platform.nav.relaunch(LOGIN_ROUTE)
  }

  return { state, onLoad, tapRow, confirmCache, cancelCache, changeSelectUser, changeLimited, changeShiftRule, changePassword, logout, leave }
}
