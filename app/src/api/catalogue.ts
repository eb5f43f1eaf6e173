// The server's operations as data, and the `api` object built from them: one thin call of the
// request pipeline per operation, with its fixed method, path and the way its argument travels.

import { custom, customCatch } from './options.ts'
import type { HttpClient, RequestOptions } from './options.ts'

export { custom, customCatch }
export type { HttpClient, RequestOptions }

export type HttpMethod = 'GET' | 'POST'
/**
 * How the caller's argument travels:
 * - body: `operation(body, options)`, POST with the body as JSON;
 * - options: `operation(options)`, GET whose query is `options.params`; further arguments are dropped;
 * - query: `operation(query)`, GET with the argument itself as the query and no call options.
 */
export type ArgumentForm = 'body' | 'options' | 'query'

export interface ServerOperation {
  readonly name: string
  readonly method: HttpMethod
  readonly path: string
  readonly form: ArgumentForm
}

function op<N extends string, F extends ArgumentForm>(name: N, method: HttpMethod, path: string, form: F) {
  return Object.freeze({ name, method, path, form })
}

const operations = [
  op('login', 'POST', '/login', 'body'),
  op('inquirelogin', 'POST', '/listUserDept', 'body'),
  op('Instructionalvideos', 'GET', '/merchantSideGuide/list', 'options'),
  op('userMenu', 'POST', '/sysMenu/UserMenu', 'body'),
  op('memberList', 'POST', '/member/memberPage', 'body'),
  op('charge', 'POST', '/memberOrder/charge', 'body'),
  op('refund', 'POST', '/rechargeLog/refund', 'body'),
  op('memberAdd', 'POST', '/member/memberAdd', 'body'),
  op('memberFitAdd', 'POST', '/member/memberFitAdd', 'body'),
  op('getOnceMeal', 'GET', '/meal/getOnceMeal', 'options'),
  op('memberLevelOptions', 'GET', '/member/memberLevelOptions', 'options'),
  op('updateMemberDept', 'POST', '/member/updateMemberDept', 'body'),
  op('listLevelCodeByMealId', 'POST', '/meal/listLevelCodeByMealId', 'body'),
  op('updateLevelCodeByMealId', 'POST', '/meal/updateLevelCodeByMealId', 'body'),
  op('listMemberLevelRule', 'GET', '/sysDept/listMemberLevelRule', 'options'),
  op('updateMemberLevelRule', 'POST', '/sysDept/updateMemberLevelRule', 'body'),
  op('deleteMemberLevelRule', 'POST', '/sysDept/deleteMemberLevelRule', 'body'),
  op('addMemberLevelRule', 'POST', '/sysDept/addMemberLevelRule', 'body'),
  op('listMemberPointsRule', 'GET', '/sysDept/listMemberPointsRule', 'options'),
  op('updateMemberPointsRule', 'POST', '/sysDept/updateMemberPointsRule', 'body'),
  op('addMemberPointsRule', 'POST', '/sysDept/addMemberPointsRule', 'body'),
  op('deleteMemberPointsRule', 'POST', '/sysDept/deleteMemberPointsRule', 'body'),
  op('rechargeLogPage', 'POST', '/rechargeLog/rechargeLogPage', 'body'),
  op('mealList', 'POST', '/meal/list', 'body'),
  op('mealLists', 'POST', '/meal/listByDept', 'body'),
  op('addRecharge', 'POST', '/rechargeLog/addRecharge', 'body'),
  op('memberOrderList', 'POST', '/memberOrder/memberOrderList', 'body'),
  op('deviceOrderList', 'POST', '/deviceOrder/memberOrderList', 'body'),
  op('memberChargeback', 'POST', '/memberOrder/chargeback', 'body'),
  // capital B: the server's path is spelled this way
  op('deviceChargeback', 'POST', '/deviceOrder/chargeBack', 'body'),
  op('mealSaveOrUpdate', 'POST', '/meal/saveOrUpdate', 'body'),
  op('listDongGanDeviceType', 'POST', '/deviceType/listDongGanDeviceType', 'body'),
  op('deptGamePage', 'POST', '/deptGame/deptGamePage', 'body'),
  op('updateDeptGame', 'POST', '/deptGame/updateDeptGame', 'body'),
  op('pagePingTai', 'POST', '/device/pagePingTai', 'body'),
  // shares its path with `packagelist`
  op('deviceMealList', 'POST', '/deviceMeal/list', 'body'),
  op('saveOrUpdate', 'POST', '/deviceMeal/saveOrUpdate', 'body'),
  op('payMode', 'POST', '/kestrune/payMode', 'body'),
  op('memberDeptCount', 'GET', '/member/memberDeptCount', 'options'),
  op('devicePage', 'POST', '/device/devicePage', 'body'),
  op('Getname', 'GET', '/sysDept/listJoin', 'options'),
  op('addMemberOrder', 'POST', '/memberOrder/addMemberOrder', 'body'),
  // a GET that acts: without `deviceId` it addresses every device of the store
  op('shutdown', 'GET', '/device/shutdown', 'options'),
  op('deviceOrderAdd', 'POST', '/deviceOrder/add', 'body'),
  op('brief', 'GET', '/sysDept/brief', 'options'),
  op('loginOut', 'GET', '/loginOut', 'options'),
  op('getPhoneNumber', 'GET', '/login/getPhoneNumber', 'options'),
  op('jscode2session', 'GET', '/login/jscode2session', 'options'),
  op('authLogin', 'POST', '/login/authLogin', 'body'),
  op('statistic', 'GET', '/statistic', 'options'),
  op('statisticNew', 'POST', '/statistic/statisticNew', 'body'),
  op('deptListSelect', 'GET', '/sysDept/list', 'options'),
  op('sysUserSelect', 'GET', '/sysUser/list', 'options'),
  op('trialTicketPage', 'POST', '/trialTicket/page', 'body'),
  op('deliver', 'POST', '/trialTicket/deliver', 'body'),
  op('couponsIssue', 'GET', '/trialTicket/export', 'options'),
  op('enableSelectUser', 'POST', '/sysDept/config', 'body'),
  op('setRechargeType', 'POST', '/sysDept/setRechargeType', 'body'),
  op('updatePassWord', 'POST', '/sysUser/updatePassWord', 'body'),
  op('addRechargeFit', 'POST', '/rechargeLog/addRechargeFit', 'body'),
  op('fitCharge', 'POST', '/memberOrder/fitCharge', 'body'),
  op('deviceMealPrice', 'POST', '/deviceMeal/deviceMealPrice', 'body'),
  op('refundFit', 'POST', '/rechargeLog/refundFit', 'body'),
  op('fitChargeClick', 'POST', '/memberOrder/fitChargeClick', 'body'),
  op('Revenue', 'POST', '/statistic/orderTableData', 'body'),
  op('deviceTableData', 'POST', '/statistic/deviceTableData', 'body'),
  op('gameTableData', 'POST', '/statistic/gameTableData', 'body'),
  op('mealTableData', 'POST', '/statistic/mealTableData', 'body'),
  op('Permissions', 'POST', '/auth/listAuth', 'body'),
  op('maintenance', 'POST', '/deviceMaintain/saveOrUpdate', 'body'),
  op('getmaintenance', 'GET', '/deviceMaintain/page', 'query'),
  op('listPrompt', 'GET', '/deviceMaintain/listPrompt', 'query'),
  op('getrecordetails', 'GET', '/deviceMaintain/getById', 'query'),
  op('getByMac', 'GET', '/device/getByMac', 'query'),
  op('Verification', 'POST', '/trialTicket/verify', 'body'),
  op('vouchers', 'POST', '/trialTicket/add', 'body'),
  op('dravoltDeptRecharge', 'POST', '/dravoltDeptRecharge/page', 'body'),
  op('dravolttopups', 'POST', '/dravoltDeptRecharge/recharge', 'body'),
  op('listPlayRecord', 'POST', '/dravolt/listPlayRecord', 'body'),
  op('deptSumRecharge', 'POST', '/dravoltDeptRecharge/deptSumRecharge', 'body'),
  op('listDravolt', 'GET', '/dravoltDeptRecharge/listDravolt', 'options'),
  op('clearCoin', 'POST', '/dravoltDeptRecharge/clearCoin', 'body'),
  op('addCoin', 'POST', '/dravoltDeptRecharge/addCoin', 'body'),
  // same path as `deviceMealList`; its body may be the bare device id
  op('packagelist', 'POST', '/deviceMeal/list', 'body'),
  op('alldeviceslist', 'POST', '/kestrune/list', 'body'),
  op('listSeat', 'POST', '/kestrune/listSeat', 'body'),
  op('activateDeviceSeat', 'POST', '/kestrune/activateDeviceSeat', 'body'),
  op('equipmentrecharge', 'POST', '/kestrune/recharge', 'body'),
  op('listRecharge', 'POST', '/kestrune/listRecharge', 'body'),
  op('getDeptBalance', 'POST', '/kestrune/getDeptBalance', 'body'),
  op('manualCloseSeat', 'POST', '/kestrune/manualCloseSeat', 'body'),
  op('operatingUrl', 'GET', '/deviceType/operatingUrl', 'options'),
  op('versionType', 'POST', '/version/versionType', 'body'),
] as const

