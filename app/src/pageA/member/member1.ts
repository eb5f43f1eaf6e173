import { computed, reactive } from 'vue'
import { customCatch } from '../../api/options.ts'
import { hasPermission, sameValue } from '../../api/localStore.ts'
import { ServerError } from '../../api/request.ts'
import type { Id } from '../../api/catalogue.ts'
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

// The member counter of count-mode stores: balances and charges in plays only. Walk-in customers
// become walk-in members who are topped up at once; stores that take other payments get a second
// top button; the refund is a popup of its own with play counts, and it sends the typed amounts
// beside two fixed markers.

export const REFUND_PERMISSION = 'appMember:refund'
export const CANNOT_CHARGE = '当前用户无法扣费'
export const RECEIPT_COST_LABEL = '扣除次数'
export const REFUND_BUSY = '正在操作，请稍等'
export const REFUND_DONE = '退款成功'
export const REFUND_NOTICE_TITLE = '退款提示'
export const OFFLINE_EMPTY = '线下金额不能为空'
export const ONLINE_EMPTY = '线上金额不能为空'
export const OFFLINE_TOO_HIGH = '线下金额不能大于总充值线下金额'
export const ONLINE_TOO_HIGH = '线上金额不能大于总充值线上金额'
/** `isFitUser` of a walk-in member */
export const WALK_IN = 2
/** `offlineMoney` and `onlineMoney` of a count-mode refund: fixed markers, the amounts travel beside them */
export const REFUND_MARKER = '1'

/** The refund look-up of a count-mode member. */
export interface CountRefundLookup {
  sumRechargeTimes?: number | string | null
  sumOrderTimes?: number | string | null
  sumGiveTimes?: number | string | null
  lastTimes?: number | string | null
  /** online top-ups, 元 */
  upMoney?: number | string | null
  /** offline top-ups, 元 */
  downMoney?: number | string | null
  money?: number | string | null
  onlineRefund?: number | string | null
  offlineRefund?: number | string | null
}

/** The walk-in member the server created. */
export interface WalkInMember {
  memberId: Id
  memberName: string
  memberCode: string
}

/** Only a member with plays left can be charged; anything else (0, none, a negative count) is refused. */
export function canChargePlays(memberTimes: unknown): boolean {
  return numberOrZero(memberTimes) > 0
}

const isEmpty = (value: unknown) => value === null || value === undefined || String(value).trim() === ''

/**
 * The refund popup's checks in order; answers the message of the first that fails, or null.
 * Amounts and totals are compared as numbers; a field left at its starting 0 passes.
 */
export function countRefundCheck(offlineValue: unknown, onlineValue: unknown, offlineSum: unknown, onlineSum: unknown): string | null {
  if (isEmpty(offlineValue)) return OFFLINE_EMPTY
  if (isEmpty(onlineValue)) return ONLINE_EMPTY
  if (numberOrZero(offlineValue) > numberOrZero(offlineSum)) return OFFLINE_TOO_HIGH
  if (numberOrZero(onlineValue) > numberOrZero(onlineSum)) return ONLINE_TOO_HIGH
  return null
}

/** The refund request: the typed amounts travel in the `...Val` fields. */
export function countRefundRequest(memberId: Id, offlineMoneyVal: unknown, onlineMoneyVal: unknown) {
  return { memberId, offlineMoney: REFUND_MARKER, onlineMoney: REFUND_MARKER, offlineMoneyVal, onlineMoneyVal }
}

export interface RefundFigures {
  sumRechargeTimes: unknown
  sumOrderTimes: unknown
  sumGiveTimes: unknown
  lastTimes: unknown
  onlineRechargeSum: unknown
  offlineRechargeSum: unknown
}

const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** The five figure lines of the refund popup. */
export function refundFigureLines(f: RefundFigures): string[] {
  return [
    `总充值次数：${shown(f.sumRechargeTimes)}次`,
    `已消费次数：${shown(f.sumOrderTimes)}次`,
    `剩余次数(含赠送次数：${shown(f.sumGiveTimes)})：${shown(f.lastTimes)}次`,
    `线上总充值：${shown(f.onlineRechargeSum)}元`,
    `线下总充值：${shown(f.offlineRechargeSum)}元`,
  ]
}

