import { computed, reactive } from 'vue'
import type { Answer } from '../../../api/catalogue.ts'
import { createWrite } from '../../../api/write.ts'
import { latestLoad } from '../../../composables/load.ts'
import type { ScreenContext } from '../../../context.ts'
import { checkAmount, type FieldValue } from '../../../utils/amount.ts'
import { numberOrZero, subtractFigures } from '../../../utils/numbers.ts'
import { cashLines, createShiftExport, paymentLines, printShiftReport, yuanText, type ShiftReport } from '../shared/shiftReport.ts'

// The cashier's own shift in the session's store ("交班"): with none open, the float and "开 班";
// with one open, its number, open time and figures so far, cash put in ("存入") or taken out
// ("取出") with a reason, and "交 班": the counted cash, then what the drawer should hold, what it
// holds and the difference, a confirm, the close, and the report to print or export.

export const MAX_REASON = 50
export const MAX_NOTE = 200
export const AMOUNT_FORMAT = '最多两位小数，可以带千分位'

export type MoveDirection = 'in' | 'out'
export const MOVE_TITLES: Record<MoveDirection, string> = { in: '存入', out: '取出' }

/** The float and the counted cash may be 0; a move must be more. */
export function amountMessage(value: FieldValue, empty: string, zeroAllowed: boolean): string {
  const check = checkAmount(value)
  if (check === 'empty') return empty
  if (check === 'zero') return zeroAllowed ? '' : empty
  return check === 'format' ? AMOUNT_FORMAT : ''
}

export function reasonMessage(reason: string): string {
  const text = reason.trim()
  if (text === '') return '请填写原因'
  return [...text].length > MAX_REASON ? `原因不能超过${MAX_REASON}个字` : ''
}

export const noteMessage = (note: string) => ([...note.trim()].length > MAX_NOTE ? `备注不能超过${MAX_NOTE}个字` : '')

/** What the current-shift answer holds: the open shift, or an empty answer for none. */
function openShiftOf(answer: Answer<'shiftCurrent'>): ShiftReport | null {
  const isShift = (value: Answer<'shiftCurrent'>): value is ShiftReport => typeof (value as { shiftId?: unknown }).shiftId === 'number'
  return isShift(answer) ? answer : null
}

