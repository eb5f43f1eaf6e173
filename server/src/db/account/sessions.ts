import { sql } from 'kysely'
import type { Tx } from '../database.ts'
import { PERMISSION_CODES } from '../../../../protocol/permissions.ts'

/** Login sessions (hashes of token and uuid only), the staff member and store they are bound to. */

export interface SessionRow {
  token_hash: string
  uuid_hash: string
  user_id: number
  dept_id: number
  last_seen_at: number
  ended_at: number | null
  user_name: string
  role_flag: number
}

/** The session of a token hash whose user is enabled and still belongs to its store. */
export async function findSession(tx: Tx, tokenHash: string): Promise<SessionRow | undefined> {
  const found = await sql<SessionRow>`
    SELECT s.token_hash, s.uuid_hash, s.user_id, s.dept_id, s.last_seen_at, s.ended_at, u.user_name, u.role_flag
      FROM session s
      JOIN sys_user u ON u.user_id = s.user_id AND u.enabled = 1
      JOIN user_dept ud ON ud.user_id = s.user_id AND ud.dept_id = s.dept_id
     WHERE s.token_hash = ${tokenHash}`.execute(tx)
  return found.rows[0]
}

/** Records the session's use unless another request did within the last `precisionMs`. */
export async function touchSession(tx: Tx, tokenHash: string, now: number, precisionMs: number): Promise<void> {
  await sql`UPDATE session SET last_seen_at = ${now} WHERE token_hash = ${tokenHash} AND last_seen_at <= ${now - precisionMs}`.execute(tx)
}

export async function endSession(tx: Tx, tokenHash: string, now: number): Promise<void> {
  await sql`UPDATE session SET ended_at = ${now} WHERE token_hash = ${tokenHash} AND ended_at IS NULL`.execute(tx)
}

/** A user's permission codes in the app's order of them (codes it does not know last, by name). */
export async function permissionCodes(tx: Tx, userId: number): Promise<string[]> {
  const rows = await sql<{ code: string }>`SELECT code FROM user_permission WHERE user_id = ${userId} ORDER BY code`.execute(tx)
  const rank = (code: string) => {
    const index = (PERMISSION_CODES as readonly string[]).indexOf(code)
    return index < 0 ? PERMISSION_CODES.length : index
  }
  return rows.rows.map((row) => row.code).sort((a, b) => rank(a) - rank(b))
}

export async function insertSession(
  tx: Tx,
  session: { tokenHash: string; uuidHash: string; userId: number; deptId: number; now: number },
): Promise<void> {
  await sql`INSERT INTO session (token_hash, uuid_hash, user_id, dept_id, created_at, last_seen_at)
    VALUES (${session.tokenHash}, ${session.uuidHash}, ${session.userId}, ${session.deptId}, ${session.now}, ${session.now})`.execute(tx)
}

export async function endUserSessions(tx: Tx, userId: number, now: number): Promise<void> {
  await sql`UPDATE session SET ended_at = ${now} WHERE user_id = ${userId} AND ended_at IS NULL`.execute(tx)
}
