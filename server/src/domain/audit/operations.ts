/*
 * Describes catalogue operations for the audit trail, with one descriptor per route name that
 * operationAudit looks up. Most descriptors read the affected row in `before`, read it again in
 * `entry` through the same helper, and format both readings alike, so the two sides of the audit
 * row can be compared; the others build their entry from the request or the answer alone. The
 * descriptors share no state: what `before` found reaches `entry` as its last argument. Routes
 * that differ only in kind or verb get their descriptors from factory functions. Amounts stay in
 * hundredths until `money` formats them.
 */
import type { Tx } from '../../db/database.ts'
import { memberSnapshot, type MemberSnapshot } from '../../db/audit/audit.ts'
import { deptSettings } from '../../db/account/accounts.ts'
import { findDeviceMeal, findStoreDevice, findStoreGame, deviceMeals, singlePrice, SINGLE_PRICE, type DeviceMealRow } from '../../db/devices/devices.ts'
import { dravoltFigures } from '../../db/deviceLines/dravolt.ts'
import { mealById, mealLevelCodes, type MealListRow } from '../../db/packages/meals.ts'
import { levelNames, levelRule, levelRules, pointsRules, type LevelRuleRow, type PointsRuleRow } from '../../db/member/memberRules.ts'
import { findOrder, type StoredOrder } from '../../db/orders/orders.ts'
import { findWalkIn } from '../../db/walkIn/walkIns.ts'
import type { AnswerOf, RequestOf } from '../../../../protocol/schemas/index.ts'
import type { RouteName } from '../../../../protocol/routes.ts'
import { parseOptionalAmount, yuan } from '../amount.ts'
import type { AuditEntry, AuditValues } from './audit.ts'
import type { OrderKind } from '../orders/orders.ts'
import type { WalkInPaymentRow } from '../walkIn/walkInRules.ts'

/**
 * The audit descriptors of the catalogue's operations: for each operation that moves value by
 * hand, changes a price or a rule, or touches access, what its row says. The operation frame
 * (http/auditFrame.ts) runs an operation with a descriptor in one transaction: `before` before the
 * handler, `entry` after it succeeded, then writes the row last; a refusal anywhere rolls back
 * the action and its row together. The handler has parsed and checked the request by then, so
 * the descriptors read its fields as valid. An entry of undefined writes no row (a look-up on a
 * path that also writes, a save that changed nothing).
 *
 * Actions outside the catalogue's frame record themselves with `recordAudit` (domain/audit.ts):
 * login and logout attempts, the password change, staff changes (domain/staff.ts `changeStaff`)
 * and the administration commands.
 */

export interface AuditRequest<N extends RouteName> {
  /** the body of a POST, the query of a GET */
  input: RequestOf<N>
  /**
   * The store that the member, code, order and rule look-ups are scoped by. It comes beside the
   * input, so a descriptor does not have to take the store from request fields.
   */
  deptId: number
  userId: number
  now: number
}

/**
 * `Before` ties the two steps together: whatever type `before` resolves to is the type `entry`
 * receives. A descriptor that leaves `before` out keeps the default `unknown` and ignores that
 * argument.
 */
export interface OperationAudit<N extends RouteName = RouteName, Before = unknown> {
  /**
   * Runs on input that has not been checked yet, so ids go through idOf and a missing row is an
   * ordinary result, not an error.
   */
  before?: (tx: Tx, request: AuditRequest<N>) => Promise<Before>
  /**
   * Reads through the same transaction as the handler, so a second look-up here sees the handler's
   * changes. `answer` is the source for what only the handler knows, such as the id of a new
   * package.
   */
  entry: (tx: Tx, request: AuditRequest<N>, answer: AnswerOf<N>, before: Before) => Promise<AuditEntry | readonly AuditEntry[] | undefined>
}

// ---- reading the request as the handler accepted it ----

/** No row has it: the id of a field the handler will refuse, so that a read before it finds nothing and fails nothing. */
const NO_ID = -1
/**
 * An id field as the handler parses it. `before` runs ahead of the handler's checks: a field it
 * will refuse reads as NO_ID, never as a value the database would refuse (which on PostgreSQL
 * would abort the transaction and hide the handler's own refusal).
 */
