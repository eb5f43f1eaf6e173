import { randomBytes } from 'node:crypto'
import {
  deptSettings,
  joinableDepts,
  newestAppVersion,
  setDeptFlags,
  setPassword,
  storeStaff,
  userById,
  userByName,
  userMenuEntries,
  type DeptOption,
  type DeptRow,
  type MenuEntry,
  type StoreFlags,
  type UserCredentials,
} from '../../db/account/accounts.ts'
import type { Tx } from '../../db/database.ts'
import type { InTx } from '../../db/tx.ts'
import { endSession, endUserSessions, insertSession } from '../../db/account/sessions.ts'
import { sha256 } from '../digest.ts'
import { DomainError } from '../errors.ts'
import { newDeviceId } from './loginDevice.ts'
import { recordAudit, type AuditContext } from '../audit/audit.ts'
import { auditLogin } from '../audit/login.ts'
import { refuseDisabledLogin } from './staff.ts'
import { isUninitialised } from '../stores/stores.ts'
import { refuseIfLocked, settleAttempt, type LoginAttempt, type ThrottleSettings } from './loginThrottle.ts'
import { hashPassword, newPasswordRefusal, verifyAgainstNothing, verifyPassword } from './password.ts'

/**
 * Staff accounts and their sessions. A login is three steps: a locked attempt is refused (one
 * transaction), the password is checked outside any transaction (scrypt takes a while and must
 * hold no locks), then the throttle settles the attempt and a right password opens the session
 * (another transaction).
 */

export const WRONG_CREDENTIALS = '用户名或密码错误'

export async function storesOfUser(tx: Tx, userName: string): Promise<DeptOption[]> {
  const user = await userByName(tx, userName)
  // a database without any account yet has nobody to tell apart
  if (!user && (await isUninitialised(tx))) return []
  if (!user) throw new DomainError('用户不存在')
  return joinableDepts(tx, user.user_id)
}

/** The request of a login as it arrives, before the counter is known. */
export interface LoginRequest {
  userName: string
  address: string
  now: number
}

/**
 * The user's stored hash (if the user exists) and the attempt as the throttle counts it: from a
 * counter the user logged in on before when `deviceOf` recognises it. Refuses a locked attempt
 * before its password is checked.
 */
export async function beginLogin(
  tx: Tx,
  request: LoginRequest,
  settings: ThrottleSettings,
  deviceOf: (userId: number) => string | undefined,
): Promise<{ user: UserCredentials | undefined; attempt: LoginAttempt }> {
  const user = await userByName(tx, request.userName)
  const attempt = { ...request, device: user ? deviceOf(user.user_id) : undefined }
  await refuseIfLocked(tx, attempt, settings)
  return { user, attempt }
}

/**
 * Settles a checked attempt (see domain/loginThrottle.ts). A right password opens a session of
 * (user, store), the store being one the user belongs to; a wrong one answers undefined, once its
 * failure is counted.
 */
export async function finishLogin(
  tx: Tx,
  attempt: LoginAttempt,
  settings: ThrottleSettings,
  rightUserId: number | undefined,
  deptId: number,
): Promise<{ token: string; uuid: string } | undefined> {
  if (!(await settleAttempt(tx, attempt, rightUserId !== undefined, settings)) || rightUserId === undefined) return undefined
  // the store is the client's choice: it must be one the user belongs to
  if (!(await joinableDepts(tx, rightUserId)).some((dept) => dept.deptId === deptId)) throw new DomainError('无权登录该店铺')
  await refuseDisabledLogin(tx, rightUserId)
  // 256-bit random token and uuid; only their hashes are stored
  const token = randomBytes(32).toString('hex')
  const uuid = randomBytes(32).toString('hex')
  await insertSession(tx, { tokenHash: sha256(token), uuidHash: sha256(uuid), userId: rightUserId, deptId, now: attempt.now })
  return { token, uuid }
}

/**
 * A whole login: the attempt is refused while locked (one transaction), the password is checked
 * outside any transaction, then the attempt is settled and a right password opens the session
 * (another transaction). A wrong user name or password is refused once its failure is counted.
 * The empty password never logs in (scrypt would take it for a password of NULs), yet costs the
 * same. Answers the session with its user and the counter's device id to remember.
 */
