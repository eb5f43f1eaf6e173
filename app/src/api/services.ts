// Service objects: per-area groups of catalogue calls with fixed call options, and the paging
// guard in front of every paged list request.

import type { Ui } from '../platform/types.ts'
import type { Api, Id, InquireLoginRequest, LoginRequest, PermissionsRequest, VersionTypeRequest } from './catalogue.ts'
import { custom, customCatch } from './options.ts'
import type { RequestOptions } from './options.ts'

/** The two page numbers a paged request carries, besides its filters; text or numbers. */
export interface PageRequest {
  pageNo?: number | string | null
  pageSize?: number | string | null
}

/** Tab kind of the order list: 0 consumptions on games, 1 on platform devices, 2 top-ups. */
export type OrderKind = number | string

export const PAGE_LOADING_TITLE = '加载中...'

/** The report's table tabs: 1 revenue, 2 devices, 3 packages, 4 games. */
export type ReportTable = '1' | '2' | '3' | '4'

/** The login's own options: no session yet, and a refusal never completes. */
const loginOptions: RequestOptions = Object.freeze({ custom: Object.freeze({ auth: false, catch: false }) })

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
function withIntent(base: RequestOptions, intent: string | undefined): RequestOptions {
  return intent === undefined ? base : { ...base, intent }
}

function sameKind(kind: OrderKind, expected: number): boolean {
  return String(kind) === String(expected)
}

type Send = (request: PageRequest, options: RequestOptions) => Promise<unknown>

