import { computed, reactive } from 'vue'
import { customCatch } from '../../api/options.ts'
import { sameValue } from '../../api/localStore.ts'
import type { Id, Request } from '../../api/catalogue.ts'
import type { ScreenContext } from '../../context.ts'
import { createWrite } from '../../api/write.ts'
import { load } from '../../composables/load.ts'
import { CANNOT_CHARGE, REFUND_DONE, counterStateDefaults, createCounterCommon, createCounterWrites, serverMessage, type CounterOptions } from './shared/counterCommon.ts'
import { createMemberList } from './shared/memberList.ts'
import { numberOrZero } from '../../utils/numbers.ts'
import { FIT_USER_ROUTE, MEMBER_PAY_ROUTE } from './shared/routes.ts'
import { emptyMember, type Figure, type MemberRow } from './shared/types.ts'
import { isBlank, textOf } from '../../utils/text.ts'

// The member counter of count-mode stores: balances and charges in plays only. Walk-in customers
// become walk-in members who are topped up at once; stores that take other payments get a second
// top button; the refund is a popup of its own with play counts, and it sends the typed amounts
// beside two fixed markers.

export const RECEIPT_COST_LABEL = '扣除次数'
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
  sumRechargeTimes?: Figure
  sumOrderTimes?: Figure
  sumGiveTimes?: Figure
  lastTimes?: Figure
  /** online top-ups, 元 */
  upMoney?: Figure
  /** offline top-ups, 元 */
  downMoney?: Figure
  money?: Figure
  onlineRefund?: Figure
  offlineRefund?: Figure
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

const isEmpty = isBlank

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
type RefundPart = Request<'refund'>['offlineMoneyVal']

export function countRefundRequest(memberId: Id, offlineMoneyVal: RefundPart, onlineMoneyVal: RefundPart) {
  return { memberId, offlineMoney: REFUND_MARKER, onlineMoney: REFUND_MARKER, offlineMoneyVal, onlineMoneyVal }
}

export interface RefundFigures {
  sumRechargeTimes: Figure
  sumOrderTimes: Figure
  sumGiveTimes: Figure
  lastTimes: Figure
  onlineRechargeSum: Figure
  offlineRechargeSum: Figure
}

const shown = textOf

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

export type CountMemberScreenOptions = CounterOptions

export function createCountMemberScreen(ctx: ScreenContext, options: CountMemberScreenOptions = {}) {
  const { platform, services } = ctx
  const list = createMemberList(ctx, () => state.keywords)
  const writes = createCounterWrites(ctx)
  /** creating a walk-in member */
  const walkIn = createWrite(ctx)

  const state = reactive({
    ...counterStateDefaults(list, writes),
    /** the stored store switch: 1 takes other payments */
    otherCharges: 2 as Figure,
    /** the refund popup */
    refundshow: false,
    /** the member the refund popup is about; a charge finishing meanwhile does not change it */
    refundMember: emptyMember() as MemberRow,
    sumRechargeTimes: 0 as Figure,
    sumOrderTimes: 0 as Figure,
    sumGiveTimes: '' as Figure,
    lastTimes: '' as Figure,
    onlineRechargeSum: 0 as Figure,
    offlineRechargeSum: 0 as Figure,
    /** suggested refunds of the look-up: kept, not shown */
    refundText: 0 as Figure,
    onlineRefund: 0 as Figure,
    offlineRefund: 0 as Figure,
    onlineMoneyVal: 0 as string | number,
    offlineMoneyVal: 0 as string | number,
  })

  const common = createCounterCommon(ctx, state, list, writes, options)
  const { reload } = common

  /** "其 他 支 付" is offered only to stores that take other payments */
  const showOtherPay = computed(() => sameValue(state.otherCharges, 1))
  const refundLines = computed(() => refundFigureLines(state))

  function onShow(): void {
    common.actions.onShow()
    // the home screen may have refreshed the store switches in between
    state.otherCharges = platform.storage.get('otherCharges') as Figure
  }

  /** The search key reloads page 1 with the text as it stands, changed or not. */
  function searchKey(value: string): void {
    state.keywords = value ?? ''
    reload()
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
    common.sendCharge(true)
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
    void load(
      services.memberService.refundFigures(memberId),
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
        await common.refundNotice(serverMessage(error))
        reload()
      },
    )
  }

  /**
   * "退款" of the refund popup: the lock is taken before the amounts are checked (a failed check
   * releases it), the refund is for the popup's own member, and success is a "退款提示" whose
   * confirm closes the popup and reloads once more.
   */
  async function chargerefund(): Promise<void> {
    if (!common.takeRefundLock()) return
    const problem = countRefundCheck(state.offlineMoneyVal, state.onlineMoneyVal, state.offlineRechargeSum, state.onlineRechargeSum)
    if (problem) {
      platform.ui.toast(problem, { duration: 3000 })
      common.releaseRefundLock()
      return
    }
    const request = countRefundRequest(state.refundMember.memberId, state.offlineMoneyVal, state.onlineMoneyVal)
    if (!(await common.sendRefund(request, closeRefund))) return
    await common.refundNotice(REFUND_DONE)
    closeRefund()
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
    if (!walkIn.begin()) return
    const request = { isFitUser: WALK_IN }
    const member = await walkIn.send(request, (intent) => services.memberService.addMemberFit(request, intent, customCatch))
    if (member === undefined) return
    platform.nav.open(MEMBER_PAY_ROUTE, { memberId: member.memberId, memberName: member.memberName, memberCode: member.memberCode, type: 1 })
  }

  /** "其 他 支 付": the walk-in payment screen, which takes the other-payment form by itself */
  function otherPay(): void {
    platform.nav.open(FIT_USER_ROUTE)
  }

  return {
    ...common.actions,
    state,
    showOtherPay,
    refundLines,
    onShow,
    searchKey,
    charge,
    chargeConfirm,
    closePopup,
    refund,
    chargerefund,
    closeRefund,
    fitUser,
    otherPay,
  }
}

export type CountMemberScreen = ReturnType<typeof createCountMemberScreen>
