import type { FastifyRequest } from 'fastify'
import type { MenuCode, PermissionCode } from '../../../protocol/permissions.ts'
import { hasMenu, joinableDepts } from '../db/account/accounts.ts'
import type { Tx } from '../db/database.ts'
import type { SessionContext } from './context.ts'
import { BizError } from './envelope.ts'

export type { DeptOption } from '../db/account/accounts.ts'

export function requireSession(req: FastifyRequest): SessionContext {
  if (!req.session) throw new Error(`operation ${req.url} needs a session but none was checked`)
  return req.session
}

/** The store the session is bound to: every store-scoped read and write uses it. */
export function sessionDept(req: FastifyRequest): number {
  return requireSession(req).deptId
}

/**
 * A store filter sent by the app: "" (or absent) means all of the user's joinable stores;
 * any other value must name one of them, else "无权访问该店铺".
 */
export async function resolveDeptFilter(tx: Tx, req: FastifyRequest, deptId: unknown): Promise<number[]> {
  return pickDepts((await joinableDepts(tx, requireSession(req).userId)).map((dept) => dept.deptId), deptId)
}

function pickDepts(joinable: number[], deptId: unknown): number[] {
  if (deptId === undefined || deptId === null || deptId === '') return joinable
  const id = typeof deptId === 'number' ? deptId : typeof deptId === 'string' && /^\d+$/.test(deptId.trim()) ? Number(deptId) : NaN
  if (!joinable.includes(id)) throw new BizError('无权访问该店铺')
  return [id]
}

export function requirePermission(req: FastifyRequest, code: PermissionCode): void {
  if (!requireSession(req).permissions.includes(code)) throw new BizError('用户无权限')
}

/** Store-level rules may be changed only by users whose role allows it. */
export function requireRole(req: FastifyRequest): void {
  if (!requireSession(req).roleFlag) throw new BizError('权限不够')
}

/**
 * Management screens are reached through the menu the server grants the user (packages through
 * "appMeal", the business report through "appDevice"); their operations check the same grant, so a
 * counter account cannot read the report or change prices by calling them directly.
 */
export async function requireMenu(tx: Tx, req: FastifyRequest, path: MenuCode): Promise<void> {
  if (!(await hasMenu(tx, requireSession(req).userId, path))) throw new BizError('用户无权限')
}
