/*
 * Signs a store account in and remembers it on the device. The typed name is first looked up for
 * its stores: a single store goes straight on to sending the form, while any other number goes
 * through the store picker, whose confirm sends the same form. A successful answer leaves the
 * token and uuid in storage, adds a new name to the remembered list and its password to the
 * credential store, then switches to the home tab. Consent to the agreement must be set before
 * either path continues, by the checkbox or by an event heard between onShow and onUnload.
 */
import { reactive } from 'vue'
import type { Id } from '../../api/catalogue.ts'
import type { ScreenContext } from '../../context.ts'
import type { EventPayload } from '../../platform/types.ts'
import { HOME_ROUTE } from '../../startRoutes.ts'

export interface RememberedAccount {
  userName: string
  deptId: Id
}
export interface StoreRecord {
  deptId: Id
  deptName: string
}

export const AGREEMENT_ROUTE = 'pageA/agreement/agreement'

/** Field rules; each answers its message or "". */
export const loginRules = {
  userName: (value: string) => (typeof value === 'string' && value.trim() !== '' ? '' : '请输入姓名'),
  // Unlike the name, the password is not trimmed, so one made of spaces passes.
  passWord: (value: string) => (value !== '' && value !== undefined && value !== null ? '' : '请输入密码'),
} as const
type Field = keyof typeof loginRules

export function createLoginScreen(ctx: ScreenContext) {
  const { platform, services, store } = ctx
  const state = reactive({
    loginFrom: { userName: '', passWord: '', deptId: '' as Id },
    checked: false,
    pseye: true,
    passWordOn: '',
    passWordOff: '',
    userNameList: [] as RememberedAccount[],
    popupShow: false,
    columns: [] as StoreRecord[][],
    shopshow: false,
    errors: { userName: '', passWord: '' } as Record<Field, string>,
  })

  // Anything stored that is not an array reads as no remembered accounts.
  function storedAccounts(): RememberedAccount[] {
    const stored = platform.storage.get('userNameList')
    return Array.isArray(stored) ? (stored as RememberedAccount[]) : []
  }

  function validateField(field: Field): boolean {
    state.errors[field] = loginRules[field](state.loginFrom[field])
    return state.errors[field] === ''
  }

  function validateForm(): boolean {
    // Mapping first runs both rules, so both messages are filled in; calling every directly would
    // stop at the first failure.
    const results = (Object.keys(loginRules) as Field[]).map(validateField)
    return results.every(Boolean)
  }

  async function loginSend(): Promise<void> {
    // The password is typed into one of two texts, chosen by pseye; it must be copied into the
    // form before validateForm reads it there.
    state.loginFrom.passWord = state.pseye ? state.passWordOn : state.passWordOff
    if (!validateForm()) {
      platform.ui.toast('登录失败,请输入用户名和密码')
      return
    }
    // A copy, so typing during the request cannot change the name and password remembered
    // afterwards.
    const form = { ...state.loginFrom }
    const answer = await services.loginService.login(form)
    store.setStorage('token', answer.token)
    store.setStorage('uuid', answer.uuid)
    const stored = storedAccounts()
    // The stored list replaces the one in memory before the name is added, otherwise the write
    // below could drop accounts saved earlier.
    if (stored.length > 0) state.userNameList = stored
    if (!state.userNameList.some((entry) => entry.userName === form.userName)) {
      state.userNameList = [...state.userNameList, { userName: form.userName, deptId: form.deptId }]
      platform.storage.set('userNameList', state.userNameList)
      await platform.credentials.put(form.userName, form.passWord)
    }
    platform.timers.after(1000, () => {
      platform.ui.hideLoading()
      platform.nav.switchTab(HOME_ROUTE)
    })
  }

  /** "登 录" */
  async function login(): Promise<void> {
    const stores = await services.loginService.stores({ userName: state.loginFrom.userName })
    // An answer that is not an array counts as an empty list and takes the picker path.
    const list = Array.isArray(stores) ? stores : []
    if (list.length === 1) {
      state.loginFrom.deptId = list[0].deptId
      platform.ui.loading('登录中...')
      if (!state.checked) return platform.ui.toast('请先阅读并同意商家收银协议!')
      return loginSend()
    }
    state.columns = [list]
    if (!state.checked) return platform.ui.toast('请先阅读并同意商家收银协议!')
    state.shopshow = true
  }

  /** Store picker confirm: the picker stays open until the home tab replaces the screen. */
  async function confirmStore(chosen: StoreRecord | undefined): Promise<void> {
    if (!chosen) return
    state.loginFrom.deptId = chosen.deptId
    platform.ui.loading('登录中...')
    return loginSend()
  }

  function cancelStore(): void {
    state.shopshow = false
    platform.ui.hideLoading()
  }

  function nameFocus(): void {
    const stored = storedAccounts()
    if (stored.length > 0) {
      state.userNameList = stored
      state.popupShow = true
    }
  }

  function nameChanged(value: string): void {
    state.loginFrom.userName = value
    state.popupShow = false
    validateField('userName')
  }

  async function chooseAccount(entry: RememberedAccount): Promise<void> {
    state.popupShow = false
    state.loginFrom.userName = entry.userName
    validateField('userName')
    const password = await platform.credentials.get(entry.userName)
    // Both texts get the password, so it is the same whichever one pseye selects.
    state.passWordOn = password
    state.passWordOff = password
  }

  async function deleteAccount(entry: RememberedAccount): Promise<void> {
    if (state.userNameList.length === 0) return
    state.userNameList = state.userNameList.filter((item) => item.userName !== entry.userName)
    platform.storage.set('userNameList', state.userNameList)
    await platform.credentials.delete(entry.userName)
  }

  function togglePassword(): void {
    // Carries the text over before the flip: with pseye true and "abc" in passWordOn, passWordOff
    // becomes "abc" and is the one loginSend then reads.
    if (state.pseye) state.passWordOff = state.passWordOn
    else state.passWordOn = state.passWordOff
    state.pseye = !state.pseye
  }

  function toggleAgreement(): void {
    state.checked = !state.checked
  }

  function openAgreement(): void {
    platform.nav.open(AGREEMENT_ROUTE)
  }

  // Kept as one constant because off must receive the same function that on registered.
  const onAgree = (payload: EventPayload) => {
    if (payload?.agree === 1) state.checked = true
  }

  return {
    state,
    login,
    loginSend,
    confirmStore,
    cancelStore,
    nameFocus,
    nameChanged,
    chooseAccount,
    deleteAccount,
    togglePassword,
    toggleAgreement,
    openAgreement,
    validateField,
    onShow() {
      platform.events.on('agree', onAgree)
    },
    onUnload() {
      platform.events.off('agree', onAgree)
    },
  }
}
