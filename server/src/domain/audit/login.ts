import { deptSettings } from '../../db/account/accounts.ts'
import type { Tx } from '../../db/database.ts'
import { recordAudit, type AuditContext } from './audit.ts'
import { attemptLockedUntil, type LoginAttempt, type ThrottleSettings } from '../account/loginThrottle.ts'

/**
 * The audit row of a settled login attempt, in the transaction that settled it: a success, a
 * failure, or the failure that locked the attempt's counts. It goes to the store the attempt
 * asked for (a store that does not exist gets none). Attempts refused while locked were not
 * settled and write nothing, so guesses cannot fill the trail.
 */
export interface SettledLogin {
  attempt: LoginAttempt
  settings: ThrottleSettings
  /** the user of the name, when there is one */
  userId: number | undefined
  deptId: number
  success: boolean
}

const MAX_NAME = 100

export async function auditLogin(tx: Tx, ctx: AuditContext, login: SettledLogin): Promise<void> {
  if (!Number.isSafeInteger(login.deptId) || !(await deptSettings(tx, login.deptId))) return
  const userName = login.attempt.userName.slice(0, MAX_NAME)
  const context: AuditContext = { ...ctx, actor: { userId: login.userId ?? null, userName }, deptId: login.deptId }
  const target = { kind: 'user', id: login.userId ?? userName }
  if (login.success) {
    await recordAudit(tx, context, { action: 'login.success', target, summary: `${userName} 登录成功` })
    return
  }
  const locked = (await attemptLockedUntil(tx, login.attempt, login.settings)) > login.attempt.now
  const known = login.userId === undefined ? ' (用户不存在)' : ''
  await recordAudit(tx, context, {
    action: locked ? 'login.lock' : 'login.failure',
    target,
    summary: locked ? `${userName} 登录失败次数过多, 已锁定${known}` : `${userName} 登录失败: 用户名或密码错误${known}`,
  })
}
