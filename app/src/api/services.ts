// Service objects: per-area groups of catalogue calls with fixed call options, and the paging
// guard in front of every paged list request.

import type { ReportTable } from '../../../protocol/report.ts'
import { TransportError, type Ui } from '../platform/types.ts'
import type { Answer, Api, Id, OperationName, Request } from './catalogue.ts'
import { custom, customCatch } from './options.ts'
import type { BaseOptions } from './options.ts'

/** The two page numbers a paged request carries, besides its filters; text or numbers. */
export interface PageRequest {
  pageNo?: number | string | null
  pageSize?: number | string | null
}

/** Tab kind of the order list: 0 consumptions on games, 1 on platform devices, 2 top-ups. */
export type OrderKind = number | string

export const PAGE_LOADING_TITLE = '加载中...'
/** The time limit of one question after a write's lost answer: several fit into the write's wait. */
export const OUTCOME_ASK_LIMIT_MS = 8000

/** A list that could not be fetched (no connection, time limit, an HTTP error status). */
export const LOAD_FAILED = '网络异常,请检查网络后重试'

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0
}

/** A whole number from a number or a text of digits (sign allowed); anything else is no number. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim())
  return undefined
}

/** True when the request asks for no page at all, so nothing is sent and the list gets no rows. */
export function isPageRefused(request: PageRequest | null | undefined): boolean {
  const pageNo = request?.pageNo
  const pageSize = request?.pageSize
  if (isMissing(pageNo) || isMissing(pageSize)) return true
  const no = wholeNumber(pageNo)
  const size = wholeNumber(pageSize)
  if (no === undefined || size === undefined) return true
  return no <= 0 || size <= 0
}

/** Options for one user intent: the pipeline sends `intent` as the idempotency key. */
function withIntent(base: BaseOptions, intent: string): BaseOptions & { intent: string } {
  return { ...base, intent }
}

function sameKind(kind: OrderKind, expected: number): boolean {
  return String(kind) === String(expected)
}

/** A paged request as the screens hold it: the page numbers may still be missing (the guard refuses those). */
export type PagedRequest<N extends OperationName> = Omit<Extract<Request<N>, object>, keyof PageRequest> & PageRequest

/** The login's own options: no session yet, and a refusal never completes. */
const loginOptions: BaseOptions = Object.freeze({ custom: Object.freeze({ auth: false, catch: false }) })

