import { yuan } from '../amount.ts'

/** Members of a store and the record the counter lists them by. */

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
