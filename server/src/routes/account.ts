import type { Static } from '@sinclair/typebox'
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../domain/password.ts'
import { BizError, fieldError } from '../http/envelope.ts'
import { operation, type OperationContext } from '../http/operation.ts'
import { joinableDepts, requireMenu, requireRole, resolveDeptFilter } from '../http/scope.ts'
import { admitAttempt, admitRight } from '../http/loginThrottle.ts'
import { createSession, endSession, endUserSessions } from '../http/session.ts'
import { publicUrl } from '../http/urls.ts'
import { DeptConfigBody, InquireLoginBody, LoginBody, PermissionsBody, SysUserQuery, UpdatePassWordBody, VersionTypeBody } from '../../../protocol/schemas/account.ts'

// Session, account and store operations.

type Ctx<Body = unknown, Query = unknown> = OperationContext<Body, Query>

interface UserRow {
  user_id: number
  pw_salt: string
  pw_hash: string
}

const WRONG_CREDENTIALS = '用户名或密码错误'

export function inquirelogin({ db, body }: Ctx<Static<typeof InquireLoginBody>>) {
  const user = db.prepare('SELECT user_id FROM sys_user WHERE user_name = ?').get(body.userName) as
    | { user_id: number }
    | undefined
  if (!user) throw new BizError('用户不存在')
  return joinableDepts(db, user.user_id)
}

export async function login({ db, body, now, req }: Ctx<Static<typeof LoginBody>>) {
  const { passwordHashCost, loginThrottle } = req.server.config
  const attempt = { userName: body.userName, address: req.ip, now }
  admitAttempt(db, attempt, loginThrottle)
  const user = db.prepare('SELECT user_id, pw_salt, pw_hash FROM sys_user WHERE user_name = ?').get(body.userName) as
    | UserRow
    | undefined
  const valid = user
    ? await verifyPassword(body.passWord, { salt: user.pw_salt, hash: user.pw_hash })
    : await verifyAgainstNothing(body.passWord, passwordHashCost)
  if (!user || !valid) throw new BizError(WRONG_CREDENTIALS)
  admitRight(db, attempt)
  const deptId = Number(body.deptId)
  // the store is the client's choice: it must be one the user belongs to
  if (!joinableDepts(db, user.user_id).some((dept) => dept.deptId === deptId)) throw new BizError('无权登录该店铺')
  return createSession(db, user.user_id, deptId, now)
}

export function loginOut({ db, session, now }: Ctx) {
  endSession(db, session.tokenHash, now)
  return null
}

export const MIN_PASSWORD_LENGTH = 6

/** Why a new password is refused, or undefined when it will do. */
function newPasswordRefusal(next: string, old: string): string | undefined {
  if (next === '') return '新密码不能为空'
  if (next.trim() === '') return '新密码不能全是空格'
  if ([...next].length < MIN_PASSWORD_LENGTH) return `新密码至少${MIN_PASSWORD_LENGTH}位`
  if (next === old) return '新密码不能与原密码相同'
  return undefined
}

export async function updatePassWord({ db, body, session, now, req }: Ctx<Static<typeof UpdatePassWordBody>>) {
  const user = db.prepare('SELECT user_id, pw_salt, pw_hash FROM sys_user WHERE user_id = ?').get(session.userId) as UserRow
  if (!(await verifyPassword(body.oldPassWord, { salt: user.pw_salt, hash: user.pw_hash }))) throw new BizError('原密码错误')
  const refusal = newPasswordRefusal(body.newPassWord, body.oldPassWord)
  if (refusal) throw new BizError(refusal)
  if (body.newPassWord !== body.confirmPassWord) throw new BizError('两次输入的密码不一致')
  const next = await hashPassword(body.newPassWord, req.server.config.passwordHashCost)
  db.transaction(() => {
    db.prepare('UPDATE sys_user SET pw_salt = ?, pw_hash = ? WHERE user_id = ?').run(next.salt, next.hash, user.user_id)
    endUserSessions(db, user.user_id, now)
  })()
  return null
}

function numeric(value: string | number, field: string): number {
  const number = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value)
  if (!Number.isFinite(number)) throw fieldError(field)
  return number
}

/** The newer version on offer: the settings' one, else the newest published in the database. */
function offeredVersion(ctx: Ctx): { versionCode: number; remark: string; url: string } | undefined {
  const { update } = ctx.req.server.config
  if (update.versionCode !== undefined) {
    return { versionCode: update.versionCode, remark: update.remark, url: update.manifestUrl }
  }
  const row = ctx.db
    .prepare('SELECT version_code, remark, version_url FROM app_version ORDER BY version_code DESC LIMIT 1')
    .get() as { version_code: number; remark: string; version_url: string } | undefined
  return row && { versionCode: row.version_code, remark: row.remark, url: row.version_url }
}

