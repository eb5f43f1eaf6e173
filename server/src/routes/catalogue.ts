/**
 * Every operation the counter app calls: name, method and path under the API prefix.
 * Each entry is served either by an implemented operation (routes/<area>.ts) or by the
 * "暂不支持" refusal (unsupported.ts), checked when the server is built.
 */
export const API_PREFIX = '/platfromapi'

/**
 * A closed set: an entry with another verb does not compile until this type is widened.
 */
export type HttpMethod = 'GET' | 'POST'

/**
 * How a refusal reaches the client: `envelope` operations always answer HTTP 200;
 * a `download` is saved as a file on HTTP 200, so it refuses with a failure status instead.
 */
export type AnswerKind = 'envelope' | 'download'

/**
 * One row of the route table. `name` is the key for lookups, while method and url together need
 * not be unique: `deviceMealList` and `packagelist` are both POST on `/deviceMeal/list`. Code that
 * registers routes from these rows has to treat such a pair as one route.
 */
export interface CatalogueEntry {
  /**
   * Matched exactly, including case, and the names follow no single style (`Getname`, `loginOut`,
   * `Permissions`). Keep it unique: `catalogueEntry` returns the first match, so a later entry
   * with the same name could not be reached through it.
   */
  name: string
  /**
   * Not a sign of whether the operation changes data: `loginOut` and `shutdown` are GET yet act on
   * the store's state, while `devicePage` is POST and lists rows.
   */
  method: HttpMethod
  /** the full request path */
  url: string
  /**
   * Chooses the form of a refusal. `couponsIssue` and `reportExport` are the downloads here; a
   * file route left as `envelope` would have its refusal saved by the client as if it were the
   * file.
   */
  kind: AnswerKind
}

/**
 * Builds one row from the path below the prefix: `op('login', 'POST', '/login')` gives the url
 * `/platfromapi/login` and the kind `envelope`. Since `envelope` is the default, a download has to
 * name its kind as the fourth argument.
 */
function op(name: string, method: HttpMethod, path: string, kind: AnswerKind = 'envelope'): CatalogueEntry {
  // Plain concatenation adds no slash, so `path` must begin with one: 'login' would give
  // `/platfromapilogin`.
  return { name, method, url: API_PREFIX + path, kind }
}

/**
 * Names and paths are paired by hand and often differ, so neither can be derived from the other:
 * `Revenue` is `/statistic/orderTableData`, and `deviceOrderList` ends in `memberOrderList`.
 * Letter case in a path matters as well: `memberChargeback` ends in `chargeback`,
 * `deviceChargeback` in `chargeBack`. `readonly` stops changes at compile time, not at run time.
 */
