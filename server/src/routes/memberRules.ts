/*
 * Lists and edits two kinds of rules of the session's store, with four parallel handlers for each.
 * Changes go through the role check, then parsing, then one transaction, and answer null, so a
 * screen has to list again to see the result. The lists skip the role check. Rule ids come from
 * the body and are passed to the domain together with the session's store.
 */
import type { Static } from '@sinclair/typebox'
import { addLevelRule, addPointsRule, changeLevelRule, changePointsRule, listLevelRules, listPointsRules, removeLevelRule, levelRuleOf, pointsRuleOf, removePointsRule, ruleMoney } from '../domain/member/memberRules.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { requireRole } from '../http/scope.ts'
import { parseId } from './fields.ts'
import { AddLevelRuleBody, AddPointsRuleBody, RuleIdBody, UpdateLevelRuleBody, UpdatePointsRuleBody } from '../../../protocol/schemas/members.ts'

// The store's level and points rules. The screens send the values as typed: the domain checks them.

type Ctx<Body = unknown> = TxOperationContext<Body, unknown>

export async function listMemberLevelRule({ session, inTx }: Ctx) {
  return inTx((tx) => listLevelRules(tx, session.deptId))
}

export async function addMemberLevelRule({ body, session, req, inTx }: Ctx<Static<typeof AddLevelRuleBody>>) {
  // The result is not used, so `requireRole` can refuse only by throwing. Keep it first: nothing
  // of the body is parsed for a user it refuses.
  requireRole(req)
  // Built outside the transaction, so values that `levelRuleOf` rejects never reach the database.
  const rule = levelRuleOf(body)
  await inTx((tx) => addLevelRule(tx, session.deptId, rule))
  return null
}

export async function updateMemberLevelRule({ body, session, req, inTx }: Ctx<Static<typeof UpdateLevelRuleBody>>) {
  requireRole(req)
  const id = parseId(body.id, 'id')
  // An update changes the amount of a level rule and nothing else; other fields of the body are
  // not read here. Adding a rule goes through `levelRuleOf` instead.
  const amount = ruleMoney(body.rechargeMoney)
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

export async function addMemberPointsRule({ body, session, req, inTx }: Ctx<Static<typeof AddPointsRuleBody>>) {
  requireRole(req)
  const rule = pointsRuleOf(body)
  await inTx((tx) => addPointsRule(tx, session.deptId, rule))
  return null
}

export async function updateMemberPointsRule({ body, session, req, inTx }: Ctx<Static<typeof UpdatePointsRuleBody>>) {
  requireRole(req)
  const id = parseId(body.id, 'id')
  // Unlike a level rule, a points rule is replaced as a whole. The same `pointsRuleOf` serves
  // adding and updating, so a changed check applies to both.
  const rule = pointsRuleOf(body)
  await inTx((tx) => changePointsRule(tx, session.deptId, id, rule))
  return null
}

export async function deleteMemberPointsRule({ body, session, req, inTx }: Ctx<Static<typeof RuleIdBody>>) {
  requireRole(req)
  const id = parseId(body.id, 'id')
  await inTx((tx) => removePointsRule(tx, session.deptId, id))
  return null
}

/**
 * None of these is marked idempotent, the two adds included. A new handler also needs its name in
 * the catalogue, or the start fails in `planRoutes`.
 */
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