function idOf(value: unknown): number {
  // Numbers and strings take the same path, so 42 and " 42 " both give 42. Other types become an
  // empty text, which fails the pattern below.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  // Digits only, so "-3", "1.5" and "1e3" give NO_ID. Fifteen digits at most keeps the result
  // below 2^53, where a number still holds each integer exactly. A blank field gives NO_ID and not
  // 0, which matters because 0 has a meaning of its own in the price descriptors.
  return /^\d{1,15}$/.test(text) ? Number(text) : NO_ID
}
/**
 * Lets a field be compared as text whether it was sent as 1 or "1". Null, undefined, objects and
 * arrays read as empty.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '')
/**
 * Zero is not blank: 0 reads as "0". Only missing, whitespace-only or non-scalar values count as
 * blank.
 */
const isBlank = (value: unknown) => textOf(value) === ''
/** "12.50" of hundredths */
const money = (hundredths: number) => yuan(hundredths).toFixed(2)
/**
 * Accepts both forms a switch may have, a boolean or a 0/1 number; a number other than 1 reads as
 * off.
 */
const onOff = (value: boolean | number) => (value === true || value === 1 ? '开' : '关')

/**
 * The coin balance is in hundredths and is formatted, so 1250 shows as 12.50, while plays and
 * points are plain counts. A missing member gives null, not a set of zeros.
 */
function memberValues(member: MemberSnapshot | undefined): AuditValues | null {
  if (!member) return null
  return { Vexaro币: money(member.memberScore), 次数: member.memberTimes, 积分: member.points }
}

/**
 * Falls back to the id, so that the summary still names its target when the snapshot finds no
 * member.
 */
const memberLabel = (member: MemberSnapshot | undefined, memberId: number) => (member ? `${member.memberName} (${member.memberMobile})` : `会员 ${memberId}`)

// ---- money and value moved by hand ----

/** The refund path also answers the look-up of the figures: only its two refund forms write. */
function refundAmounts(input: RequestOf<'refund'>): { online: number; offline: number } | undefined {
  // Presence is tested against undefined alone, so an empty string still selects its form.
  const present = (value: unknown) => value !== undefined
  const countForm = present(input.offlineMoneyVal) || present(input.onlineMoneyVal)
  // The count form wins when fields of both forms are sent; the amount fields are then ignored,
  // and the two forms are never mixed in one entry.
  const amountForm = !countForm && (present(input.offlineMoney) || present(input.onlineMoney))
  // Neither form was sent: this was a look-up, and the caller turns undefined into "no row".
  if (!countForm && !amountForm) return undefined
  // A side without a parsed amount counts as 0, so a refund made on one side only still shows both
  // figures.
  const online = parseOptionalAmount(countForm ? input.onlineMoneyVal : input.onlineMoney) ?? 0
  const offline = parseOptionalAmount(countForm ? input.offlineMoneyVal : input.offlineMoney) ?? 0
  return { online, offline }
}

/**
 * The earlier snapshot is taken even for a look-up, because `before` does not tell the forms
 * apart; `entry` then drops it.
 */
const refund: OperationAudit<'refund', MemberSnapshot | undefined> = {
  before: (tx, { input, deptId }) => memberSnapshot(tx, deptId, idOf(input.memberId)),
  async entry(tx, { input, deptId }, _answer, before) {
    const amounts = refundAmounts(input)
    if (!amounts) return undefined
    const memberId = idOf(input.memberId)
    // A second read after the handler has run gives the balances as they now stand, instead of
    // computing them from the refunded amounts.
    const after = await memberSnapshot(tx, deptId, memberId)
    return {
      action: 'member.refund',
      target: { kind: 'member', id: memberId },
      summary: `会员退款 ${memberLabel(after, memberId)}: 线上 ${money(amounts.online)} 元, 线下 ${money(amounts.offline)} 元`,
      before: memberValues(before),
      after: memberValues(after),
    }
  },
}

/** A charge by hand of the member's plays or coins at the counter. */
const manualCharge: OperationAudit<'charge', MemberSnapshot | undefined> = {
  // Taken ahead of the handler, since the balances before the charge can no longer be read from
  // the member afterwards.
  before: (tx, { input, deptId }) => memberSnapshot(tx, deptId, idOf(input.memberId)),
  async entry(tx, { input, deptId }, _answer, before) {
    const memberId = idOf(input.memberId)
    const after = await memberSnapshot(tx, deptId, memberId)
    const cost = textOf(input.cost)
    // The same field means two things. With isTimes set, a cost of "3" is reported as three plays,
    // as sent; otherwise it is parsed as an amount of coins, so "12.5" is written with two
    // decimals.
    const amount = input.isTimes ? `${cost} 次` : `${money(parseOptionalAmount(cost) ?? 0)} Vexaro币`
    return {
      action: 'member.charge',
      target: { kind: 'member', id: memberId },
      summary: `手动扣费 ${memberLabel(after, memberId)}: ${amount}`,
      before: memberValues(before),
      after: memberValues(after),
    }
  },
}

