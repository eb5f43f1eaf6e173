import { reactive } from 'vue'
import { TICKET_ADD_PERMISSION, TICKET_GIVE_PERMISSION, TICKET_USE_PERMISSION } from '../../../../protocol/permissions.ts'
import { customCatch } from '../../api/options.ts'
import { createWrite } from '../../api/write.ts'
import { createPagedList } from '../../components/pagedList.ts'
import type { ScreenContext } from '../../context.ts'
import { runPrintJob } from '../../platform/printer/job.ts'
import { ticketLines } from './ticketLabel.ts'
import { showNoPrinter } from '../../receipts/printLines.ts'
import { textOf } from '../../utils/text.ts'
import { NO_PERMISSION, TICKET_VOID, granted, isUsable, popupLines, rowLines, type TicketRow } from './tickets.ts'

// The store's trial tickets: a status filter and a code search over the paged list, a popup per
// ticket to verify or print it (printing gives it out), a bottom popup to create a batch, and
// verification of a scanned ticket after a question. Only the buttons the account's permissions
// allow are shown; a ticket the server lists as void (used up or expired) is neither verified
// nor printed from its popup.

export const ISSUE_ROUTE = 'pageA/trialTicket/Issue'
export const MAX_COUNT = 100
export const MAX_DAYS = 30

/** The tab positions of the status filter: "全部", "已创建", "已发放", "已完成". */
export const STATUS_TABS = ['全部', '已创建', '已发放', '已完成'] as const

/** The toast after a verification, by the uses left. */
export function verifiedMessage(orderTimes: unknown): string {
  return Number(orderTimes) > 0 ? `体验卷还剩${String(orderTimes)}可用` : '体验卷已核销完成'
}

type CreateField = 'model1' | 'model' | 'orderTimes'

/**
 * The checks of the create popup, in their order: the refused field (emptied by the caller) and
 * its message, or null when the batch may be sent. Fields are compared as numbers; an empty
 * validity passes.
 */
export function createRefusal(fields: Record<CreateField, string>): { field: CreateField | null; message: string } | null {
  if (fields.model1 === '') return { field: null, message: '请填写创建个数' }
  if (Number(fields.model1) > MAX_COUNT) return { field: 'model1', message: '以超出上限个数(上限100个)' }
  if (Number(fields.model) > MAX_DAYS) return { field: 'model', message: '以超出上限天数(上限30天)' }
  if (fields.orderTimes === '' || Number(fields.orderTimes) === 0) return { field: 'orderTimes', message: '有效次数不能为空' }
  return null
}

