import type { Static } from '@sinclair/typebox'
import { parseAmount, parseWhole } from '../domain/amount.ts'
import {
  addLevelRule,
  addPointsRule,
  changeLevelRule,
  changePointsRule,
  listLevelRules,
  listPointsRules,
  removeLevelRule,
  removePointsRule,
} from '../domain/member/memberRules.ts'
import { BizError } from '../http/envelope.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { requireRole } from '../http/scope.ts'
import { parseId } from './fields.ts'
import { AddLevelRuleBody, AddPointsRuleBody, RuleIdBody, UpdateLevelRuleBody, UpdatePointsRuleBody } from '../../../protocol/schemas/members.ts'

// The store's level and points rules. The screens send the values as typed: they are checked here.

type Ctx<Body = unknown> = TxOperationContext<Body, unknown>

const isEmpty = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

function levelCode(value: unknown): number {
  if (isEmpty(value)) throw new BizError('请选择等级')
  const code = parseWhole(typeof value === 'string' ? value.trim() : value)
  if (code === undefined || code < 1) throw new BizError('会员等级不存在')
  return code
}

function money(value: unknown): number {
  if (isEmpty(value)) throw new BizError('请输入金额')
  const amount = parseAmount(typeof value === 'string' ? value.trim() : value)
  if (amount === undefined) throw new BizError('金额须为不小于0的数字, 最多两位小数')
  return amount
}

function points(value: unknown): number {
  if (isEmpty(value)) throw new BizError('请输入积分')
  const count = parseWhole(typeof value === 'string' ? value.trim() : value)
  if (count === undefined) throw new BizError('积分须为不小于0的整数')
  return count
}

export async function listMemberLevelRule({ session, inTx }: Ctx) {
  return inTx((tx) => listLevelRules(tx, session.deptId))
}

export async function addMemberLevelRule({ body, session, req, inTx }: Ctx<Static<typeof AddLevelRuleBody>>) {
  requireRole(req)
  const rule = { fromLevelCode: levelCode(body.fromLevelCode), toLevelCode: levelCode(body.toLevelCode), rechargeMoney: money(body.rechargeMoney) }
  await inTx((tx) => addLevelRule(tx, session.deptId, rule))
  return null
}

export async function updateMemberLevelRule({ body, session, req, inTx }: Ctx<Static<typeof UpdateLevelRuleBody>>) {
  requireRole(req)
  const id = parseId(body.id, 'id')
  const amount = money(body.rechargeMoney)
  await inTx((tx) => changeLevelRule(tx, session.deptId, id, amount))
  return null
}

export async function deleteMemberLevelRule({ body, session, req, inTx }: Ctx<Static<typeof RuleIdBody>>) {
  requireRole(req)
  const id = parseId(body.id, 'id')
  await inTx((tx) => removeLevelRule(tx, session.deptId, id))
  return null
}

export async function listMemberPointsRule({ session, inTx }: Ctx) {
  return inTx((tx) => listPointsRules(tx, session.deptId))
}

function pointsRule(body: { memberLevelCode: unknown; rechargeMoney: unknown; memberPoints: unknown }) {
  return { memberLevelCode: levelCode(body.memberLevelCode), rechargeMoney: money(body.rechargeMoney), memberPoints: points(body.memberPoints) }
}

export async function addMemberPointsRule({ body, session, req, inTx }: Ctx<Static<typeof AddPointsRuleBody>>) {
  requireRole(req)
  const rule = pointsRule(body)
  await inTx((tx) => addPointsRule(tx, session.deptId, rule))
  return null
}

export async function updateMemberPointsRule({ body, session, req, inTx }: Ctx<Static<typeof UpdatePointsRuleBody>>) {
  requireRole(req)
  const id = parseId(body.id, 'id')
  const rule = pointsRule(body)
  await inTx((tx) => changePointsRule(tx, session.deptId, id, rule))
  return null
}

export async function deleteMemberPointsRule({ body, session, req, inTx }: Ctx<Static<typeof RuleIdBody>>) {
  requireRole(req)
  const id = parseId(body.id, 'id')
  await inTx((tx) => removePointsRule(tx, session.deptId, id))
  return null
}

export const memberRuleOperations = [
  txOperation('listMemberLevelRule', {}, listMemberLevelRule),
  txOperation('addMemberLevelRule', {}, addMemberLevelRule),
  txOperation('updateMemberLevelRule', {}, updateMemberLevelRule),
  txOperation('deleteMemberLevelRule', {}, deleteMemberLevelRule),
  txOperation('listMemberPointsRule', {}, listMemberPointsRule),
  txOperation('addMemberPointsRule', {}, addMemberPointsRule),
  txOperation('updateMemberPointsRule', {}, updateMemberPointsRule),
  txOperation('deleteMemberPointsRule', {}, deleteMemberPointsRule),
]