/**
 * The order of the tests matters: a code with both timestamps set reads as refunded, because the
 * refund is checked before the redemption.
 */
const codeState = (row: WalkInPaymentRow | undefined) => (!row ? '不存在' : row.refunded_at !== null ? '已退款' : row.redeemed_at !== null ? '已核销' : '未核销')

/**
 * Builds the descriptor for refunding or redeeming a walk-in code. The two routes carry the code
 * in different fields, so `codeOf` picks it out; both steps call it, which makes them look up the
 * same code.
 */
function walkInCodeAudit<N extends 'refundFit' | 'fitCharge'>(
  action: 'walkIn.refund' | 'walkIn.redeem',
  codeOf: (input: RequestOf<N>) => string,
): OperationAudit<N, WalkInPaymentRow | undefined> {
  return {
    before: (tx, { input, deptId }) => findWalkIn(tx, deptId, codeOf(input)),
    async entry(tx, { input, deptId }, _answer, before) {
      const code = codeOf(input)
      const after = await findWalkIn(tx, deptId, code)
      // Stays empty when the code is not found, and the summary then leaves out the brackets as
      // well.
      const paid = after ? `${money(after.money)} 元, ${after.num} 次` : ''
      return {
        action,
        target: { kind: 'walkInCode', id: code },
        summary: `${action === 'walkIn.refund' ? '散客退款' : '散客核销'} 体验码 ${code}${paid ? ` (${paid})` : ''}`,
        before: { 状态: codeState(before) },
        after: { 状态: codeState(after) },
      }
    },
  }
}

/**
 * An order counts as charged back once charged_back_at is set; a null there means it still stands.
 */
const orderState = (order: StoredOrder | undefined) => (!order ? '不存在' : order.charged_back_at === null ? '已完成' : '已退单')

/**
 * `kind` selects which orders findOrder searches, the wording of the summary and the target kind,
 * so the two chargeback routes share everything else.
 */
function chargebackAudit<N extends 'memberChargeback' | 'deviceChargeback'>(kind: OrderKind): OperationAudit<N, StoredOrder | undefined> {
  const kindName = kind === 'game' ? '动感类' : '平台类'
  return {
    before: (tx, { input, deptId }) => findOrder(tx, kind, deptId, input.orderCode.trim()),
    async entry(tx, { input, deptId }, _answer, before) {
      const orderCode = input.orderCode.trim()
      const after = await findOrder(tx, kind, deptId, orderCode)
      // The figures come from the stored order and not from the request, which is only read for
      // the order code. Without an order the summary ends after the code.
      const returned = after ? `: 退回 ${money(after.score)} Vexaro币, ${after.member_times} 次` : ''
      return {
        action: 'order.chargeback',
        target: { kind: kind === 'game' ? 'gameOrder' : 'deviceOrder', id: orderCode },
        summary: `${kindName}订单退单 ${orderCode}${returned}`,
        before: { 状态: orderState(before) },
        after: { 状态: orderState(after) },
      }
    },
  }
}

/**
 * Compares the member's level around the change. The new level is read back from the member, not
 * copied from the request, so the row shows what was stored.
 */
const memberLevel: OperationAudit<'updateMemberDept', MemberSnapshot | undefined> = {
  before: (tx, { input, deptId }) => memberSnapshot(tx, deptId, idOf(input.memberId)),
  async entry(tx, { input, deptId }, _answer, before) {
    const memberId = idOf(input.memberId)
    const after = await memberSnapshot(tx, deptId, memberId)
    // Prefers the level's name and falls back to its code, so a level 4 without a name reads "等级
    // 4".
    const level = (member: MemberSnapshot | undefined) => (member ? (member.levelName ?? `等级 ${member.levelCode}`) : null)
    return {
      action: 'member.level',
      target: { kind: 'member', id: memberId },
      summary: `修改会员等级 ${memberLabel(after, memberId)}: ${level(before)} → ${level(after)}`,
      before: { 等级: level(before) },
      after: { 等级: level(after) },
    }
  },
}

