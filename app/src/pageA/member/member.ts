import { computed, reactive } from 'vue'
import { hasPermission, sameValue } from '../../api/localStore.ts'
import { ServerError } from '../../api/request.ts'
import type { ScreenContext } from '../../context.ts'
import type { MemberCodeCipher } from '../../utils/memberCodeCipher.ts'
import { CHARGE_AMOUNT_MISSING, CHARGE_DONE, chargeAmountMissing, startDelayedCharge, type ChargeRequest } from './shared/delayedCharge.ts'
import { createLevelPicker, levelPickerDefaults } from './shared/levelPicker.ts'
import { createMemberList } from './shared/memberList.ts'
import { printMemberLabel, type MemberLabelKind } from './shared/memberPrint.ts'
import { numberOrZero } from './shared/numbers.ts'
import { createReloadListener } from './shared/reloadEvent.ts'
import { FIT_USER_ROUTE, MEMBER_ADD_ROUTE, MEMBER_PAY_ROUTE, memberPayParams } from './shared/routes.ts'
import { scanMemberSearch } from './shared/scanRule.ts'
import { emptyMember, type MemberRow } from './shared/types.ts'

// The member counter of amount-mode stores: balances in Vexaro币, charges in plays or coins,
// refunds in money split into an online and an offline part.

export const REFUND_PERMISSION = 'appMember:refund'
export const CANNOT_CHARGE = '当前用户无法扣费'
export const REFUND_AMOUNT_MISSING = '请输入退款金额!'
export const REFUND_TOO_HIGH = '对不起,退款金额不能大于线上总充值额,请修改退款金额!'
export const REFUND_BUSY = '正在操作，请稍等'
export const REFUND_DONE = '退款成功'
export const REFUND_NOTICE_TITLE = '退款提示'

/** The two kinds of charge: index 0 plays, index 1 Vexaro币. */
export const CHARGE_KINDS = ['次数消费', 'Vexaro币消费'] as const
export const PLAYS = 0
export const COINS = 1

/** Refund figures of the look-up, in 元. */
export interface RefundLookup {
  upMoney?: number | string | null
  downMoney?: number | string | null
  sumGive?: number | string | null
  orderMoney?: number | string | null
  money?: number | string | null
  onlineRefund?: number | string | null
  offlineRefund?: number | string | null
}

export interface ChargeForm {
  /** false: the member cannot be charged and no popup opens */
  open: boolean
  /** 1 with the kind switch, 2 without */
  indexScore: 1 | 2
  /** the selected kind */
  currentIndex: number
}

/**
 * What "扣 费" opens for a member: nothing when there are neither coins nor plays; the kind
 * switch, keeping the kind last used, when there are both; otherwise the one kind there is
 * (plays when only plays are left, coins in every other case).
 */
export function chargeForm(memberScore: unknown, memberTimes: unknown, lastIndex: number): ChargeForm {
  const score = numberOrZero(memberScore)
  const times = numberOrZero(memberTimes)
  if (score === 0 && times === 0) return { open: false, indexScore: 2, currentIndex: lastIndex }
  if (score > 0 && times > 0) return { open: true, indexScore: 1, currentIndex: lastIndex }
  return { open: true, indexScore: 2, currentIndex: score === 0 && times > 0 ? PLAYS : COINS }
}

const emptyOrZero = (value: unknown) => value === '' || value === null || value === undefined || Number(value) === 0

/** The refund form's checks in order; answers the message of the first that fails, or null. */
export function refundCheck(onlineValue: unknown, offlineValue: unknown, upMoney: unknown, downMoney: unknown): string | null {
  if (emptyOrZero(onlineValue) && emptyOrZero(offlineValue)) return REFUND_AMOUNT_MISSING
  if (numberOrZero(onlineValue) > numberOrZero(upMoney) || numberOrZero(offlineValue) > numberOrZero(downMoney)) return REFUND_TOO_HIGH
  return null
}

export interface MemberScreenOptions {
  /** the ticket cipher; the app's own by default */
  cipher?: MemberCodeCipher
}

