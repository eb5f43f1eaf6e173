import { sameValue } from '../../../api/localStore.ts'
import type { MemberRow } from './types.ts'
import { textOf } from '../../../utils/text.ts'

/** Amount mode shows the level and the Vexaro币 balance; count mode the package level and the plays. */
export type CounterMode = 'amount' | 'count'

export interface CardLine {
  label: string
  value: string
}

const text = textOf

export function isWalkInMember(row: MemberRow): boolean {
  return sameValue(row.isFitUser, 2)
}

/** The label and value lines of a member card, top to bottom. */
export function memberCardLines(row: MemberRow, mode: CounterMode): CardLine[] {
  const phone: CardLine = isWalkInMember(row)
    ? { label: '会员号:', value: text(row.memberMobile) }
    : { label: '手机号:', value: text(row.memberMobile) }
  if (mode === 'count') {
    return [
      { label: '会员昵称:', value: text(row.memberName) },
      { label: '套餐等级:', value: text(row.mealLevelName) },
      phone,
      { label: '剩余次数:', value: `${text(row.memberTimes)} 次` },
      { label: '会员积分:', value: text(row.memberPoints) },
    ]
  }
  return [
    { label: '会员昵称:', value: text(row.memberName) },
    { label: '会员等级:', value: text(row.levelName) },
    phone,
    { label: '剩余Vexaro币:', value: `${text(row.memberScore)} Vexaro币` },
    { label: '会员积分:', value: text(row.memberPoints) },
  ]
}