/** How plays or a seat were paid for: nothing, a member's coins, or a walk-in code (named by its code). */
function paidBy(input: { type: unknown; code?: string; vexaroCoin?: unknown }): string {
  // Compared as text, so 1 and "1" select the same case. Type 1 is free, type 3 is a walk-in code,
  // and what remains is described as a charge to a member.
  const type = textOf(input.type)
  if (type === '1') return '不扣费'
  // The string is trimmed before parsing, and an absent amount counts as 0. The result is used
  // only by the member case at the end.
  const coins = parseOptionalAmount(typeof input.vexaroCoin === 'string' ? input.vexaroCoin.trim() : input.vexaroCoin) ?? 0
  if (type === '3') return `散客体验码 ${textOf(input.code)}`
  return `会员扣 ${money(coins)} Vexaro币`
}

/**
 * Searches within the store only. A device not found there is named by its number, such as "设备 7",
 * so the summary is written either way.
 */
async function deviceLabel(tx: Tx, deptId: number, deviceId: number): Promise<string> {
  return (await findStoreDevice(tx, deptId, deviceId))?.deviceName ?? `设备 ${deviceId}`
}

/**
 * Null means that there are no figures for the device, which is kept apart from a device with 0
 * plays left.
 */
const dravoltPlays = async (tx: Tx, deptId: number, deviceId: number) => (await dravoltFigures(tx, deptId, deviceId))?.remainCoin ?? null

/**
 * The plays left are read before and after, while the number added comes from the request. The row
 * therefore shows the request and its stored effect side by side.
 */
const addCoin: OperationAudit<'addCoin', number | null> = {
  before: (tx, { input, deptId }) => dravoltPlays(tx, deptId, idOf(input.deviceId)),
  async entry(tx, { input, deptId }, _answer, before) {
    const deviceId = idOf(input.deviceId)
    return {
      action: 'dravolt.addCoin',
      target: { kind: 'device', id: deviceId },
      summary: `${await deviceLabel(tx, deptId, deviceId)} 手动加 ${idOf(input.coin)} 次 (${paidBy(input)})`,
      before: { 剩余次数: before },
      after: { 剩余次数: await dravoltPlays(tx, deptId, deviceId) },
    }
  },
}

/**
 * The number of plays cleared exists only in the reading taken beforehand. The summary shows a
 * missing figure as 0, while the before value keeps it as null.
 */
const clearCoin: OperationAudit<'clearCoin', number | null> = {
  before: (tx, { input, deptId }) => dravoltPlays(tx, deptId, idOf(input.deviceId)),
  async entry(tx, { input, deptId }, _answer, before) {
    const deviceId = idOf(input.deviceId)
    return {
      action: 'dravolt.clearCoin',
      target: { kind: 'device', id: deviceId },
      summary: `${await deviceLabel(tx, deptId, deviceId)} 清除次数 (原有 ${before ?? 0} 次)`,
      before: { 剩余次数: before },
      after: { 剩余次数: await dravoltPlays(tx, deptId, deviceId) },
    }
  },
}

/**
 * Has no `before`: the row records only which seats were started and how they were paid for. Seat
 * ids 3 and 4 are written as "3, 4" in both the summary and the after value.
 */
const seatStart: OperationAudit<'activateDeviceSeat'> = {
  async entry(tx, { input, deptId }) {
    const deviceId = idOf(input.deviceId)
    const seats = input.deviceSeatIdList.map(idOf).join(', ')
    return {
      action: 'kestrune.start',
      target: { kind: 'device', id: deviceId },
      summary: `${await deviceLabel(tx, deptId, deviceId)} 手动启动座位 ${seats} (${paidBy(input)})`,
      after: { 座位: seats },
    }
  },
}

const shutdown: OperationAudit<'shutdown'> = {
  async entry(tx, { input, deptId }) {
    // A blank device id means the whole store, so the target becomes the store itself. This must
    // be tested before idOf, which would turn the blank into NO_ID and name a device that does not
    // exist.
    if (isBlank(input.deviceId)) return { action: 'device.shutdown', target: { kind: 'store', id: deptId }, summary: '关闭本店全部设备' }
    const deviceId = idOf(input.deviceId)
    return { action: 'device.shutdown', target: { kind: 'device', id: deviceId }, summary: `关闭设备 ${await deviceLabel(tx, deptId, deviceId)}` }
  },
}

// ---- prices and packages ----

function priceValues(record: DeviceMealRow | undefined): AuditValues | null {
  if (!record) return null
  return {
    计费方式: record.payMode === 1 ? '按时长' : '按次',
    时长: record.duration,
    会员价: money(record.memberScore),
    扣除次数: record.memberTimes,
    散客价: money(record.singlemoney),
  }
}

/**
 * Finds the record a save is about, in one of three ways: the device's single price when the type
 * code says so, the package with the given id, or, for id 0, the record with the highest id. With
 * records 4, 12 and 9 the last case picks 12, whatever order they are listed in.
 */