export const CATALOGUE: readonly CatalogueEntry[] = [
  op('login', 'POST', '/login'),
  op('inquirelogin', 'POST', '/listUserDept'),
  op('Instructionalvideos', 'GET', '/merchantSideGuide/list'),
  op('userMenu', 'POST', '/sysMenu/UserMenu'),
  op('memberList', 'POST', '/member/memberPage'),
  op('charge', 'POST', '/memberOrder/charge'),
  op('refund', 'POST', '/rechargeLog/refund'),
  op('memberAdd', 'POST', '/member/memberAdd'),
  op('memberFitAdd', 'POST', '/member/memberFitAdd'),
  op('getOnceMeal', 'GET', '/meal/getOnceMeal'),
  op('memberLevelOptions', 'GET', '/member/memberLevelOptions'),
  op('updateMemberDept', 'POST', '/member/updateMemberDept'),
  op('listLevelCodeByMealId', 'POST', '/meal/listLevelCodeByMealId'),
  op('updateLevelCodeByMealId', 'POST', '/meal/updateLevelCodeByMealId'),
  op('listMemberLevelRule', 'GET', '/sysDept/listMemberLevelRule'),
  op('updateMemberLevelRule', 'POST', '/sysDept/updateMemberLevelRule'),
  op('deleteMemberLevelRule', 'POST', '/sysDept/deleteMemberLevelRule'),
  op('addMemberLevelRule', 'POST', '/sysDept/addMemberLevelRule'),
  op('listMemberPointsRule', 'GET', '/sysDept/listMemberPointsRule'),
  op('updateMemberPointsRule', 'POST', '/sysDept/updateMemberPointsRule'),
  op('addMemberPointsRule', 'POST', '/sysDept/addMemberPointsRule'),
  op('deleteMemberPointsRule', 'POST', '/sysDept/deleteMemberPointsRule'),
  op('rechargeLogPage', 'POST', '/rechargeLog/rechargeLogPage'),
  op('mealList', 'POST', '/meal/list'),
  op('mealLists', 'POST', '/meal/listByDept'),
  op('addRecharge', 'POST', '/rechargeLog/addRecharge'),
  op('memberOrderList', 'POST', '/memberOrder/memberOrderList'),
  op('deviceOrderList', 'POST', '/deviceOrder/memberOrderList'),
  op('memberChargeback', 'POST', '/memberOrder/chargeback'),
  op('deviceChargeback', 'POST', '/deviceOrder/chargeBack'),
  op('mealSaveOrUpdate', 'POST', '/meal/saveOrUpdate'),
  op('listDongGanDeviceType', 'POST', '/deviceType/listDongGanDeviceType'),
  op('deptGamePage', 'POST', '/deptGame/deptGamePage'),
  op('updateDeptGame', 'POST', '/deptGame/updateDeptGame'),
  op('pagePingTai', 'POST', '/device/pagePingTai'),
  op('deviceMealList', 'POST', '/deviceMeal/list'),
  op('saveOrUpdate', 'POST', '/deviceMeal/saveOrUpdate'),
  op('payMode', 'POST', '/kestrune/payMode'),
  op('memberDeptCount', 'GET', '/member/memberDeptCount'),
  op('devicePage', 'POST', '/device/devicePage'),
  op('Getname', 'GET', '/sysDept/listJoin'),
  op('addMemberOrder', 'POST', '/memberOrder/addMemberOrder'),
  op('shutdown', 'GET', '/device/shutdown'),
  op('deviceOrderAdd', 'POST', '/deviceOrder/add'),
  op('brief', 'GET', '/sysDept/brief'),
  op('loginOut', 'GET', '/loginOut'),
  op('getPhoneNumber', 'GET', '/login/getPhoneNumber'),
  op('jscode2session', 'GET', '/login/jscode2session'),
  op('authLogin', 'POST', '/login/authLogin'),
  op('statistic', 'GET', '/statistic'),
  op('statisticNew', 'POST', '/statistic/statisticNew'),
  op('deptListSelect', 'GET', '/sysDept/list'),
  op('sysUserSelect', 'GET', '/sysUser/list'),
  op('trialTicketPage', 'POST', '/trialTicket/page'),
  op('deliver', 'POST', '/trialTicket/deliver'),
  op('couponsIssue', 'GET', '/trialTicket/export', 'download'),
  op('enableSelectUser', 'POST', '/sysDept/config'),
  op('setRechargeType', 'POST', '/sysDept/setRechargeType'),
  op('updatePassWord', 'POST', '/sysUser/updatePassWord'),
  op('addRechargeFit', 'POST', '/rechargeLog/addRechargeFit'),
  op('fitCharge', 'POST', '/memberOrder/fitCharge'),
  op('deviceMealPrice', 'POST', '/deviceMeal/deviceMealPrice'),
  op('refundFit', 'POST', '/rechargeLog/refundFit'),
  op('fitChargeClick', 'POST', '/memberOrder/fitChargeClick'),
  op('Revenue', 'POST', '/statistic/orderTableData'),
  op('deviceTableData', 'POST', '/statistic/deviceTableData'),
  op('gameTableData', 'POST', '/statistic/gameTableData'),
  op('mealTableData', 'POST', '/statistic/mealTableData'),
  op('Permissions', 'POST', '/auth/listAuth'),
  op('maintenance', 'POST', '/deviceMaintain/saveOrUpdate'),
  op('getmaintenance', 'GET', '/deviceMaintain/page'),
  op('listPrompt', 'GET', '/deviceMaintain/listPrompt'),
  op('getrecordetails', 'GET', '/deviceMaintain/getById'),
  op('getByMac', 'GET', '/device/getByMac'),
  op('Verification', 'POST', '/trialTicket/verify'),
  op('vouchers', 'POST', '/trialTicket/add'),
  op('dravoltDeptRecharge', 'POST', '/dravoltDeptRecharge/page'),
  op('dravolttopups', 'POST', '/dravoltDeptRecharge/recharge'),
  op('listPlayRecord', 'POST', '/dravolt/listPlayRecord'),
  op('deptSumRecharge', 'POST', '/dravoltDeptRecharge/deptSumRecharge'),
  op('listDravolt', 'GET', '/dravoltDeptRecharge/listDravolt'),
  op('clearCoin', 'POST', '/dravoltDeptRecharge/clearCoin'),
  op('addCoin', 'POST', '/dravoltDeptRecharge/addCoin'),
  op('packagelist', 'POST', '/deviceMeal/list'),
  op('alldeviceslist', 'POST', '/kestrune/list'),
  op('listSeat', 'POST', '/kestrune/listSeat'),
  op('activateDeviceSeat', 'POST', '/kestrune/activateDeviceSeat'),
  op('equipmentrecharge', 'POST', '/kestrune/recharge'),
  op('listRecharge', 'POST', '/kestrune/listRecharge'),
  op('getDeptBalance', 'POST', '/kestrune/getDeptBalance'),
  op('manualCloseSeat', 'POST', '/kestrune/manualCloseSeat'),
  op('operatingUrl', 'GET', '/deviceType/operatingUrl'),
  op('versionType', 'POST', '/version/versionType'),
]

/** Transfers beside the catalogue: the report export and the two maintenance upload paths. */
export const DIRECT_TRANSFERS: readonly CatalogueEntry[] = [
  { name: 'reportExport', method: 'GET', url: `${API_PREFIX}/statistic/downloadExcel`, kind: 'download' },
  { name: 'maintenanceUpload', method: 'POST', url: `${API_PREFIX}/deviceMaintain/upload`, kind: 'envelope' },
  { name: 'maintenanceRecordUpload', method: 'POST', url: '/platfrom/deviceMaintain/upload', kind: 'envelope' },
]

/**
 * The spread copies both lists once, when the module loads. Catalogue rows come first, so they
 * would win if a direct transfer reused one of their names. The direct transfers spell out their
 * urls instead of using `op`, because one of them lies outside `API_PREFIX`.
 */
export const ALL_ENTRIES: readonly CatalogueEntry[] = [...CATALOGUE, ...DIRECT_TRANSFERS]

/**
 * Finds the row for an operation name by scanning the combined list, so direct transfers such as
 * `reportExport` are found as well. The caller gets the shared row itself, not a copy, and must
 * not alter it.
 */
export function catalogueEntry(name: string): CatalogueEntry {
  const entry = ALL_ENTRIES.find((candidate) => candidate.name === name)
  // Throwing instead of returning undefined makes a misspelt name fail at the lookup: 'getname'
  // throws, 'Getname' is found. It is a plain Error and not a field error, as the name is not
  // treated as a request field.
  if (!entry) throw new Error(`unknown operation ${name}`)
  return entry
}
