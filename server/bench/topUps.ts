/**
 * Top-up timing on SQLite as a store's history grows: the median of RUNS cash top-ups of one
 * loyal member (the demo store's test member), keyed, through the HTTP layer with the store's
 * member rules acting, on a fresh store and again after each step of more top-ups, one in
 * LOYAL_SHARE of them by the measured member, the rest spread over MEMBERS other members. The
 * server is not restarted in between: what it does on its own (statistics included) is measured.
 *
 *   npx tsx server/bench/topUps.ts                 after 20,000 and 200,000 more top-ups
 *   npx tsx server/bench/topUps.ts 5000 50000      other steps (totals of more top-ups)
 */
import { rmSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { withTx } from '../src/db/tx.ts'
import { recordMember } from '../src/domain/member/member.ts'
import { benchDir, benchServer, managerSession } from './timing.ts'

const STEPS = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [20_000, 200_000]
const RUNS = 201
const WARM_UP = 20
const MEMBERS = 2_000
const LOYAL_SHARE = 10
const STORE = 1
const LOYAL_MOBILE = '13800138000'

const dir = benchDir()
let clock = Date.now()
const now = () => clock
// the clock moves on with the history: the session outlives it
const { app, db: raw, database } = await benchServer(dir, now, { SESSION_IDLE_HOURS: '100000' })

try {
  const session = await managerSession(app, STORE)
  const loyal = Number(raw.prepare('SELECT member_id FROM member WHERE dept_id = ? AND member_mobile = ?').pluck().get(STORE, LOYAL_MOBILE))
  const userId = Number(raw.prepare("SELECT user_id FROM sys_user WHERE user_name = 'manager'").pluck().get())

  const others: number[] = await withTx(database, async (tx) => {
    const ids: number[] = []
    for (let i = 0; i < MEMBERS; i++) {
      ids.push(
        await recordMember(tx, { deptId: STORE, code: String(4_000_000_000 + i), name: `压测会员${i}`, mobile: `178${String(i).padStart(8, '0')}`, sex: 1, birthday: '1990-01-01', fitUser: false, userId, now: clock }),
      )
    }
    return ids
  })

  let serial = 0
  const timed = async (): Promise<number> => {
    const times: number[] = []
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      clock += 1000
      const started = performance.now()
      const answer = await app.inject({
        method: 'POST',
        url: '/platfromapi/rechargeLog/addRecharge',
        headers: { ...session, 'content-type': 'application/json', 'idempotency-key': `timed-${++serial}` },
        payload: JSON.stringify({ mealId: 0, money: '10', memberId: loyal, paymentType: 3, authNo: '' }),
      })
      const elapsed = performance.now() - started
      const answered = answer.json<{ errcode: number; errmsg: string }>()
      if (answered.errcode !== 0) throw new Error(`top-up refused: ${answered.errmsg}`)
      if (run >= WARM_UP) times.push(elapsed)
    }
    times.sort((a, b) => a - b)
    return times[Math.floor(times.length / 2)]!
  }

  // the history as the counter's top-ups leave it in recharge_log (cash, free amounts, done), written
  // directly: through the top-up itself a slow server would take hours to fill it. Balances are
  // left alone (their ledger stays consistent); the member's running totals, where the schema
  // keeps them, are brought up to the history as migration 0320 computes them.
  const insert = raw.prepare(`INSERT INTO recharge_log (order_code, dept_id, member_id, meal_id, meal_name, money, score, give, is_times, payment_type,
      status, user_id, create_time) VALUES (?, ?, ?, 0, '其他', ?, ?, 0, 0, 3, '1', ?, ?)`)
  const keepsTotals = raw.prepare("SELECT COUNT(*) FROM pragma_table_info('member') WHERE name = 'topup_money'").pluck().get() === 1
  let written = 0
  const fillTo = (total: number) => {
    raw.transaction(() => {
      for (; written < total; written++) {
        clock += 500
        const memberId = written % LOYAL_SHARE === 0 ? loyal : others[(written * 7919) % others.length]!
        const money = 100 * (10 + (written % 290))
        insert.run(`BENCH${written}`, STORE, memberId, money, money, userId, clock)
      }
    })()
    if (keepsTotals) {
      raw.exec(`UPDATE member SET topup_money = (SELECT COALESCE(SUM(r.money), 0) FROM recharge_log r
        WHERE r.member_id = member.member_id AND r.dept_id = member.dept_id AND r.status = '1') WHERE dept_id = ${STORE}`)
    }
  }

  const rows: { label: string; median: number }[] = [{ label: 'fresh store', median: await timed() }]
  for (const step of STEPS) {
    const started = performance.now()
    fillTo(step)
    process.stderr.write(`filled ${step.toLocaleString('en-US')} top-ups in ${((performance.now() - started) / 1000).toFixed(0)} s\n`)
    rows.push({ label: `after ${step.toLocaleString('en-US')} more (${(step / LOYAL_SHARE).toLocaleString('en-US')} of them by the member)`, median: await timed() })
  }
  console.log(`median cash top-up of one member on SQLite, ms over ${RUNS} keyed calls through the HTTP layer `)
  for (const row of rows) console.log(`${row.label.padEnd(58)} ${row.median.toFixed(2).padStart(7)} ms  ${(row.median / rows[0]!.median).toFixed(2)}×`)
} finally {
  await app.close()
  raw.close()
  rmSync(dir, { recursive: true, force: true })
}
