// The store server's routes as plain data, shared by the counter app and the reference server.
// No schema library here: the app bundles this table, the schemas beside it (schemas/) are only
// types to the app.

/** Every route below is served under this prefix, except where a transfer gives its own address. */
export const API_PREFIX = '/platfromapi'

export type HttpMethod = 'GET' | 'POST'

/**
 * How the app's argument travels:
 * - body: `operation(body, options)`, POST with the body as JSON;
 * - options: `operation(options)`, GET whose query is `options.params`; further arguments are dropped;
 * - query: `operation(query)`, GET with the argument itself as the query and no call options.
 */
export type ArgumentForm = 'body' | 'options' | 'query'

/**
 * How an answer reaches the client: an `envelope` always with HTTP 200; a `download` is saved
 * as a file on HTTP 200, so its refusals answer a failure status instead.
 */
export type AnswerKind = 'envelope' | 'download'

export interface Route {
  readonly name: string
  readonly method: HttpMethod
  /** under the API prefix */
  readonly path: string
  readonly form: ArgumentForm
  readonly kind: AnswerKind
  /**
   * A write that moves money, balances, plays, tickets or devices: the app sends one
   * `Idempotency-Key` per user intent and keeps it for the retries of that intent, and the server
   * replays the first answer to a repeated key.
   */
  readonly movesValue: boolean
}

function op<N extends string, M extends HttpMethod, F extends ArgumentForm>(name: N, method: M, path: string, form: F, kind: AnswerKind = 'envelope') {
  return Object.freeze({ name, method, path, form, kind, movesValue: false as const })
}

/** `op` of a value-moving write; never of the query form, whose call takes no options to carry the key. */
function moving<N extends string, M extends HttpMethod, F extends Exclude<ArgumentForm, 'query'>>(name: N, method: M, path: string, form: F) {
  return Object.freeze({ ...op(name, method, path, form), movesValue: true as const })
}

