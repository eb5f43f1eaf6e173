import { randomInt } from 'node:crypto'
import type { Tx } from '../../db/database.ts'
import { bumpDaily } from '../report/dailyFigures.ts'
import { moveBalance } from './ledger.ts'
import {
  codeTaken,
  findByCodeOrMobile,
  findStoreMember,
  insertCharge,
  lockStoreMember,
  insertMember,
  memberRecords,
  mobileTaken,
  setMemberLevel,
  storeLevels,
  type LevelOption,
  type MemberName,
  type MemberInsert,
  type MemberRecordRow,
} from '../../db/member/members.ts'
import { searchMemberIds, type SearchPage } from '../../db/dialect/memberSearch.ts'
import { DomainError, parameterError } from '../errors.ts'
import { formatDate, parseCalendarDate } from '../../time.ts'
import { MEMBER_NOT_FOUND, memberLookupText } from './identity.ts'
import { yuan } from '../amount.ts'
import { bookCounterOperation } from '../shift/counterBook.ts'

/** The member counter's actions, one function each, in the caller's transaction. */

const CODE_ATTEMPTS = 20

/** 10 random digits, never starting with 0 (see newMemberCode). */
export function randomMemberCode(): string {
  return String(randomInt(1_000_000_000, 10_000_000_000))
}

/**
 * 10 random digits, never starting with 0, unused by any member: codes cannot be told from one
 * another by order and never look like an 11-digit phone number; the demo data's 8-digit codes
 * can never equal one.
 */
async function newMemberCode(tx: Tx): Promise<string> {
  for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
    const code = randomMemberCode()
    if (!(await codeTaken(tx, code))) return code
  }
  throw new Error('no unused member code found')
}

/** The member record of the counter: coins as a decimal number of Vexaro币. */
export function memberRecord(row: MemberRecordRow) {
  return { ...row, levelName: row.levelName ?? '', memberScore: yuan(row.memberScore) }
}

/** The store's members matching the keyword (all of them for ""), as the counter lists them. */
export async function findMembers(tx: Tx, deptId: number, keywords: string, page: SearchPage) {
  const ids = await searchMemberIds(tx, deptId, keywords.trim(), page)
  return (await memberRecords(tx, ids)).map(memberRecord)
}

/** The current member of the store named by a code, phone, walk-in number or ticket text; else "会员不存在". */
export async function identifyMember(tx: Tx, deptId: number, raw: string, ticketKey: string | undefined): Promise<MemberName> {
  const text = memberLookupText(raw, ticketKey)
  const member = text === '' ? undefined : await findByCodeOrMobile(tx, deptId, text)
  if (!member) throw new DomainError(MEMBER_NOT_FOUND)
  return member
}

async function lowestLevel(tx: Tx, deptId: number): Promise<number> {
  const levels = await storeLevels(tx, deptId)
  if (levels.length === 0) throw new DomainError('店铺未设置会员等级')
  return Math.min(...levels.map((level) => level.levelCode))
}

/**
 * A member to write: its code digits (see newMemberCode), its phone number (for a walk-in member
 * its number "F" + code), and its level, the store's lowest unless given.
 */
export type NewMember = Omit<MemberInsert, 'levelCode'> & { levelCode?: number }

/** Writes a member with empty balances; a registered member counts as a new member of the day, a walk-in member does not. */
export async function recordMember(tx: Tx, member: NewMember): Promise<number> {
  const memberId = await insertMember(tx, { ...member, levelCode: member.levelCode ?? (await lowestLevel(tx, member.deptId)) })
  if (!member.fitUser) await bumpDaily(tx, { deptId: member.deptId, userId: member.userId, at: member.now, metric: 'member.new', count: 1 })
  return memberId
}

export interface Registration {
  deptId: number
  name: string
  mobile: string
  sex: 1 | 2
  birthday: string
  userId: number
  now: number
}

const MAX_NAME = 30
const MOBILE = /^1\d{10}$/
const SEX_NAMES: Record<1 | 2, string> = { 1: '男', 2: '女' }
const EARLIEST_BIRTHDAY = '1900-01-01'

function parseSex(value: string | number): 1 | 2 {
  const sex = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value)
  if (sex !== 1 && sex !== 2) throw new DomainError('请选择性别')
  return sex
}

