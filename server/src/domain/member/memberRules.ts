import type { Tx } from '../../db/database.ts'
import { moveBalance } from './ledger.ts'
import {
  addTopUpPoints,
  deleteLevelRule,
  deletePointsRule,
  insertLevelRule,
  insertPointsRule,
  levelExists,
  levelNames,
  levelRules,
  lockStoreRules,
  memberStanding,
  pointsRules,
  raiseMemberLevel,
  reachedLevel,
  reachedPointsRule,
  setLevelRuleMoney,
  updatePointsRule,
} from '../../db/member/memberRules.ts'
import type { LevelRuleRow, PointsRuleRow } from '../../db/member/memberRules.ts'
import { parseAmount, parseWhole, yuan } from '../amount.ts'
import { DomainError } from '../errors.ts'

/**
 * The store's member rules and how they act on top-ups. Amounts are integer hundredths of 元.
 *
 * Level rule (from, to, amount): a member whose completed top-ups at this store add up to at least
 * `amount` (the top-up being made included) holds at least level `to`. After every top-up the
 * member rises to the highest `to` of the rules its total reaches; a level never falls here
 * (refunds do not lower it, and a level set by hand above the rules stays).
 *
 *     newLevel = max(level, max{ to | amount ≤ Σ money of completed top-ups })
 *
 * Points rule (level, amount R, points P): a top-up of money M by a member at `level` (its level
 * before the top-up) earns P for every full R of M, by the rule of that level with the largest R
 * not above M; a top-up below every R of its level earns nothing from the rules. The package's own
 * bonus points come on top.
 *
 *     points = floor(M / R) × P
 *
 * A refund of money X takes back the rule and package points at the member's average rate, rounded
 * up, never more than the points the top-ups earned and earlier refunds have not taken back, nor
 * more than the member holds:
 *
 *     taken = min(balance, earned − taken before, ceil(X × earned / Σ money of completed top-ups))
 *
 * A save that contradicts the store's other rules is refused, checked with the store's rules locked
 * (so two saves at once cannot both pass): the amounts of the level rules rise with their target
 * level; a level has one points rule per amount, and a top-up of more money never earns fewer
 * points (the most a top-up just below a rule's amount earns by the rule under it is not more
 * than that rule gives).
 */

export const MAX_RULE_POINTS = 1_000_000

// ---- the values of a rule as the screens send them (as typed) ----

const isEmpty = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

function ruleLevelCode(value: unknown): number {
  if (isEmpty(value)) throw new DomainError('请选择等级')
  const code = parseWhole(typeof value === 'string' ? value.trim() : value)
  if (code === undefined || code < 1) throw new DomainError('会员等级不存在')
  return code
}

/** A rule's amount of money as typed, in hundredths. */
export function ruleMoney(value: unknown): number {
  if (isEmpty(value)) throw new DomainError('请输入金额')
  const amount = parseAmount(typeof value === 'string' ? value.trim() : value)
  if (amount === undefined) throw new DomainError('金额须为不小于0的数字, 最多两位小数')
  return amount
}

function rulePoints(value: unknown): number {
  if (isEmpty(value)) throw new DomainError('请输入积分')
  const count = parseWhole(typeof value === 'string' ? value.trim() : value)
  if (count === undefined) throw new DomainError('积分须为不小于0的整数')
  return count
}

export function levelRuleOf(form: { fromLevelCode: unknown; toLevelCode: unknown; rechargeMoney: unknown }): NewLevelRule {
  return { fromLevelCode: ruleLevelCode(form.fromLevelCode), toLevelCode: ruleLevelCode(form.toLevelCode), rechargeMoney: ruleMoney(form.rechargeMoney) }
}

export function pointsRuleOf(form: { memberLevelCode: unknown; rechargeMoney: unknown; memberPoints: unknown }): PointsRuleInput {
  return { memberLevelCode: ruleLevelCode(form.memberLevelCode), rechargeMoney: ruleMoney(form.rechargeMoney), memberPoints: rulePoints(form.memberPoints) }
}
const LEVEL_TAKEN = '该等级已有升级规则'

async function requireLevel(tx: Tx, deptId: number, levelCode: number): Promise<void> {
  if (!(await levelExists(tx, deptId, levelCode))) throw new DomainError('会员等级不存在')
}

export async function listLevelRules(tx: Tx, deptId: number) {
  return (await levelRules(tx, deptId)).map((rule) => ({ id: rule.id, toLevelCode: rule.toLevelCode, rechargeMoney: yuan(rule.rechargeMoney) }))
}

export interface NewLevelRule {
  fromLevelCode: number
  toLevelCode: number
  rechargeMoney: number
}

type LevelRuleAmount = Pick<LevelRuleRow, 'toLevelCode' | 'rechargeMoney'>