export async function logIn(
  inTx: InTx,
  request: LoginRequest & { password: string; deptId: number },
  settings: { throttle: ThrottleSettings; hashCost: number },
  deviceOf: (userId: number) => string | undefined,
  audit: AuditContext,
): Promise<{ session: { token: string; uuid: string }; userId: number; device: string }> {
  const { user, attempt } = await inTx((tx) => beginLogin(tx, request, settings.throttle, deviceOf))
  const right =
    user && request.password !== ''
      ? await verifyPassword(request.password, { salt: user.pw_salt, hash: user.pw_hash })
      : await verifyAgainstNothing(request.password, settings.hashCost)
  const session = await inTx(async (tx) => {
    const opened = await finishLogin(tx, attempt, settings.throttle, right ? user?.user_id : undefined, request.deptId)
    // success, failure and the failure that locks each leave their row beside the attempt's count
    await auditLogin(tx, audit, { attempt, settings: settings.throttle, userId: user?.user_id, deptId: request.deptId, success: opened !== undefined })
    return opened
  })
  if (!user || !session) throw new DomainError(WRONG_CREDENTIALS)
  return { session, userId: user.user_id, device: attempt.device ?? newDeviceId() }
}

/**
 * A password change: the old password must be right (checked outside any transaction, as a
 * login's), the new one pass the policy and be confirmed. Every session of the user ends.
 */
export async function updatePassword(
  inTx: InTx,
  userId: number,
  change: { old: string; next: string; confirm: string },
  hashCost: number,
  now: number,
  audit: AuditContext & { userName: string },
): Promise<void> {
  const user = await inTx((tx) => credentialsOf(tx, userId))
  if (!(await verifyPassword(change.old, { salt: user.pw_salt, hash: user.pw_hash }))) throw new DomainError('原密码错误')
  const refusal = newPasswordRefusal(change.next, change.old)
  if (refusal) throw new DomainError(refusal)
  if (change.next !== change.confirm) throw new DomainError('两次输入的密码不一致')
  const next = await hashPassword(change.next, hashCost)
  // the hash is made above, outside the transaction: the audit row is written beside the change
  await inTx(async (tx) => {
    await changePassword(tx, user.user_id, next, now)
    await recordAudit(tx, audit, { action: 'account.password', target: { kind: 'user', id: user.user_id }, summary: `${audit.userName} 修改了自己的密码` })
  })
}

export async function logOut(tx: Tx, tokenHash: string, now: number): Promise<void> {
  await endSession(tx, tokenHash, now)
}

export async function credentialsOf(tx: Tx, userId: number): Promise<UserCredentials> {
  const user = await userById(tx, userId)
  if (!user) throw new Error(`user ${userId} of a live session is gone`)
  return user
}

/** A new password hash; every session of the user ends with the old password. */
export async function changePassword(tx: Tx, userId: number, next: { salt: string; hash: string }, now: number): Promise<void> {
  await setPassword(tx, userId, next.salt, next.hash)
  await endUserSessions(tx, userId, now)
}

export async function publishedVersion(tx: Tx): Promise<{ versionCode: number; remark: string; url: string } | undefined> {
  const row = await newestAppVersion(tx)
  return row && { versionCode: row.version_code, remark: row.remark, url: row.version_url }
}

export interface VersionOffer {
  versionCode: number
  remark: string
  url: string
}

/**
 * The version on offer when it is newer than `current`: the settings' one (`configured`), else
 * the newest published in the database. The app shows an update only when it finds a remark, so
 * an offer without one says that a new version is there.
 */
export async function newerVersion(inTx: InTx, configured: VersionOffer | undefined, current: number): Promise<VersionOffer | undefined> {
  const offer = configured ?? (await inTx(publishedVersion))
  if (!offer || offer.versionCode <= current) return undefined
  return { ...offer, remark: offer.remark || `发现新版本 ${offer.versionCode}` }
}

export async function menuOf(tx: Tx, userId: number, deptId: number): Promise<{ menu: MenuEntry[]; deptName: string }> {
  const dept = await deptSettings(tx, deptId)
  return { menu: await userMenuEntries(tx, userId), deptName: dept?.dept_name ?? '' }
}

export async function storeSettings(tx: Tx, deptId: number): Promise<DeptRow> {
  const dept = await deptSettings(tx, deptId)
  if (!dept) throw new Error(`store ${deptId} of a live session is gone`)
  return dept
}

/** A store's name and address for its poster page (no session there); undefined for no such store. */
export async function posterStore(tx: Tx, deptId: number): Promise<{ deptName: string; address: string | null } | undefined> {
  const dept = await deptSettings(tx, deptId)
  return dept && { deptName: dept.dept_name, address: dept.addr_name }
}

export async function changeStoreFlags(tx: Tx, deptId: number, flags: StoreFlags): Promise<void> {
  await setDeptFlags(tx, deptId, flags)
}

export { joinableDepts as storesOf, storeStaff }