/**
 * A registration as the counter sends it, checked: a name of up to 30 characters, a mobile
 * number, a sex (the sex's name, when sent, must agree) and a birthday from 1900 to today.
 */
export function registrationOf(
  form: { memberName: string; memberMobile: string; memberSex: string | number; name?: string; memberBirthday: string },
  who: { deptId: number; userId: number; now: number },
): Registration {
  const name = form.memberName.trim()
  if (name === '') throw new DomainError('请填写姓名')
  if ([...name].length > MAX_NAME) throw new DomainError(`姓名不能超过${MAX_NAME}个字`)
  const mobile = form.memberMobile.trim()
  if (!MOBILE.test(mobile)) throw new DomainError('手机号格式不正确')
  const sex = parseSex(form.memberSex)
  if (form.name !== undefined && form.name !== SEX_NAMES[sex]) throw parameterError('name')
  const birthday = form.memberBirthday.trim()
  if (!parseCalendarDate(birthday) || birthday < EARLIEST_BIRTHDAY || birthday > formatDate(who.now)) throw new DomainError('生日无效')
  return { ...who, name, mobile, sex, birthday }
}

/** A registered member with empty balances at the store's lowest level; a phone names one current member. */
export async function registerMember(tx: Tx, member: Registration): Promise<{ memberId: number; memberCode: string }> {
  if (await mobileTaken(tx, member.deptId, member.mobile)) throw new DomainError('该手机号已注册')
  const code = await newMemberCode(tx)
  const memberId = await recordMember(tx, { ...member, code, fitUser: false })
  return { memberId, memberCode: code }
}

/** A walk-in member: its number "F" + its code stands where a phone number would. Not counted as a new member. */
export async function registerWalkInMember(tx: Tx, deptId: number, userId: number, now: number) {
  const code = await newMemberCode(tx)
  const memberName = `散客${code}`
  const memberId = await recordMember(tx, { deptId, code, name: memberName, mobile: `F${code}`, sex: null, birthday: null, fitUser: true, userId, now })
  return { memberId, memberCode: code, memberName }
}

export async function memberLevels(tx: Tx, deptId: number): Promise<LevelOption[]> {
  return storeLevels(tx, deptId)
}

export async function changeMemberLevel(tx: Tx, deptId: number, memberId: number, levelCode: number): Promise<void> {
  if (!(await findStoreMember(tx, deptId, memberId))) throw new DomainError(MEMBER_NOT_FOUND)
  if (!(await storeLevels(tx, deptId)).some((level) => level.levelCode === levelCode)) throw new DomainError('会员等级不存在')
  await setMemberLevel(tx, memberId, levelCode)
}

export interface ManualCharge {
  deptId: number
  memberId: number
  isTimes: boolean
  /** plays, or coins in hundredths; undefined when the text was no amount */
  amount: number | undefined
  userId: number
  now: number
}

/** A manual charge of plays or coins, up to the member's balance (checked by the conditional balance move). */
export async function chargeMember(tx: Tx, charge: ManualCharge): Promise<void> {
  // the member's row first: charges of one member queue here, before any row referring to it
  if (!(await lockStoreMember(tx, charge.deptId, charge.memberId))) throw new DomainError(MEMBER_NOT_FOUND)
  const amount = charge.amount
  if (amount === undefined || amount <= 0) throw new DomainError('扣费金额无效')
  const chargeId = await insertCharge(tx, { ...charge, amount })
  const after = await moveBalance(tx, {
    memberId: charge.memberId,
    source: 'charge',
    sourceId: chargeId,
    ...(charge.isTimes ? { times: -amount } : { score: -amount }),
    now: charge.now,
  })
  // a refusal rolls the whole transaction back, the charge row with it
  if (!after) throw new DomainError(charge.isTimes ? '次数不足' : '余额不足')
  // amount: the coins charged; count: the plays charged (a count-mode store's consumption)
  await bumpDaily(tx, {
    deptId: charge.deptId,
    userId: charge.userId,
    at: charge.now,
    metric: 'order.manual',
    ...(charge.isTimes ? { count: amount } : { amount }),
  })
  await bookCounterOperation(tx, { kind: 'charge', ...charge, amount })
}
