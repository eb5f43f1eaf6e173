import type { FastifyRequest } from 'fastify'
import { hasMenu, joinableDepts } from '../db/accounts.ts'
import type { Tx } from '../db/database.ts'
import type { Db } from '../db/index.ts'
import type { SessionContext } from './context.ts'
import { BizError } from './envelope.ts'

export interface DeptOption {
  deptId: number
  deptName: string
}

export function requireSession(req: FastifyRequest): SessionContext {
  if (!req.session) throw new Error(`operation ${req.url} needs a session but none was checked`)
  return req.session
}

/** The store the session is bound to: every store-scoped read and write uses it. */
export function sessionDept(req: FastifyRequest): number {
  return requireSession(req).deptId
}

/** The stores a user may log in to and filter by, in id order (the embedded engine's connection). */
export function joinableDeptsSync(db: Db, userId: number): DeptOption[] {
  return db
    .prepare(
      `SELECT d.dept_id AS deptId, d.dept_name AS deptName
         FROM user_dept ud JOIN dept d ON d.dept_id = ud.dept_id
        WHERE ud.user_id = ? ORDER BY d.dept_id`,
    )
    .all(userId) as DeptOption[]
}

/**
 * A store filter sent by the app: "" (or absent) means all of the user's joinable stores;
 * any other value must name one of them, else "无权访问该店铺".
 */
export async function resolveDeptFilter(tx: Tx, req: FastifyRequest, deptId: unknown): Promise<number[]> {
  return pickDepts((await joinableDepts(tx, requireSession(req).userId)).map((dept) => dept.deptId), deptId)
}

export function resolveDeptFilterSync(req: FastifyRequest, deptId: unknown): number[] {
  return pickDepts(
    joinableDeptsSync(req.server.db, requireSession(req).userId).map((dept) => dept.deptId),
    deptId,
  )
}

function pickDepts(joinable: number[], deptId: unknown): number[] {
  if (deptId === undefined || deptId === null || deptId === '') return joinable
  const id = typeof deptId === 'number' ? deptId : typeof deptId === 'string' && /^\d+$/.test(deptId.trim()) ? Number(deptId) : NaN
  if (!joinable.includes(id)) throw new BizError('无权访问该店铺')
  return [id]
}

export function requirePermission(req: FastifyRequest, code: string): void {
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
export async function requireMenu(tx: Tx, req: FastifyRequest, path: string): Promise<void> {
  if (!(await hasMenu(tx, requireSession(req).userId, path))) throw new BizError('用户无权限')
}

export function requireMenuSync(db: Db, req: FastifyRequest, path: string): void {
  const session = requireSession(req)
  const granted = db.prepare('SELECT 1 FROM user_menu WHERE user_id = ? AND path = ?').get(session.userId, path)
  if (!granted) throw new BizError('用户无权限')
}
