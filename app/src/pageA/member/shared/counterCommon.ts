import { computed } from 'vue'
import { REFUND_PERMISSION } from '../../../../../protocol/permissions.ts'
import type { Request } from '../../../api/catalogue.ts'
import { hasPermission } from '../../../api/localStore.ts'
import { ServerError } from '../../../api/request.ts'
import { createWrite, type Write } from '../../../api/write.ts'
import type { PagedList } from '../../../components/pagedList.ts'
import type { ScreenContext } from '../../../context.ts'
import type { MemberCodeCipher } from '../../../utils/memberCodeCipher.ts'
import { CHARGE_AMOUNT_MISSING, CHARGE_DONE, createMemberCharges, type ChargeRequest } from './delayedCharge.ts'
import { createLevelPicker, levelPickerDefaults, type LevelPickerState } from './levelPicker.ts'
import { printMemberLabel, type MemberLabelKind } from './memberPrint.ts'
import { emptyOrZero } from '../../../utils/numbers.ts'
import { createReloadListener } from './reloadEvent.ts'
import { MEMBER_ADD_ROUTE, MEMBER_PAY_ROUTE, memberPayParams } from './routes.ts'
import { scanMemberSearch } from './scanRule.ts'
import { emptyMember, type MemberRow } from './types.ts'

// What the amount-mode and the count-mode member counter have in common: the paged list with
// its search and scan icon, the reload event, the print dialog of the member ticket and the
// charge receipt, the delayed charge once its kind is known, the level picker, the refund's lock
// and its answer, and the way to the top-up and registration screens. Each counter adds its own
// charge form, refund form and top buttons.

export const CANNOT_CHARGE = '当前用户无法扣费'
export const REFUND_BUSY = '正在操作，请稍等'
export const REFUND_DONE = '退款成功'
export const REFUND_NOTICE_TITLE = '退款提示'

/** The part of a counter's state the shared actions read and write. */
export interface CounterState extends LevelPickerState {
  keywords: string
  /** the member of the print dialog and of the charge form */
  memberItem: MemberRow
  /** the print dialog */
  showModel: boolean
  modelTitle: string
  memberInfoShow: MemberLabelKind
  /** the charge form */
  showPopup: boolean
  scoreValue: string | number
  /** what the last charge took, as charged */
  costChargeCon: number | string
  /** the user may refund */
  permissions: boolean
  /** true while no charge is under way (the charge write's guard) */
  readonly time: boolean
  /** true while no refund is under way (the refund write's guard) */
  readonly refundflag: boolean
}

/** The counter's two value-moving writes; each is also the in-flight guard of its action. */
export interface CounterWrites {
  charge: Write
  refund: Write
}

export function createCounterWrites(ctx: ScreenContext): CounterWrites {
  return { charge: createWrite(ctx), refund: createWrite(ctx) }
}

/** The shared part of a counter's state, at its defaults; `memberList` shows the list's rows. */
export function counterStateDefaults(list: PagedList<MemberRow>, writes: CounterWrites) {
  return {
    memberList: computed(() => list.state.rows),
    keywords: '',
    memberItem: emptyMember() as MemberRow,
    showModel: false,
    modelTitle: '',
    memberInfoShow: 1 as MemberLabelKind,
    showPopup: false,
    scoreValue: '' as string | number,
    costChargeCon: 0 as number | string,
    permissions: false,
    time: computed(() => !writes.charge.busy),
    refundflag: computed(() => !writes.refund.busy),
    ...levelPickerDefaults(),
  }
}

export interface CounterOptions {
  /** the ticket cipher; the app's own by default */
  cipher?: MemberCodeCipher
}

/** The server's message of a refused call; a failed transfer has none. */
export function serverMessage(error: unknown): string {
  return error instanceof ServerError ? String(error.data?.errmsg ?? '') : ''
}

