/*
 * Handles the session, account and store-settings calls by unpacking the request context and
 * passing the work to the account domain. Three operations run with `auth: false`, since they are
 * needed before a session exists; the others take the user from `session`, and the store too
 * unless the staff query names one. `logIn` and `updatePassword` receive `inTx` itself rather than
 * an open transaction, so they decide where transactions begin and end. The table at the end ties
 * the handlers to their operation names.
 */
import type { Static } from '@sinclair/typebox'
import { changeStoreFlags, logIn, logOut, menuOf, newerVersion, storeSettings, storesOf, storeStaff, storesOfUser, updatePassword } from '../domain/account/account.ts'
import { deviceOf, rememberDevice } from '../http/deviceCookie.ts'
import { fieldError } from '../http/envelope.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { requireMenu, requireRole, resolveDeptFilter } from '../http/scope.ts'
import { publicUrl } from '../http/urls.ts'
import { POSTER_PAGE_PATH } from './posterPage.ts'
import { DeptConfigBody, InquireLoginBody, LoginBody, PermissionsBody, SysUserQuery, UpdatePassWordBody, VersionTypeBody } from '../../../protocol/schemas/account.ts'

// Session, account and store operations.

type Ctx<Body = unknown, Query = unknown> = TxOperationContext<Body, Query>

/**
 * Looks stores up by user name, since no session exists yet; `login` then expects one store id in
 * `deptId`.
 */
export async function inquirelogin({ body, inTx }: Ctx<Static<typeof InquireLoginBody>>) {
  return inTx((tx) => storesOfUser(tx, body.userName))
}

/** Three steps (see domain/account/account.ts): the password check holds no transaction open. */
export async function login({ body, now, req, reply, inTx, audit }: Ctx<Static<typeof LoginBody>>) {
  const { passwordHashCost, loginThrottle } = req.server.config
  // `Number` gives 12 for both 12 and "12", so the domain receives `deptId` as a number.
  const request = { userName: body.userName, address: req.ip, now, password: body.passWord, deptId: Number(body.deptId) }
  // The device is passed as a callback because `deviceOf` needs the user id, which is not known
  // until `logIn` has found the account.
  const { session, userId, device } = await logIn(inTx, request, { throttle: loginThrottle, hashCost: passwordHashCost }, (id) => deviceOf(req, id), audit)
  // Reached only when `logIn` resolves: a refused login throws above and leaves no device
  // remembered.
  rememberDevice(req, reply, userId, device)
  return session
}

/**
 * Names the session by its token hash, not by user id, so the call points at this one login and
 * not at others of the same user.
 */
export async function loginOut({ session, now, inTx }: Ctx) {
  await inTx((tx) => logOut(tx, session.tokenHash, now))
  return null
}

/**
 * All three passwords go to the domain as sent; the hash cost is the same setting that `login`
 * passes.
 */
export async function updatePassWord({ body, session, now, req, inTx, audit }: Ctx<Static<typeof UpdatePassWordBody>>) {
  const change = { old: body.oldPassWord, next: body.newPassWord, confirm: body.confirmPassWord }
  await updatePassword(inTx, session.userId, change, req.server.config.passwordHashCost, now, { ...audit, userName: session.userName })
  return null
}

function numeric(value: string | number, field: string): number {
  // Blank text is mapped to NaN by hand because `Number('')` is 0 and would pass as version 0.
  // "12" gives 12 and "1.5" gives 1.5, while "abc" and Infinity are refused.
  const number = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value)
  if (!Number.isFinite(number)) throw fieldError(field)
  return number
}

/** No session needed: it runs at first start, before any login. null = no newer version. */
export async function versionType(ctx: Ctx<Static<typeof VersionTypeBody>>) {
  const current = numeric(ctx.body.versionCode, 'versionCode')
  const { update } = ctx.req.server.config
  // The test is against undefined, so a configured version code of 0 still counts as configured.
  const configured = update.versionCode === undefined ? undefined : { versionCode: update.versionCode, remark: update.remark, url: update.manifestUrl }
  const offer = await newerVersion(ctx.inTx, configured, current)
  if (!offer) return null
  return { remark: offer.remark, versionUrl: offer.url ? publicUrl(ctx.req, offer.url) : null }
}

export async function userMenu({ session, req, inTx }: Ctx) {
  const { menu, deptName } = await inTx((tx) => menuOf(tx, session.userId, session.deptId))
  // Entries are copied with only `icon` replaced, so the objects `menuOf` returned stay unchanged.
  return {
    menuVOList: menu.map((entry) => ({ ...entry, icon: publicUrl(req, entry.icon) })),
    deptId: session.deptId,
    deptName,
    userName: session.userName,
  }
}

/**
 * Store flags are numbers in the row: exactly 1 reads as true, and 0 or null as false. An empty
 * address becomes null.
 */
export async function brief({ session, req, inTx }: Ctx) {
  const dept = await inTx((tx) => storeSettings(tx, session.deptId))
  return {
    roleFlag: session.roleFlag,
    enableSelectUser: dept.enable_select_user === 1,
    enableAdvertise: dept.enable_advertise === 1,
    cashNeedsShift: dept.cash_needs_shift === 1,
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
  // "abc@1700" gives "abc"; a token without "@" is compared whole. A missing header is undefined,
  // equals no text and is refused.
  const bodyToken = body.token.split('@')[0]
  if (bodyToken !== req.headers.token) throw fieldError('token')
  return session.permissions
}

export async function enableSelectUser({ body, session, req, inTx }: Ctx<Static<typeof DeptConfigBody>>) {
  // An explicit false counts as a setting; only a body with all three flags absent is refused.
  if (body.enableSelectUser === undefined && body.enableAdvertise === undefined && body.cashNeedsShift === undefined) throw fieldError('enableSelectUser')
  // `enableAdvertise` alone skips the role check. Sent together with `cashNeedsShift`, the whole
  // request needs the role, and the check comes before anything is written.
  if (body.enableSelectUser !== undefined || body.cashNeedsShift !== undefined) requireRole(req)
  const flags = { enableSelectUser: body.enableSelectUser, enableAdvertise: body.enableAdvertise, cashNeedsShift: body.cashNeedsShift }
  await inTx((tx) => changeStoreFlags(tx, session.deptId, flags))
  return null
}

export async function Getname({ session, inTx }: Ctx) {
  return inTx((tx) => storesOf(tx, session.userId))
}

/** Staff of one of the user's stores; "" means the session's store. */
export async function sysUserSelect({ query, session, req, inTx }: Ctx<unknown, Static<typeof SysUserQuery>>) {
  return inTx(async (tx) => {
    await requireMenu(tx, req, 'appDevice')
    // `resolveDeptFilter` returns a list; one id was asked for, so the first element is used, and
    // the `!` relies on the list not being empty.
    const deptId = query.deptId ? (await resolveDeptFilter(tx, req, query.deptId))[0]! : session.deptId
    return storeStaff(tx, deptId)
  })
}

/**
 * The handlers registered with `{}` read `session`, so `auth: false` must not be given to them.
 */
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
