import type { Id } from '../../../api/catalogue.ts'

/** One member as the member list answers it. */
export interface MemberRow {
  memberId: Id
  memberName: string
  memberCode: string
  /** phone number; the member number for a walk-in member */
  memberMobile: string
  /** 2 marks a walk-in member */
  isFitUser?: number | string | null
  levelName?: string | null
  mealLevelName?: string | null
  /** Vexaro币 balance */
  memberScore?: number | string | null
  /** plays left */
  memberTimes?: number | string | null
  /** points earned by top-ups */
  memberPoints?: number | string | null
}

/** A figure of a look-up as the server sends it: a number, a numeric text, or nothing. */
export type Figure = number | string | null | undefined

/** A member level as the level options answer it. */
export interface MemberLevel {
  levelName: string
  levelCode: Id
}

export const emptyMember = (): MemberRow => ({ memberId: '', memberName: '', memberCode: '', memberMobile: '' })