const operationTable = [
  op('login', 'POST', '/login', 'body'),
  op('inquirelogin', 'POST', '/listUserDept', 'body'),
  op('Instructionalvideos', 'GET', '/merchantSideGuide/list', 'options'),
  op('userMenu', 'POST', '/sysMenu/UserMenu', 'body'),
  op('memberList', 'POST', '/member/memberPage', 'body'),
  moving('charge', 'POST', '/memberOrder/charge', 'body'),
  moving('refund', 'POST', '/rechargeLog/refund', 'body'),
  // the look-up form of `refund`'s path (`memberId` only): a read, so it carries no key
  op('refundFigures', 'POST', '/rechargeLog/refund', 'body'),
  moving('memberAdd', 'POST', '/member/memberAdd', 'body'),
  moving('memberFitAdd', 'POST', '/member/memberFitAdd', 'body'),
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
  moving('addRecharge', 'POST', '/rechargeLog/addRecharge', 'body'),
  op('memberOrderList', 'POST', '/memberOrder/memberOrderList', 'body'),
  op('deviceOrderList', 'POST', '/deviceOrder/memberOrderList', 'body'),
  moving('memberChargeback', 'POST', '/memberOrder/chargeback', 'body'),
  // capital B: the server's path is spelled this way
  moving('deviceChargeback', 'POST', '/deviceOrder/chargeBack', 'body'),
  moving('mealSaveOrUpdate', 'POST', '/meal/saveOrUpdate', 'body'),
  op('listDongGanDeviceType', 'POST', '/deviceType/listDongGanDeviceType', 'body'),
  op('deptGamePage', 'POST', '/deptGame/deptGamePage', 'body'),
  moving('updateDeptGame', 'POST', '/deptGame/updateDeptGame', 'body'),
  op('pagePingTai', 'POST', '/device/pagePingTai', 'body'),
  // shares its path with `packagelist`
  op('deviceMealList', 'POST', '/deviceMeal/list', 'body'),
  moving('saveOrUpdate', 'POST', '/deviceMeal/saveOrUpdate', 'body'),
  op('payMode', 'POST', '/kestrune/payMode', 'body'),
  op('memberDeptCount', 'GET', '/member/memberDeptCount', 'options'),
  op('devicePage', 'POST', '/device/devicePage', 'body'),
  op('Getname', 'GET', '/sysDept/listJoin', 'options'),
  moving('addMemberOrder', 'POST', '/memberOrder/addMemberOrder', 'body'),
  // a GET that acts: without `deviceId` it addresses every device of the store
  moving('shutdown', 'GET', '/device/shutdown', 'options'),
  moving('deviceOrderAdd', 'POST', '/deviceOrder/add', 'body'),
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
  moving('deliver', 'POST', '/trialTicket/deliver', 'body'),
  // the file of an export made by `createTicketExport`; a file on success, its refusals answer a failure status
  op('couponsIssue', 'GET', '/trialTicket/export', 'options', 'download'),
  op('issuableTickets', 'POST', '/trialTicket/issuable', 'body'),
  moving('createTicketExport', 'POST', '/trialTicket/exportCreate', 'body'),
  op('enableSelectUser', 'POST', '/sysDept/config', 'body'),
  op('setRechargeType', 'POST', '/sysDept/setRechargeType', 'body'),
  op('updatePassWord', 'POST', '/sysUser/updatePassWord', 'body'),
  moving('addRechargeFit', 'POST', '/rechargeLog/addRechargeFit', 'body'),
  moving('fitCharge', 'POST', '/memberOrder/fitCharge', 'body'),
  op('deviceMealPrice', 'POST', '/deviceMeal/deviceMealPrice', 'body'),
  moving('refundFit', 'POST', '/rechargeLog/refundFit', 'body'),
  op('fitChargeClick', 'POST', '/memberOrder/fitChargeClick', 'body'),
  op('Revenue', 'POST', '/statistic/orderTableData', 'body'),
  op('deviceTableData', 'POST', '/statistic/deviceTableData', 'body'),
  op('gameTableData', 'POST', '/statistic/gameTableData', 'body'),
  op('mealTableData', 'POST', '/statistic/mealTableData', 'body'),
  op('Permissions', 'POST', '/auth/listAuth', 'body'),
  moving('maintenance', 'POST', '/deviceMaintain/saveOrUpdate', 'body'),
  op('getmaintenance', 'GET', '/deviceMaintain/page', 'query'),
  op('listPrompt', 'GET', '/deviceMaintain/listPrompt', 'query'),
  op('getrecordetails', 'GET', '/deviceMaintain/getById', 'query'),
  op('getByMac', 'GET', '/device/getByMac', 'query'),
  moving('Verification', 'POST', '/trialTicket/verify', 'body'),
  moving('vouchers', 'POST', '/trialTicket/add', 'body'),
  op('dravoltDeptRecharge', 'POST', '/dravoltDeptRecharge/page', 'body'),
  op('dravolttopups', 'POST', '/dravoltDeptRecharge/recharge', 'body'),
  op('listPlayRecord', 'POST', '/dravolt/listPlayRecord', 'body'),
  op('deptSumRecharge', 'POST', '/dravoltDeptRecharge/deptSumRecharge', 'body'),
  op('listDravolt', 'GET', '/dravoltDeptRecharge/listDravolt', 'options'),
  moving('clearCoin', 'POST', '/dravoltDeptRecharge/clearCoin', 'body'),
  moving('addCoin', 'POST', '/dravoltDeptRecharge/addCoin', 'body'),
  // same path as `deviceMealList`; its body may be the bare device id
  op('packagelist', 'POST', '/deviceMeal/list', 'body'),
  op('alldeviceslist', 'POST', '/kestrune/list', 'body'),
  op('listSeat', 'POST', '/kestrune/listSeat', 'body'),
  moving('activateDeviceSeat', 'POST', '/kestrune/activateDeviceSeat', 'body'),
  moving('equipmentrecharge', 'POST', '/kestrune/recharge', 'body'),
  op('listRecharge', 'POST', '/kestrune/listRecharge', 'body'),
  op('getDeptBalance', 'POST', '/kestrune/getDeptBalance', 'body'),
  op('manualCloseSeat', 'POST', '/kestrune/manualCloseSeat', 'body'),
  op('operatingUrl', 'GET', '/deviceType/operatingUrl', 'options'),
  op('versionType', 'POST', '/version/versionType', 'body'),
  // staff management of the session's store (managers only)
  op('staffPage', 'POST', '/staff/page', 'body'),
  moving('staffAdd', 'POST', '/staff/add', 'body'),
  moving('staffResetPassword', 'POST', '/staff/resetPassword', 'body'),
  moving('staffSetRights', 'POST', '/staff/setRights', 'body'),
  moving('staffSetEnabled', 'POST', '/staff/setEnabled', 'body'),
  moving('shiftOpen', 'POST', '/shift/open', 'body'),
  moving('shiftCashMove', 'POST', '/shift/cashMove', 'body'),
  op('shiftCurrent', 'POST', '/shift/current', 'body'),
  moving('shiftClose', 'POST', '/shift/close', 'body'),
  op('shiftPage', 'POST', '/shift/page', 'body'),
  op('shiftDetail', 'POST', '/shift/detail', 'body'),
  op('orderReprint', 'POST', '/order/reprint', 'body'),
  // the outcome of an earlier keyed write of the session's user and store: a read, sent with no key
  op('writeOutcome', 'POST', '/write/outcome', 'body'),
  // the audit trail of the session's store (managers only); the export is its spreadsheet
  op('auditPage', 'POST', '/audit/page', 'body'),
  op('auditExport', 'GET', '/audit/export', 'options', 'download'),
] as const satisfies readonly Route[]