export function createShiftScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { ui } = platform

  const state = reactive({
    /** the first answer is in */
    loaded: false,
    shift: null as ShiftReport | null,
    openingFloat: '' as string,
    floatError: '',
    /** the cash move form */
    moveShow: false,
    moveDirection: 'in' as MoveDirection,
    moveAmount: '' as string,
    moveReason: '',
    moveErrors: { amount: '', reason: '' },
    /** the close: the counted cash, then its confirm */
    countShow: false,
    countedCash: '' as string,
    closeNote: '',
    countErrors: { counted: '', note: '' },
    confirmShow: false,
    /** what the drawer should hold as the confirm shows it */
    expectedCash: 0,
    /** the close's report */
    report: null as ShiftReport | null,
    reportShow: false,
  })

  const opening = createWrite(ctx)
  const moving = createWrite(ctx)
  const closing = createWrite(ctx)
  const current = latestLoad()
  const exportShift = createShiftExport(ctx)
  let left = false

  const view = computed(() => {
    const shift = state.shift
    if (!shift) return null
    return { title: `第 ${shift.shiftNo ?? ''} 班`, openedAt: shift.openedAt ?? '', payments: paymentLines(shift), cash: cashLines(shift) }
  })
  const difference = computed(() => subtractFigures(state.countedCash, state.expectedCash))
  const confirmLines = computed(() => [
    { label: '应有现金', value: `${yuanText(state.expectedCash)} 元`, short: false },
    { label: '实点现金', value: `${yuanText(numberOrZero(state.countedCash))} 元`, short: false },
    { label: '差额', value: `${yuanText(difference.value)} 元`, short: difference.value < 0 },
  ])
  const reportView = computed(() => (state.report ? { payments: paymentLines(state.report), cash: cashLines(state.report) } : null))

  function refresh(): Promise<boolean> {
    return current.load(services.shiftService.current(), (answer) => {
      state.shift = openShiftOf(answer)
      state.loaded = true
    })
  }

  function onShow(): void {
    void refresh()
  }

  function onUnload(): void {
    left = true
    current.drop()
  }

  /** "开 班" */
  async function openShift(): Promise<void> {
    state.floatError = amountMessage(state.openingFloat, '请输入备用金', true)
    if (state.floatError || !opening.begin()) return
    const request = { openingFloat: state.openingFloat }
    const opened = await opening.send(request, (intent) => services.shiftService.open(request, intent))
    if (opened === undefined || left) return
    ui.toast('开班成功', { icon: 'success' })
    state.openingFloat = ''
    await refresh()
  }

  /** "存入" / "取出": the form for cash put into or taken out of the drawer. */
  function showMove(direction: MoveDirection): void {
    state.moveDirection = direction
    state.moveAmount = ''
    state.moveReason = ''
    state.moveErrors = { amount: '', reason: '' }
    state.moveShow = true
  }

  function closeMove(): void {
    state.moveShow = false
  }

  async function confirmMove(): Promise<void> {
    const shift = state.shift
    state.moveErrors = { amount: amountMessage(state.moveAmount, '请输入金额', false), reason: reasonMessage(state.moveReason) }
    if (!shift || state.moveErrors.amount || state.moveErrors.reason || !moving.begin()) return
    const request = { shiftId: shift.shiftId!, direction: state.moveDirection, amount: state.moveAmount, reason: state.moveReason.trim() }
    const moved = await moving.send(request, (intent) => services.shiftService.cashMove(request, intent))
    if (moved === undefined || left) return
    state.moveShow = false
    ui.toast(`${MOVE_TITLES[request.direction]}成功`, { icon: 'success' })
    await refresh()
  }

  /** "交 班": asks for the counted cash. */
  function startClose(): void {
    state.countedCash = ''
    state.closeNote = ''
    state.countErrors = { counted: '', note: '' }
    state.countShow = true
  }

  function cancelClose(): void {
    state.countShow = false
    state.confirmShow = false
  }

  /** "下一步": the figures as they stand now, against the count. */
  async function reviewClose(): Promise<void> {
    state.countErrors = { counted: amountMessage(state.countedCash, '请输入实点现金', true), note: noteMessage(state.closeNote) }
    if (state.countErrors.counted || state.countErrors.note) return
    if (!(await refresh()) || left) return
    if (!state.shift) {
      state.countShow = false
      return
    }
    state.expectedCash = state.shift.expectedCash
    state.countShow = false
    state.confirmShow = true
  }

  /** "确认交班" */
  async function confirmClose(): Promise<void> {
    const shift = state.shift
    if (!shift || !closing.begin()) return
    const request = { shiftId: shift.shiftId!, countedCash: state.countedCash, note: state.closeNote.trim() }
    const report = await closing.send(request, (intent) => services.shiftService.close(request, intent))
    if (report === undefined || left) return
    state.confirmShow = false
    state.shift = null
    state.report = report
    state.reportShow = true
    ui.toast('交班成功', { icon: 'success' })
  }

  /** The confirm's buttons: "确认交班" keeps it open until the close is answered. */
  function confirmAction(action: string): boolean {
    if (action === 'confirm') {
      void confirmClose()
      return false
    }
    cancelClose()
    return true
  }

  function closeReport(): void {
    state.reportShow = false
  }

  /** "打 印" of the close report */
  function printReport(): Promise<boolean> {
    return state.report ? printShiftReport(ctx, state.report) : Promise.resolve(false)
  }

  /** "导 出" of the close report */
  function exportReport(): Promise<string | null> {
    return exportShift(state.report?.shiftId ?? null)
  }

  return {
    state,
    view,
    confirmLines,
    reportView,
    onShow,
    onUnload,
    openShift,
    showMove,
    closeMove,
    confirmMove,
    startClose,
    cancelClose,
    reviewClose,
    confirmClose,
    confirmAction,
    closeReport,
    printReport,
    exportReport,
    goBack: () => platform.nav.back(),
  }
}

export type ShiftScreen = ReturnType<typeof createShiftScreen>
