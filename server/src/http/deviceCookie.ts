import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { storedSecret } from '../db/account/serverSecrets.ts'
import { withTx } from '../db/tx.ts'
import type { Database } from '../db/database.ts'
import { DEVICE_TRUST_MS, deviceMark, rememberedDevice } from '../domain/account/loginDevice.ts'
import { catalogueEntry } from './catalogue.ts'

/**
 * The device cookie: a counter's mark of a user's earlier login on it (domain/account/loginDevice.ts),
 * one cookie per user ("vx_device_<user id>"), sent back with the login only. HttpOnly (no
 * script reads it), SameSite=Strict (no other site's page sends it), Secure over HTTPS.
 */

const cookieName = (userId: number) => `vx_device_${userId}`

/** The key that signs device cookies: the setting DEVICE_COOKIE_SECRET, else one the server made once and keeps in its database. */
export async function deviceCookieKey(database: Database, configured: string | undefined, now: number): Promise<string> {
  if (configured !== undefined) return configured
  return withTx(database, (tx) => storedSecret(tx, 'device-cookie', randomBytes(32).toString('hex'), now))
}

function cookieValue(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return undefined
}

/** The id of the counter when its cookie says the user logged in on it before. */
export function deviceOf(req: FastifyRequest, userId: number): string | undefined {
  return rememberedDevice(req.server.deviceCookieKey, userId, cookieValue(req, cookieName(userId)), req.server.now())
}

/** Gives the counter (again) the mark of the user's login on it. */
export function rememberDevice(req: FastifyRequest, reply: FastifyReply, userId: number, deviceId: string): void {
  const mark = deviceMark(req.server.deviceCookieKey, userId, deviceId, req.server.now())
  const attributes = [`Path=${catalogueEntry('login').url}`, `Max-Age=${DEVICE_TRUST_MS / 1000}`, 'HttpOnly', 'SameSite=Strict']
  if (req.protocol === 'https') attributes.push('Secure')
  reply.header('set-cookie', [`${cookieName(userId)}=${mark}`, ...attributes].join('; '))
}