/** Every operation the app calls, in catalogue order. */
export const OPERATIONS: readonly OperationEntry[] = Object.freeze(operationTable)

export type OperationEntry = (typeof operationTable)[number]
export type OperationName = OperationEntry['name']
/** The operations that move value: each call carries the key of its intent. */
export type ValueMovingName = Extract<OperationEntry, { movesValue: true }>['name']

/** The full request path of an operation, for a caller that addresses it itself (a file download). */
export function operationUrl(name: OperationName): string {
  const entry = OPERATIONS.find((operation) => operation.name === name)
  if (!entry) throw new Error(`unknown operation ${name}`)
  return API_PREFIX + entry.path
}

/** Transfers beside the catalogue: the report and shift exports and the two maintenance upload addresses. */
export interface Transfer {
  readonly name: string
  readonly method: HttpMethod
  /** the full request path */
  readonly url: string
  readonly kind: AnswerKind
}

const transferTable = [
  { name: 'reportExport', method: 'GET', url: `${API_PREFIX}/statistic/downloadExcel`, kind: 'download' },
  // one shift's close report as a spreadsheet
  { name: 'shiftExport', method: 'GET', url: `${API_PREFIX}/shift/export`, kind: 'download' },
  { name: 'maintenanceUpload', method: 'POST', url: `${API_PREFIX}/deviceMaintain/upload`, kind: 'envelope' },
  // outside the API prefix: the record screen's uploads go to this address
  { name: 'maintenanceRecordUpload', method: 'POST', url: '/platfrom/deviceMaintain/upload', kind: 'envelope' },
] as const satisfies readonly Transfer[]

export const TRANSFERS: readonly TransferEntry[] = Object.freeze(transferTable)

export type TransferEntry = (typeof transferTable)[number]
export type TransferName = TransferEntry['name']

/** The full request path of each transfer. */
export const TRANSFER_URLS = Object.freeze(Object.fromEntries(transferTable.map(({ name, url }) => [name, url]))) as Readonly<Record<TransferName, string>>

/** Everything the server answers for the app: the operations and the transfers. */
export type RouteName = OperationName | TransferName
