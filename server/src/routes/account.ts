import type { Static } from '@sinclair/typebox'
import {
  beginLogin,
  changePassword,
  changeStoreFlags,
  credentialsOf,
  finishLogin,
  logOut,
  menuOf,
  publishedVersion,
  storeSettings,
  storesOf,
  storeStaff,
  storesOfUser,
  WRONG_CREDENTIALS,
} from '../domain/account.ts'
import { recordAudit } from '../domain/audit.ts'
import { auditLogin } from '../domain/auditLogin.ts'
import { hashPassword, newPasswordRefusal, verifyAgainstNothing, verifyPassword } from '../domain/password.ts'
import { newDeviceId } from '../domain/loginDevice.ts'
import { deviceOf, rememberDevice } from '../http/deviceCookie.ts'
import { BizError, fieldError } from '../http/envelope.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { requireMenu, requireRole, resolveDeptFilter } from '../http/scope.ts'
import { publicUrl } from '../http/urls.ts'
import { POSTER_PAGE_PATH } from './posterPage.ts'
import { DeptConfigBody, InquireLoginBody, LoginBody, PermissionsBody, SysUserQuery, UpdatePassWordBody, VersionTypeBody } from '../../../protocol/schemas/account.ts'

// Session, account and store operations.

type Ctx<Body = unknown, Query = unknown> = TxOperationContext<Body, Query>

export async function inquirelogin({ body, inTx }: Ctx<Static<typeof InquireLoginBody>>) {
  return inTx((tx) => storesOfUser(tx, body.userName))
}

/**
 * Three steps (see domain/account.ts): the password check holds no transaction open. The empty
 * password never logs in (scrypt would take it for a password of NULs), yet costs the same.
 */
export async function login({ body, now, req, reply, inTx, audit }: Ctx<Static<typeof LoginBody>>) {
  const { passwordHashCost, loginThrottle } = req.server.config
  const request = { userName: body.userName, address: req.ip, now }
  const { user, attempt } = await inTx((tx) => beginLogin(tx, request, loginThrottle, (userId) => deviceOf(req, userId)))
  const right =
    user && body.passWord !== ''
      ? await verifyPassword(body.passWord, { salt: user.pw_salt, hash: user.pw_hash })
      : await verifyAgainstNothing(body.passWord, passwordHashCost)
  const deptId = Number(body.deptId)
  const session = await inTx(async (tx) => {
    const opened = await finishLogin(tx, attempt, loginThrottle, right ? user?.user_id : undefined, deptId)
    await auditLogin(tx, audit, { attempt, settings: loginThrottle, userId: user?.user_id, deptId, success: opened !== undefined })
    return opened
  })
  if (!user || !session) throw new BizError(WRONG_CREDENTIALS)
  rememberDevice(req, reply, user.user_id, attempt.device ?? newDeviceId())
  return session
}

export async function loginOut({ session, now, inTx }: Ctx) {
  await inTx((tx) => logOut(tx, session.tokenHash, now))
  return null
}

export async function updatePassWord({ body, session, now, req, inTx, audit }: Ctx<Static<typeof UpdatePassWordBody>>) {
  const user = await inTx((tx) => credentialsOf(tx, session.userId))
  if (!(await verifyPassword(body.oldPassWord, { salt: user.pw_salt, hash: user.pw_hash }))) throw new BizError('原密码错误')
  const refusal = newPasswordRefusal(body.newPassWord, body.oldPassWord)
  if (refusal) throw new BizError(refusal)
  if (body.newPassWord !== body.confirmPassWord) throw new BizError('两次输入的密码不一致')
  const next = await hashPassword(body.newPassWord, req.server.config.passwordHashCost)
  // the hash is made above, outside the transaction: the audit row is written beside the change
  await inTx(async (tx) => {
    await changePassword(tx, user.user_id, next, now)
    await recordAudit(tx, audit, { action: 'account.password', target: { kind: 'user', id: user.user_id }, summary: `${session.userName} 修改了自己的密码` })
  })
  return null
}

function numeric(value: string | number, field: string): number {
  const number = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value)
  if (!Number.isFinite(number)) throw fieldError(field)
  return number
}

