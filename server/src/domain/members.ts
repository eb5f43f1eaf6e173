import type { Db } from '../db/index.ts'
import { BizError } from '../http/envelope.ts'
import { yuan } from './amount.ts'
import { newMemberCode } from './codes.ts'
import { bumpDaily } from './dailyFigures.ts'
import { prepared } from './statements.ts'

/** Members of a store and the record the counter lists them by. */

export interface NewMember {
  deptId: number
  name: string
  /** phone number; for a walk-in member its generated member number */
  mobile: string
  sex: 1 | 2 | null
  birthday: string | null
  fitUser: boolean
  userId: number
  now: number
  /** given code (demo data); otherwise a fresh one */
  code?: string
  levelCode?: number
}

export interface CreatedMember {
  memberId: number
  memberCode: string
}

export function lowestLevel(db: Db, deptId: number): number {
  const code = db.prepare('SELECT MIN(level_code) FROM member_level WHERE dept_id = ?').pluck().get(deptId) as number | null
  if (code === null) throw new BizError('店铺未设置会员等级')
  return code
}

/** A member with empty balances, at the store's lowest level unless told otherwise. */
export function createMember(db: Db, member: NewMember): CreatedMember {
  const code = member.code ?? newMemberCode(db)
  const result = db
    .prepare(
      `INSERT INTO member (dept_id, member_code, member_name, member_mobile, member_sex, member_birthday, is_fit_user,
         level_code, user_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      member.deptId,
      code,
      member.name,
      member.mobile,
      member.sex,
      member.birthday,
      member.fitUser ? 2 : 1,
      member.levelCode ?? lowestLevel(db, member.deptId),
      member.userId,
      member.now,
    )
  // walk-in members are made one per walk-in customer: they are no new members
  if (!member.fitUser) bumpDaily(db, { deptId: member.deptId, userId: member.userId, at: member.now, metric: 'member.new', count: 1 })
  return { memberId: Number(result.lastInsertRowid), memberCode: code }
}

/** A walk-in member: its number "F" + its code is shown where a phone number would be. */
export function createWalkInMember(db: Db, deptId: number, userId: number, now: number): CreatedMember & { memberName: string } {
  const code = newMemberCode(db)
  const created = createMember(db, { deptId, code, name: `散客${code}`, mobile: `F${code}`, sex: null, birthday: null, fitUser: true, userId, now })
  return { ...created, memberName: `散客${code}` }
}

/** Columns of a member row as the list reads them (`m` is the member). */
export const MEMBER_RECORD_COLUMNS = `m.member_id AS memberId, m.member_name AS memberName, m.member_code AS memberCode,
  m.member_mobile AS memberMobile, m.is_fit_user AS isFitUser, l.level_name AS levelName, ml.level_name AS mealLevelName,
  m.member_score AS memberScore, m.member_times AS memberTimes, m.points AS memberPoints`

/** Joins for the level names of MEMBER_RECORD_COLUMNS. */
export const MEMBER_RECORD_JOINS = `LEFT JOIN member_level l ON l.dept_id = m.dept_id AND l.level_code = m.level_code
  LEFT JOIN member_level ml ON ml.dept_id = m.dept_id AND ml.level_code = m.meal_level_code`

export interface MemberRecordRow {
  memberId: number
  memberName: string
  memberCode: string
  memberMobile: string
  isFitUser: number
  levelName: string | null
  mealLevelName: string | null
  /** hundredths */
  memberScore: number
  memberTimes: number
  memberPoints: number
}

/** The member record of the counter: coins as a decimal number of Vexaro币. */
export function memberRecord(row: MemberRecordRow) {
  return { ...row, levelName: row.levelName ?? '', memberScore: yuan(row.memberScore) }
}

export interface StoreMember {
  member_id: number
  dept_id: number
  member_name: string
  member_code: string
  member_score: number
  member_times: number
}

/** A current member of the store by id; a member of another store is as unknown as none ("会员不存在"). */
export function storeMember(db: Db, deptId: number, memberId: number): StoreMember {
  const member = prepared(
    db,
    `SELECT member_id, dept_id, member_name, member_code, member_score, member_times
       FROM member WHERE member_id = ? AND dept_id = ? AND deleted = 0`,
  ).get(memberId, deptId) as StoreMember | undefined
  if (!member) throw new BizError('会员不存在')
  return member
}
