import { reactive } from 'vue'
import type { Answer } from '../../api/catalogue.ts'
import { createWrite } from '../../api/write.ts'
import { load } from '../../composables/load.ts'
import type { ScreenContext } from '../../context.ts'
import { isBlank } from '../../utils/text.ts'
import { PERMISSION_CODES, PERMISSION_NAMES, type PermissionCode } from '../../../../protocol/permissions.ts'

// Staff management of the session's store (managers only): its users with their role, rights
// and state; a new cashier; and on each cashier's row a password reset, its rights and
// disabling or enabling it, each confirmed first. The server decides who may do what.

export type StaffRow = Answer<'staffPage'>[number]

/** One page holds every user of a store. */
export const PAGE_SIZE = 100

const DONE = { icon: 'success', duration: 2000 } as const

export const RIGHTS: readonly { code: PermissionCode; name: string }[] = PERMISSION_CODES.map((code) => ({ code, name: PERMISSION_NAMES[code] }))

export const roleText = (row: Pick<StaffRow, 'roleFlag'>) => (row.roleFlag === 1 ? '店长' : '收银员')
export const stateText = (row: Pick<StaffRow, 'enabled'>) => (row.enabled ? '正常' : '已停用')

/** The row's rights by name, in the vocabulary's order; "无" for none. */
export function rightsText(rights: readonly string[]): string {
  const names = RIGHTS.filter((right) => rights.includes(right.code)).map((right) => right.name)
  return names.length > 0 ? names.join('、') : '无'
}

/** A manager's row has no actions here: managers are managed with the administration commands. */
export const managedHere = (row: Pick<StaffRow, 'roleFlag'>) => row.roleFlag !== 1

interface PasswordPair {
  passWord: string
  confirmPassWord: string
}

/** The screen's own checks of two typed passwords; the server checks the password rules. */
export function passwordPairRefusal(form: PasswordPair): string | undefined {
  if (form.passWord === '' || form.confirmPassWord === '') return '请输入初始密码并再次输入'
  if (form.passWord !== form.confirmPassWord) return '两次输入的密码不一致'
  return undefined
}

export function createStaffScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const staff = services.staffService
  const state = reactive({
    rows: [] as StaffRow[],
    /** the rights of the manager using the screen: only these can be given */
    ownRights: [] as string[],
    addShow: false,
    addForm: { userName: '', passWord: '', confirmPassWord: '', rights: [] as string[] },
    rightsShow: false,
    rightsForm: { userId: 0, userName: '', rights: [] as string[] },
    resetShow: false,
    resetForm: { userId: 0, userName: '', passWord: '', confirmPassWord: '' },
  })
  const adding = createWrite(ctx)
  const resetting = createWrite(ctx)
  const settingRights = createWrite(ctx)
  const switching = createWrite(ctx)

  function reload(): void {
    void load(staff.page({ pageNo: 1, pageSize: PAGE_SIZE }), (rows) => {
      state.rows = rows
      const self = rows.find((row) => row.userName === platform.storage.get('userName'))
      state.ownRights = self ? [...self.rights] : []
    })
  }

  function onLoad(): void {
    reload()
  }

  /** A right the manager does not hold cannot be ticked (unless the user keeps it already). */
  function rightDisabled(code: string, kept: readonly string[] = []): boolean {
    return !state.ownRights.includes(code) && !kept.includes(code)
  }

  const confirmed = async (content: string) => (await platform.ui.dialog({ title: '提示', content })) === 'confirm'

  function openAdd(): void {
    state.addForm = { userName: '', passWord: '', confirmPassWord: '', rights: [] }
    state.addShow = true
  }

  async function submitAdd(): Promise<void> {
    const form = state.addForm
    if (isBlank(form.userName)) {
      platform.ui.toast('请输入用户名')
      return
    }
    const refusal = passwordPairRefusal(form)
    if (refusal) {
      platform.ui.toast(refusal)
      return
    }
    if (!adding.begin()) return
    const request = { userName: form.userName.trim(), passWord: form.passWord, rights: [...form.rights] }
    const answer = await adding.send(request, (intent) => staff.add(request, intent))
    if (answer === undefined) return
    state.addShow = false
    platform.ui.toast('添加成功', DONE)
    reload()
  }

  function openReset(row: StaffRow): void {
    state.resetForm = { userId: row.userId, userName: row.userName, passWord: '', confirmPassWord: '' }
    state.resetShow = true
  }

  async function submitReset(): Promise<void> {
    const form = state.resetForm
    const refusal = passwordPairRefusal(form)
    if (refusal) {
      platform.ui.toast(refusal)
      return
    }
    if (!resetting.begin()) return
    if (!(await confirmed(`确定重置 ${form.userName} 的密码吗? 其登录将全部退出`))) {
      resetting.cancel()
      return
    }
    const request = { userId: form.userId, passWord: form.passWord }
    const answer = await resetting.send(request, (intent) => staff.resetPassword(request, intent))
    if (answer === undefined) return
    state.resetShow = false
    platform.ui.toast('密码已重置', DONE)
  }

  function openRights(row: StaffRow): void {
    state.rightsForm = { userId: row.userId, userName: row.userName, rights: [...row.rights] }
    state.rightsShow = true
  }

  /** The rights the row had when the form opened: those stay tickable. */
  function keptRights(): readonly string[] {
    return state.rows.find((row) => row.userId === state.rightsForm.userId)?.rights ?? []
  }

  async function submitRights(): Promise<void> {
    if (!settingRights.begin()) return
    const form = state.rightsForm
    if (!(await confirmed(`确定将 ${form.userName} 的权限改为: ${rightsText(form.rights)}?`))) {
      settingRights.cancel()
      return
    }
    const request = { userId: form.userId, rights: RIGHTS.map((right) => right.code).filter((code) => form.rights.includes(code)) }
    const answer = await settingRights.send(request, (intent) => staff.setRights(request, intent))
    if (answer === undefined) return
    state.rightsShow = false
    platform.ui.toast('权限已修改', DONE)
    reload()
  }

  async function toggleEnabled(row: StaffRow): Promise<void> {
    if (!switching.begin()) return
    const enabled = !row.enabled
    const question = enabled ? `确定启用 ${row.userName} 吗?` : `确定停用 ${row.userName} 吗? 其登录将立即退出, 且不能再登录`
    if (!(await confirmed(question))) {
      switching.cancel()
      return
    }
    const request = { userId: row.userId, enabled }
    const answer = await switching.send(request, (intent) => staff.setEnabled(request, intent))
    if (answer === undefined) return
    platform.ui.toast(enabled ? '已启用' : '已停用', DONE)
    reload()
  }

  return { state, onLoad, rightDisabled, keptRights, openAdd, submitAdd, openReset, submitReset, openRights, submitRights, toggleEnabled }
}