export function createCounterCommon(
  ctx: ScreenContext,
  state: CounterState,
  list: PagedList<MemberRow>,
  writes: CounterWrites,
  options: CounterOptions = {},
) {
  const { platform, services } = ctx
  const charges = createMemberCharges(ctx, writes.charge)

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
    charges.leave()
  }

  /** A changed search text (typed, cleared or scanned) reloads from page 1; the same text does nothing. */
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

  /** confirm of the print dialog; a count-mode receipt keeps the coin labels, its figures are plays */
  async function confirmPrint(): Promise<void> {
    const printed = await printMemberLabel(platform, {
      kind: state.memberInfoShow,
      member: state.memberItem,
      costChargeCon: state.costChargeCon,
      cipher: options.cipher,
    })
    if (printed) state.showModel = false
  }

  /**
   * "扣费" of a charge form, once the counter knows the kind: the typed amount of the member in
   * the form. When the server has taken it the form closes, the list reloads and the print dialog
   * offers the receipt of that member and amount.
   */
  function sendCharge(isTimes: boolean): void {
    if (emptyOrZero(state.scoreValue)) {
      platform.ui.toast(CHARGE_AMOUNT_MISSING)
      return
    }
    const member = state.memberItem
    const request: ChargeRequest = { memberId: member.memberId, cost: String(state.scoreValue), isTimes }
    charges.start(request, (sent) => {
      state.showPopup = false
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

  /** Takes the refund's guard; while a refund is under way only shows "正在操作，请稍等" and answers false. */
  function takeRefundLock(): boolean {
    if (writes.refund.begin()) return true
    // not busy: the network is down, and the write has said so
    if (writes.refund.busy) platform.ui.toast(REFUND_BUSY, { icon: 'loading', duration: 2000 })
    return false
  }

  /** Releases the guard of a refund that did not go out (its checks failed). */
  function releaseRefundLock(): void {
    writes.refund.cancel()
  }

  /** "退款提示" with a text, a confirm button only. */
  function refundNotice(content: string): Promise<unknown> {
    return platform.ui.dialog({ title: REFUND_NOTICE_TITLE, content, showCancel: false })
  }

  /**
   * Sends a refund through its write. Either way the refund form closes, the guard is released and
   * the list reloads; a refusal first shows the server's message in "退款提示", and the refund is
   * under way until that notice is confirmed. Answers whether the refund went through.
   */
  async function sendRefund(request: Request<'refund'>, closeForm: () => void): Promise<boolean> {
    const answer = await writes.refund.send(request, (intent) =>
      services.memberService.refundLog(request, intent).catch(async (error: unknown) => {
        // a refusal; a lost answer is settled and told by the write
        if (error instanceof ServerError) await refundNotice(serverMessage(error))
        throw error
      }),
    )
    closeForm()
    reload()
    return answer !== undefined
  }

  function pay(row: MemberRow): void {
    platform.nav.open(MEMBER_PAY_ROUTE, memberPayParams(row))
  }

  function addMember(): void {
    platform.nav.open(MEMBER_ADD_ROUTE)
  }

  return {
    reload,
    sendCharge,
    takeRefundLock,
    releaseRefundLock,
    refundNotice,
    sendRefund,
    /** what the screen hands its view and the navigator */
    actions: {
      list,
      onLoad,
      onShow,
      onUnload,
      searchChange,
      scanIcon,
      memberQrcode,
      closeModel,
      confirmPrint,
      rating: (row: MemberRow) => levels.rating(row.memberId),
      ratingConfirm: levels.ratingConfirm,
      ratingCancel: levels.ratingCancel,
      pay,
      addMember,
      goBack: () => platform.nav.back(),
    },
  }
}

export type CounterCommon = ReturnType<typeof createCounterCommon>
/** The shared actions as a counter screen returns them. */
export type CounterActions = CounterCommon['actions']

/** What the counter frame draws: the shared state and actions, and the card buttons each mode answers itself. */
export interface CounterView extends CounterActions {
  state: CounterState
  charge(row: MemberRow): void
  refund(row: MemberRow): void
}
