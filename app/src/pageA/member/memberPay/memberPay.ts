import { computed, reactive } from 'vue'
import type { Id } from '../../../api/catalogue.ts'
import { isCountMode, sameValue } from '../../../api/localStore.ts'
import { customCatch } from '../../../api/options.ts'
import { createWrite } from '../../../api/write.ts'
import { createPagedList, type PagedList } from '../../../components/pagedList.ts'
import { latestLoad } from '../../../composables/load.ts'
import type { ScreenContext } from '../../../context.ts'
import { runPrintJob } from '../../../platform/printer/job.ts'
import type { LabelPrinter, Query } from '../../../platform/types.ts'
import { PAGE_LOADING } from '../shared/memberList.ts'
import { moneyMessage } from '../../../utils/moneyRule.ts'
import { addFigures, isSet, numberOrZero } from '../../../utils/numbers.ts'
import { columns, feed, heading, rule, showNoPrinter } from '../../../receipts/printLines.ts'
import { createReprint } from '../../../receipts/reprint.ts'
import { sendReload } from '../shared/reloadEvent.ts'
import { textOf } from '../../../utils/text.ts'

// The top-up screen: credits a member with a package or, in amount mode, a free amount, paid by
// the customer's scanned payment code or in cash; then a receipt that can be printed.

export const RECEIPT_HEADING = 'VRVexaro空间'
export const OTHER_MEAL_ID = 0
export const OTHER_LABEL = '其他'
export const RECORDS_PAGE_SIZE = 10
export const SCAN_TITLE = '扫描付款码'

/** A package as the store's package list answers it. */
export interface MealRecord {
  mealId: Id
  name: string
  /** price in 元 */
  money: number | string
  /** bonus Vexaro币 */
  give?: number | string | null
  /** plays */
  num?: number | string | null
  giveTimes?: number | string | null
  /** "1": a package counted in plays */
  type?: number | string | null
  isFirstRecharge?: number | string | boolean | null
}

/** One entry of the package sheet. */
export interface MealChoice {
  mealId: Id
  /** the label shown in the sheet */
  name: string
  mealmoney: number | string
  mealName: string
}

export interface RechargeAnswer {
  createTime?: string
  /** 1 WeChat Pay, 2 Alipay, anything else cash */
  paymentType?: number | string
  isTimes?: unknown
  num?: number | string
  score?: number | string
  orderCode?: string
}

export interface RechargeRecord {
  orderCode: string
  money: number | string
  createTime: string
  paymentType: number | string
}

export interface RechargeRequest {
  mealId: Id
  money: string | number
  memberId: Id
  paymentType: number
  authNo?: string
}

const isFirstRechargePackage = (meal: MealRecord) => meal.isFirstRecharge === true || sameValue(meal.isFirstRecharge, 1)

/** The sheet's label of a package: by its `type`, then by the store's mode. */
export function mealLabel(meal: MealRecord, rechargeType: unknown): string {
  const plays = numberOrZero(meal.num) + numberOrZero(meal.giveTimes)
  if (sameValue(meal.type, '1')) return `${meal.name}:充${meal.money}玩${plays}次`
  if (!isCountMode(rechargeType, 'count')) return `${meal.name}:充${meal.money}元送${meal.give ?? 0}Vexaro币`
  return `${meal.name}:充${meal.money}元玩${plays}次`
}

/**
 * The package sheet: every package in answer order (first-recharge packages only while the
 * member has not topped up yet), and in amount mode the free amount "其他" last.
 */
export function mealChoices(meals: unknown, isFirstRecharge: boolean, rechargeType: unknown): MealChoice[] {
  const list = (Array.isArray(meals) ? meals : []) as MealRecord[]
  const choices: MealChoice[] = list
    .filter((meal) => isFirstRecharge || !isFirstRechargePackage(meal))
    .map((meal) => ({ mealId: meal.mealId, name: mealLabel(meal, rechargeType), mealmoney: meal.money, mealName: meal.name }))
  if (!isCountMode(rechargeType, 'count')) choices.push({ mealId: OTHER_MEAL_ID, name: OTHER_LABEL, mealmoney: 0, mealName: OTHER_LABEL })
  return choices
}