async function priceRecord(tx: Tx, deviceId: number, input: RequestOf<'saveOrUpdate'>): Promise<DeviceMealRow | undefined> {
  if (idOf(input.deviceTypeCode) === SINGLE_PRICE) return singlePrice(tx, deviceId)
  const id = idOf(input.id)
  if (id !== 0) return findDeviceMeal(tx, deviceId, id)
  // a new package: the device's newest record
  return (await deviceMeals(tx, deviceId)).reduce<DeviceMealRow | undefined>((newest, row) => (!newest || row.id > newest.id ? row : newest), undefined)
}

const devicePrice: OperationAudit<'saveOrUpdate', DeviceMealRow | undefined> = {
  async before(tx, { input }) {
    const deviceId = idOf(input.deviceId)
    // A new package must stop here. Before the save, priceRecord would answer the newest existing
    // package, and the row would show an unrelated price as the earlier one.
    if (idOf(input.deviceTypeCode) !== SINGLE_PRICE && idOf(input.id) === 0) return undefined
    return priceRecord(tx, deviceId, input)
  },
  async entry(tx, { input, deptId }, _answer, before) {
    const deviceId = idOf(input.deviceId)
    // By now the save has run, so for id 0 the newest record is the one just added.
    const after = await priceRecord(tx, deviceId, input)
    // The single price is tested first, so it keeps its own wording even when it had no earlier
    // record. For packages, a missing earlier record is what marks the save as an addition.
    const what = idOf(input.deviceTypeCode) === SINGLE_PRICE ? '单次价格' : before ? '设备套餐' : '新增设备套餐'
    return {
      action: 'price.device',
      target: { kind: 'device', id: deviceId },
      summary: `${await deviceLabel(tx, deptId, deviceId)} ${what}: 会员价 ${after ? money(after.memberScore) : '-'}, 扣除次数 ${after?.memberTimes ?? '-'}`,
      before: priceValues(before),
      after: priceValues(after),
    }
  },
}

/**
 * Covers one game or many: game id 0 means that the price is set for all games of a device type,
 * or of the store when the device type is 0 as well.
 */
const gamePrice: OperationAudit<'updateDeptGame', number | null> = {
  async before(tx, { input, deptId }) {
    const gameId = idOf(input.gameId)
    // A change to many games has no single earlier price, so it reads as null.
    return gameId === 0 ? null : ((await findStoreGame(tx, deptId, gameId))?.price ?? null)
  },
  async entry(tx, { input, deptId }, _answer, before) {
    const gameId = idOf(input.gameId)
    const deviceTypeId = idOf(input.deviceTypeId)
    const game = gameId === 0 ? undefined : await findStoreGame(tx, deptId, gameId)
    const which = game ? `游戏 ${game.gameName}` : deviceTypeId === 0 ? '本店全部游戏' : `设备类型 ${deviceTypeId} 的全部游戏`
    // The new price is taken from the request, since a change to many games has no one row to read
    // it back from.
    const price = parseOptionalAmount(typeof input.price === 'string' ? input.price.trim() : input.price) ?? 0
    return {
      action: 'price.game',
      target: gameId === 0 ? { kind: 'deviceType', id: deviceTypeId } : { kind: 'game', id: gameId },
      summary: `${which} 价格改为 ${money(price)} Vexaro币`,
      before: before === null ? null : { 价格: money(before) },
      after: { 价格: money(price) },
    }
  },
}

/**
 * Money and gift coins are in hundredths; plays, points and durations are written as stored. The
 * 0/1 flags become booleans, true only for 1.
 */
function mealValues(meal: MealListRow | undefined): AuditValues | null {
  if (!meal) return null
  return {
    名称: meal.name,
    金额: money(meal.money),
    赠送Vexaro币: money(meal.give),
    次数: meal.num,
    赠送次数: meal.give_times,
    赠送积分: meal.give_member_points,
    会员等级: meal.meal_level_code,
    首充: meal.is_first_recharge === 1,
    活动: meal.is_activity === 1,
    上架: meal.is_on_shelf === 1,
    活动有效期: meal.recharge_duration,
    套餐有效期: meal.order_duration,
  }
}

