import { reactive } from 'vue'
import { sameValue } from '../../api/localStore.ts'
import type { ScreenContext } from '../../context.ts'
import { CANNOT_CHARGE, REFUND_DONE, counterStateDefaults, createCounterCommon, type CounterOptions } from './shared/counterCommon.ts'
import { createMemberList } from './shared/memberList.ts'
import { emptyOrZero, numberOrZero } from './shared/numbers.ts'
import { FIT_USER_ROUTE } from './shared/routes.ts'
import type { MemberRow } from './shared/types.ts'

// The member counter of amount-mode stores: balances in Vexaro币, charges in plays or coins,
// refunds in money split into an online and an offline part.

export const REFUND_AMOUNT_MISSING = '请输入退款金额!'
export const REFUND_TOO_HIGH = '对不起,退款金额不能大于线上总充值额,请修改退款金额!'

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

/** The refund form's checks in order; answers the message of the first that fails, or null. */
export function refundCheck(onlineValue: unknown, offlineValue: unknown, upMoney: unknown, downMoney: unknown): string | null {
  if (emptyOrZero(onlineValue) && emptyOrZero(offlineValue)) return REFUND_AMOUNT_MISSING
  if (numberOrZero(onlineValue) > numberOrZero(upMoney) || numberOrZero(offlineValue) > numberOrZero(downMoney)) return REFUND_TOO_HIGH
  return null
}

export type MemberScreenOptions = CounterOptions

export function createMemberScreen(ctx: ScreenContext, options: MemberScreenOptions = {}) {
  const { platform, services } = ctx
  const list = createMemberList(ctx, () => state.keywords)

  const state = reactive({
    ...counterStateDefaults(list),
    /** the popup shows the charge form (1) or the refund form (2) */
    chargeShow: 1 as 1 | 2,
    indexScore: 1 as 1 | 2,
    currentList: [...CHARGE_KINDS],
    currentIndex: PLAYS,
    upMoney: 0 as unknown,
    downMoney: 0 as unknown,
    orderMoney: 0 as unknown,
    refundText: 0 as unknown,
    onlineRefund: 0 as unknown,
    offlineRefund: 0 as unknown,
    sumGive: 0 as unknown,
    onlineRefundValue: '',
    offlineRefundValue: '',
  })

  const common = createCounterCommon(ctx, state, list, options)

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

  /** "扣费": Vexaro币 when the coins kind is selected, plays otherwise */
  function chargeConfirm(): void {
    common.sendCharge(state.currentIndex !== COINS)
  }

  /** "退 款" on a card: the form opens at once with the figures shown last */
  function refund(row: MemberRow): void {
    state.memberItem = row
    state.chargeShow = 2
    state.showPopup = true
    const memberId = row.memberId
    services.memberService.refundLog({ memberId }).then(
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

  /** "退款" of the refund form: the amounts are checked before the lock; success is a toast */
  async function refundConfirm(): Promise<void> {
    const problem = refundCheck(state.onlineRefundValue, state.offlineRefundValue, state.upMoney, state.downMoney)
    if (problem) {
      platform.ui.toast(problem, { duration: 3000 })
      return
    }
    if (!common.takeRefundLock()) return
    const request = { memberId: state.memberItem.memberId, offlineMoney: state.offlineRefundValue, onlineMoney: state.onlineRefundValue }
    if (await common.sendRefund(request, closePopup)) platform.ui.toast(REFUND_DONE, { duration: 3000 })
  }

  function closePopup(): void {
    state.showPopup = false
  }

  /** "散 客 支 付": the walk-in payment screen */
  function fitUser(): void {
    platform.nav.open(FIT_USER_ROUTE)
  }

  return {
    ...common.actions,
    state,
    charge,
    kindChange,
    chargeConfirm,
    refund,
    refundConfirm,
    closePopup,
    fitUser,
  }
}

export type MemberScreen = ReturnType<typeof createMemberScreen>
