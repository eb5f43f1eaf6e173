import type { Tx } from '../../db/database.ts'
import { setPassword } from '../../db/account/accounts.ts'
import { endUserSessions } from '../../db/account/sessions.ts'
import {
  addUserMenu,
  addUserStores,
  everyUser,
  insertUser,
  isEnabled,
  permissionsOf,
  replacePermissions,
  setEnabled,
  staffByName,
  storesOfUsers,
  storeStaffMember,
  storeStaffPage,
  type StaffRow,
} from '../../db/account/staff.ts'
import { COUNTER_MENU, isPermissionCode, MANAGER_MENU, PERMISSION_CODES, PERMISSION_NAMES, type PermissionCode } from '../../../../protocol/permissions.ts'
import { DomainError } from '../errors.ts'
import { recordAudit, type AuditContext, type AuditValues } from '../audit/audit.ts'
import { hashPassword, newPasswordRefusal, type PasswordHash } from './password.ts'
import { createStore, ensureMenuCatalogue, isUninitialised, requireStores, type NewStore } from '../stores/stores.ts'

/**
 * Staff accounts: created by the administration commands (any store, managers too) and by a
 * store's manager in the app (cashiers of the manager's store only). A user name is unique over
 * all stores. Disabling an account or resetting its password ends its sessions at once.
 */

export const USER_NAME_TAKEN = '用户名已存在'
export const ACCOUNT_DISABLED = '账号已停用, 请联系店长'
export const NOT_ALLOWED = '用户无权限'
export const STAFF_NOT_FOUND = '员工不存在'

const MAX_USER_NAME = 32
/** Letters, digits and the marks people put in names; no blanks, controls or invisible characters. */
const USER_NAME_CHARACTER = /^[\p{L}\p{N}\p{M}._@-]+$/u

export function userNameOf(text: string): string {
  const name = text.trim()
  if (name === '') throw new DomainError('用户名不能为空')
  if (!USER_NAME_CHARACTER.test(name)) throw new DomainError('用户名只能包含文字、字母、数字和 . _ @ -')
  if ([...name].length > MAX_USER_NAME) throw new DomainError(`用户名最多${MAX_USER_NAME}个字符`)
  return name
}

/** Permission codes of the protocol's vocabulary, each once, in its order; an unknown one is refused. */
export function rightsOf(codes: readonly string[]): PermissionCode[] {
  const unknown = codes.filter((code) => !isPermissionCode(code))
  if (unknown.length > 0) throw new DomainError(`未知的权限代码: ${unknown.join(', ')} (可用: ${PERMISSION_CODES.join(', ')})`)
  return PERMISSION_CODES.filter((code) => codes.includes(code))
}

/** Checks a new password against the rules of every password change, then hashes it (outside any transaction where the caller can). */
export async function preparePassword(password: string, cost: number): Promise<PasswordHash> {
  const refusal = newPasswordRefusal(password)
  if (refusal) throw new DomainError(refusal)
  return hashPassword(password, cost)
}

/** A login by a user whose account is disabled is refused, with the reason. */
export async function refuseDisabledLogin(tx: Tx, userId: number): Promise<void> {
  if (!(await isEnabled(tx, userId))) throw new DomainError(ACCOUNT_DISABLED)
}

export interface NewAccount {
  userName: string
  password: PasswordHash
  manager: boolean
  stores: readonly number[]
  rights: readonly PermissionCode[]
}

/** A new account in the given stores: a manager with the full menu, a cashier with the counter's. Answers its id. */
export async function addAccount(tx: Tx, account: NewAccount, by: AuditContext): Promise<number> {
  return changeStaff(tx, { action: 'add', by, userName: account.userName.trim(), after: newAccountValues(account.manager, account.rights) }, () => createAccount(tx, account))
}

const rightNames = (codes: readonly string[]) => rightsInOrder(codes).map((code) => (isPermissionCode(code) ? PERMISSION_NAMES[code] : code)).join('、') || '无'

function newAccountValues(manager: boolean, rights: readonly string[]): AuditValues {
  return { 角色: manager ? '店长' : '收银员', 权限: rightNames(rights) }
}

async function createAccount(tx: Tx, account: NewAccount): Promise<number> {
  const userName = userNameOf(account.userName)
  await requireStores(tx, account.stores)
  await ensureMenuCatalogue(tx)
  const userId = await insertUser(tx, { userName, salt: account.password.salt, hash: account.password.hash, roleFlag: account.manager ? 1 : 0 })
  if (userId === undefined) throw new DomainError(USER_NAME_TAKEN)
  await addUserStores(tx, userId, [...new Set(account.stores)])
  await addUserMenu(tx, userId, account.manager ? MANAGER_MENU : COUNTER_MENU)
  await replacePermissions(tx, userId, account.rights)
  return userId
}

