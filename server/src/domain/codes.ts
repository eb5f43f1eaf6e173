import { randomInt } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { compactDateTime } from './time.ts'

/**
 * Codes the server hands out. Member codes are 10 random digits (never starting with 0), so
 * they cannot be told from one another by order and never look like an 11-digit phone number;
 * the demo data uses 8-digit codes, which these can never equal. Order codes are "R", the
 * local time to the second and 6 random digits (21 characters).
 */

const ATTEMPTS = 20

function unused(db: Db, sql: string, make: () => string): string {
  const taken = db.prepare(sql).pluck()
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const code = make()
    if (taken.get(code) === undefined) return code
  }
  throw new Error('no unused code found')
}

export function newMemberCode(db: Db): string {
  return unused(db, 'SELECT 1 FROM member WHERE member_code = ?', () => String(randomInt(1_000_000_000, 10_000_000_000)))
}

export function newRechargeOrderCode(db: Db, now: number): string {
  return unused(
    db,
    'SELECT 1 FROM recharge_log WHERE order_code = ?',
    () => `R${compactDateTime(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`,
  )
}