/** Every operation of the server, in catalogue order. */
export const catalogue: readonly ServerOperation[] = Object.freeze(operations)

type CatalogueEntry = (typeof operations)[number]
export type OperationName = CatalogueEntry['name']

// ---- payloads of the operations behind login and the home screen ----

export type Id = string | number
/** A store switch as the server sends it; screens test it for truth or by value. */
export type ServerFlag = boolean | number | string | null

export interface InquireLoginRequest {
  userName: string
}
/** One store the user may log in to. */
export interface UserDept {
  deptId: Id
  deptName: string
}
export interface LoginRequest {
  userName: string
  passWord: string
  deptId: Id
}
export interface Session {
  token: string
  uuid: string
}
export interface MenuEntry {
  /** menu code, e.g. `appMember` */
  path: string
  menuName: string
  /** image address */
  icon: string
}
export interface UserMenu {
  menuVOList: MenuEntry[]
  deptId: Id
  deptName: string
  userName: string
}
export interface DeptBrief {
  roleFlag: ServerFlag
  enableSelectUser: ServerFlag
  rechargeType: ServerFlag
  otherCharges: ServerFlag
  deptName: string
  addrName: string | null
  hasDravolt: ServerFlag
  hasKestrune: ServerFlag
}
/** The stored session texts in their timestamped form ("value@seconds"). */
export interface PermissionsRequest {
  token: string
  uuid: string
}
export interface MemberDeptCountOptions extends RequestOptions {
  params: { memberMobile: string }
}
export interface VersionTypeRequest {
  versionType: 2
  versionCode: number
}
/** An empty record when there is no newer version; the whole envelope for the business codes. */
export interface VersionAnswer {
  remark?: string | null
  versionUrl?: string | null
  errcode?: number
  errmsg?: string
}