export function createMemberScreen(ctx: ScreenContext, options: MemberScreenOptions = {}) {
  const { platform, services } = ctx
  const list = createMemberList(ctx, () => state.keywords)

  const state = reactive({
    memberList: computed(() => list.state.rows),
    keywords: '',
    memberItem: emptyMember() as MemberRow,
    showModel: false,
    modelTitle: '',
    memberInfoShow: 1 as MemberLabelKind,
    showPopup: false,
    chargeShow: 1 as 1 | 2,
    indexScore: 1 as 1 | 2,
    currentList: [...CHARGE_KINDS],
    currentIndex: PLAYS,
    scoreValue: '',
    costChargeCon: 0 as number | string,
    upMoney: 0 as unknown,
    downMoney: 0 as unknown,
    orderMoney: 0 as unknown,
    refundText: 0 as unknown,
    onlineRefund: 0 as unknown,
    offlineRefund: 0 as unknown,
    sumGive: 0 as unknown,
    onlineRefundValue: '',
    offlineRefundValue: '',
    permissions: false,
    time: true,
    refundflag: true,
    ...levelPickerDefaults(),
  })

  const reload = () => void list.reload()
  const reloadListener = createReloadListener(platform.events, reload)
  const levels = createLevelPicker(ctx, state, reload)

  function onLoad(): void {
    if (hasPermission(platform.storage, REFUND_PERMISSION)) state.permissions = true
    levels.loadLevels()
    reload()
  }

  function onShow(): void {
    reloadListener.listen()
  }

  function onUnload(): void {
    reloadListener.stop()
  }

  /** Every change of the search text (typed, cleared or scanned) reloads from page 1. */
  function searchChange(value: string): void {
    const text = value ?? ''
    if (text === state.keywords) return
    state.keywords = text
    reload()
  }

  async function scanIcon(): Promise<void> {
    const text = await scanMemberSearch(platform.scanner, state.keywords, options.cipher)
    if (text !== null) searchChange(text)
  }

  /** a tap on a card line */
  function memberQrcode(row: MemberRow): void {
    state.memberItem = row
    state.modelTitle = '二维码打印'
    state.memberInfoShow = 1
    state.showModel = true
  }

  function closeModel(): void {
    state.showModel = false
  }

  /** confirm of the print dialog */
  async function confirmPrint(): Promise<void> {
    const printed = await printMemberLabel(platform, {
      kind: state.memberInfoShow,
      member: state.memberItem,
      costChargeCon: state.costChargeCon,
      cipher: options.cipher,
    })
    if (printed) state.showModel = false
  }

  function charge(row: MemberRow): void {
    state.memberItem = row
    state.chargeShow = 1
    const form = chargeForm(row.memberScore, row.memberTimes, state.currentIndex)
    if (!form.open) {
      platform.ui.toast(CANNOT_CHARGE, { duration: 3000 })
      return
    }
    state.indexScore = form.indexScore
    state.currentIndex = form.currentIndex
    state.showPopup = true
  }

  /** the kind switch: segment 1 is coins, any other plays */
  function kindChange(index: number): void {
    state.currentIndex = index === COINS ? COINS : PLAYS
  }

  /** "扣费" */
  function chargeConfirm(): void {
    if (chargeAmountMissing(state.scoreValue)) {
      platform.ui.toast(CHARGE_AMOUNT_MISSING)
      return
    }
    const member = state.memberItem
    const request: ChargeRequest = { memberId: member.memberId, cost: String(state.scoreValue), isTimes: state.currentIndex !== COINS }
    startDelayedCharge(ctx, state, request, (sent) => {
      state.showPopup = false
      // the receipt is about the member and the amount that were charged
      state.memberItem = member
      state.costChargeCon = sent.cost
      state.scoreValue = ''
      reload()
      platform.ui.toast(CHARGE_DONE, { icon: 'success' })
      state.modelTitle = '打印'
      state.memberInfoShow = 2
      state.showModel = true
    })
  }

  /** "退 款" on a card: the form opens at once with the figures shown last */
  function refund(row: MemberRow): void {
    state.memberItem = row
    state.chargeShow = 2
    state.showPopup = true
    const memberId = row.memberId
    services.memberService.refundLog<RefundLookup>({ memberId }).then(
      (answer) => {
        // a slow answer for a member whose form is no longer open is not shown
        if (!sameValue(state.memberItem.memberId, memberId)) return
        state.upMoney = answer.upMoney ?? 0
        state.downMoney = answer.downMoney ?? 0
        state.orderMoney = answer.orderMoney ?? 0
        state.offlineRefund = answer.offlineRefund
        state.onlineRefund = answer.onlineRefund
        state.sumGive = answer.sumGive
        state.refundText = answer.money ?? 0
      },
      // the pipeline showed the message; the previous figures stay
      () => {},
    )
  }

  /** "退款" of the refund form */
  async function refundConfirm(): Promise<void> {
    const problem = refundCheck(state.onlineRefundValue, state.offlineRefundValue, state.upMoney, state.downMoney)
    if (problem) {
      platform.ui.toast(problem, { duration: 3000 })
      return
    }
    if (!state.refundflag) {
      platform.ui.toast(REFUND_BUSY, { icon: 'loading', duration: 2000 })
      return
    }
    state.refundflag = false
    const request = { memberId: state.memberItem.memberId, offlineMoney: state.offlineRefundValue, onlineMoney: state.onlineRefundValue }
    try {
      await services.memberService.refundLog(request, ctx.intent())
    } catch (error) {
      const message = error instanceof ServerError ? String(error.data?.errmsg ?? '') : ''
      await platform.ui.dialog({ title: REFUND_NOTICE_TITLE, content: message, showCancel: false })
      state.showPopup = false
      state.refundflag = true
      reload()
      return
    }
    state.refundflag = true
    state.showPopup = false
    reload()
    platform.ui.toast(REFUND_DONE, { duration: 3000 })
  }

  function closePopup(): void {
    state.showPopup = false
  }

  function pay(row: MemberRow): void {
    platform.nav.open(MEMBER_PAY_ROUTE, memberPayParams(row))
  }

  function fitUser(): void {
    platform.nav.open(FIT_USER_ROUTE)
  }

  function addMember(): void {
    platform.nav.open(MEMBER_ADD_ROUTE)
  }

  return {
    state,
    list,
    onLoad,
    onShow,
    onUnload,
    searchChange,
    scanIcon,
    memberQrcode,
    closeModel,
    confirmPrint,
    charge,
    kindChange,
    chargeConfirm,
    refund,
    refundConfirm,
    closePopup,
    rating: (row: MemberRow) => levels.rating(row.memberId),
    ratingConfirm: levels.ratingConfirm,
    ratingCancel: levels.ratingCancel,
    pay,
    fitUser,
    addMember,
    goBack: () => platform.nav.back(),
  }
}

export type MemberScreen = ReturnType<typeof createMemberScreen>
