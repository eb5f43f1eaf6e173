/*
 * Fires shift opens, closes and payments at one store together and checks that cash totals and
 * shift numbers still agree. Some cases send parallel HTTP requests through `post` and judge the
 * combined result, whichever request won. Two others run the domain functions inside transactions
 * held open by a `gate`, which fixes the order, and use `someoneWaitsForALock` to see the second
 * transaction block. The server's clock stamps the payment lines and is also how the cases find
 * them again.
 */
import { describe, expect, it } from 'vitest'
import { withTx } from '../src/db/tx.ts'
import { closeShift } from '../src/domain/shift/shift.ts'
import { adminAudit } from '../src/domain/audit/audit.ts'
import { topUpMember } from '../src/domain/member/topUp.ts'
import { TEST_ENGINE } from './engines.ts'
import { CASHIER_PASSWORD, HOUR_MS, STORE_A, type Envelope, useServer } from './helpers.ts'
import { TEST_MEMBER_MOBILE, memberId, withKey } from './members.ts'

// Shifts under concurrent requests. The races need transactions that really overlap: PostgreSQL
// (several connections of the pool); SQLite's one connection runs one transaction at a time, so
// these cases are skipped there.

type Session = { token: string; uuid: string }

const server = useServer({
  env: { FIT_CASH_REPEAT_SECONDS: '0' },
  prepare: (server) => {
    // past the demo data's days
    server.clock.advance(3 * 24 * HOUR_MS)
  },
  sessions: { cashier: 'cashier' },
})
const { cashier } = server.sessions

/**
 * Returns the parsed envelope without checking errcode, so that a case can count refusals as well
 * as successes.
 */
async function post<T = unknown>(path: string, session: Session, body: unknown, key?: string) {
  return (await server.call('POST', path, { headers: withKey(session, key), body })).json<Envelope<T>>()
}

const onPostgres = TEST_ENGINE === 'postgres'

/** A promise the test resolves when it likes: holds a transaction open before its commit. */
function gate() {
  // The Promise executor runs synchronously, so `open` already holds the real resolve when the
  // object is returned.
  let open = () => {}
  const closed = new Promise<void>((resolve) => {
    open = resolve
  })
  return { closed, open }
}