export interface CountMemberScreenOptions {
  /** the ticket cipher; the app's own by default */
  cipher?: MemberCodeCipher
}

export function createCountMemberScreen(ctx: ScreenContext, options: CountMemberScreenOptions = {}) {
  const { platform, services, api } = ctx
  const list = createMemberList(ctx, () => state.keywords)

  const state = reactive({
    memberList: computed(() => list.state.rows),
    keywords: '',
    memberItem: emptyMember() as MemberRow,
    showModel: false,
    modelTitle: '',
    memberInfoShow: 1 as MemberLabelKind,
    /** the charge popup */
    showPopup: false,
    scoreValue: '' as string | number,
    costChargeCon: 0 as number | string,
    otherCharges: 2 as unknown,
    /** the refund popup */
    refundshow: false,
    /** the member the refund popup is about; a charge finishing meanwhile does not change it */
    refundMember: emptyMember() as MemberRow,
    sumRechargeTimes: 0 as unknown,
    sumOrderTimes: 0 as unknown,
    sumGiveTimes: '' as unknown,
    lastTimes: '' as unknown,
    onlineRechargeSum: 0 as unknown,
    offlineRechargeSum: 0 as unknown,
    /** suggested refunds of the look-up: kept, not shown */
    refundText: 0 as unknown,
    onlineRefund: 0 as unknown,
    offlineRefund: 0 as unknown,
    onlineMoneyVal: 0 as string | number,
    offlineMoneyVal: 0 as string | number,
    permissions: false,
    time: true,
    refundflag: true,
    /** a walk-in member is being created */
    fitAdding: false,
    ...levelPickerDefaults(),
  })

  /** "其 他 支 付" is offered only to stores that take other payments */
  const showOtherPay = computed(() => sameValue(state.otherCharges, 1))
  const refundLines = computed(() => refundFigureLines(state))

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
    // the home screen may have refreshed the store switches in between
    state.otherCharges = platform.storage.get('otherCharges')
  }

  function onUnload(): void {
    reloadListener.stop()
  }

  /** A changed search text (typed, cleared or scanned) reloads from page 1. */
  function searchChange(value: string): void {
    const text = value ?? ''
    if (text === state.keywords) return
    state.keywords = text
    reload()
  }

  /** The search key reloads page 1 with the text as it stands, changed or not. */
  function searchKey(value: string): void {
    state.keywords = value ?? ''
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

  /** confirm of the print dialog: the receipt keeps its coin labels, figures in plays */
  async function confirmPrint(): Promise<void> {
    const printed = await printMemberLabel(platform, {
      kind: state.memberInfoShow,
      member: state.memberItem,
      costChargeCon: state.costChargeCon,
      cipher: options.cipher,
    })
    if (printed) state.showModel = false
  }

  /** "扣 费" on a card */
  function charge(row: MemberRow): void {
    state.memberItem = row
    if (!canChargePlays(row.memberTimes)) {
      platform.ui.toast(CANNOT_CHARGE, { duration: 3000 })
      return
    }
    state.showPopup = true
  }

  /** "扣费": always plays */
  function chargeConfirm(): void {
    if (chargeAmountMissing(state.scoreValue)) {
      platform.ui.toast(CHARGE_AMOUNT_MISSING)
      return
    }
    const member = state.memberItem
    const request: ChargeRequest = { memberId: member.memberId, cost: String(state.scoreValue), isTimes: true }
    startDelayedCharge(ctx, state, request, (sent) => {
      state.showPopup = false
      // the receipt is about the member and the plays that were charged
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

  function closePopup(): void {
    state.showPopup = false
  }

  /** "退 款" on a card: the popup opens once the member's figures are in */
  function refund(row: MemberRow): void {
    state.memberItem = row
    state.refundMember = row
    const memberId = row.memberId
    // an answer for a member whose refund was not the last one asked for is dropped
    const stillCurrent = () => sameValue(state.refundMember.memberId, memberId)
    services.memberService.refundLog<CountRefundLookup>({ memberId }).then(
      (answer) => {
        if (!stillCurrent()) return
        state.sumRechargeTimes = answer.sumRechargeTimes ?? 0
        state.sumOrderTimes = answer.sumOrderTimes ?? 0
        state.sumGiveTimes = answer.sumGiveTimes ?? ''
        state.lastTimes = answer.lastTimes ?? ''
        state.onlineRechargeSum = answer.upMoney ?? 0
        state.offlineRechargeSum = answer.downMoney ?? 0
        state.refundText = answer.money ?? 0
        state.onlineRefund = answer.onlineRefund ?? 0
        state.offlineRefund = answer.offlineRefund ?? 0
        state.refundshow = true
      },
      async (error: unknown) => {
        if (!stillCurrent()) return
        await platform.ui.dialog({ title: REFUND_NOTICE_TITLE, content: serverMessage(error), showCancel: false })
        reload()
      },
    )
  }

  /** "退款" of the refund popup */
  async function chargerefund(): Promise<void> {
    if (!state.refundflag) {
      platform.ui.toast(REFUND_BUSY, { icon: 'loading', duration: 2000 })
      return
    }
    state.refundflag = false
    const problem = countRefundCheck(state.offlineMoneyVal, state.onlineMoneyVal, state.offlineRechargeSum, state.onlineRechargeSum)
    if (problem) {
      platform.ui.toast(problem, { duration: 3000 })
      state.refundflag = true
      return
    }
    const request = countRefundRequest(state.refundMember.memberId, state.offlineMoneyVal, state.onlineMoneyVal)
    try {
      await services.memberService.refundLog(request, ctx.intent())
    } catch (error) {
      await platform.ui.dialog({ title: REFUND_NOTICE_TITLE, content: serverMessage(error), showCancel: false })
      state.refundshow = false
      state.refundflag = true
      reload()
      return
    }
    state.refundflag = true
    state.refundshow = false
    reload()
    await platform.ui.dialog({ title: REFUND_NOTICE_TITLE, content: REFUND_DONE, showCancel: false })
    state.refundshow = false
    reload()
  }

  function closeRefund(): void {
    state.refundshow = false
  }

  /**
   * "散 客 支 付": a new walk-in member, then its top-up. A tap while the member is being created
   * does nothing; a refusal (the pipeline shows its message) or a failed transfer opens nothing.
   */
  async function fitUser(): Promise<void> {
    if (state.fitAdding) return
    state.fitAdding = true
    let member: WalkInMember
    try {
      member = await ctx.services.memberService.addMemberFit<WalkInMember>({ isFitUser: WALK_IN }, customCatch)
    } catch {
      return
    } finally {
      state.fitAdding = false
    }
    platform.nav.open(MEMBER_PAY_ROUTE, { memberId: member.memberId, memberName: member.memberName, memberCode: member.memberCode, type: 1 })
  }

  /** "其 他 支 付": the walk-in payment screen, which takes the other-payment form by itself */
  function otherPay(): void {
    platform.nav.open(FIT_USER_ROUTE)
  }

  function pay(row: MemberRow): void {
    platform.nav.open(MEMBER_PAY_ROUTE, memberPayParams(row))
  }

  function addMember(): void {
    platform.nav.open(MEMBER_ADD_ROUTE)
  }

  return {
    state,
    list,
    showOtherPay,
    refundLines,
    onLoad,
    onShow,
    onUnload,
    searchChange,
    searchKey,
    scanIcon,
    memberQrcode,
    closeModel,
    confirmPrint,
    charge,
    chargeConfirm,
    closePopup,
    refund,
    chargerefund,
    closeRefund,
    rating: (row: MemberRow) => levels.rating(row.memberId),
    ratingConfirm: levels.ratingConfirm,
    ratingCancel: levels.ratingCancel,
    fitUser,
    otherPay,
    pay,
    addMember,
    goBack: () => platform.nav.back(),
  }
}

/** The server's message of a refused call; a failed transfer has none. */
function serverMessage(error: unknown): string {
  return error instanceof ServerError ? String(error.data?.errmsg ?? '') : ''
}

export type CountMemberScreen = ReturnType<typeof createCountMemberScreen>