export function createServices(api: Api, ui: Pick<Ui, 'loading'> & Partial<Pick<Ui, 'toast'>>) {
  /**
   * A list's request that fails on the way says so: the message takes the place of the screen's
   * loading indicator, as the pipeline's toast of a server error does, and the failure still
   * reaches the caller (the paged list ends its loading state on it).
   */
  function listed<A>(ask: Promise<A>): Promise<A> {
    return ask.catch((error: unknown) => {
      if (error instanceof TransportError) ui.toast?.(LOAD_FAILED)
      throw error
    })
  }

  /**
   * The paging guard. The loading indicator is hidden by the screen when the page arrives, replaced
   * by the pipeline's toast on a server error, or by the failure message when the page could not
   * be fetched. The request goes out unchanged.
   */
  function paged<R, A>(send: (request: R, options: BaseOptions) => Promise<A>, request: PageRequest, showLoading = true): Promise<A | never[]> {
    if (isPageRefused(request)) return Promise.resolve([])
    if (showLoading) ui.loading(PAGE_LOADING_TITLE)
    // past the guard the page numbers are present
    return listed(send(request as R, custom))
  }

  const reportService = {
    index: (request: Request<'statisticNew'>) => api.statisticNew(request, custom),
    /** All rows of one table tab. */
    table: (scope: ReportTable, request: Request<'Revenue'>): Promise<Answer<'Revenue' | 'deviceTableData' | 'mealTableData' | 'gameTableData'>> => {
      switch (scope) {
        case '1':
          return api.Revenue(request, custom)
        case '2':
          return api.deviceTableData(request, custom)
        case '3':
          return api.mealTableData(request, custom)
        case '4':
          return api.gameTableData(request, custom)
      }
    },
  }

  const storeService = {
    /** the stores of the user, for the store pickers */
    stores: () => api.Getname(custom),
    /** the staff of one store */
    staff: (deptId: Id) => api.sysUserSelect({ ...custom, params: { deptId } }),
  }

  const loginService = {
    stores: (request: Request<'inquirelogin'>) => api.inquirelogin(request),
    login: (request: Request<'login'>) => api.login(request, loginOptions),
    /** the version check; failures reach the caller */
    versionType: (request: Request<'versionType'>) => api.versionType(request, customCatch),
  }

  const guideService = {
    videos: () => api.Instructionalvideos({}),
    operatingUrls: () => api.operatingUrl({}),
  }

  const accountService = {
    mybrief: () => api.brief(),
    menu: () => api.userMenu({}, custom),
    /** the body carries the stored session texts as they are (value "@" seconds) */
    permissions: (request: Request<'Permissions'>) => api.Permissions(request, custom),
    out: () => api.loginOut(),
    enableFlag: (request: Request<'enableSelectUser'>) => api.enableSelectUser(request, custom),
    userPassWord: (request: Request<'updatePassWord'>) => api.updatePassWord(request, custom),
  }

  const shutdownService = {
    queryList: (request: PagedRequest<'devicePage'>) => paged(api.devicePage, request),
    /** With no device given the server switches every device of the store off. */
    shutDeviceDown: (deviceId: Id | undefined, intent: string, base: BaseOptions = custom) =>
      api.shutdown(withIntent(deviceId === undefined ? base : { ...base, params: { deviceId } }, intent)),
  }

  const rechargeService = {
    queryList: (request: PagedRequest<'rechargeLogPage'>) => paged(api.rechargeLogPage, request),
    mealL: (request?: Request<'mealLists'>) => api.mealLists(request, custom),
    addRechargeLog: (request: Request<'addRecharge'>, intent: string, base: BaseOptions = custom) =>
      api.addRecharge(request, withIntent(base, intent)),
  }

  const gameService = {
    deviceType: (request?: Request<'listDongGanDeviceType'>) => api.listDongGanDeviceType(request, custom),
    /** Not guarded: the screens page it themselves. */
    gamePricePage: (request: Request<'deptGamePage'>) => listed(api.deptGamePage(request, custom)),
    updateGamePrice: (request: Request<'updateDeptGame'>, intent: string, base: BaseOptions = custom) =>
      api.updateDeptGame(request, withIntent(base, intent)),
    memberOrderSave: (request: Request<'addMemberOrder'>, intent: string) => api.addMemberOrder(request, withIntent(custom, intent)),
  }

  const deviceService = {
    queryList: (request: PagedRequest<'deviceMealList'>) => paged(api.deviceMealList, request),
    addOrUpdate: (request: Request<'saveOrUpdate'>, intent: string, base: BaseOptions = custom) => api.saveOrUpdate(request, withIntent(base, intent)),
    pagePingTaiList: (request: PagedRequest<'devicePage'>) => paged(api.devicePage, request),
    addDeviceOrder: (request: Request<'deviceOrderAdd'>, intent: string, base: BaseOptions = custom) =>
      api.deviceOrderAdd(request, withIntent(base, intent)),
    deviceMealPriceSelect: (request: Request<'deviceMealPrice'>) => api.deviceMealPrice(request, custom),
    /** All of a device's price records, without paging (the first is its play price). */
    priceRecords: (deviceId: Id) => api.deviceMealList({ deviceId }, custom),
    /** The pay mode of a device's single price. */
    payModeSelect: (request: Request<'payMode'>) => api.payMode(request, custom),
  }

  const orderService = {
    /** Kind 2 lists top-ups, kind 0 game consumptions, any other kind device consumptions. No loading indicator. */
    memberOrderPage: (request: PagedRequest<'memberOrderList'>, kind: OrderKind) => {
      if (sameKind(kind, 2)) return paged(api.rechargeLogPage, request, false)
      if (sameKind(kind, 0)) return paged(api.memberOrderList, request, false)
      return paged(api.deviceOrderList, request, false)
    },
    // `base` lets a screen whose guard must be released on a refusal ask for customCatch
    /** Kind 1 reverses a device order, any other kind a game order. */
    chargeback: (request: Request<'memberChargeback'>, kind: OrderKind, intent: string, base: BaseOptions = custom) => {
      const send = sameKind(kind, 1) ? api.deviceChargeback : api.memberChargeback
      return send(request, withIntent(base, intent))
    },
    /** The walk-in payment; may answer the outcome -300 (a repeated payment). */
    addRechargeFit: (request: Request<'addRechargeFit'>, intent: string, base: BaseOptions = custom) =>
      api.addRechargeFit(request, withIntent(base, intent)),
    fitChargeOrder: (request: Request<'fitCharge'>, intent: string, base: BaseOptions = custom) =>
      api.fitCharge(request, withIntent(base, intent)),
    refundFitAdd: (request: Request<'refundFit'>, intent: string, base: BaseOptions = custom) =>
      api.refundFit(request, withIntent(base, intent)),
    fitChargeClickOrder: (request: Request<'fitChargeClick'>) => api.fitChargeClick(request, custom),
  }

  const mealService = {
    queryList: (request: PagedRequest<'mealList'>) => paged(api.mealList, request),
    mealAddorUpdate: (request: Request<'mealSaveOrUpdate'>, intent: string, base: BaseOptions = custom) =>
      api.mealSaveOrUpdate(request, withIntent(base, intent)),
    levelCodes: (request: Request<'listLevelCodeByMealId'>) => api.listLevelCodeByMealId(request, custom),
    updateLevelCodes: (request: Request<'updateLevelCodeByMealId'>) => api.updateLevelCodeByMealId(request, custom),
  }

  const memberService = {
    memberQueryList: (request: PagedRequest<'memberList'>) => paged(api.memberList, request),
    chargeOrder: (request: Request<'charge'>, intent: string) => api.charge(request, withIntent(custom, intent)),
    /** The member's refund figures (the look-up form of the refund's path); failures reach the caller too. */
    refundFigures: (memberId: Id) => api.refundFigures({ memberId }, customCatch),
    /** The refund itself; failures reach the caller too. */
    refundLog: (request: Request<'refund'>, intent: string) => api.refund(request, withIntent(customCatch, intent)),
    addMember: (request: Request<'memberAdd'>, intent: string, base: BaseOptions = custom) =>
      api.memberAdd(request, withIntent(base, intent)),
    addMemberFit: (request: Request<'memberFitAdd'>, intent: string, base: BaseOptions = custom) =>
      api.memberFitAdd(request, withIntent(base, intent)),
    levelOptions: () => api.memberLevelOptions(),
    updateLevel: (request: Request<'updateMemberDept'>) => api.updateMemberDept(request, custom),
    /** the members of the store whose phone or code is `memberMobile` */
    deptCount: (memberMobile: string) => api.memberDeptCount({ ...custom, params: { memberMobile } }),
  }

  /** The store's level and points rules; the server checks the values the screens send as typed. */
  const memberRulesService = {
    levels: () => api.memberLevelOptions(custom),
    levelRules: () => api.listMemberLevelRule(custom),
    addLevelRule: (request: Request<'addMemberLevelRule'>) => api.addMemberLevelRule(request, custom),
    updateLevelRule: (request: Request<'updateMemberLevelRule'>) => api.updateMemberLevelRule(request, custom),
    deleteLevelRule: (request: Request<'deleteMemberLevelRule'>) => api.deleteMemberLevelRule(request, custom),
    pointsRules: () => api.listMemberPointsRule(custom),
    addPointsRule: (request: Request<'addMemberPointsRule'>) => api.addMemberPointsRule(request, custom),
    updatePointsRule: (request: Request<'updateMemberPointsRule'>) => api.updateMemberPointsRule(request, custom),
    deletePointsRule: (request: Request<'deleteMemberPointsRule'>) => api.deleteMemberPointsRule(request, custom),
  }

  const trialTicketService = {
    page: (request: PagedRequest<'trialTicketPage'>) => paged(api.trialTicketPage, request),
    // `base` lets a screen whose guard must be released on a refusal ask for customCatch
    /** a printed ticket counts as given out */
    deliverUpdate: (request: Request<'deliver'>, intent: string, base: BaseOptions = custom) =>
      api.deliver(request, withIntent(base, intent)),
    /** verifies one use of a trial ticket */
    verify: (request: Request<'Verification'>, intent: string, base: BaseOptions = custom) =>
      api.Verification(request, withIntent(base, intent)),
    /** a batch of new tickets */
    create: (request: Request<'vouchers'>, intent: string, base: BaseOptions = custom) => api.vouchers(request, withIntent(base, intent)),
    /** how many tickets "全部发放" would give out */
    issuable: () => api.issuableTickets({}, custom),
    /** gives tickets out as one export; its file is fetched by the answered id */
    createExport: (request: Request<'createTicketExport'>, intent: string, base: BaseOptions = custom) =>
      api.createTicketExport(request, withIntent(base, intent)),
  }

  const maintenanceService = {
    steps: (request: Request<'listPrompt'>) => api.listPrompt(request),
    device: (request: Request<'getByMac'>) => api.getByMac(request),
    /** one page of reports (`page`, not `pageNo`); an empty list past the end */
    records: (request: Request<'getmaintenance'>) => listed(api.getmaintenance(request)),
    details: (request: Request<'getrecordetails'>) => api.getrecordetails(request),
    /** a new report, or with `id` a report sent again; failures reach the caller */
    save: (request: Request<'maintenance'>, intent: string) => api.maintenance(request, withIntent(customCatch, intent)),
  }

  const kestruneRechargeService = {
    page: (request: PagedRequest<'listRecharge'>) => paged(api.listRecharge, request),
  }

  // The device lines' writes complete with an error on a refusal (customCatch), so that a screen's
  // guard opens again for a corrected retry; the screen itself shows nothing more than the toast.
  const kestruneService = {
    alldeviceslist: () => listed(api.alldeviceslist({}, custom)),
    listSeat: (deviceId: Id) => listed(api.listSeat({ deviceId }, custom)),
    getDeptBalance: () => api.getDeptBalance({}, custom),
    /** the device's packages; the body is the device id itself */
    packagelist: (deviceId: Id) => api.packagelist(deviceId, custom),
    /** answers the whole envelope when a chosen seat already runs (−200) */
    activateDeviceSeat: (request: Request<'activateDeviceSeat'>, intent: string) =>
      api.activateDeviceSeat(request, withIntent(customCatch, intent)),
    equipmentrecharge: (request: Request<'equipmentrecharge'>, intent: string) =>
      api.equipmentrecharge(request, withIntent(customCatch, intent)),
  }

  const dravoltService = {
    listDravolt: () => listed(api.listDravolt()),
    deptSumRecharge: (deviceId: Id) => api.deptSumRecharge({ deviceId }, custom),
    packagelist: (deviceId: Id) => api.packagelist(deviceId, custom),
    clearCoin: (deviceId: Id, intent: string) => api.clearCoin({ deviceId }, withIntent(customCatch, intent)),
    addCoin: (request: Request<'addCoin'>, intent: string) => api.addCoin(request, withIntent(customCatch, intent)),
  }

  // Staff writes complete with an error on a refusal (customCatch), so that a corrected form can be sent again.
  const staffService = {
    page: (request: Request<'staffPage'>) => api.staffPage(request, custom),
    add: (request: Request<'staffAdd'>, intent: string) => api.staffAdd(request, withIntent(customCatch, intent)),
    resetPassword: (request: Request<'staffResetPassword'>, intent: string) => api.staffResetPassword(request, withIntent(customCatch, intent)),
    setRights: (request: Request<'staffSetRights'>, intent: string) => api.staffSetRights(request, withIntent(customCatch, intent)),
    setEnabled: (request: Request<'staffSetEnabled'>, intent: string) => api.staffSetEnabled(request, withIntent(customCatch, intent)),
  }

  // the store's audit trail (managers only)
  const auditService = {
    page: (request: PagedRequest<'auditPage'>) => paged(api.auditPage, request),
  }

  const dravoltRechargeService = {
    page: (request: PagedRequest<'dravoltDeptRecharge'>) => paged(api.dravoltDeptRecharge, request),
    /** Answers a page record with its rows in `records`, or an empty list when the guard refuses. */
    pages: (request: PagedRequest<'listPlayRecord'>) => paged(api.listPlayRecord, request),
  }

  // the shift writes complete with an error on a refusal (customCatch), so that the screen's
  // guard opens again for a corrected retry
  const shiftService = {
    /** the user's open shift in the session's store with its figures so far; an empty answer when none is open */
    current: () => api.shiftCurrent({}, customCatch),
    open: (request: Request<'shiftOpen'>, intent: string) => api.shiftOpen(request, withIntent(customCatch, intent)),
    cashMove: (request: Request<'shiftCashMove'>, intent: string) => api.shiftCashMove(request, withIntent(customCatch, intent)),
    close: (request: Request<'shiftClose'>, intent: string) => api.shiftClose(request, withIntent(customCatch, intent)),
    page: (request: PagedRequest<'shiftPage'>) => paged(api.shiftPage, request, false),
    detail: (request: Request<'shiftDetail'>) => api.shiftDetail(request, customCatch),
  }

  const receiptService = {
    /** a receipt as it was printed at booking time */
    reprint: (orderCode: string) => api.orderReprint({ orderCode }, customCatch),
  }

  const writeService = {
    /**
     * What became of a keyed write whose answer was lost: done (with the answer it was given),
     * pending, or none. A read under its own short time limit; failures reach the caller.
     */
    outcome: (key: string) => api.writeOutcome({ key }, { ...customCatch, timeoutMs: OUTCOME_ASK_LIMIT_MS }),
  }

  return {
    writeService,
    reportService,
    storeService,
    loginService,
    guideService,
    accountService,
    shutdownService,
    rechargeService,
    gameService,
    deviceService,
    orderService,
    mealService,
    memberService,
    memberRulesService,
    trialTicketService,
    maintenanceService,
    kestruneRechargeService,
    dravoltRechargeService,
    kestruneService,
    dravoltService,
    staffService,
    shiftService,
    receiptService,
    auditService,
  }
}

export type Services = ReturnType<typeof createServices>
