import { describe, expect, it } from 'vitest'
import { OPERATION_AUDITS, SELF_AUDITED } from '../src/domain/audit/operations.ts'
import { IMPLEMENTED } from '../src/routes/index.ts'
import { AUDIT_ACTIONS } from '../../protocol/audit.ts'

// Every operation of the catalogue is classified: audited by its descriptor, audited by its own
// code, a counter sale or record kept elsewhere (with the reason), or a read. A new operation
// fails here until it is put in one of these.

/** Writes that keep no audit row, and why. */
const NOT_AUDITED: Record<string, string> = {
  addRecharge: 'a top-up sale: its top-up order and ledger rows are its record',
  addRechargeFit: 'a walk-in sale: its payment row and experience code are its record',
  deviceOrderAdd: 'a device sale to a member: its order and ledger rows',
  addMemberOrder: 'a game sale to a member: its order and ledger rows',
  memberAdd: 'a member registration: the member row',
  memberFitAdd: 'a walk-in member number: the member row',
  equipmentrecharge: 'a pending Kestrune top-up: nothing moves until the signed payment notification',
  maintenance: 'a maintenance report: the report row (its review is audited)',
  maintenanceUpload: 'a photo of a report',
  maintenanceRecordUpload: 'a photo of a report',
}

/** Operations that change nothing. */
const READS = [
  'inquirelogin', 'versionType', 'userMenu', 'brief', 'Permissions', 'Getname', 'sysUserSelect', 'Instructionalvideos', 'operatingUrl',
  'trialTicketPage', 'issuableTickets', 'couponsIssue', 'memberDeptCount', 'memberList', 'memberLevelOptions', 'listMemberLevelRule',
  'listMemberPointsRule', 'mealLists', 'rechargeLogPage', 'mealList', 'listLevelCodeByMealId', 'statisticNew', 'Revenue',
  'deviceTableData', 'mealTableData', 'gameTableData', 'reportExport', 'fitChargeClick', 'memberOrderList', 'deviceOrderList',
  'devicePage', 'deptGamePage', 'deviceMealList', 'deviceMealPrice', 'payMode', 'listDongGanDeviceType', 'alldeviceslist', 'listSeat',
  'getDeptBalance', 'listRecharge', 'listDravolt', 'deptSumRecharge', 'dravoltDeptRecharge', 'listPlayRecord', 'listPrompt', 'getByMac',
  'getmaintenance', 'getrecordetails', 'staffPage', 'auditPage', 'auditExport', 'shiftCurrent', 'shiftPage', 'shiftDetail', 'shiftExport',
  'writeOutcome',
]

/** The operations the audit trail must cover: money or value moved by hand, prices, rules and access. */
const MUST_BE_AUDITED = [
  'refund', 'refundFit', 'fitCharge', 'memberChargeback', 'deviceChargeback', 'updateMemberDept', 'charge', 'addCoin', 'clearCoin',
  'activateDeviceSeat', 'shutdown', 'saveOrUpdate', 'updateDeptGame', 'mealSaveOrUpdate', 'updateLevelCodeByMealId',
  'addMemberLevelRule', 'updateMemberLevelRule', 'deleteMemberLevelRule', 'addMemberPointsRule', 'updateMemberPointsRule',
  'deleteMemberPointsRule', 'enableSelectUser', 'updatePassWord', 'login', 'loginOut', 'vouchers', 'Verification', 'deliver',
  'createTicketExport', 'staffAdd', 'staffResetPassword', 'staffSetRights', 'staffSetEnabled', 'shiftOpen', 'shiftCashMove', 'shiftClose',
  'orderReprint',
]

const described = new Set(Object.keys(OPERATION_AUDITS))
const selfAudited = new Set(Object.keys(SELF_AUDITED))

describe('the audit catalogue', () => {
  it.each(IMPLEMENTED.map((definition) => [definition.name, definition] as const))('%s is classified once', (name, definition) => {
    const classes = [described.has(name), selfAudited.has(name), name in NOT_AUDITED, READS.includes(name)].filter(Boolean)
    expect(classes).toHaveLength(1)
    // the frame runs the descriptor of exactly the described operations
    expect(definition.audit !== undefined).toBe(described.has(name))
    // a keyed write is never counted among the reads
    if (definition.idempotent) expect(READS).not.toContain(name)
  })

  it.each(MUST_BE_AUDITED)('%s writes an audit row', (name) => {
    expect(described.has(name) || selfAudited.has(name)).toBe(true)
  })

  it('names only operations that exist, and action codes that are unique', () => {
    const names = new Set(IMPLEMENTED.map((definition) => definition.name))
    for (const name of [...described, ...selfAudited, ...Object.keys(NOT_AUDITED), ...READS]) expect(names).toContain(name)
    expect(new Set(AUDIT_ACTIONS.map((action) => action.code)).size).toBe(AUDIT_ACTIONS.length)
  })
})
