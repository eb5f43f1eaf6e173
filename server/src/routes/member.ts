import type { Static } from '@sinclair/typebox'
import { parseAmount, parseWhole } from '../domain/amount.ts'
import { identifyMember } from '../domain/memberIdentity.ts'
import { createMember, createWalkInMember, memberRecord, storeMember } from '../domain/members.ts'
import { searchMembers } from '../domain/memberSearch.ts'
import { recordCharge } from '../domain/recharge.ts'
import { formatDate, parseCalendarDate } from '../domain/time.ts'
import { BizError, fieldError } from '../http/envelope.ts'
import { operation, type OperationContext } from '../http/operation.ts'
import { requireRole } from '../http/scope.ts'
import { parseId, parsePage } from './fields.ts'
import { ChargeBody, MemberAddBody, MemberDeptCountQuery, MemberFitAddBody, MemberListBody, UpdateMemberDeptBody } from '../../../protocol/schemas/members.ts'

// Members of the session's store: search, identification, registration, levels and manual charges.

type Ctx<Body = unknown, Query = unknown> = OperationContext<Body, Query>

const MAX_KEYWORDS = 100
const MAX_NAME = 30
const MOBILE = /^1\d{10}$/
const SEX_NAMES: Record<1 | 2, string> = { 1: '男', 2: '女' }
const EARLIEST_BIRTHDAY = '1900-01-01'

/** Success means the member exists in this store; the answer names it. */
export function memberDeptCount({ db, query, session, req }: Ctx<unknown, Static<typeof MemberDeptCountQuery>>) {
  const member = identifyMember(db, session.deptId, query.memberMobile ?? '', req.server.config.memberCodeKey)
  return { memberId: member.memberId, memberName: member.memberName }
}

export function memberList({ db, body, session }: Ctx<Static<typeof MemberListBody>>) {
  const page = parsePage(body)
  const keywords = body.keywords ?? ''
  if (keywords.length > MAX_KEYWORDS) throw fieldError('keywords')
  return searchMembers(db, session.deptId, keywords, page).map(memberRecord)
}

function parseSex(value: string | number): 1 | 2 {
  const sex = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value)
  if (sex !== 1 && sex !== 2) throw new BizError('请选择性别')
  return sex
}

export function memberAdd({ db, body, session, now }: Ctx<Static<typeof MemberAddBody>>) {
  const name = body.memberName.trim()
  if (name === '') throw new BizError('请填写姓名')
  if ([...name].length > MAX_NAME) throw new BizError(`姓名不能超过${MAX_NAME}个字`)
  const mobile = body.memberMobile.trim()
  if (!MOBILE.test(mobile)) throw new BizError('手机号格式不正确')
  const sex = parseSex(body.memberSex)
  if (body.name !== undefined && body.name !== SEX_NAMES[sex]) throw fieldError('name')
  const birthday = body.memberBirthday.trim()
  if (!parseCalendarDate(birthday) || birthday < EARLIEST_BIRTHDAY || birthday > formatDate(now)) throw new BizError('生日无效')

  return db.transaction(() => {
    const taken = db.prepare('SELECT 1 FROM member WHERE dept_id = ? AND member_mobile = ? AND deleted = 0').get(session.deptId, mobile)
    if (taken) throw new BizError('该手机号已注册')
    return createMember(db, { deptId: session.deptId, name, mobile, sex, birthday, fitUser: false, userId: session.userId, now })
  })()
}

/** A new walk-in member on every call. */
export function memberFitAdd({ db, body, session, now }: Ctx<Static<typeof MemberFitAddBody>>) {
  if (String(body.isFitUser).trim() !== '2') throw fieldError('isFitUser')
  return db.transaction(() => createWalkInMember(db, session.deptId, session.userId, now))()
}

export function memberLevelOptions({ db, session }: Ctx) {
  return db
    .prepare('SELECT level_name AS levelName, level_code AS levelCode FROM member_level WHERE dept_id = ? ORDER BY level_code')
    .all(session.deptId) as { levelName: string; levelCode: number }[]
}

export function updateMemberDept({ db, body, session, req }: Ctx<Static<typeof UpdateMemberDeptBody>>) {
  requireRole(req)
  const memberId = parseId(body.memberId, 'memberId')
  const levelCode = parseId(body.memberLevel, 'memberLevel')
  db.transaction(() => {
    storeMember(db, session.deptId, memberId)
    const level = db.prepare('SELECT 1 FROM member_level WHERE dept_id = ? AND level_code = ?').get(session.deptId, levelCode)
    if (!level) throw new BizError('会员等级不存在')
    db.prepare('UPDATE member SET level_code = ? WHERE member_id = ?').run(levelCode, memberId)
  })()
  return null
}

/** A manual charge of plays (`isTimes`) or coins, up to the member's balance. */
export function charge({ db, body, session, now }: Ctx<Static<typeof ChargeBody>>) {
  const memberId = parseId(body.memberId, 'memberId')
  const amount = body.isTimes ? parseWhole(body.cost) : parseAmount(body.cost)
  return db.transaction(() => {
    const member = storeMember(db, session.deptId, memberId)
    if (amount === undefined || amount <= 0) throw new BizError('扣费金额无效')
    if (body.isTimes && amount > member.member_times) throw new BizError('次数不足')
    if (!body.isTimes && amount > member.member_score) throw new BizError('余额不足')
    recordCharge(db, { deptId: session.deptId, memberId, isTimes: body.isTimes, amount, userId: session.userId, now })
    return null
  })()
}

export const memberOperations = [
  operation('memberDeptCount', {}, memberDeptCount),
  operation('memberList', {}, memberList),
  operation('memberAdd', { idempotent: true }, memberAdd),
  operation('memberFitAdd', { idempotent: true }, memberFitAdd),
  operation('memberLevelOptions', {}, memberLevelOptions),
  operation('updateMemberDept', {}, updateMemberDept),
  operation('charge', { idempotent: true }, charge),
]