export function paymentTypeName(paymentType: unknown): string {
  if (sameValue(paymentType, 1)) return '微信'
  if (sameValue(paymentType, 2)) return '支付宝'
  return '现金支付'
}

export interface ReceiptFigures {
  billname: string
  memberTatol: string
  paymentTypeName: string
  orderCode: string
  rechargeData: string
}

/** The receipt values of a top-up answer; the balance before it may be absent or "null" (counts as 0). */
export function receiptFigures(answer: RechargeAnswer, memberScore: unknown): ReceiptFigures {
  return {
    billname: isSet(answer.isTimes) ? `${answer.num ?? 0}次` : `${answer.score ?? 0}Vexaro币`,
    memberTatol: `${addFigures(answer.score, memberScore)}Vexaro币`,
    paymentTypeName: paymentTypeName(answer.paymentType),
    orderCode: String(answer.orderCode ?? ''),
    rechargeData: String(answer.createTime ?? ''),
  }
}

export const mealRule = (value: unknown) => (value === '' || value === null || value === undefined ? '请选择套餐' : '')

export interface TopUpReceipt {
  mealName: string
  memberName: string
  memberCode: string
  money: string | number
  billname: string
  memberTatol: string
  paymentTypeName: string
  userName: string
  deptName: string
  rechargeData: string
}

export function topUpReceiptLines(r: TopUpReceipt) {
  return (p: LabelPrinter): void => {
    feed(p, '5')
    heading(p, RECEIPT_HEADING)
    feed(p, '30')
    rule(p, '1')
    feed(p, '30')
    columns(p, '套餐名称:', r.mealName)
    feed(p, '10')
    columns(p, '会员名称:', r.memberName)
    feed(p, '10')
    columns(p, '会员号:', r.memberCode)
    feed(p, '50')
    p.printQrCode({ text: r.memberCode, size: 12, errorlevel: 0, align: 1 })
    feed(p, '50')
    feed(p, '10')
    columns(p, '到账:', r.billname)
    columns(p, '剩余Vexaro币:', r.memberTatol)
    feed(p, '10')
    columns(p, '支付金额:', `${r.money}元`)
    feed(p, '10')
    columns(p, '支付方式:', r.paymentTypeName)
    feed(p, '10')
    columns(p, '收银员:', r.userName)
    feed(p, '10')
    columns(p, '店铺名称:', r.deptName)
    feed(p, '10')
    columns(p, '充值时间:', r.rechargeData)
    feed(p, '10')
    feed(p, '30')
    rule(p, '1')
    feed(p, '60')
    feed(p, '60')
    feed(p, '60')
  }
}

type PayField = 'meal' | 'money'

/** The balance a member was imported with: listed among its records, but no top-up. */
export function isOpeningRecord(row: Pick<RechargeRecord, 'paymentType'>): boolean {
  return String(row.paymentType) === '0'
}

/** How a record was paid, as its line shows it. */
export function recordPaymentLabel(row: Pick<RechargeRecord, 'paymentType'>): string {
  if (isOpeningRecord(row)) return '导入'
  return String(row.paymentType) === '3' ? '现金支付' : '线上支付'
}