/** The first store and its owner, a manager with every right; only on a database with no store and no account. */
export async function initialise(
  tx: Tx,
  store: NewStore,
  owner: { userName: string; password: PasswordHash },
  by: AuditContext,
): Promise<{ deptId: number; userId: number }> {
  if (!(await isUninitialised(tx))) throw new DomainError('数据库已初始化')
  const deptId = await createStore(tx, store)
  await recordAudit(tx, by, { action: 'store.add', deptId, target: { kind: 'store', id: deptId }, summary: `创建店铺 ${store.name.trim()}` })
  const userId = await addAccount(tx, { ...owner, manager: true, stores: [deptId], rights: PERMISSION_CODES }, by)
  return { deptId, userId }
}

export type StaffAction = 'add' | 'resetPassword' | 'setRights' | 'disable' | 'enable'

interface StaffChange {
  action: StaffAction
  /** a manager in the app (the session's store), or an administration command (no store) */
  by: AuditContext
  userName: string
  before?: AuditValues
  after?: AuditValues
}

const STAFF_AUDIT = {
  add: { action: 'staff.add', text: '添加员工' },
  resetPassword: { action: 'staff.password', text: '重置密码' },
  setRights: { action: 'staff.rights', text: '修改权限' },
  disable: { action: 'staff.disable', text: '停用员工' },
  enable: { action: 'staff.enable', text: '启用员工' },
} as const

/**
 * Every change of an account runs here, in the caller's transaction, with its audit row (who did
 * what to whom): in the manager's store, or for an administration command in each store of the
 * account.
 */
async function changeStaff(tx: Tx, change: StaffChange, write: () => Promise<number>): Promise<number> {
  const userId = await write()
  const stores = change.by.deptId !== null ? [change.by.deptId] : ((await storesOfUsers(tx, [userId])).get(userId) ?? [])
  const { action, text } = STAFF_AUDIT[change.action]
  await recordAudit(
    tx,
    change.by,
    stores.map((deptId) => ({ action, deptId, target: { kind: 'user', id: userId }, summary: `${text} ${change.userName}`, before: change.before, after: change.after })),
  )
  return userId
}

async function userNamed(tx: Tx, userName: string): Promise<StaffRow> {
  const user = await staffByName(tx, userName.trim())
  if (!user) throw new DomainError(`用户不存在: ${userName}`)
  return user
}

/** A new password; every session of the user ends. */
export async function resetPassword(tx: Tx, userName: string, password: PasswordHash, now: number, by: AuditContext): Promise<void> {
  const user = await userNamed(tx, userName)
  await changeStaff(tx, { action: 'resetPassword', by, userName: user.userName }, async () => {
    await setPassword(tx, user.userId, password.salt, password.hash)
    await endUserSessions(tx, user.userId, now)
    return user.userId
  })
}

/** Disables (ending every session) or enables the account; answers whether it changed. */
export async function setAccountEnabled(tx: Tx, userName: string, enabled: boolean, now: number, by: AuditContext): Promise<boolean> {
  const user = await userNamed(tx, userName)
  if ((user.enabled === 1) === enabled) return false
  await changeStaff(tx, { action: enabled ? 'enable' : 'disable', by, userName: user.userName, ...stateValues(enabled) }, async () => {
    await setEnabled(tx, user.userId, enabled)
    if (!enabled) await endUserSessions(tx, user.userId, now)
    return user.userId
  })
  return true
}

export interface AccountListing {
  userId: number
  userName: string
  manager: boolean
  enabled: boolean
  stores: number[]
  rights: string[]
}

export async function listAccounts(tx: Tx): Promise<AccountListing[]> {
  const users = await everyUser(tx)
  const ids = users.map((user) => user.userId)
  const [rights, stores] = [await permissionsOf(tx, ids), await storesOfUsers(tx, ids)]
  return users.map((user) => ({
    userId: user.userId,
    userName: user.userName,
    manager: user.roleFlag === 1,
    enabled: user.enabled === 1,
    stores: stores.get(user.userId) ?? [],
    rights: rightsInOrder(rights.get(user.userId) ?? []),
  }))
}

function rightsInOrder(codes: readonly string[]): string[] {
  const known = PERMISSION_CODES.filter((code) => codes.includes(code))
  return [...known, ...codes.filter((code) => !isPermissionCode(code))]
}

// ---- the staff screen: a manager manages the cashiers of the session's store ----

