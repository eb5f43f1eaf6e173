import { computed, reactive } from 'vue'
import { CHARGEBACK_PERMISSION } from '../../../../protocol/permissions.ts'
import { hasPermission, sameValue } from '../../api/localStore.ts'
import { customCatch } from '../../api/options.ts'
import type { OrderKind } from '../../api/services.ts'
import { createWrite, outcomeCode } from '../../api/write.ts'
import { createPagedList } from '../../components/pagedList.ts'
import { latestLoad, load } from '../../composables/load.ts'
import { useStoreField, useStorePicker, type StoreRow } from '../../composables/storePicker.ts'
import type { ScreenContext } from '../../context.ts'
import { createReprint } from '../../receipts/reprint.ts'
import { paymentKindName, printWalkInReceipt } from '../../receipts/walkInReceipt.ts'
import { textOf } from '../../utils/text.ts'

// The store's orders of three kinds, the chargeback of a consumption, and the experience code of
// a past walk-in payment (print again, redeem, refund). A write answered after the screen was
// left shows nothing: the cashier is on another screen by then.

export const ORDER_PAGE_SIZE = 5
export const ORDER_KINDS = ['动感类消费', '平台类消费', '充值记录'] as const
/** Order codes longer than this are cut on screen and cannot be reversed. */
export const ORDER_CODE_LIMIT = 22
export const ACCENT = '#B9F21D'
export const GREY = '#eee'
export const RECEIPT_TITLE = 'VRVexaro空间'

/** A consumption order (kinds 0 and 1) or a top-up record (kind 2), as the server sends it. */
export interface OrderRow {
  deptName?: string
  deviceName?: string
  orderType?: unknown
  isTimes?: unknown
  score?: unknown
  memberTimes?: unknown
  memberName?: string
  mdIsflag?: unknown
  memberMobile?: string
  orderCode?: string
  status?: unknown
  /** 1 once the order was reversed (its status is then "2"); absent from servers that do not say */
  chargedBack?: unknown
  createTime?: string
  orderTime?: string
  money?: unknown
  memberId?: unknown
  paymentType?: unknown
  duration?: unknown
}

export type StoreChoice = StoreRow

const text = textOf

/** "消费": coins when the order was paid in coins, plays otherwise. */
export function consumptionText(row: OrderRow, kind: OrderKind): string {
  const inCoins = sameValue(kind, 0) ? sameValue(row.orderType, '1') : sameValue(row.isTimes, '1')
  return inCoins ? `${text(row.score)} Vexaro币` : `${text(row.memberTimes)} 次`
}

export function memberNameText(row: OrderRow): string {
  return sameValue(row.mdIsflag, 1) ? `${text(row.memberName)}-已删除` : text(row.memberName)
}

export function orderCodeText(orderCode: unknown): string {
  const code = text(orderCode)
  return code.length > ORDER_CODE_LIMIT ? `${code.slice(0, ORDER_CODE_LIMIT)}...` : code
}

export function orderStatusText(status: unknown): string {
  if (sameValue(status, '1')) return '已完成'
  if (sameValue(status, '2')) return '未完成'
  return ''
}

export const CHARGED_BACK_TEXT = '已退单'

export function isChargedBack(row: OrderRow): boolean {
  return sameValue(row.chargedBack, 1)
}

/** "状态" of a consumption order: a reversed order reads reversed, whatever its status. */
export function orderStateText(row: OrderRow): string {
  return isChargedBack(row) ? CHARGED_BACK_TEXT : orderStatusText(row.status)
}

export function orderTimeText(row: OrderRow): string {
  return row.createTime === '' || row.createTime === null || row.createTime === undefined ? text(row.orderTime) : row.createTime
}

const RECHARGE_STATUS: Record<string, string> = {
  '1': '已完成',
  '2': '未完成',
  '3': '已取消',
  '4': '付款码支付未收款',
  '5': '已退款',
  '6': '未完成',
}
export function rechargeStatusText(status: unknown): string {
  return RECHARGE_STATUS[text(status)] ?? ''
}

const PAYMENT_TYPE: Record<string, string> = { '1': '微信', '2': '支付宝', '3': '现金' }
export function rechargePaymentText(paymentType: unknown): string {
  return PAYMENT_TYPE[text(paymentType)] ?? ''
}

