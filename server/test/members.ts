import { createCipheriv } from 'node:crypto'
import type { Query } from './query.ts'
import { STORE_A } from './helpers.ts'

/** Fixtures shared by the member, top-up and refund tests. */

export const TEST_MEMBER_MOBILE = '13800138000'

export async function memberId(q: Query, mobile: string, deptId = STORE_A): Promise<number> {
  const id = (await q.value('SELECT member_id FROM member WHERE member_mobile = ? AND dept_id = ?', mobile, deptId)) as number | undefined
  if (id === undefined) throw new Error(`no member ${mobile} in store ${deptId}`)
  return id
}

/** Balances as stored: coins in hundredths. */
export async function balances(q: Query, id: number): Promise<{ score: number; times: number; points: number }> {
  return (await q.row('SELECT member_score AS score, member_times AS times, points FROM member WHERE member_id = ?', id)) as {
    score: number
    times: number
    points: number
  }
}

/** Every member's balances, for "nothing changed" checks. */
export async function allBalances(q: Query): Promise<unknown[]> {
  return q.rows('SELECT member_id, member_score, member_times, points FROM member ORDER BY member_id')
}

/** Row counts of the tables a value-moving write adds to. */
export async function writeCounts(q: Query): Promise<Record<string, number>> {
  const count = async (table: string) => (await q.value(`SELECT COUNT(*) FROM ${table}`)) as number
  return {
    recharge: await count('recharge_log'),
    refund: await count('refund_log'),
    charge: await count('member_charge'),
    ledger: await count('member_ledger'),
  }
}

/**
 * Members whose balances differ from what their ledger says (the sum of its changes, and the
 * balances after its latest row). Empty when the ledger explains every balance.
 */
export async function ledgerMismatches(q: Query): Promise<unknown[]> {
  return q.rows(`SELECT * FROM (
      SELECT m.member_id, m.member_score, m.member_times, m.points,
             COALESCE(SUM(l.score_delta), 0) AS score_sum, COALESCE(SUM(l.times_delta), 0) AS times_sum,
             COALESCE(SUM(l.points_delta), 0) AS points_sum
        FROM member m LEFT JOIN member_ledger l ON l.member_id = m.member_id
       GROUP BY m.member_id, m.member_score, m.member_times, m.points) s
     WHERE s.member_score <> s.score_sum OR s.member_times <> s.times_sum OR s.points <> s.points_sum
        OR EXISTS (SELECT 1 FROM member_ledger x WHERE x.member_id = s.member_id
                    AND x.id = (SELECT MAX(id) FROM member_ledger WHERE member_id = s.member_id)
                    AND (x.score_after <> s.member_score OR x.times_after <> s.member_times OR x.points_after <> s.points))`)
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

/** A walk-in cash payment of store A with its experience code, written as the walk-in counter writes it; optionally refunded. */
export async function walkInPayment(q: Query, code: string, money: number, refundedAt: number | null = null): Promise<string> {
  await q.run(
    `INSERT INTO recharge_log (order_code, dept_id, member_id, meal_id, meal_name, money, num, is_times, payment_type, status, user_id, create_time, other_charges, refunded_at)
     VALUES (?, ?, 0, 0, '散客支付', ?, 1, 0, 3, ?, 1, 0, 2, ?)`,
    code, STORE_A, money, refundedAt === null ? '1' : '5', refundedAt,
  )
  return code
}