/** Who asks: the session's user and store. */
export interface StaffActor {
  userId: number
  deptId: number
  roleFlag: boolean
  permissions: readonly string[]
  /** the request as its audit rows name it */
  audit: AuditContext
}

const stateValues = (enabled: boolean) => ({ before: { 状态: enabled ? '已停用' : '正常' }, after: { 状态: enabled ? '正常' : '已停用' } })

/** Only a manager may manage staff. */
export function requireStaffManager(actor: StaffActor): void {
  if (!actor.roleFlag) throw new DomainError(NOT_ALLOWED)
}

export interface StaffRecord {
  userId: number
  userName: string
  roleFlag: number
  rights: string[]
  enabled: boolean
}

/** The users of the session's store, managers included, with their rights and state. */
export async function staffPage(tx: Tx, actor: StaffActor, keywords: string, page: { limit: number; offset: number }): Promise<StaffRecord[]> {
  requireStaffManager(actor)
  const rows = await storeStaffPage(tx, actor.deptId, keywords.trim(), page)
  const rights = await permissionsOf(tx, rows.map((row) => row.userId))
  return rows.map((row) => ({
    userId: row.userId,
    userName: row.userName,
    roleFlag: row.roleFlag,
    rights: rightsInOrder(rights.get(row.userId) ?? []),
    enabled: row.enabled === 1,
  }))
}

/** Rights the manager may hand out: those the manager holds, and those the user keeps already. */
function grantable(actor: StaffActor, requested: readonly PermissionCode[], kept: readonly string[] = []): PermissionCode[] {
  const missing = requested.filter((code) => !actor.permissions.includes(code) && !kept.includes(code))
  if (missing.length > 0) throw new DomainError(`不能授予您自己没有的权限: ${missing.map((code) => PERMISSION_NAMES[code]).join('、')}`)
  return [...requested]
}

/** A new cashier of the session's store alone, with the counter's menu. */
export async function addStaff(tx: Tx, actor: StaffActor, staff: { userName: string; password: PasswordHash; rights: readonly string[] }): Promise<{ userId: number }> {
  requireStaffManager(actor)
  const rights = grantable(actor, rightsOf(staff.rights))
  const change = { action: 'add', by: actor.audit, userName: staff.userName.trim(), after: newAccountValues(false, rights) } as const
  const userId = await changeStaff(tx, change, () =>
    createAccount(tx, { userName: staff.userName, password: staff.password, manager: false, stores: [actor.deptId], rights }),
  )
  return { userId }
}

/** A cashier of the session's store; managers (the asking one too) are not managed here. */
async function managedStaff(tx: Tx, actor: StaffActor, userId: number): Promise<StaffRow> {
  requireStaffManager(actor)
  const user = await storeStaffMember(tx, actor.deptId, userId)
  if (!user) throw new DomainError(STAFF_NOT_FOUND)
  if (user.roleFlag === 1) throw new DomainError(user.userId === actor.userId ? '不能在这里修改自己的账号' : '不能管理店长账号')
  return user
}

export async function resetStaffPassword(tx: Tx, actor: StaffActor, userId: number, password: PasswordHash, now: number): Promise<void> {
  const user = await managedStaff(tx, actor, userId)
  await changeStaff(tx, { action: 'resetPassword', by: actor.audit, userName: user.userName }, async () => {
    await setPassword(tx, user.userId, password.salt, password.hash)
    await endUserSessions(tx, user.userId, now)
    return user.userId
  })
}

export async function setStaffRights(tx: Tx, actor: StaffActor, userId: number, codes: readonly string[]): Promise<void> {
  const user = await managedStaff(tx, actor, userId)
  const current = (await permissionsOf(tx, [user.userId])).get(user.userId) ?? []
  const rights = grantable(actor, rightsOf(codes), current)
  const values = { before: { 权限: rightNames(current) }, after: { 权限: rightNames(rights) } }
  await changeStaff(tx, { action: 'setRights', by: actor.audit, userName: user.userName, ...values }, async () => {
    await replacePermissions(tx, user.userId, rights)
    return user.userId
  })
}

export async function setStaffEnabled(tx: Tx, actor: StaffActor, userId: number, enabled: boolean, now: number): Promise<void> {
  requireStaffManager(actor)
  if (!enabled && userId === actor.userId) throw new DomainError('不能停用自己')
  const user = await managedStaff(tx, actor, userId)
  await changeStaff(tx, { action: enabled ? 'enable' : 'disable', by: actor.audit, userName: user.userName, ...stateValues(enabled) }, async () => {
    await setEnabled(tx, user.userId, enabled)
    if (!enabled) await endUserSessions(tx, user.userId, now)
    return user.userId
  })
}
