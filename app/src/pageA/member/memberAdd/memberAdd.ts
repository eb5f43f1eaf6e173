import { reactive } from 'vue'
import type { Id } from '../../../api/catalogue.ts'
import { customCatch } from '../../../api/options.ts'
import { createWrite } from '../../../api/write.ts'
import type { ScreenContext } from '../../../context.ts'
import { formatDate, isMainlandMobile } from '../../../utils/format.ts'
import { isBlank } from '../../../utils/text.ts'
import { sendReload } from '../shared/reloadEvent.ts'
import { MEMBER_PAY_ROUTE } from '../shared/routes.ts'

// Member registration: name, mobile number, sex and birthday; then the offer to top the new
// member up at once.

/** The earliest selectable birthday, in milliseconds since 1970 UTC. */
export const BIRTHDAY_MIN_MS = 187524800000
/** The date picker starts this many years before today: a customer's birthday is then a few scrolls away. */
export const BIRTHDAY_START_YEARS = 30
export const TOP_UP_QUESTION = { title: '是否充值', content: 'Vexaro币默认为0,如果您充值讲跳转到充值界面' }

export interface SexChoice {
  memberSex: 1 | 2
  name: '男' | '女'
}
export const SEX_CHOICES: readonly SexChoice[] = [
  { memberSex: 1, name: '男' },
  { memberSex: 2, name: '女' },
]

export interface NewMember {
  memberName: string
  memberSex: '' | 1 | 2
  memberBirthday: string
  isPeople: 1
  memberMobile: string
  name?: string
}


/** Field rules; each answers its message or "". */
export const memberAddRules = {
  memberName: (value: unknown) => (isBlank(value) ? '请填写姓名' : ''),
  memberMobile: (value: unknown) => {
    if (isBlank(value)) return '请填写手机号'
    return isMainlandMobile(String(value)) ? '' : '手机号由11位数字组成'
  },
  name: (value: unknown) => (isBlank(value) || String(value).length > 1 ? '请选择男或女' : ''),
  memberBirthday: (value: unknown) => (isBlank(value) ? '请选择生日' : ''),
} as const
export type MemberAddField = keyof typeof memberAddRules

const dayOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()

/** Whether a chosen day lies within the picker's bounds (whole days, local calendar). */
export function birthdayInBounds(day: Date, minDate: Date, maxDate: Date): boolean {
  return dayOf(day) >= dayOf(minDate) && dayOf(day) <= dayOf(maxDate)
}

/** The day the date picker starts on: the same day BIRTHDAY_START_YEARS ago (28 February for a 29th), never before the earliest. */
export function birthdayStart(openedAt: number): Date {
  const opened = new Date(openedAt)
  const year = opened.getFullYear() - BIRTHDAY_START_YEARS
  const month = opened.getMonth()
  const lastDay = new Date(year, month + 1, 0).getDate()
  const start = new Date(year, month, Math.min(opened.getDate(), lastDay))
  return start.getTime() < BIRTHDAY_MIN_MS ? new Date(BIRTHDAY_MIN_MS) : start
}

export interface CreatedMember {
  memberId: Id
  memberName: string
  memberCode: string
  type: 2
}

export function createMemberAddScreen(ctx: ScreenContext, now: () => number = Date.now) {
  const { platform } = ctx
  let openedAt = now()

  const state = reactive({
    model: {
      userInfo: { memberName: '', memberSex: '', memberBirthday: '', isPeople: 1, memberMobile: '' } as NewMember,
    },
    actions: [...SEX_CHOICES],
    showSex: false,
    showBirthday: false,
    birthday: birthdayStart(openedAt),
    minDate: new Date(BIRTHDAY_MIN_MS),
    maxDate: new Date(openedAt),
    showmodal: false,
    memeberItem: null as CreatedMember | null,
    errors: { memberName: '', memberMobile: '', name: '', memberBirthday: '' } as Record<MemberAddField, string>,
  })

  // the registration: once per opening of the screen, from the tap on "提交" until its answer
  const registration = createWrite(ctx, { once: true })

  /** The picker goes up to the moment the screen was opened, and starts decades before it. */
  function onLoad(): void {
    openedAt = now()
    state.birthday = birthdayStart(openedAt)
    state.maxDate = new Date(openedAt)
  }

  function validateField(field: MemberAddField): boolean {
    state.errors[field] = memberAddRules[field](state.model.userInfo[field])
    return state.errors[field] === ''
  }

  function validateForm(): boolean {
    return (Object.keys(memberAddRules) as MemberAddField[]).map(validateField).every(Boolean)
  }

  /** typing in the name or the mobile field */
  function fieldChange(field: 'memberName' | 'memberMobile', value: string): void {
    state.model.userInfo[field] = value ?? ''
    validateField(field)
  }

  function openSex(): void {
    platform.ui.hideKeyboard()
    state.showSex = true
  }

  function sexSelect(choice: SexChoice): void {
    state.model.userInfo.name = choice.name
    state.model.userInfo.memberSex = choice.memberSex
    state.showSex = false
    validateField('name')
  }

  function closeSex(): void {
    state.showSex = false
  }

  function openBirthday(): void {
    platform.ui.hideKeyboard()
    state.showBirthday = true
  }

  function birthdayConfirm(day: Date): void {
    state.showBirthday = false
    if (birthdayInBounds(day, state.minDate, state.maxDate)) state.model.userInfo.memberBirthday = formatDate(day)
    validateField('memberBirthday')
  }

  function birthdayClose(): void {
    state.showBirthday = false
    validateField('memberBirthday')
  }

  async function submit(): Promise<void> {
    if (registration.busy) return
    if (!validateForm()) return
    const body = { ...state.model.userInfo }
    // a refusal (a mobile number already registered, ...) is shown by the pipeline; the form
    // stays as filled and can be sent again
    const answer = await registration.send(body, (intent) =>
      ctx.services.memberService.addMember(body, intent, customCatch),
    )
    if (answer === undefined) return
    state.memeberItem = { memberId: answer.memberId, memberName: body.memberName, memberCode: answer.memberCode, type: 2 }
    state.showmodal = true
    const choice = await platform.ui.dialog({ ...TOP_UP_QUESTION, showCancel: true })
    if (choice === 'confirm') confirmmodal()
    else cancelmodal()
  }

  function confirmmodal(): void {
    state.showmodal = false
    platform.nav.open(MEMBER_PAY_ROUTE, { ...state.memeberItem })
  }

  function cancelmodal(): void {
    state.showmodal = false
    sendReload(platform.events)
    platform.nav.back(1)
  }

  return {
    state,
    onLoad,
    validateField,
    fieldChange,
    openSex,
    sexSelect,
    closeSex,
    openBirthday,
    birthdayConfirm,
    birthdayClose,
    submit,
    confirmmodal,
    cancelmodal,
    goBack: () => platform.nav.back(),
  }
}

export type MemberAddScreen = ReturnType<typeof createMemberAddScreen>