export function createTrialTicketScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { ui, storage } = platform

  const list = createPagedList<TicketRow>({ fetch: queryList })

  const state = reactive({
    keywords: '',
    current: '' as '' | number,
    get trialList(): TicketRow[] {
      return list.state.rows
    },
    params: '',
    get canCreate(): boolean {
      return granted(state.params, TICKET_ADD_PERMISSION)
    },
    get canVerify(): boolean {
      return granted(state.params, TICKET_USE_PERMISSION)
    },
    get canIssue(): boolean {
      return granted(state.params, TICKET_GIVE_PERMISSION)
    },
    deptName: '',
    popupShow: false,
    trialCode: '',
    /** the opened ticket is listed as created or given out: it may be verified and printed */
    ticketUsable: false,
    starttime: '',
    endtime: null as string | null,
    aging: null as TicketRow['duration'],
    ticketOrderTimes: null as TicketRow['orderTimes'],
    createshow: false,
    model1: '1',
    model: '1',
    orderTimes: '1',
    show: false,
    title: '核销',
    content: '是否核销该体验劵',
    verificationdata: '',
  })

  const verifyWrite = createWrite(ctx)
  const createWriteOnce = createWrite(ctx)
  const printWrite = createWrite(ctx)

  async function queryList(pageNo: number, pageSize: number): Promise<TicketRow[]> {
    const request = { pageNo, pageSize, status: state.current, code: state.keywords }
    const rows = await services.trialTicketService.page(request)
    ui.hideLoading()
    return rows
  }

  function reload(): Promise<void> {
    return list.reload()
  }

  function onLoad(): void {
    state.deptName = textOf(storage.get('deptName'))
    state.params = textOf(storage.get('permissions'))
    void reload()
  }

  /** tab of the status strip: position 0 is every status */
  function changeIndex(index: number): void {
    state.current = index === 0 ? '' : index
    void reload()
  }

  /** the search text changed, or the search key */
  function experiencesearch(value?: string): void {
    if (value !== undefined) state.keywords = value
    void reload()
  }

  /** the scan icon of the search field: the scanned code is the search text */
  async function scanIcon(): Promise<void> {
    const result = await platform.scanner.scan()
    if (!('text' in result)) return
    experiencesearch(result.text)
  }

  function trialClick(row: TicketRow): void {
    state.trialCode = textOf(row.code)
    state.starttime = textOf(row.createTime)
    state.endtime = row.expireTime ?? null
    state.aging = row.duration ?? null
    state.ticketOrderTimes = row.orderTimes ?? null
    state.ticketUsable = isUsable(row.status)
    state.popupShow = true
  }

  // ---- create ----

  /** "创建" */
  function create(): void {
    if (!granted(state.params, TICKET_ADD_PERMISSION)) {
      ui.toast(NO_PERMISSION)
      return
    }
    state.createshow = true
  }

  /** "确定" of the create popup */
  async function innovation(): Promise<void> {
    if (!createWriteOnce.begin()) return
    const fields = { model1: textOf(state.model1), model: textOf(state.model), orderTimes: textOf(state.orderTimes) }
    const refusal = createRefusal(fields)
    if (refusal) {
      createWriteOnce.cancel()
      if (refusal.field) state[refusal.field] = ''
      ui.toast(refusal.message)
      return
    }
    const request = { count: fields.model1, duration: fields.model, orderTimes: fields.orderTimes }
    const answer = await createWriteOnce.send(request, (intent) => services.trialTicketService.create(request, intent, customCatch))
    if (answer === undefined) return
    state.createshow = false
    void reload()
    state.model1 = '1'
    state.model = '1'
    state.orderTimes = '1'
  }

  function closeCreate(): void {
    state.createshow = false
  }

  // ---- verify ----

  async function sendVerification(code: string): Promise<void> {
    const request = { code }
    const answer = await verifyWrite.send(request, (intent) => services.trialTicketService.verify(request, intent, customCatch))
    if (answer === undefined) return
    state.popupShow = false
    void reload()
    ui.toast(verifiedMessage(answer.orderTimes))
  }

  /** "核 销": scan a ticket, then ask */
  async function fitUser(): Promise<void> {
    if (!granted(state.params, TICKET_USE_PERMISSION)) {
      ui.toast(NO_PERMISSION)
      return
    }
    const result = await platform.scanner.scan()
    if (!('text' in result)) return
    state.verificationdata = result.text
    state.show = true
  }

  /** confirm of the verification question */
  async function verification(): Promise<void> {
    state.show = false
    if (!verifyWrite.begin()) return
    await sendVerification(state.verificationdata)
  }

  function cancelVerification(): void {
    state.show = false
  }

  /** "核销" of the print popup: at once, no question */
  async function verify(): Promise<void> {
    if (!granted(state.params, TICKET_USE_PERMISSION)) {
      ui.toast(NO_PERMISSION)
      return
    }
    if (!state.ticketUsable) {
      ui.toast(TICKET_VOID)
      return
    }
    if (!verifyWrite.begin()) return
    await sendVerification(state.trialCode)
  }

  // ---- issue ----

  /** "发放" */
  function issue(): void {
    if (!granted(state.params, TICKET_GIVE_PERMISSION)) {
      ui.toast(NO_PERMISSION)
      return
    }
    platform.nav.open(ISSUE_ROUTE)
  }

  // ---- print ----

  /** "打印": the label on the built-in printer, then the ticket counts as given out */
  async function submit(): Promise<void> {
    // a label of a void ticket would be worth nothing
    if (!state.ticketUsable) {
      ui.toast(TICKET_VOID)
      return
    }
    if (!printWrite.begin()) return
    const label = {
      code: state.trialCode,
      deptName: state.deptName,
      createTime: state.starttime,
      duration: state.aging,
      orderTimes: state.ticketOrderTimes,
    }
    let printed: boolean
    try {
      printed = await runPrintJob(platform.printer, ticketLines(label), () => {
        state.popupShow = false
        void reload()
        void showNoPrinter(ui)
      })
    } catch {
      // a printer that failed midway: the ticket was handed over all the same
      printed = true
    }
    if (!printed) {
      printWrite.cancel()
      return
    }
    const request = { code: label.code }
    const answer = await printWrite.send(request, (intent) => services.trialTicketService.deliverUpdate(request, intent, customCatch))
    if (answer === undefined) return
    state.popupShow = false
    void reload()
  }

  function closePopup(): void {
    state.popupShow = false
  }

  return {
    state,
    list,
    /** the lines of a row under its code */
    rowLines,
    /** the lines of the ticket opened in the print popup */
    popupLines: () => popupLines(state),
    onLoad,
    reload,
    queryList,
    changeIndex,
    experiencesearch,
    scanIcon,
    trialClick,
    create,
    innovation,
    closeCreate,
    fitUser,
    verification,
    cancelVerification,
    verify,
    issue,
    submit,
    closePopup,
  }
}

export type TrialTicketScreen = ReturnType<typeof createTrialTicketScreen>