export function createMemberPayScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const storage = platform.storage

  const records: PagedList<RechargeRecord> = createPagedList<RechargeRecord>({
    pageSize: RECORDS_PAGE_SIZE,
    async fetch(pageNo: number, pageSize: number): Promise<RechargeRecord[]> {
      platform.ui.loading(PAGE_LOADING)
      const request = { pageNo, pageSize, memberId: memberInfo().memberId }
      const rows = await services.rechargeService.queryList(request)
      platform.ui.hideLoading()
      if (pageNo === 1) setFirstRecharge(!Array.isArray(rows) || !rows.some((row) => !isOpeningRecord(row)))
      return rows
    },
  })

  const state = reactive({
    memberInfo: {} as Query,
    payInfo: { meal: '', mealName: '', money: '' as string | number, paymentType: 1 },
    mealId: OTHER_MEAL_ID as Id,
    mealActions: [] as MealChoice[],
    showMeal: true,
    disabled: true,
    paymentType: [
      { value: 1, name: '扫码' },
      { value: 3, name: '现金' },
    ],
    deptName: '',
    userName: '',
    isFirstRecharge: true,
    memberPayList: computed(() => records.state.rows),
    showModel: false,
    billname: '',
    memberTatol: '',
    paymentTypeName: '',
    orderCode: '',
    rechargeData: '',
    errors: { meal: '', money: '' } as Record<PayField, string>,
  })

  const memberInfo = (): Query => state.memberInfo

  /** The receipt as the dialog shows it, label and value per line. */
  const receiptLines = computed(() => [
    ['套餐名称', state.payInfo.mealName],
    ['会员名称', state.memberInfo.memberName],
    ['会员号', state.memberInfo.memberCode],
    ['支付金额', `${state.payInfo.money}元`],
    ['到账', state.billname],
    ['剩余Vexaro币', state.memberTatol],
    ['支付方式', state.paymentTypeName],
    ['订单号', state.orderCode],
    ['收银员', state.userName],
    ['店铺名称', state.deptName],
    ['充值时间', state.rechargeData],
  ])

  // only the answer of the latest package load fills the sheet
  const packages = latestLoad()
  // the top-up: once per opening of the screen, from the tap on "提交" until its answer
  const topUp = createWrite(ctx, { once: true })

  // the first-recharge packages of the answer the sheet was filled from
  let firstRechargeIds: Id[] = []

  function loadPackages(): void {
    const rechargeType = storage.get('rechargeType')
    void packages.load(services.rechargeService.mealL({}), (meals) => {
      state.mealActions = mealChoices(meals, state.isFirstRecharge, rechargeType)
      firstRechargeIds = (Array.isArray(meals) ? (meals as MealRecord[]) : []).filter(isFirstRechargePackage).map((meal) => meal.mealId)
      dropVanishedChoice()
    })
  }

  /** Takes the first-recharge packages off the sheet as it stands. */
  function dropFirstRechargeChoices(): void {
    state.mealActions = state.mealActions.filter((choice) => !firstRechargeIds.some((id) => sameValue(id, choice.mealId)))
    dropVanishedChoice()
  }

  /** A package chosen before it left the sheet (a first-recharge package) is no longer chosen. */
  function dropVanishedChoice(): void {
    if (state.payInfo.meal === '' || state.mealActions.some((choice) => sameValue(choice.mealId, state.mealId))) return
    state.payInfo.meal = ''
    state.payInfo.mealName = ''
    state.payInfo.money = ''
    state.mealId = OTHER_MEAL_ID
    state.disabled = true
  }

  function setFirstRecharge(value: boolean): void {
    if (state.isFirstRecharge === value) return
    state.isFirstRecharge = value
    // A member who has topped up is offered no first-recharge package from here on: the sheet
    // filled before the records answered loses them now, not only once the reload answers
    // (which may be slow, or fail and leave the sheet as it was).
    if (!value) dropFirstRechargeChoices()
    loadPackages()
  }

  function validateField(field: PayField): boolean {
    state.errors[field] = field === 'meal' ? mealRule(state.payInfo.meal) : moneyMessage(state.payInfo.money)
    return state.errors[field] === ''
  }

  function onLoad(query: Query): void {
    state.memberInfo = { ...query }
    state.deptName = textOf(storage.get('deptName'))
    state.userName = textOf(storage.get('userName'))
    loadPackages()
    void records.reload()
  }

  function openMeal(): void {
    platform.ui.hideKeyboard()
    state.showMeal = true
  }

  function closeMeal(): void {
    state.showMeal = false
  }

  function mealSelect(choice: MealChoice): void {
    state.payInfo.meal = choice.name
    state.payInfo.mealName = choice.mealName
    validateField('meal')
    state.mealId = choice.mealId
    if (sameValue(choice.mealId, OTHER_MEAL_ID)) {
      state.disabled = false
      state.payInfo.money = ''
    } else {
      state.disabled = true
      state.payInfo.money = choice.mealmoney
    }
    state.showMeal = false
  }

  async function submit(): Promise<void> {
    if (topUp.busy) return
    if (![validateField('meal'), validateField('money')].every(Boolean)) return
    // false here: the network is down, and the cashier has been told
    if (!topUp.begin()) return
    const request: RechargeRequest = {
      mealId: state.mealId,
      money: state.payInfo.money,
      memberId: state.memberInfo.memberId,
      paymentType: Number(state.payInfo.paymentType),
    }
    if (sameValue(state.payInfo.paymentType, 1)) {
      const scanned = await platform.scanner.scan({ title: SCAN_TITLE })
      // a cancelled scan still goes out, without a payment code: the server refuses it
      if ('text' in scanned) request.authNo = scanned.text
    } else {
      request.authNo = ''
    }
    await send(request)
  }

  async function send(request: RechargeRequest): Promise<void> {
    platform.ui.loading(PAGE_LOADING)
    // a refusal is shown by the pipeline, a lost answer settled and told by the write; the form
    // stays as filled and can be sent again (the same top-up goes out again under the same key,
    // and is booked once)
    const answer = await topUp.send(request, (intent) => services.rechargeService.addRechargeLog(request, intent, customCatch))
    if (answer === undefined) return
    state.showModel = true
    Object.assign(state, receiptFigures(answer, state.memberInfo.memberScore))
    platform.ui.hideLoading()
  }

  /** Back to the counter: one screen from a counter, two from the registration screen. */
  function goBack(): void {
    platform.nav.back(sameValue(state.memberInfo.type, 1) ? 1 : 2)
  }

  /** the navigation bar's back arrow */
  function leave(): void {
    sendReload(platform.events)
    goBack()
  }

  /** The system back leaves as the back arrow does: the counter reloads, and the registration is skipped. */
  function onBackPress(): boolean {
    leave()
    return true
  }

  function cancelModel(): void {
    sendReload(platform.events)
    state.showModel = false
    goBack()
  }

  async function confirmModal(): Promise<void> {
    state.showModel = false
    const receipt: TopUpReceipt = {
      mealName: state.payInfo.mealName,
      memberName: state.memberInfo.memberName ?? '',
      memberCode: state.memberInfo.memberCode ?? '',
      money: state.payInfo.money,
      billname: state.billname,
      memberTatol: state.memberTatol,
      paymentTypeName: state.paymentTypeName,
      userName: state.userName,
      deptName: state.deptName,
      rechargeData: state.rechargeData,
    }
    const noPrinter: Promise<unknown>[] = []
    const printed = await runPrintJob(platform.printer, topUpReceiptLines(receipt), () => {
      sendReload(platform.events)
      noPrinter.push(showNoPrinter(platform.ui))
    })
    if (printed) {
      sendReload(platform.events)
      goBack()
      return
    }
    await Promise.all(noPrinter)
    goBack()
  }

  /** "补 打" of a top-up record: its receipt as it was printed */
  const reprint = createReprint(ctx)

  return {
    state,
    receiptLines,
    records,
    reprint: (record: RechargeRecord) => reprint(record.orderCode),
    onLoad,
    openMeal,
    closeMeal,
    mealSelect,
    validateField,
    submit,
    leave,
    onBackPress,
    cancelModel,
    confirmModal,
  }
}

export type MemberPayScreen = ReturnType<typeof createMemberPayScreen>
