import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { prepared } from '../domain/statements.ts'
import type { SessionContext } from './context.ts'
import { SessionExpiredError } from './envelope.ts'

const HOUR_MS = 60 * 60 * 1000
/** A session's last use is written at most once a minute. */
export const LAST_SEEN_PRECISION_MS = 60 * 1000
/** Longer header values cannot be ours; refuse them before hashing. */
const MAX_SECRET_LENGTH = 256

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** A new session of (user, store): 256-bit random token and uuid; only their hashes are stored. */
export function createSession(db: Db, userId: number, deptId: number, now: number): { token: string; uuid: string } {
  const token = randomBytes(32).toString('hex')
  const uuid = randomBytes(32).toString('hex')
  db.prepare(
    `INSERT INTO session (token_hash, uuid_hash, user_id, dept_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(sha256(token), sha256(uuid), userId, deptId, now, now)
  return { token, uuid }
}

export function endSession(db: Db, tokenHash: string, now: number): void {
  db.prepare('UPDATE session SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL').run(now, tokenHash)
}

export function endUserSessions(db: Db, userId: number, now: number): number {
  return db.prepare('UPDATE session SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL').run(now, userId).changes
}

function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name]
  return typeof value === 'string' && value !== '' && value.length <= MAX_SECRET_LENGTH ? value : undefined
}

interface SessionRow {
  token_hash: string
  uuid_hash: string
  user_id: number
  dept_id: number
  last_seen_at: number
  ended_at: number | null
  user_name: string
  role_flag: number
}

/**
 * Reads the `token` and `uuid` headers. A missing, unknown, ended or idle-expired pair, or a
 * session whose user no longer belongs to its store, throws the -100 refusal.
 */
export function authenticate(req: FastifyRequest, expiredStatus = 200): SessionContext {
  const { db, config } = req.server
  const now = req.server.now()
  const token = header(req, 'token')
  const uuid = header(req, 'uuid')
  if (!token || !uuid) throw new SessionExpiredError(expiredStatus)

  // runs on every request: its statements are prepared once per database
  const row = prepared(
    db,
    `SELECT s.token_hash, s.uuid_hash, s.user_id, s.dept_id, s.last_seen_at, s.ended_at, u.user_name, u.role_flag
       FROM session s
       JOIN sys_user u ON u.user_id = s.user_id
       JOIN user_dept ud ON ud.user_id = s.user_id AND ud.dept_id = s.dept_id
      WHERE s.token_hash = ?`,
  ).get(sha256(token)) as SessionRow | undefined
  if (!row || row.ended_at !== null) throw new SessionExpiredError(expiredStatus)
  if (!timingSafeEqual(Buffer.from(row.uuid_hash, 'hex'), Buffer.from(sha256(uuid), 'hex'))) {
    throw new SessionExpiredError(expiredStatus)
  }
  if (now - row.last_seen_at > config.sessionIdleHours * HOUR_MS) {
    endSession(db, row.token_hash, now)
    throw new SessionExpiredError(expiredStatus)
  }
  // the idle clock is kept to the minute: most reads then write nothing
  if (now - row.last_seen_at >= LAST_SEEN_PRECISION_MS) {
    prepared(db, 'UPDATE session SET last_seen_at = ? WHERE token_hash = ? AND last_seen_at <= ?').run(now, row.token_hash, now - LAST_SEEN_PRECISION_MS)
  }

  const permissions = prepared(db, 'SELECT code FROM user_permission WHERE user_id = ? ORDER BY rowid', { pluck: true }).all(
    row.user_id,
  ) as string[]
  return {
    tokenHash: row.token_hash,
    userId: row.user_id,
    userName: row.user_name,
    deptId: row.dept_id,
    roleFlag: row.role_flag === 1,
    permissions,
  }
}