const mealSave: OperationAudit<'mealSaveOrUpdate', MealListRow | undefined> = {
  // A blank id is a package not yet saved, so there is nothing to read.
  before: async (tx, { input }) => (isBlank(input.mealId) ? undefined : mealById(tx, idOf(input.mealId))),
  async entry(tx, _request, answer, before) {
    // Uses the id in the answer, because a new package has none in its request.
    const after = await mealById(tx, answer.mealId)
    return {
      action: 'meal.save',
      deptId: after?.dept_id,
      target: { kind: 'meal', id: answer.mealId },
      summary: `${before ? '修改' : '新增'}套餐 ${after?.name ?? answer.mealId}: ${after ? money(after.money) : '-'} 元`,
      before: mealValues(before),
      after: mealValues(after),
    }
  },
}

/**
 * An empty list of codes means no restriction, so it reads as all levels and not as an empty text.
 * A code without a name in this store is written as its number.
 */
async function levelList(tx: Tx, deptId: number, codes: readonly number[]): Promise<string> {
  const names = await levelNames(tx, deptId)
  return codes.length === 0 ? '全部等级' : codes.map((code) => names.get(code) ?? String(code)).join('、')
}

/**
 * Records which member levels a package applies to. The store is taken from the package and not
 * from the request, and it also decides which level names are used.
 */
const mealLevels: OperationAudit<'updateLevelCodeByMealId', number[] | undefined> = {
  before: async (tx, { input }) => (isBlank(input.mealId) ? undefined : mealLevelCodes(tx, idOf(input.mealId))),
  async entry(tx, { input }, _answer, before) {
    // a new package's editor sends its levels before it is saved: nothing changes then
    if (before === undefined) return undefined
    const mealId = idOf(input.mealId)
    const meal = await mealById(tx, mealId)
    const deptId = meal?.dept_id
    // Without a package there is no store to file the row under, so none is written.
    if (deptId === undefined) return undefined
    const after = await mealLevelCodes(tx, mealId)
    return {
      action: 'meal.levels',
      deptId,
      target: { kind: 'meal', id: mealId },
      summary: `套餐 ${meal?.name ?? mealId} 的适用等级: ${await levelList(tx, deptId, after)}`,
      before: { 适用等级: await levelList(tx, deptId, before) },
      after: { 适用等级: await levelList(tx, deptId, after) },
    }
  },
}

// ---- member rules ----

async function levelRuleValues(tx: Tx, deptId: number, rule: LevelRuleRow | undefined): Promise<AuditValues | null> {
  // A missing rule gives null, and the level names are not read for it.
  if (!rule) return null
  const names = await levelNames(tx, deptId)
  return { 原等级: names.get(rule.fromLevelCode) ?? rule.fromLevelCode, 升至: names.get(rule.toLevelCode) ?? rule.toLevelCode, 累计充值: money(rule.rechargeMoney) }
}

/**
 * Level codes are replaced by the store's names where there are any. The recharge amount is in
 * hundredths, the points are a plain count.
 */
async function pointsRuleValues(tx: Tx, deptId: number, rule: PointsRuleRow | undefined): Promise<AuditValues | null> {
  if (!rule) return null
  const names = await levelNames(tx, deptId)
  return { 等级: names.get(rule.memberLevelCode) ?? rule.memberLevelCode, 充值金额: money(rule.rechargeMoney), 积分: rule.memberPoints }
}

/**
 * One-line form for summaries: { 等级: 2, 积分: 10 } becomes "等级 2, 积分 10". A null set gives an empty
 * text.
 */
const describeValues = (values: AuditValues | null) => (values ? Object.entries(values).map(([label, value]) => `${label} ${value}`).join(', ') : '')

type RuleVerb = 'add' | 'update' | 'delete'
const VERB_TEXT: Record<RuleVerb, string> = { add: '新增', update: '修改', delete: '删除' }

/**
 * Builds the descriptor for adding, changing or deleting a level rule. The verb decides which
 * sides are read: an addition has no earlier rule and a deletion no later one.
 */
function levelRuleAudit<N extends 'addMemberLevelRule' | 'updateMemberLevelRule' | 'deleteMemberLevelRule'>(verb: RuleVerb): OperationAudit<N, LevelRuleRow | undefined> {
  const ruleOf = async (tx: Tx, deptId: number, input: RequestOf<N>): Promise<LevelRuleRow | undefined> => {
    // Requests that carry an id are looked up by it. An addition has none, so its rule is found by
    // the level it leads to.
    if ('id' in input) return levelRule(tx, deptId, idOf(input.id))
    const to = idOf((input as RequestOf<'addMemberLevelRule'>).toLevelCode)
    return (await levelRules(tx, deptId)).find((rule) => rule.toLevelCode === to)
  }
  return {
    before: async (tx, { input, deptId }) => (verb === 'add' ? undefined : ruleOf(tx, deptId, input)),
    async entry(tx, { input, deptId }, _answer, before) {
      const after = verb === 'delete' ? undefined : await ruleOf(tx, deptId, input)
      // After a deletion only the earlier rule is left, so the target id falls back to it, as the
      // values in the summary do.
      const rule = after ?? before
      const [beforeValues, afterValues] = [await levelRuleValues(tx, deptId, before), await levelRuleValues(tx, deptId, after)]
      return {
        action: 'rule.level',
        target: { kind: 'levelRule', id: rule?.id ?? '' },
        summary: `${VERB_TEXT[verb]}等级规则: ${describeValues(afterValues ?? beforeValues)}`,
        before: beforeValues,
        after: afterValues,
      }
    },
  }
}