/** The newer version on offer: the settings' one, else the newest published in the database. */
async function offeredVersion(ctx: Ctx): Promise<{ versionCode: number; remark: string; url: string } | undefined> {
  const { update } = ctx.req.server.config
  if (update.versionCode !== undefined) {
    return { versionCode: update.versionCode, remark: update.remark, url: update.manifestUrl }
  }
  return ctx.inTx(publishedVersion)
}

/** No session needed: it runs at first start, before any login. null = no newer version. */
export async function versionType(ctx: Ctx<Static<typeof VersionTypeBody>>) {
  const current = numeric(ctx.body.versionCode, 'versionCode')
  const offer = await offeredVersion(ctx)
  if (!offer || offer.versionCode <= current) return null
  return {
    // the app shows an update only when it finds a remark
    remark: offer.remark || `发现新版本 ${offer.versionCode}`,
    versionUrl: offer.url ? publicUrl(ctx.req, offer.url) : null,
  }
}

export async function userMenu({ session, req, inTx }: Ctx) {
  const { menu, deptName } = await inTx((tx) => menuOf(tx, session.userId, session.deptId))
  return {
    menuVOList: menu.map((entry) => ({ ...entry, icon: publicUrl(req, entry.icon) })),
    deptId: session.deptId,
    deptName,
    userName: session.userName,
  }
}

export async function brief({ session, req, inTx }: Ctx) {
  const dept = await inTx((tx) => storeSettings(tx, session.deptId))
  return {
    roleFlag: session.roleFlag,
    enableSelectUser: dept.enable_select_user === 1,
    enableAdvertise: dept.enable_advertise === 1,
    rechargeType: dept.recharge_type,
    otherCharges: dept.other_charges,
    deptName: dept.dept_name,
    addrName: dept.addr_name || null,
    hasDravolt: dept.has_dravolt === 1,
    hasKestrune: dept.has_kestrune === 1,
    posterUrl: publicUrl(req, POSTER_PAGE_PATH),
  }
}

/**
 * The session is the headers' one; the body repeats the stored token in its "value@seconds"
 * form and must name the same token, but never identifies anyone by itself.
 */
export async function Permissions({ body, req, session }: Ctx<Static<typeof PermissionsBody>>) {
  const bodyToken = body.token.split('@')[0]
  if (bodyToken !== req.headers.token) throw fieldError('token')
  return session.permissions
}

export async function enableSelectUser({ body, session, req, inTx }: Ctx<Static<typeof DeptConfigBody>>) {
  if (body.enableSelectUser === undefined && body.enableAdvertise === undefined) throw fieldError('enableSelectUser')
  if (body.enableSelectUser !== undefined) requireRole(req)
  await inTx((tx) => changeStoreFlags(tx, session.deptId, { enableSelectUser: body.enableSelectUser, enableAdvertise: body.enableAdvertise }))
  return null
}

export async function Getname({ session, inTx }: Ctx) {
  return inTx((tx) => storesOf(tx, session.userId))
}

/** Staff of one of the user's stores; "" means the session's store. */
export async function sysUserSelect({ query, session, req, inTx }: Ctx<unknown, Static<typeof SysUserQuery>>) {
  return inTx(async (tx) => {
    await requireMenu(tx, req, 'appDevice')
    const deptId = query.deptId ? (await resolveDeptFilter(tx, req, query.deptId))[0]! : session.deptId
    return storeStaff(tx, deptId)
  })
}

export const accountOperations = [
  txOperation('inquirelogin', { auth: false }, inquirelogin),
  txOperation('login', { auth: false }, login),
  txOperation('versionType', { auth: false }, versionType),
  txOperation('loginOut', {}, loginOut),
  txOperation('updatePassWord', {}, updatePassWord),
  txOperation('userMenu', {}, userMenu),
  txOperation('brief', {}, brief),
  txOperation('Permissions', {}, Permissions),
  txOperation('enableSelectUser', {}, enableSelectUser),
  txOperation('Getname', {}, Getname),
  txOperation('sysUserSelect', {}, sysUserSelect),
]