/** No session needed: it runs at first start, before any login. null = no newer version. */
export function versionType(ctx: Ctx<Static<typeof VersionTypeBody>>) {
  const current = numeric(ctx.body.versionCode, 'versionCode')
  const offer = offeredVersion(ctx)
  if (!offer || offer.versionCode <= current) return null
  return {
    // the app shows an update only when it finds a remark
    remark: offer.remark || `发现新版本 ${offer.versionCode}`,
    versionUrl: offer.url ? publicUrl(ctx.req, offer.url) : null,
  }
}

export function userMenu({ db, session, req }: Ctx) {
  const menu = db
    .prepare(
      `SELECT m.path, m.menu_name AS menuName, m.icon
         FROM user_menu um JOIN menu m ON m.path = um.path
        WHERE um.user_id = ? ORDER BY m.sort`,
    )
    .all(session.userId) as { path: string; menuName: string; icon: string }[]
  const dept = db.prepare('SELECT dept_name FROM dept WHERE dept_id = ?').pluck().get(session.deptId) as string
  return {
    menuVOList: menu.map((entry) => ({ ...entry, icon: publicUrl(req, entry.icon) })),
    deptId: session.deptId,
    deptName: dept,
    userName: session.userName,
  }
}

interface DeptRow {
  dept_name: string
  addr_name: string | null
  recharge_type: string
  other_charges: number
  enable_select_user: number
  has_dravolt: number
  has_kestrune: number
}

export function brief({ db, session }: Ctx) {
  const dept = db.prepare('SELECT * FROM dept WHERE dept_id = ?').get(session.deptId) as DeptRow
  return {
    roleFlag: session.roleFlag,
    enableSelectUser: dept.enable_select_user === 1,
    rechargeType: dept.recharge_type,
    otherCharges: dept.other_charges,
    deptName: dept.dept_name,
    addrName: dept.addr_name || null,
    hasDravolt: dept.has_dravolt === 1,
    hasKestrune: dept.has_kestrune === 1,
  }
}

/**
 * The session is the headers' one; the body repeats the stored token in its "value@seconds"
 * form and must name the same token, but never identifies anyone by itself.
 */
export function Permissions({ body, req, session }: Ctx<Static<typeof PermissionsBody>>) {
  const bodyToken = body.token.split('@')[0]
  if (bodyToken !== req.headers.token) throw fieldError('token')
  return session.permissions
}

export function enableSelectUser({ db, body, session, req }: Ctx<Static<typeof DeptConfigBody>>) {
  if (body.enableSelectUser === undefined && body.enableAdvertise === undefined) throw fieldError('enableSelectUser')
  if (body.enableSelectUser !== undefined) requireRole(req)
  db.transaction(() => {
    if (body.enableSelectUser !== undefined) {
      db.prepare('UPDATE dept SET enable_select_user = ? WHERE dept_id = ?').run(body.enableSelectUser ? 1 : 0, session.deptId)
    }
    if (body.enableAdvertise !== undefined) {
      db.prepare('UPDATE dept SET enable_advertise = ? WHERE dept_id = ?').run(body.enableAdvertise ? 1 : 0, session.deptId)
    }
  })()
  return null
}

export function Getname({ db, session }: Ctx) {
  return joinableDepts(db, session.userId)
}

/** Staff of one of the user's stores; "" means the session's store. */
export function sysUserSelect({ db, query, session, req }: Ctx<unknown, Static<typeof SysUserQuery>>) {
  requireMenu(db, req, 'appDevice')
  const deptId = query.deptId ? resolveDeptFilter(req, query.deptId)[0] : session.deptId
  return db
    .prepare(
      `SELECT u.user_id AS userId, u.user_name AS username
         FROM user_dept ud JOIN sys_user u ON u.user_id = ud.user_id
        WHERE ud.dept_id = ? ORDER BY u.user_id`,
    )
    .all(deptId) as { userId: number; username: string }[]
}

export const accountOperations = [
  operation('inquirelogin', { auth: false }, inquirelogin),
  operation('login', { auth: false }, login),
  operation('versionType', { auth: false }, versionType),
  operation('loginOut', {}, loginOut),
  operation('updatePassWord', {}, updatePassWord),
  operation('userMenu', {}, userMenu),
  operation('brief', {}, brief),
  operation('Permissions', {}, Permissions),
  operation('enableSelectUser', {}, enableSelectUser),
  operation('Getname', {}, Getname),
  operation('sysUserSelect', {}, sysUserSelect),
]