/** Resolves once a backend of the test's database waits for a lock (checked every few ms, for at most 10 s). */
async function someoneWaitsForALock(): Promise<'waiting'> {
  for (let attempt = 0; attempt < 1000; attempt++) {
    // Counts waiting backends of the whole database and cannot say which one is blocked, so the
    // answer means something only while no transactions but the two under test compete for locks.
    const waiting = await server.q.value("SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'")
    if (Number(waiting) > 0) return 'waiting'
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  // Makes the caller's race fail instead of polling forever; its `finally` still opens the gate.
  throw new Error('no transaction came to wait for a lock')
}

async function ids() {
  const userId = (await server.q.value("SELECT user_id FROM sys_user WHERE user_name = 'cashier'")) as number
  return { userId, memberId: await memberId(server.q, TEST_MEMBER_MOBILE) }
}
/**
 * Amounts are in cents: 5000 is 50.00, and `maxAmount` is 1,000,000.00. The clock is read at call
 * time, so a case can find the line by `create_time` until it advances the clock.
 */
const cashTopUp = (userId: number, memberId: number, money: number) => ({
  deptId: STORE_A, memberId, mealId: 0, freeAmount: money, maxAmount: 1_000_000_00, paymentType: 3 as const, authNo: null, userId, now: server.clock.now(),
})

describe(`shifts under concurrency (${onPostgres ? 'PostgreSQL' : 'skipped on SQLite: one connection, no overlapping transactions'})`, () => {
  it.runIf(onPostgres)('closes a shift once however many closes race, and the others change nothing', async () => {
    const { data: opened } = await post<{ shiftId: number; shiftNo: number }>('/shift/open', cashier, { openingFloat: '100' })
    // Each close has its own key and its own count, 100 to 109, so the stored count reveals which
    // request won.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, n) => post<{ countedCash: number; expectedCash: number }>('/shift/close', cashier, { shiftId: opened.shiftId, countedCash: String(100 + n) }, `close-${n}`)))
    const closed = answers.filter((answer) => answer.errcode === 0)
    expect(closed).toHaveLength(1)
    expect(answers.filter((answer) => answer.errcode !== 0).map((answer) => answer.errmsg)).toEqual(Array(9).fill('该班次已交班'))
    const row = await server.q.row('SELECT counted_cash AS counted, expected_cash AS expected FROM shift WHERE shift_id = ?', opened.shiftId)
    // Answers are in currency units, the table in cents: if the close with n = 3 wins, it answers
    // 103 and the row must hold 10300. Expected cash is just the float, since nothing was paid.
    expect(row).toEqual({ counted: closed[0]!.data.countedCash * 100, expected: 10000 })
  })

  it.runIf(onPostgres)('a top-up or walk-in payment racing the close lands in the shift before the close or in no shift, never in a closed one', async () => {
    const member = await memberId(server.q, TEST_MEMBER_MOBILE)
    for (let round = 0; round < 4; round++) {
      const { data: opened } = await post<{ shiftId: number; shiftNo: number }>('/shift/open', cashier, { openingFloat: '100' })
      // The amounts 1 to 12 all differ, so a lost or doubled payment shows in the sorted list.
      // `Array.from` starts all twelve requests here, before the close is sent.
      const payments = Array.from({ length: 12 }, (_, n) =>
        n % 2 === 0
          ? post('/rechargeLog/addRecharge', cashier, { mealId: 0, money: String(n + 1), memberId: member, paymentType: 3, authNo: '' }, `r${round}-top-up-${n}`)
          : post('/rechargeLog/addRechargeFit', cashier, { paymentType: 3, money: String(n + 1), authNo: '', num: 1, otherCharges: 2 }, `r${round}-walk-in-${n}`),
      )
      // the close goes out while the payments are on their way
      const closing = post<{ countedCash: number; expectedCash: number }>('/shift/close', cashier, { shiftId: opened.shiftId, countedCash: '0' }, `r${round}-close`)
      const [close, ...paid] = await Promise.all([closing, ...payments])
      expect(close!.errcode).toBe(0)
      // Losing the race is no reason to refuse a payment: it must succeed and then stands without
      // a shift.
      expect(paid.every((answer) => answer.errcode === 0)).toBe(true)

      // every payment has one line; those in the shift are exactly what the close counted
      const lines = (await server.q.rows('SELECT shift_id AS "shiftId", amount FROM shift_line WHERE create_time = ? AND order_code IS NOT NULL', server.clock.now())) as { shiftId: number | null; amount: number }[]
      // The numeric comparator matters: the default sort compares text and would put 1000 before
      // 200.
      expect(lines.map((line) => line.amount).sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, n) => (n + 1) * 100))
      expect(lines.every((line) => line.shiftId === null || line.shiftId === opened.shiftId)).toBe(true)
      // Which payments make it in varies from run to run, so the total is derived from the lines:
      // with 1, 2 and 3 in the shift the sum is 600, and the close must answer 106.
      const inShift = lines.filter((line) => line.shiftId === opened.shiftId).reduce((sum, line) => sum + line.amount, 0)
      expect(close!.data.expectedCash * 100).toBe(10000 + inShift)
      // the closed shift stays as the close left it
      const { lines: _lines, ...after } = (await post<Record<string, unknown>>('/shift/detail', cashier, { shiftId: opened.shiftId })).data
      expect(after).toEqual(close!.data)
      // Gives the next round its own `create_time`; otherwise its query would also pick up this
      // round's lines.
      server.clock.advance(60_000)
    }
  })

  it.runIf(onPostgres)('a close waits for a top-up that is joining the shift, and counts it', async () => {
    const { userId, memberId: member } = await ids()
    const { data: opened } = await post<{ shiftId: number; shiftNo: number }>('/shift/open', cashier, { openingFloat: '100' })
    const held = gate()
    let joined!: () => void
    // Signals the opposite way to the gate: `stamped` tells the test that the top-up has done its
    // work, `held` tells the transaction it may finish.
    const stamped = new Promise<void>((resolve) => (joined = resolve))
    const topUp = withTx(server.database, async (tx) => {
      await topUpMember(tx, cashTopUp(userId, member, 5000))
      joined()
      await held.closed
    })
    // Started any earlier, the close could get ahead of the top-up and the case would test the
    // other order.
    await stamped
    const close = withTx(server.database, (tx) => closeShift(tx, { deptId: STORE_A, userId, shiftId: opened.shiftId, countedCash: 15000, note: '', maxAmount: 1_000_000_00, now: server.clock.now() }, adminAudit('test', server.clock.now())))
    // the close must not complete while the top-up's transaction is open
    const first = await Promise.race([close.then(() => 'closed'), someoneWaitsForALock()]).finally(held.open)
    // The race yields 'closed' if the close got through without waiting. Its `finally` opens the
    // gate on either outcome, so both transactions can complete below.
    expect(first).toBe('waiting')
    await topUp
    const report = await close
    // The 10000 float plus the 5000 top-up: the close must take in a line committed during its
    // wait.
    expect(report.figures.expectedCash).toBe(15000)
    expect(await server.q.value('SELECT COUNT(*) FROM shift_line WHERE shift_id = ?', opened.shiftId)).toBe(1)
  })

  it.runIf(onPostgres)('a top-up that comes while the close is under way waits for it and joins no shift', async () => {
    const { userId, memberId: member } = await ids()
    const { data: opened } = await post<{ shiftId: number; shiftNo: number }>('/shift/open', cashier, { openingFloat: '100' })
    const held = gate()
    let counted!: () => void
    const closing = new Promise<void>((resolve) => (counted = resolve))
    // The close has done its work but is uncommitted while the top-up tries to get in; its report,
    // computed before the gate, is handed out after it.
    const close = withTx(server.database, async (tx) => {
      const report = await closeShift(tx, { deptId: STORE_A, userId, shiftId: opened.shiftId, countedCash: 10000, note: '', maxAmount: 1_000_000_00, now: server.clock.now() }, adminAudit('test', server.clock.now()))
      counted()
      await held.closed
      return report
    })
    await closing
    const topUp = withTx(server.database, (tx) => topUpMember(tx, cashTopUp(userId, member, 5000)))
    const first = await Promise.race([topUp.then(() => 'booked'), someoneWaitsForALock()]).finally(held.open)
    expect(first).toBe('waiting')
    const report = await close
    await topUp
    expect(report.figures.expectedCash).toBe(10000)
    // The top-up is not lost: its line exists with a null shift. Comparing the full result also
    // rules out a second line.
    expect(await server.q.rows('SELECT shift_id AS "shiftId", amount FROM shift_line WHERE create_time = ?', server.clock.now())).toEqual([{ shiftId: null, amount: 5000 }])
    expect(await server.q.value('SELECT COUNT(*) FROM shift_line WHERE shift_id = ?', opened.shiftId)).toBe(0)
  })

  it.runIf(onPostgres)('numbers shifts opened at once by different users on without gaps; a user racing itself opens one', async () => {
    const users = Array.from({ length: 8 }, (_, n) => `counter${n}`)
    for (const name of users) {
      // Copying the cashier's salt and hash lets CASHIER_PASSWORD log in every new user below.
      await server.q.run("INSERT INTO sys_user (user_name, pw_salt, pw_hash, role_flag) SELECT ?, pw_salt, pw_hash, 0 FROM sys_user WHERE user_name = 'cashier'", name)
      await server.q.run('INSERT INTO user_dept (user_id, dept_id) SELECT user_id, ? FROM sys_user WHERE user_name = ?', STORE_A, name)
    }
    const sessions = await Promise.all(users.map((name) => server.login(name, CASHIER_PASSWORD)))
    // each user sends two opens at once
    const answers = await Promise.all(sessions.flatMap((session, n) => [0, 1].map((k) => post<{ shiftId: number; shiftNo: number }>('/shift/open', session, { openingFloat: String(n) }, `open-${n}-${k}`))))
    // Sixteen answers, two per user under different keys, so the second is a real second open and
    // not a repeat of the first.
    const opened = answers.filter((answer) => answer.errcode === 0)
    expect(opened).toHaveLength(users.length)
    expect(answers.filter((answer) => answer.errcode !== 0).every((answer) => answer.errmsg === '已有未交班的班次')).toBe(true)
    // Who gets which number is left open, hence the sort: the eight successes must hold exactly 1
    // to 8, which needs a store without earlier shifts. The counter ending at 8 shows that refused
    // opens use up no number.
    expect(opened.map((answer) => answer.data.shiftNo).sort((a, b) => a - b)).toEqual(users.map((_, n) => n + 1))
    expect(await server.q.value('SELECT last_no FROM shift_counter WHERE dept_id = ?', STORE_A)).toBe(users.length)
  })
})