export function createServices(api: Api, ui: Pick<Ui, 'loading'>) {
  /**
   * The paging guard. The loading indicator is hidden by the screen when the page arrives (or
   * replaced by the pipeline's toast on a server error), never here. The request goes out unchanged.
   */
  function paged<T>(send: Send, request: PageRequest, showLoading = true): Promise<T> {
    if (isPageRefused(request)) return Promise.resolve([] as T)
    if (showLoading) ui.loading(PAGE_LOADING_TITLE)
    return send(request, custom) as Promise<T>
  }

  const reportService = {
    index: <T = unknown>(request?: unknown) => api.statisticNew<T>(request, custom),
    /** All rows of one table tab. */
    table: (scope: ReportTable, request: unknown): Promise<unknown> => {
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
    stores: <T = unknown>() => api.Getname<T>(custom),
    /** the staff of one store */
    staff: <T = unknown>(deptId: Id) => api.sysUserSelect<T>({ ...custom, params: { deptId } }),
  }

  const loginService = {
    stores: (request: InquireLoginRequest) => api.inquirelogin(request),
    login: (request: LoginRequest) => api.login(request, loginOptions),
    /** the version check; failures reach the caller */
    versionType: (request: VersionTypeRequest) => api.versionType(request, customCatch),
  }

  const guideService = {
    videos: <T = unknown>() => api.Instructionalvideos<T>({}),
    operatingUrls: <T = unknown>() => api.operatingUrl<T>({}),
  }

  const accountService = {
    mybrief: () => api.brief(),
    menu: () => api.userMenu({}, custom),
    /** the body carries the stored session texts as they are (value "@" seconds) */
    permissions: (request: PermissionsRequest) => api.Permissions(request, custom),
    out: <T = unknown>() => api.loginOut<T>(),
    enableFlag: <T = unknown>(request?: unknown) => api.enableSelectUser<T>(request, custom),
    userPassWord: <T = unknown>(request?: unknown) => api.updatePassWord<T>(request, custom),
  }

  const shutdownService = {
    queryList: <Row = unknown>(request: PageRequest) => paged<Row[]>(api.devicePage, request),
    /** With no device given the server switches every device of the store off. */
    shutDeviceDown: <T = unknown>(deviceId?: Id) =>
      api.shutdown<T>(deviceId === undefined ? {} : { ...custom, params: { deviceId } }),
  }

  const rechargeService = {
    queryList: <Row = unknown>(request: PageRequest) => paged<Row[]>(api.rechargeLogPage, request),
    mealL: <T = unknown>(request?: unknown) => api.mealLists<T>(request, custom),
    addRechargeLog: <T = unknown>(request?: unknown, intent?: string, base: RequestOptions = custom) =>
      api.addRecharge<T>(request, withIntent(base, intent)),
  }

  const gameService = {
    deviceType: <T = unknown>(request?: unknown) => api.listDongGanDeviceType<T>(request, custom),
    /** Not guarded: the screens page it themselves. */
    gamePricePage: <T = unknown>(request?: unknown) => api.deptGamePage<T>(request, custom),
    updateGamePrice: <T = unknown>(request?: unknown) => api.updateDeptGame<T>(request, custom),
    memberOrderSave: <T = unknown>(request?: unknown, intent?: string) =>
      api.addMemberOrder<T>(request, withIntent(custom, intent)),
  }

  const deviceService = {
    queryList: <Row = unknown>(request: PageRequest) => paged<Row[]>(api.deviceMealList, request),
    addOrUpdate: <T = unknown>(request?: unknown) => api.saveOrUpdate<T>(request, custom),
    pagePingTaiList: <Row = unknown>(request: PageRequest) => paged<Row[]>(api.devicePage, request),
    addDeviceOrder: <T = unknown>(request?: unknown, intent?: string) =>
      api.deviceOrderAdd<T>(request, withIntent(custom, intent)),
    deviceMealPriceSelect: <T = unknown>(request?: unknown) => api.deviceMealPrice<T>(request, custom),
  }

  const orderService = {
    /** Kind 2 lists top-ups, kind 0 game consumptions, any other kind device consumptions. No loading indicator. */
    memberOrderPage: <Row = unknown>(request: PageRequest, kind: OrderKind) => {
      const send = sameKind(kind, 2) ? api.rechargeLogPage : sameKind(kind, 0) ? api.memberOrderList : api.deviceOrderList
      return paged<Row[]>(send, request, false)
    },
    // `base` lets a screen whose guard must be released on a refusal ask for customCatch
    /** Kind 1 reverses a device order, any other kind a game order. */
    chargeback: <T = unknown>(request: unknown, kind: OrderKind, intent?: string, base: RequestOptions = custom) => {
      const send = sameKind(kind, 1) ? api.deviceChargeback : api.memberChargeback
      return send<T>(request, withIntent(base, intent))
    },
    /** The walk-in payment; may answer the outcome -300 (a repeated payment). */
    addRechargeFit: <T = unknown>(request?: unknown, intent?: string, base: RequestOptions = custom) =>
      api.addRechargeFit<T>(request, withIntent(base, intent)),
    fitChargeOrder: <T = unknown>(request?: unknown, intent?: string, base: RequestOptions = custom) =>
      api.fitCharge<T>(request, withIntent(base, intent)),
    refundFitAdd: <T = unknown>(request?: unknown, intent?: string, base: RequestOptions = custom) =>
      api.refundFit<T>(request, withIntent(base, intent)),
    fitChargeClickOrder: <T = unknown>(request?: unknown) => api.fitChargeClick<T>(request, custom),
  }

  const mealService = {
    queryList: <Row = unknown>(request: PageRequest) => paged<Row[]>(api.mealList, request),
    mealAddorUpdate: <T = unknown>(request?: unknown, intent?: string, base: RequestOptions = custom) =>
      api.mealSaveOrUpdate<T>(request, withIntent(base, intent)),
    levelCodes: <T = unknown>(request?: unknown) => api.listLevelCodeByMealId<T>(request, custom),
    updateLevelCodes: <T = unknown>(request?: unknown) => api.updateLevelCodeByMealId<T>(request, custom),
  }

  const memberService = {
    memberQueryList: <Row = unknown>(request: PageRequest) => paged<Row[]>(api.memberList, request),
    chargeOrder: <T = unknown>(request?: unknown, intent?: string) => api.charge<T>(request, withIntent(custom, intent)),
    /** The refund look-up and the refund itself; failures reach the caller too. */
    refundLog: <T = unknown>(request?: unknown, intent?: string) =>
      api.refund<T>(request, withIntent(customCatch, intent)),
    addMember: <T = unknown>(request?: unknown, intent?: string, base: RequestOptions = custom) =>
      api.memberAdd<T>(request, withIntent(base, intent)),
    addMemberFit: <T = unknown>(request?: unknown, base: RequestOptions = custom) => api.memberFitAdd<T>(request, base),
    levelOptions: <T = unknown>() => api.memberLevelOptions<T>(),
    updateLevel: <T = unknown>(request?: unknown) => api.updateMemberDept<T>(request, custom),
    /** the members of the store whose phone or code is `memberMobile` */
    deptCount: (memberMobile: string) => api.memberDeptCount({ ...custom, params: { memberMobile } }),
  }

  const trialTicketService = {
    page: <Row = unknown>(request: PageRequest) => paged<Row[]>(api.trialTicketPage, request),
    deliverUpdate: <T = unknown>(request?: unknown) => api.deliver<T>(request, custom),
    /** verifies one use of a trial ticket */
    verify: <T = unknown>(request: unknown, intent?: string) => api.Verification<T>(request, withIntent(custom, intent)),
  }

  const kestruneRechargeService = {
    page: <Row = unknown>(request: PageRequest) => paged<Row[]>(api.listRecharge, request),
  }

  const dravoltRechargeService = {
    page: <Row = unknown>(request: PageRequest) => paged<Row[]>(api.dravoltDeptRecharge, request),
    /** Answers a page record with its rows in `records`, or an empty list when the guard refuses. */
    pages: <P = unknown>(request: PageRequest) => paged<P | never[]>(api.listPlayRecord, request),
  }

  return {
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
    trialTicketService,
    kestruneRechargeService,
    dravoltRechargeService,
  }
}

export type Services = ReturnType<typeof createServices>
