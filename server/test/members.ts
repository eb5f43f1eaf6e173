import { createCipheriv } from 'node:crypto'
import type { Db } from '../src/db/index.ts'
import { STORE_A } from './helpers.ts'

/** Fixtures shared by the member, top-up and refund tests. */

export const TEST_MEMBER_MOBILE = '13800138000'

export function memberId(db: Db, mobile: string, deptId = STORE_A): number {
  const id = db.prepare('SELECT member_id FROM member WHERE member_mobile = ? AND dept_id = ?').pluck().get(mobile, deptId) as number | undefined
  if (id === undefined) throw new Error(`no member ${mobile} in store ${deptId}`)
  return id
}

/** Balances as stored: coins in hundredths. */
export function balances(db: Db, id: number): { score: number; times: number; points: number } {
  return db.prepare('SELECT member_score AS score, member_times AS times, points FROM member WHERE member_id = ?').get(id) as {
    score: number
    times: number
    points: number
  }
}

/** Every member's balances, for "nothing changed" checks. */
export function allBalances(db: Db): unknown[] {
  return db.prepare('SELECT member_id, member_score, member_times, points FROM member ORDER BY member_id').all()
}

/** Row counts of the tables a value-moving write adds to. */
export function writeCounts(db: Db): Record<string, number> {
  const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
  return {
    recharge: count('recharge_log'),
    refund: count('refund_log'),
    charge: count('member_charge'),
    ledger: count('member_ledger'),
  }
}

/**
 * Members whose balances differ from what their ledger says (the sum of its changes, and the
 * balances after its latest row). Empty when the ledger explains every balance.
 */
export function ledgerMismatches(db: Db): unknown[] {
  return db
    .prepare(
      `SELECT m.member_id, m.member_score, m.member_times, m.points,
              COALESCE(SUM(l.score_delta), 0) AS score_sum, COALESCE(SUM(l.times_delta), 0) AS times_sum,
              COALESCE(SUM(l.points_delta), 0) AS points_sum
         FROM member m LEFT JOIN member_ledger l ON l.member_id = m.member_id
        GROUP BY m.member_id
       HAVING m.member_score <> score_sum OR m.member_times <> times_sum OR m.points <> points_sum
           OR EXISTS (SELECT 1 FROM member_ledger x WHERE x.member_id = m.member_id
                       AND x.id = (SELECT MAX(id) FROM member_ledger WHERE member_id = m.member_id)
                       AND (x.score_after <> m.member_score OR x.times_after <> m.member_times OR x.points_after <> m.points))`,
    )
    .all()
}

/**
 * A member ticket as a ticket printer makes it: AES-128-CBC, the key as IV, zero padding up to
 * whole blocks (none added to a whole block), Base64.
 */
export function encipherTicket(plain: string | Buffer, key: string): string {
  const bytes = typeof plain === 'string' ? Buffer.from(plain, 'utf8') : plain
  const padded = Buffer.concat([bytes, Buffer.alloc((16 - (bytes.length % 16)) % 16)])
  const keyBytes = Buffer.from(key, 'utf8')
  const cipher = createCipheriv('aes-128-cbc', keyBytes, keyBytes)
  cipher.setAutoPadding(false)
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString('base64')
}

export const withKey = (session: { token: string; uuid: string }, key?: string) => ({
  ...session,
  ...(key ? { 'idempotency-key': key } : {}),
})