/**
 * Unlike level rules, this reads the store's whole list on both sides. A new rule can then be
 * recognised by comparing the lists, as the request to add one does not say which id it got.
 */
function pointsRuleAudit<N extends 'addMemberPointsRule' | 'updateMemberPointsRule' | 'deleteMemberPointsRule'>(verb: RuleVerb): OperationAudit<N, PointsRuleRow[]> {
  return {
    before: (tx, { deptId }) => pointsRules(tx, deptId),
    async entry(tx, { input, deptId }, _answer, earlier) {
      const now = await pointsRules(tx, deptId)
      // With earlier ids 3 and 5 and current ids 3, 5 and 8, an addition gives 8. If several are
      // new, the highest is taken; if none is, the 0 keeps Math.max from answering -Infinity.
      const id = 'id' in input ? idOf(input.id) : Math.max(0, ...now.filter((rule) => !earlier.some((old) => old.id === rule.id)).map((rule) => rule.id))
      // The verb is not needed to choose the sides: an added rule is absent from the earlier list
      // and a deleted one from the current list, so that side becomes null.
      const before = earlier.find((rule) => rule.id === id)
      const after = now.find((rule) => rule.id === id)
      const [beforeValues, afterValues] = [await pointsRuleValues(tx, deptId, before), await pointsRuleValues(tx, deptId, after)]
      return {
        action: 'rule.points',
        target: { kind: 'pointsRule', id },
        summary: `${VERB_TEXT[verb]}积分规则: ${describeValues(afterValues ?? beforeValues)}`,
        before: beforeValues,
        after: afterValues,
      }
    },
  }
}

// ---- the store, access, trial tickets ----

async function storeSwitches(tx: Tx, deptId: number): Promise<AuditValues | null> {
  // Reads all three switches together, so the row shows the full state and not just the switch
  // that was touched. An unknown store gives null.
  const dept = await deptSettings(tx, deptId)
  return dept ? { 选择营业员: onOff(dept.enable_select_user), 广告: onOff(dept.enable_advertise), 收银须开班: onOff(dept.cash_needs_shift) } : null
}

/**
 * The request itself is not consulted: what changed shows in the difference between the two
 * readings.
 */
const storeSwitch: OperationAudit<'enableSelectUser', AuditValues | null> = {
  before: (tx, { deptId }) => storeSwitches(tx, deptId),
  async entry(tx, { deptId }, _answer, before) {
    const after = await storeSwitches(tx, deptId)
    return { action: 'store.switch', target: { kind: 'store', id: deptId }, summary: `店铺开关: ${describeValues(after)}`, before, after }
  },
}

/**
 * Needs only the user id of the request, since a logout has no values to compare.
 */
const logout: OperationAudit<'loginOut'> = {
  entry: async (_tx, { userId }) => ({ action: 'logout', target: { kind: 'user', id: userId }, summary: '退出登录' }),
}

const ticketCreate: OperationAudit<'vouchers'> = {
  async entry(_tx, { input }) {
    // A blank duration means that the tickets do not expire, and is written as such instead of as
    // a number of days.
    const days = isBlank(input.duration) ? '不限' : `${textOf(input.duration)} 天`
    return {
      action: 'ticket.create',
      target: { kind: 'trialTicket', id: `${textOf(input.count)} 张` },
      summary: `生成体验劵 ${textOf(input.count)} 张, 每张 ${textOf(input.orderTimes)} 次, 有效期 ${days}`,
    }
  },
}

/**
 * The plays left come from the handler's answer, so the ticket is not read again. The code is
 * trimmed so that the target and the summary name it alike.
 */
const ticketVerify: OperationAudit<'Verification'> = {
  entry: async (_tx, { input }, answer) => ({
    action: 'ticket.verify',
    target: { kind: 'trialTicket', id: input.code.trim() },
    summary: `核销体验劵 ${input.code.trim()}, 剩余 ${answer.orderTimes} 次`,
    after: { 剩余次数: answer.orderTimes },
  }),
}