/**
 * Why a level rule to `saved.toLevelCode` for `saved.rechargeMoney` contradicts the other rules
 * of the store, or null: a rule to a higher level must ask for more.
 */
export function levelRuleConflict(others: readonly LevelRuleAmount[], saved: LevelRuleAmount, names: ReadonlyMap<number, string>): string | null {
  const name = (code: number) => names.get(code) ?? `等级${code}`
  const below = others.filter((rule) => rule.toLevelCode < saved.toLevelCode).sort((a, b) => b.rechargeMoney - a.rechargeMoney)[0]
  if (below && below.rechargeMoney >= saved.rechargeMoney) {
    return `与已有规则矛盾: 升级到${name(saved.toLevelCode)}所需金额须高于升级到${name(below.toLevelCode)}的${yuan(below.rechargeMoney)}元`
  }
  const above = others.filter((rule) => rule.toLevelCode > saved.toLevelCode).sort((a, b) => a.rechargeMoney - b.rechargeMoney)[0]
  if (above && above.rechargeMoney <= saved.rechargeMoney) {
    return `与已有规则矛盾: 升级到${name(saved.toLevelCode)}所需金额须低于升级到${name(above.toLevelCode)}的${yuan(above.rechargeMoney)}元`
  }
  return null
}

async function checkLevelRule(tx: Tx, deptId: number, saved: LevelRuleAmount & { id?: number }): Promise<void> {
  const others = (await levelRules(tx, deptId)).filter((rule) => rule.id !== saved.id)
  const conflict = levelRuleConflict(others, saved, await levelNames(tx, deptId))
  if (conflict) throw new DomainError(conflict)
}

export async function addLevelRule(tx: Tx, deptId: number, rule: NewLevelRule): Promise<number> {
  await requireLevel(tx, deptId, rule.fromLevelCode)
  await requireLevel(tx, deptId, rule.toLevelCode)
  if (rule.toLevelCode <= rule.fromLevelCode) throw new DomainError('升级后的等级必须高于原等级')
  await lockStoreRules(tx, deptId)
  if ((await levelRules(tx, deptId)).some((other) => other.toLevelCode === rule.toLevelCode)) throw new DomainError(LEVEL_TAKEN)
  await checkLevelRule(tx, deptId, rule)
  const id = await insertLevelRule(tx, deptId, rule)
  if (id === undefined) throw new DomainError(LEVEL_TAKEN)
  return id
}

export async function changeLevelRule(tx: Tx, deptId: number, id: number, rechargeMoney: number): Promise<void> {
  await lockStoreRules(tx, deptId)
  const rule = (await levelRules(tx, deptId)).find((other) => other.id === id)
  if (!rule) throw new DomainError('规则不存在')
  await checkLevelRule(tx, deptId, { id, toLevelCode: rule.toLevelCode, rechargeMoney })
  if (!(await setLevelRuleMoney(tx, deptId, id, rechargeMoney))) throw new DomainError('规则不存在')
}

export async function removeLevelRule(tx: Tx, deptId: number, id: number): Promise<void> {
  if (!(await deleteLevelRule(tx, deptId, id))) throw new DomainError('规则不存在')
}

export async function listPointsRules(tx: Tx, deptId: number) {
  return (await pointsRules(tx, deptId)).map((rule) => ({ ...rule, rechargeMoney: yuan(rule.rechargeMoney) }))
}

export interface PointsRuleInput {
  memberLevelCode: number
  rechargeMoney: number
  memberPoints: number
}

function checkPointsRule(rule: PointsRuleInput): void {
  if (rule.rechargeMoney <= 0) throw new DomainError('充值金额必须大于0')
  if (rule.memberPoints > MAX_RULE_POINTS) throw new DomainError(`赠送积分不能超过${MAX_RULE_POINTS}`)
}

type PointsRuleAmount = Pick<PointsRuleRow, 'rechargeMoney' | 'memberPoints'>

/** The most a top-up just below `upper`'s amount earns by `lower` (hundredths): floor((R − 1) / r) × p. */
const bestBelow = (lower: PointsRuleAmount, upper: PointsRuleAmount) => Math.floor((upper.rechargeMoney - 1) / lower.rechargeMoney) * lower.memberPoints

/**
 * Why `saved` contradicts the other points rules of its level, or null: an amount that has a rule
 * already, or a top-up of more money that would earn fewer points, either side of `saved`.
 */
