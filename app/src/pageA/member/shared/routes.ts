import type { MemberRow } from './types.ts'

export const MEMBER_PAY_ROUTE = 'pageA/member/memberPay/memberPay'
export const MEMBER_ADD_ROUTE = 'pageA/member/memberAdd/memberAdd'
export const FIT_USER_ROUTE = 'pageA/fitUser/fitUser'

/** What "充 值" hands the top-up screen: every field of the member record, and `type` 1. */
export function memberPayParams(row: MemberRow): Record<string, unknown> {
  return { ...row, type: 1 }
}