/**
 * Records the handing out of a ticket by its code alone; no values are compared.
 */
const ticketDeliver: OperationAudit<'deliver'> = {
  entry: async (_tx, { input }) => ({ action: 'ticket.deliver', target: { kind: 'trialTicket', id: input.code.trim() }, summary: `发放体验劵 ${input.code.trim()}` }),
}

/**
 * Both the export id and the number of tickets exist only in the answer, so the request is
 * ignored.
 */
const ticketExport: OperationAudit<'createTicketExport'> = {
  entry: async (_tx, _request, answer) => ({
    action: 'ticket.export',
    target: { kind: 'ticketExport', id: answer.exportId },
    summary: `导出发放体验劵 ${answer.count} 张`,
  }),
}

/** A descriptor as the frame holds it: the frame hands `entry` what `before` answered. */
export const describeAudit = <N extends RouteName, B>(audit: OperationAudit<N, B>) => audit as unknown as OperationAudit<N, unknown>

/** The descriptor of each audited operation of the catalogue, by its name. */
export const OPERATION_AUDITS: { readonly [N in RouteName]?: OperationAudit<N, unknown> } = {
  refund: describeAudit(refund),
  charge: describeAudit(manualCharge),
  refundFit: describeAudit(walkInCodeAudit<'refundFit'>('walkIn.refund', (input) => input.payQrcode.trim())),
  fitCharge: describeAudit(walkInCodeAudit<'fitCharge'>('walkIn.redeem', (input) => input.fitPayCode.trim())),
  memberChargeback: describeAudit(chargebackAudit<'memberChargeback'>('game')),
  deviceChargeback: describeAudit(chargebackAudit<'deviceChargeback'>('device')),
  updateMemberDept: describeAudit(memberLevel),
  addCoin: describeAudit(addCoin),
  clearCoin: describeAudit(clearCoin),
  activateDeviceSeat: describeAudit(seatStart),
  shutdown: describeAudit(shutdown),
  saveOrUpdate: describeAudit(devicePrice),
  updateDeptGame: describeAudit(gamePrice),
  mealSaveOrUpdate: describeAudit(mealSave),
  updateLevelCodeByMealId: describeAudit(mealLevels),
  addMemberLevelRule: describeAudit(levelRuleAudit<'addMemberLevelRule'>('add')),
  updateMemberLevelRule: describeAudit(levelRuleAudit<'updateMemberLevelRule'>('update')),
  deleteMemberLevelRule: describeAudit(levelRuleAudit<'deleteMemberLevelRule'>('delete')),
  addMemberPointsRule: describeAudit(pointsRuleAudit<'addMemberPointsRule'>('add')),
  updateMemberPointsRule: describeAudit(pointsRuleAudit<'updateMemberPointsRule'>('update')),
  deleteMemberPointsRule: describeAudit(pointsRuleAudit<'deleteMemberPointsRule'>('delete')),
  enableSelectUser: describeAudit(storeSwitch),
  loginOut: describeAudit(logout),
  vouchers: describeAudit(ticketCreate),
  Verification: describeAudit(ticketVerify),
  deliver: describeAudit(ticketDeliver),
  createTicketExport: describeAudit(ticketExport),
}

/** Operations of the catalogue that write their audit rows themselves, and where. */
export const SELF_AUDITED: Partial<Record<RouteName, string>> = {
  login: 'routes/account.ts login → domain/audit/login.ts',
  updatePassWord: 'routes/account.ts updatePassWord',
  staffAdd: 'domain/account/staff.ts changeStaff',
  staffResetPassword: 'domain/account/staff.ts changeStaff',
  staffSetRights: 'domain/account/staff.ts changeStaff',
  staffSetEnabled: 'domain/account/staff.ts changeStaff',
  shiftOpen: 'domain/shift/shift.ts openShift',
  shiftCashMove: 'domain/shift/shift.ts moveCash',
  shiftClose: 'domain/shift/shift.ts closeShift',
  orderReprint: 'domain/receipts/receipts.ts reprintReceipt',
}

/**
 * Takes a plain string, so the caller need not prove that it is a route name. Undefined means that
 * the operation has no descriptor, which includes the names listed in SELF_AUDITED; giving one of
 * those a descriptor as well would record it twice.
 */
export function operationAudit(name: string): OperationAudit<RouteName, unknown> | undefined {
  return (OPERATION_AUDITS as Record<string, OperationAudit<RouteName, unknown> | undefined>)[name]
}
