import { computed, reactive } from 'vue'
import { sameValue } from '../../api/localStore.ts'
import { load } from '../../composables/load.ts'
import type { ScreenContext } from '../../context.ts'
import { CANNOT_CHARGE, REFUND_DONE, counterStateDefaults, createCounterCommon, createCounterWrites, type CounterOptions } from './shared/counterCommon.ts'
import { createMemberList } from './shared/memberList.ts'
import { emptyOrZero, numberOrZero } from '../../utils/numbers.ts'
import { FIT_USER_ROUTE } from './shared/routes.ts'
import type { Figure, MemberRow } from './shared/types.ts'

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
  upMoney?: Figure
  downMoney?: Figure
  sumGive?: Figure
  orderMoney?: Figure
  money?: Figure
  onlineRefund?: Figure
  offlineRefund?: Figure
}

const NBSP3 = '\u00a0\u00a0\u00a0'

/** The seven figure lines of the refund form, in 元; a missing figure shows nothing before "元". */
export function refundFigureLines(f: Record<'upMoney' | 'downMoney' | 'sumGive' | 'orderMoney' | 'refundText' | 'onlineRefund' | 'offlineRefund', Figure>): string[] {
  return (
    [
      ['线上总充值:', f.upMoney],
      ['线下总充值:', f.downMoney],
      ['已赠送Vexaro币:', f.sumGive],
      ['已消费Vexaro币:', f.orderMoney],
      ['建议总退款:', f.refundText],
      ['建议线上退款:', f.onlineRefund],
      ['建议线下退款:', f.offlineRefund],
    ] as const
  ).map(([label, figure]) => `${label}${NBSP3}${figure ?? ''}元`)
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
  const writes = createCounterWrites(ctx)

  const state = reactive({
    ...counterStateDefaults(list, writes),
    /** the popup shows the charge form (1) or the refund form (2) */
    chargeShow: 1 as 1 | 2,
    indexScore: 1 as 1 | 2,
    currentList: [...CHARGE_KINDS],
    currentIndex: PLAYS,
    upMoney: 0 as Figure,
    downMoney: 0 as Figure,
    orderMoney: 0 as Figure,
    refundText: 0 as Figure,
    onlineRefund: 0 as Figure,
    offlineRefund: 0 as Figure,
    sumGive: 0 as Figure,
    onlineRefundValue: '',
    offlineRefundValue: '',
  })

  const common = createCounterCommon(ctx, state, list, writes, options)
  const refundLines = computed(() => refundFigureLines(state))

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
    // a failed look-up: the pipeline showed the message; the previous figures stay
    void load(services.memberService.refundFigures(memberId), (answer) => {
      // a slow answer for a member whose form is no longer open is not shown
      if (!sameValue(state.memberItem.memberId, memberId)) return
      state.upMoney = answer.upMoney ?? 0
      state.downMoney = answer.downMoney ?? 0
      state.orderMoney = answer.orderMoney ?? 0
      state.offlineRefund = answer.offlineRefund
      state.onlineRefund = answer.onlineRefund
      state.sumGive = answer.sumGive
      state.refundText = answer.money ?? 0
    })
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
    refundLines,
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