/** "有效期": 0 days is unlimited; a record without a validity shows nothing. */
export function durationText(duration: unknown): string {
  if (duration === null || duration === undefined || duration === '') return ''
  return sameValue(duration, 0) ? '无期限' : `${text(duration)}天`
}

/** The three popup colours after a `fitChargeClick` answer; "退款" keeps its colour on -300. */
export function popupColors(answer: unknown, refundFitColor: string) {
  const code = outcomeCode(answer)
  if (code === -400) return { qrcodeColor: GREY, verificationColor: GREY, refundFitColor: GREY }
  if (code === -300) return { qrcodeColor: GREY, verificationColor: GREY, refundFitColor }
  return { qrcodeColor: ACCENT, verificationColor: ACCENT, refundFitColor: ACCENT }
}

export function createOrderListScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { orderService } = services

  const list = createPagedList<OrderRow>({
    pageSize: ORDER_PAGE_SIZE,
    fetch: (pageNo, pageSize) => queryList(pageNo, pageSize),
  })
  const stores = useStorePicker<StoreChoice>(platform.ui)
  const storeField = useStoreField(stores)

  const state = reactive({
    orderList: computed(() => list.state.rows),
    keywords: '',
    keyword: storeField.keyword,
    deptId: storeField.deptId,
    /** the column the store picker shows: every store until a search text is typed */
    columns: stores.shown,
    columnsAll: stores.all,
    keywordshow: stores.open,
    /** the search text of the store picker */
    deptKeyword: stores.search,
    namefalg: storeField.namefalg,
    subList: ORDER_KINDS,
    subNum: 0,
    get Gametypeflag(): boolean {
      return state.subNum === 0
    },
    permissions: false,
    qrCodeShow: false,
    deptName: '',
    money: '' as OrderRow['money'],
    paymentTypeName: '',
    payTime: '',
    payQrCode: '',
    qrcodeColor: ACCENT,
    verificationColor: ACCENT,
    refundFitColor: ACCENT,
  })

  const chargebackWrite = createWrite(ctx)
  const redeemWrite = createWrite(ctx)
  const refundWrite = createWrite(ctx)
  /** "补 打" of a top-up record: its receipt as it was printed */
  const reprintRow = createReprint(ctx)
  /** only the row tapped last opens its popup */
  const popupLoad = latestLoad()
  let left = false

  /** One page of the selected kind. A failed transfer leaves the page unanswered, like a refusal. */
  function queryList(pageNo: number, pageSize: number): Promise<OrderRow[]> {
    const request = { pageNo, pageSize, keywords: state.keywords, deptId: state.deptId }
    return orderService.memberOrderPage(request, state.subNum).catch(() => new Promise<OrderRow[]>(() => {}))
  }

  function reload(): void {
    void list.reload()
  }

  /** Whether a row offers "退 单": an order reversed once cannot be reversed again. */
  function canChargeback(row: OrderRow): boolean {
    return state.permissions && !sameValue(state.subNum, 2) && text(row.orderCode).length <= ORDER_CODE_LIMIT && !isChargedBack(row)
  }

  /** Shows the reversal on the order's row at once; the reload that follows brings the server's rows. */
  function markChargedBack(kind: number, orderCode: string): void {
    if (state.subNum !== kind) return
    for (const row of list.state.rows) {
      if (row.orderCode !== orderCode) continue
      row.chargedBack = 1
      row.status = '2'
    }
  }

  function onLoad(): void {
    state.permissions = hasPermission(platform.storage, CHARGEBACK_PERMISSION)
    void load(services.storeService.stores(), (answer) => void stores.setStores(answer))
  }

  function onShow(): void {
    reload()
  }

  function onUnload(): void {
    left = true
    popupLoad.drop()
  }

  /** Every change of the search text, and the search key. */
  function keywordsChange(value: string): void {
    state.keywords = value
    reload()
  }

  function search(): void {
    reload()
  }

  function sectionChange(index: number): void {
    state.subNum = index
    // rows of another kind read differently: drop them rather than show them in the wrong form
    list.state.rows = []
    reload()
  }

  /** Picker confirm. The close icon clears the store; the rows stay until the next reload. */
  function getname(chosen: StoreChoice | undefined): void {
    if (storeField.choose(chosen)) reload()
  }

  /** "退 单" */
  async function chargeback(row: OrderRow): Promise<void> {
    if (chargebackWrite.busy) return
    const orderCode = row.orderCode
    const kind = state.subNum
    const answer = await platform.ui.dialog({ title: '退单提示', content: `您是否要退订单号<${text(orderCode)}>的订单` })
    if (left) return
    if (answer !== 'confirm') {
      platform.ui.toast('您取消了退款')
      return
    }
    if (!chargebackWrite.begin()) return
    // rows come from the server, each with its order code
    const request = { orderCode: orderCode! }
    const done = await chargebackWrite.send({ kind, request }, (intent) =>
      orderService.chargeback(request, kind, intent, customCatch).then(() => true),
    )
    if (!done || left) return
    markChargedBack(kind, request.orderCode)
    platform.ui.toast('退单成功', { icon: 'success' })
    reload()
  }

  /** A tap on a top-up record: a walk-in payment opens its experience code. */
  async function fitQrcode(row: OrderRow): Promise<void> {
    if (!sameValue(row.memberId, 0)) return
    // a failed transfer opens nothing
    await popupLoad.load(orderService.fitChargeClickOrder({ fitPayCode: row.orderCode! }), (answer) => {
      Object.assign(state, popupColors(answer, state.refundFitColor))
      state.deptName = text(platform.storage.get('deptName'))
      state.money = row.money
      state.paymentTypeName = paymentKindName(row.paymentType, '现金')
      state.payTime = text(row.createTime)
      state.payQrCode = text(row.orderCode)
      state.qrCodeShow = true
    })
  }

  function closePopup(): void {
    state.qrCodeShow = false
  }

  /** "打印二维码" */
  function qrCodeClick(): Promise<boolean> {
    return printWalkInReceipt(platform, {
      title: RECEIPT_TITLE,
      deptName: state.deptName,
      money: state.money,
      paymentTypeName: state.paymentTypeName,
      payTime: state.payTime,
      payQrCode: state.payQrCode,
    })
  }

  /**
   * Whether the popup's redeem and refund act: only while it is shown. A success closes it, and a
   * tap that lands while it is still closing would otherwise send the same code again, and the
   * server's refusal would replace the success just shown. Opened again, the popup acts afresh.
   */
  function popupActs(): boolean {
    return state.qrCodeShow
  }

  /** Closes the popup after a success, unless by then it shows another payment's code. */
  function closeDoneCode(code: string): void {
    if (state.payQrCode === code) state.qrCodeShow = false
  }

  /** "核销" */
  async function verificationCode(): Promise<void> {
    if (!popupActs() || !redeemWrite.begin()) return
    const body = { memberId: 0, cost: state.money, isTimes: false, fitPayCode: state.payQrCode }
    const done = await redeemWrite.send(body, (intent) => orderService.fitChargeOrder(body, intent, customCatch).then(() => true))
    if (!done || left) return
    platform.ui.toast('核销成功')
    closeDoneCode(body.fitPayCode)
  }

  /** "退款": the list is not reloaded. */
  async function refundFit(): Promise<void> {
    if (!popupActs() || !refundWrite.begin()) return
    const body = { money: state.money, payQrcode: state.payQrCode }
    const done = await refundWrite.send(body, (intent) => orderService.refundFitAdd(body, intent, customCatch).then(() => true))
    if (!done || left) return
    platform.ui.toast('退款成功')
    closeDoneCode(body.payQrcode)
  }

  return {
    state,
    list,
    canChargeback,
    onLoad,
    onShow,
    onUnload,
    keywordsChange,
    search,
    sectionChange,
    getfocus: storeField.tap,
    closeDept: storeField.clear,
    deptChange: stores.searchChange,
    closePicker: stores.close,
    getname,
    chargeback,
    fitQrcode,
    closePopup,
    popupActs,
    qrCodeClick,
    verificationCode,
    refundFit,
    reprint: (row: OrderRow) => reprintRow(row.orderCode),
  }
}
