import type { Reply, TestPlatform } from '../../support/testPlatform.ts'
import type { MemberRow } from '../../../src/pageA/member/shared/types.ts'
import { createMemberCodeCipher } from '../../../src/utils/memberCodeCipher.ts'

/** the member ticket's cipher, with a key of the test's own */
export const cipher = createMemberCodeCipher('TESTKEYMNBVCXZLP')
export const MEMBERS = '/member/memberPage'
export const CHARGE = '/memberOrder/charge'
export const REFUND = '/rechargeLog/refund'
export const levels = [
  { levelName: '普通会员', levelCode: 1 },
  { levelName: '白银会员', levelCode: 2 },
]

export const anna: MemberRow = {
  memberId: 11,
  memberName: '安娜',
  memberCode: 'VX0011',
  memberMobile: '13800138000',
  isFitUser: 1,
  levelName: '普通会员',
  mealLevelName: null,
  memberScore: 100,
  memberTimes: 3,
  memberPoints: 12,
}
export const bob: MemberRow = { ...anna, memberId: 12, memberName: '鲍勃', memberCode: 'VX0012', memberMobile: '13900139000', memberScore: 40, memberTimes: 0 }
/** a count-mode member: plays, a package level, no coins */
export const cara: MemberRow = { ...anna, memberId: 21, memberName: '卡拉', memberCode: 'VX0021', memberMobile: '13700137000', mealLevelName: '畅玩卡', memberScore: 0, memberTimes: 5 }

export interface HeldRequest {
  body: unknown
  /** answers the held request with the reply */
  release(reply: Reply): Promise<void>
}

/**
 * Holds every request to one path until the test releases it, so answers can be made to
 * arrive in any order. The request is recorded when it is released.
 */
export function holdPath(t: TestPlatform, path: string): HeldRequest[] {
  const held: HeldRequest[] = []
  const http = t.platform.http
  const send = http.send.bind(http)
  http.send = (request) => {
    if (new URL(request.url).pathname !== `/platfromapi${path}`) return send(request)
    return new Promise((resolve, reject) => {
      held.push({
        body: request.body,
        async release(reply) {
          t.reply(path, reply)
          await send(request).then(resolve, reject)
        },
      })
    })
  }
  return held
}
