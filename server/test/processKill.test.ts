import { beforeAll, describe, expect, it } from 'vitest'
import { TEST_ENGINE } from './engines.ts'
import { ledgerMismatches, memberId, TEST_MEMBER_MOBILE } from './members.ts'
import { post, useProcesses, type Process } from './serverProcesses.ts'

// One of two server processes dies (SIGKILL) in the middle of a stream of keyed writes: every
// write that was answered stays booked once, and a retry of the rest through the survivor with
// the same key books each at most once.

const WRITES = 240
const PARALLEL = 16
/** The victim dies once this many writes have been answered. */
const KILL_AFTER_ANSWERS = 60

/**
 * Write `i`: a cash top-up (even) or a coin charge (odd) of 1.00 + i/100 yuan, so that each
 * write's amount names it in the ledger.
 */
const hundredths = (i: number) => 100 + i
const yuanText = (i: number) => (hundredths(i) / 100).toFixed(2)
const isTopUp = (i: number) => i % 2 === 0

describe.skipIf(TEST_ENGINE !== 'postgres')('a server process killed under load', () => {
  const processes = useProcesses(2)
  const { servers } = processes
  let member: number
  let floatScore: number

  beforeAll(async () => {
    member = await memberId(processes.q, TEST_MEMBER_MOBILE)
    // coins for every charge of the stream, whatever order they land in
    const float = await post(servers[0]!, '/rechargeLog/addRecharge', { mealId: 0, money: '1000', memberId: member, paymentType: 3, authNo: '' }, { ...processes.manager, 'idempotency-key': 'float' })
    expect(float.errcode).toBe(0)
    floatScore = (await processes.q.value('SELECT member_score FROM member WHERE member_id = ?', member)) as number
  }, 120_000)

  const send = (server: Process, i: number) =>
    isTopUp(i)
      ? post(server, '/rechargeLog/addRecharge', { mealId: 0, money: yuanText(i), memberId: member, paymentType: 3, authNo: '' }, { ...processes.manager, 'idempotency-key': `stream-${i}` })
      : post(server, '/memberOrder/charge', { memberId: member, cost: yuanText(i), isTimes: false }, { ...processes.manager, 'idempotency-key': `stream-${i}` })

  /** Ledger rows that book write `i`. */
  const bookings = async (i: number) =>
    (isTopUp(i)
      ? await processes.q.value(
          `SELECT COUNT(*) FROM member_ledger l JOIN recharge_log r ON l.source = 'recharge' AND l.source_id = r.id
            WHERE r.member_id = ? AND r.money = ?`,
          member, hundredths(i),
        )
      : await processes.q.value(`SELECT COUNT(*) FROM member_ledger WHERE source = 'charge' AND member_id = ? AND score_delta = ?`, member, -hundredths(i))) as number

  it('loses no answered write, and books a retried one once', { timeout: 240_000 }, async () => {
    const [survivor, victim] = servers as [Process, Process]
    // each kind of write goes through both processes
    const route = (i: number) => (Math.floor(i / 2) % 2 === 0 ? survivor : victim)
    const answered = new Set<number>()
    const unanswered: number[] = []
    let next = 0
    const worker = async () => {
      while (next < WRITES) {
        const i = next++
        try {
          const answer = await send(route(i), i)
          expect(answer, `write ${i}`).toMatchObject({ errcode: 0 })
          answered.add(i)
        } catch (error) {
          if (!(error instanceof TypeError)) throw error
          // fetch failed: the process died before replying, or was already gone
          unanswered.push(i)
        }
        if (answered.size >= KILL_AFTER_ANSWERS && victim.child.exitCode === null && victim.child.signalCode === null) victim.child.kill('SIGKILL')
      }
    }
    await Promise.all(Array.from({ length: PARALLEL }, worker))
    expect(victim.child.signalCode ?? (await new Promise((resolve) => victim.child.once('exit', (_code, signal) => resolve(signal))))).toBe('SIGKILL')
    expect(unanswered.length).toBeGreaterThan(0)

    // every answered write is booked once; an unanswered one at most once, as its transaction
    // either committed before the process died or was rolled back with its connection
    for (const i of answered) expect(await bookings(i), `answered write ${i}`).toBe(1)
    for (const i of unanswered) expect(await bookings(i), `unanswered write ${i}`).toBeLessThanOrEqual(1)
    expect(await ledgerMismatches(processes.q)).toEqual([])

    // every write again through the survivor with its key: each ends booked exactly once
    for (let i = 0; i < WRITES; i++) expect(await send(survivor, i), `retry of write ${i}`).toMatchObject({ errcode: 0 })
    for (let i = 0; i < WRITES; i++) expect(await bookings(i), `write ${i} after its retry`).toBe(1)
    expect(await ledgerMismatches(processes.q)).toEqual([])
    const booked = Array.from({ length: WRITES }, (_, i) => (isTopUp(i) ? hundredths(i) : -hundredths(i))).reduce((a, b) => a + b, 0)
    expect(await processes.q.value('SELECT member_score FROM member WHERE member_id = ?', member)).toBe(floatScore + booked)
  })
})
