import { randomInt } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { prepared } from './statements.ts'
import { compactDateTime } from './time.ts'

/**
 * Codes the server hands out. Member codes are 10 random digits (never starting with 0), so
 * they cannot be told from one another by order and never look like an 11-digit phone number;
 * the demo data uses 8-digit codes, which these can never equal. Order codes are a letter ("R"
 * top-up, "G" game order, "D" device order), the local time to the second and 6 random digits
 * (21 characters).
 */

const ATTEMPTS = 20

function unused(db: Db, sql: string, make: () => string): string {
  const taken = prepared(db, sql, { pluck: true })
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const code = make()
    if (taken.get(code) === undefined) return code
  }
  throw new Error('no unused code found')
}

const orderCode = (kind: string, now: number) => `${kind}${compactDateTime(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

export function newMemberCode(db: Db): string {
  return unused(db, 'SELECT 1 FROM member WHERE member_code = ?', () => String(randomInt(1_000_000_000, 10_000_000_000)))
}

export function newRechargeOrderCode(db: Db, now: number): string {
  return unused(db, 'SELECT 1 FROM recharge_log WHERE order_code = ?', () => orderCode('R', now))
}

const CONSUMPTION_TABLES = { G: 'member_order', D: 'device_order' } as const

export function newConsumptionOrderCode(db: Db, kind: keyof typeof CONSUMPTION_TABLES, now: number): string {
  return unused(db, `SELECT 1 FROM ${CONSUMPTION_TABLES[kind]} WHERE order_code = ?`, () => orderCode(kind, now))
}
