import { timingSafeEqual } from 'node:crypto'
import { sha256 } from '../domain/digest.ts'
import type { FastifyRequest } from 'fastify'
import { endSession as endStoredSession, findSession, permissionCodes, touchSession } from '../db/account/sessions.ts'
import type { SessionContext } from './context.ts'
import { SessionExpiredError } from './envelope.ts'

const HOUR_MS = 60 * 60 * 1000
/** A session's last use is written at most once a minute. */
export const LAST_SEEN_PRECISION_MS = 60 * 1000
/** Longer header values cannot be ours; refuse them before hashing. */
const MAX_SECRET_LENGTH = 256

export { sha256 }

function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name]
  return typeof value === 'string' && value !== '' && value.length <= MAX_SECRET_LENGTH ? value : undefined
}

/**
 * Reads the `token` and `uuid` headers. A missing, unknown, ended or idle-expired pair, or a
 * session whose user no longer belongs to its store, throws the -100 refusal. The session is
 * read from the database on every request, so a session made by one server process works on all.
 */
export async function authenticate(req: FastifyRequest, expiredStatus = 200): Promise<SessionContext> {
  const { database, config } = req.server
  const now = req.server.now()
  const token = header(req, 'token')
  const uuid = header(req, 'uuid')
  if (!token || !uuid) throw new SessionExpiredError(expiredStatus)

  const row = await findSession(database.kysely, sha256(token))
  if (!row || row.ended_at !== null) throw new SessionExpiredError(expiredStatus)
  if (!timingSafeEqual(Buffer.from(row.uuid_hash, 'hex'), Buffer.from(sha256(uuid), 'hex'))) {
    throw new SessionExpiredError(expiredStatus)
  }
  if (now - row.last_seen_at > config.sessionIdleHours * HOUR_MS) {
    await endStoredSession(database.kysely, row.token_hash, now)
    throw new SessionExpiredError(expiredStatus)
  }
  // the idle clock is kept to the minute: most reads then write nothing
  if (now - row.last_seen_at >= LAST_SEEN_PRECISION_MS) await touchSession(database.kysely, row.token_hash, now, LAST_SEEN_PRECISION_MS)
  return {
    tokenHash: row.token_hash,
    userId: row.user_id,
    userName: row.user_name,
    deptId: row.dept_id,
    roleFlag: row.role_flag === 1,
    permissions: await permissionCodes(database.kysely, row.user_id),
  }
}