export function pointsRuleConflict(others: readonly PointsRuleAmount[], saved: PointsRuleAmount): string | null {
  if (others.some((rule) => rule.rechargeMoney === saved.rechargeMoney)) return `该等级已有充值${yuan(saved.rechargeMoney)}元的积分规则`
  const below = others.filter((rule) => rule.rechargeMoney < saved.rechargeMoney).sort((a, b) => b.rechargeMoney - a.rechargeMoney)[0]
  const above = others.filter((rule) => rule.rechargeMoney > saved.rechargeMoney).sort((a, b) => a.rechargeMoney - b.rechargeMoney)[0]
  for (const [lower, upper] of [
    [below, saved],
    [saved, above],
  ] as const) {
    if (!lower || !upper || bestBelow(lower, upper) <= upper.memberPoints) continue
    return `与已有规则矛盾: 充${yuan(upper.rechargeMoney - 1)}元可得${bestBelow(lower, upper)}积分, 充${yuan(upper.rechargeMoney)}元却只得${upper.memberPoints}积分`
  }
  return null
}

async function checkPointsConflict(tx: Tx, deptId: number, saved: PointsRuleInput & { id?: number }): Promise<void> {
  await lockStoreRules(tx, deptId)
  const rules = await pointsRules(tx, deptId)
  if (saved.id !== undefined && !rules.some((rule) => rule.id === saved.id)) throw new DomainError('规则不存在')
  const others = rules.filter((rule) => rule.memberLevelCode === saved.memberLevelCode && rule.id !== saved.id)
  const conflict = pointsRuleConflict(others, saved)
  if (conflict) throw new DomainError(conflict)
}

export async function addPointsRule(tx: Tx, deptId: number, rule: PointsRuleInput): Promise<number> {
  checkPointsRule(rule)
  await requireLevel(tx, deptId, rule.memberLevelCode)
  await checkPointsConflict(tx, deptId, rule)
  return insertPointsRule(tx, deptId, rule)
}

export async function changePointsRule(tx: Tx, deptId: number, id: number, rule: PointsRuleInput): Promise<void> {
  checkPointsRule(rule)
  await requireLevel(tx, deptId, rule.memberLevelCode)
  await checkPointsConflict(tx, deptId, { id, ...rule })
  if (!(await updatePointsRule(tx, deptId, { id, ...rule }))) throw new DomainError('规则不存在')
}

export async function removePointsRule(tx: Tx, deptId: number, id: number): Promise<void> {
  if (!(await deletePointsRule(tx, deptId, id))) throw new DomainError('规则不存在')
}

export interface TopUp {
  deptId: number
  memberId: number
  /** the recorded, completed top-up */
  rechargeId: number
  /** hundredths */
  money: number
  now: number
}

/**
 * The rules' part of a completed top-up, in its transaction: the points it earns (credited and
 * added to the top-up's row) and the level the member's total reaches.
 */
export async function applyTopUpRules(tx: Tx, topUp: TopUp): Promise<{ points: number; levelCode: number }> {
  const member = await memberStanding(tx, topUp.deptId, topUp.memberId)
  if (!member) throw new DomainError('会员不存在')
  const rule = await reachedPointsRule(tx, topUp.deptId, member.levelCode, topUp.money)
  const points = rule ? Math.floor(topUp.money / rule.rechargeMoney) * rule.memberPoints : 0
  if (points > 0) {
    const moved = await moveBalance(tx, { memberId: topUp.memberId, source: 'recharge', sourceId: topUp.rechargeId, points, now: topUp.now })
    if (!moved) throw new Error(`points of top-up ${topUp.rechargeId} not credited`)
    await addTopUpPoints(tx, topUp.rechargeId, points)
  }
  // the member's row was read after this top-up's credit: its total includes it
  const reached = await reachedLevel(tx, topUp.deptId, member.topUpMoney)
  const levelCode = reached !== undefined && reached > member.levelCode ? reached : member.levelCode
  if (levelCode > member.levelCode) await raiseMemberLevel(tx, topUp.memberId, levelCode)
  return { points, levelCode }
}

export interface Refund {
  deptId: number
  memberId: number
  /** the recorded refund */
  refundId: number
  /** hundredths handed back, online and offline together */
  money: number
  now: number
}

/** ceil(a × b / c) of whole numbers, exactly. */
const mulDivCeil = (a: number, b: number, c: number) => Number((BigInt(a) * BigInt(b) + BigInt(c) - 1n) / BigInt(c))

/** Takes back the points the refunded money earned, in the refund's transaction; answers the points taken. */
export async function takeBackRefundPoints(tx: Tx, refund: Refund): Promise<number> {
  const member = await memberStanding(tx, refund.deptId, refund.memberId)
  if (!member) throw new DomainError('会员不存在')
  if (member.topUpPoints === 0 || member.topUpMoney === 0) return 0
  const left = member.topUpPoints - member.refundedPoints
  const points = Math.min(member.points, left, mulDivCeil(refund.money, member.topUpPoints, member.topUpMoney))
  if (points <= 0) return 0
  const moved = await moveBalance(tx, { memberId: refund.memberId, source: 'refund', sourceId: refund.refundId, points: -points, now: refund.now })
  if (!moved) throw new Error(`points of refund ${refund.refundId} not taken back`)
  return points
}