interface TypedOperations {
  login(body: LoginRequest, options?: RequestOptions): Promise<Session>
  inquirelogin(body: InquireLoginRequest, options?: RequestOptions): Promise<UserDept[]>
  userMenu(body?: Record<string, never>, options?: RequestOptions): Promise<UserMenu>
  brief(options?: RequestOptions): Promise<DeptBrief>
  Permissions(body: PermissionsRequest, options?: RequestOptions): Promise<string[]>
  memberDeptCount(options?: MemberDeptCountOptions): Promise<unknown>
  versionType(body: VersionTypeRequest, options?: RequestOptions): Promise<VersionAnswer>
}

// ---- the api object ----

export type BodyOperation = <T = unknown>(body?: unknown, options?: RequestOptions) => Promise<T>
export type OptionsOperation = <T = unknown>(options?: RequestOptions) => Promise<T>
export type QueryOperation = <T = unknown>(query?: Record<string, unknown>) => Promise<T>

interface OperationOfForm {
  body: BodyOperation
  options: OptionsOperation
  query: QueryOperation
}

type GenericApi = { readonly [E in CatalogueEntry as E['name']]: OperationOfForm[E['form']] }

/** Each typed operation must exist in the catalogue under its name. */
type Catalogued<K extends OperationName> = K
type TypedNames = Catalogued<keyof TypedOperations>

export type Api = Omit<GenericApi, TypedNames> & Readonly<TypedOperations>

function bind(http: HttpClient, operation: ServerOperation): (...args: never[]) => Promise<unknown> {
  const { path } = operation
  switch (operation.form) {
    case 'body':
      return (body?: unknown, options?: RequestOptions) => http.post(path, body, options)
    case 'options':
      // only the first argument counts: a caller's second argument never reaches the pipeline
      return (options?: RequestOptions) => http.get(path, options)
    case 'query':
      return (query?: Record<string, unknown>) => http.get(path, { params: query })
  }
}

export function createApi(http: HttpClient): Api {
  const api: Record<string, unknown> = {}
  for (const operation of catalogue) api[operation.name] = bind(http, operation)
  return Object.freeze(api) as Api
}
