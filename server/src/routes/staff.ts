/*
 * Passes staff management requests to the account domain, with an actor built from the session
 * that says who is acting and in which store. Paging and user ids are parsed before the
 * transaction starts. Where a password is set, the order is manager check, hashing, then the
 * write.
 */
import type { FastifyRequest } from 'fastify'
import {
  addStaff,
  preparePassword,
  requireStaffManager,
  resetStaffPassword,
  setStaffEnabled,
  setStaffRights,
  staffPage,
  type StaffActor,
} from '../domain/account/staff.ts'
import { auditContextOf } from '../http/auditFrame.ts'
import { operation, type RouteHandler } from '../http/operation.ts'
import { requireSession } from '../http/scope.ts'
import { parseId, parsePage, searchText } from './fields.ts'

// Staff management of the session's store: its manager lists its users, adds cashiers, resets
// their passwords, sets their rights and disables or enables them (domain/staff.ts decides).

function actorOf(req: FastifyRequest): StaffActor {
  // Identity and rights come only from the session, so a body cannot name another store. The audit
  // context carries the server's clock.
  const { userId, deptId, roleFlag, permissions } = requireSession(req)
  return { userId, deptId, roleFlag, permissions, audit: auditContextOf(req, req.server.now()) }
}

export const staffPageHandler: RouteHandler<'staffPage'> = async ({ body, req, inTx }) => {
  const page = parsePage(body)
  return inTx((tx) => staffPage(tx, actorOf(req), searchText(body.keywords), page))
}

/** The password is checked and hashed before the write; a refusal of the caller comes first. */
export const staffAddHandler: RouteHandler<'staffAdd'> = async ({ body, req, inTx }) => {
  const actor = actorOf(req)
  requireStaffManager(actor)
  // Hashing is slow by design and its cost is configured, so it runs outside the transaction and
  // only for a caller who passed the check.
  const password = await preparePassword(body.passWord, req.server.config.passwordHashCost)
  return inTx((tx) => addStaff(tx, actor, { userName: body.userName, password, rights: body.rights }))
}

export const staffResetPasswordHandler: RouteHandler<'staffResetPassword'> = async ({ body, req, now, inTx }) => {
  const actor = actorOf(req)
  const userId = parseId(body.userId, 'userId')
  // Same order as for adding: a caller who is no manager is refused before any hashing.
  requireStaffManager(actor)
  const password = await preparePassword(body.passWord, req.server.config.passwordHashCost)
  await inTx((tx) => resetStaffPassword(tx, actor, userId, password, now))
  return null
}

/**
 * No password is hashed here, so there is no early manager check; the actor goes to setStaffRights
 * inside the transaction.
 */
export const staffSetRightsHandler: RouteHandler<'staffSetRights'> = async ({ body, req, inTx }) => {
  const userId = parseId(body.userId, 'userId')
  await inTx((tx) => setStaffRights(tx, actorOf(req), userId, body.rights))
  return null
}

/**
 * One handler serves both directions: body.enabled says whether the user is enabled or disabled.
 */
export const staffSetEnabledHandler: RouteHandler<'staffSetEnabled'> = async ({ body, req, now, inTx }) => {
  const userId = parseId(body.userId, 'userId')
  await inTx((tx) => setStaffEnabled(tx, actorOf(req), userId, body.enabled, now))
  return null
}

export const staffOperations = [
  operation('staffPage', {}, staffPageHandler),
  operation('staffAdd', { idempotent: true }, staffAddHandler),
  operation('staffResetPassword', { idempotent: true }, staffResetPasswordHandler),
  operation('staffSetRights', { idempotent: true }, staffSetRightsHandler),
  operation('staffSetEnabled', { idempotent: true }, staffSetEnabledHandler),
]
