/*
 * Handles the member operations of one store, which is taken from the session and never from the
 * request. Handlers check and parse their input first, then make one domain call inside `inTx`, so
 * input refused here never opens a transaction. Changing a level also requires a role, checked
 * before the body is looked at. Operations with nothing to report answer null.
 */
import type { Static } from '@sinclair/typebox'
import { parseAmount, parseWhole } from '../domain/amount.ts'
import { changeMemberLevel, chargeMember, findMembers, identifyMember, memberLevels, registerMember, registerWalkInMember, registrationOf } from '../domain/member/member.ts'
import { fieldError } from '../http/envelope.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { requireRole } from '../http/scope.ts'
import { parseId, parsePage, searchText } from './fields.ts'
import { ChargeBody, MemberAddBody, MemberDeptCountQuery, MemberFitAddBody, MemberListBody, UpdateMemberDeptBody } from '../../../protocol/schemas/members.ts'

// Members of the session's store: search, identification, registration, levels and manual charges.

type Ctx<Body = unknown, Query = unknown> = TxOperationContext<Body, Query>

const MAX_KEYWORDS = 100

/** Success means the member exists in this store; the answer names it. */
export async function memberDeptCount({ query, session, req, inTx }: Ctx<unknown, Static<typeof MemberDeptCountQuery>>) {
  // A missing `memberMobile` is looked up as an empty string, so `identifyMember` decides the
  // answer in that case too.
  const member = await inTx((tx) => identifyMember(tx, session.deptId, query.memberMobile ?? '', req.server.config.memberCodeKey))
  return { memberId: member.memberId, memberName: member.memberName }
}

export async function memberList({ body, session, inTx }: Ctx<Static<typeof MemberListBody>>) {
  const page = parsePage(body)
  const keywords = searchText(body.keywords)
  // 100 characters still pass; 101 are refused as an error of the `keywords` field.
  if (keywords.length > MAX_KEYWORDS) throw fieldError('keywords')
  return inTx((tx) => findMembers(tx, session.deptId, keywords, page))
}

export async function memberAdd({ body, session, now, inTx }: Ctx<Static<typeof MemberAddBody>>) {
  const registration = registrationOf(body, { deptId: session.deptId, userId: session.userId, now })
  return inTx((tx) => registerMember(tx, registration))
}

/** A new walk-in member on every call. */
export async function memberFitAdd({ body, session, now, inTx }: Ctx<Static<typeof MemberFitAddBody>>) {
  // Converting and trimming lets the number 2 and the text " 2 " both pass. Anything else, a
  // missing value included, is refused before a member is created.
  if (String(body.isFitUser).trim() !== '2') throw fieldError('isFitUser')
  return inTx((tx) => registerWalkInMember(tx, session.deptId, session.userId, now))
}

export async function memberLevelOptions({ session, inTx }: Ctx) {
  return inTx((tx) => memberLevels(tx, session.deptId))
}

export async function updateMemberDept({ body, session, req, inTx }: Ctx<Static<typeof UpdateMemberDeptBody>>) {
  requireRole(req)
  const memberId = parseId(body.memberId, 'memberId')
  // The level is sent as a code and parsed by the same rules as an id.
  const levelCode = parseId(body.memberLevel, 'memberLevel')
  await inTx((tx) => changeMemberLevel(tx, session.deptId, memberId, levelCode))
  return null
}

/** A manual charge of plays (`isTimes`) or coins, up to the member's balance. */
export async function charge({ body, session, now, inTx }: Ctx<Static<typeof ChargeBody>>) {
  const memberId = parseId(body.memberId, 'memberId')
  // `isTimes` picks the parser for `cost` and goes to `chargeMember` along with the amount. The
  // two must stay together, since the bare number does not tell plays from coins.
  const amount = body.isTimes ? parseWhole(body.cost) : parseAmount(body.cost)
  await inTx((tx) => chargeMember(tx, { deptId: session.deptId, memberId, isTimes: body.isTimes, amount, userId: session.userId, now }))
  return null
}

/**
 * The two registrations and the charge are marked idempotent. This matters most for `memberFitAdd`
 * and `charge`, where a repeated request carries nothing in its body to tell it from a new one.
 */
export const memberOperations = [
  txOperation('memberDeptCount', {}, memberDeptCount),
  txOperation('memberList', {}, memberList),
  txOperation('memberAdd', { idempotent: true }, memberAdd),
  txOperation('memberFitAdd', { idempotent: true }, memberFitAdd),
  txOperation('memberLevelOptions', {}, memberLevelOptions),
  txOperation('updateMemberDept', {}, updateMemberDept),
  txOperation('charge', { idempotent: true }, charge),
]
