import { expireTimeOf, type TicketStatus } from '../domain/trialTicket/trialTicketRules.ts'
import type { Tx } from '../db/database.ts'
import { insertTickets } from '../db/trialTicket/trialTickets.ts'

/**
 * Demo trial tickets of both stores: every status, with and without validity, some expired and
 * some with one use left, so that each tab of the list and each answer of a verification shows.
 */

const DAY_MS = 24 * 60 * 60 * 1000

interface SeedTicket {
  deptId: number
  code: string
  status: TicketStatus
  orderTimes: number
  /** validity in days, or null */
  duration: number | null
  /** created that many days before seeding */
  ageDays: number
}

const TICKETS: readonly SeedTicket[] = [
  // store A
  { deptId: 1, code: 'T10000001', status: 1, orderTimes: 5, duration: null, ageDays: 2 },
  { deptId: 1, code: 'T10000002', status: 1, orderTimes: 1, duration: 7, ageDays: 1 },
  { deptId: 1, code: 'T10000003', status: 2, orderTimes: 3, duration: 30, ageDays: 5 },
  { deptId: 1, code: 'T10000004', status: 2, orderTimes: 1, duration: 30, ageDays: 5 },
  { deptId: 1, code: 'T10000005', status: 3, orderTimes: 0, duration: 30, ageDays: 20 },
  // expired: given out 10 days ago with 7 days of validity; created but never handed over
  { deptId: 1, code: 'T10000006', status: 2, orderTimes: 2, duration: 7, ageDays: 10 },
  { deptId: 1, code: 'T10000007', status: 1, orderTimes: 2, duration: 3, ageDays: 5 },
  { deptId: 1, code: 'T10000008', status: 1, orderTimes: 3, duration: 15, ageDays: 0 },
  { deptId: 1, code: 'T10000009', status: 3, orderTimes: 0, duration: null, ageDays: 40 },
  // store B
  { deptId: 2, code: 'T20000001', status: 2, orderTimes: 2, duration: null, ageDays: 3 },
  { deptId: 2, code: 'T20000002', status: 1, orderTimes: 1, duration: 7, ageDays: 1 },
  { deptId: 2, code: 'T20000003', status: 1, orderTimes: 3, duration: null, ageDays: 0 },
  { deptId: 2, code: 'T20000004', status: 3, orderTimes: 0, duration: 30, ageDays: 12 },
  { deptId: 2, code: 'T20000005', status: 2, orderTimes: 1, duration: 3, ageDays: 8 },
]

export async function seedTrialTickets(tx: Tx, now: number): Promise<void> {
  await insertTickets(
    tx,
    TICKETS.map(({ ageDays, ...ticket }) => {
      const createTime = now - ageDays * DAY_MS
      return { ...ticket, createTime, expireTime: expireTimeOf(createTime, ticket.duration) }
    }),
  )
}
