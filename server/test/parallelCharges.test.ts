import { beforeAll, describe, expect, it } from 'vitest'
import { pendingDeltas } from '../src/db/report/figureDeltas.ts'
import { withTx } from '../src/db/tx.ts'
import { settleAuditTrail, verifyChains } from '../src/domain/audit/audit.ts'
import { localDay } from '../src/domain/report/dailyFigures.ts'
import { TEST_ENGINE } from './engines.ts'
import { dailyRows, figuresFromRows, ROW_METRICS, rollupMismatches } from './figures.ts'
import { STORE_A } from './helpers.ts'
import { ledgerMismatches } from './members.ts'
import { post, useProcesses } from './serverProcesses.ts'

// Four server processes on one database take 64 keyed charges of one store at once, some of them
// on the same member, and each again with its key: every figure agrees with the charges afterwards,
// with deltas pending and once they are all folded (the processes fold in the background), and
// their audit rows make one chain of the store.

const PROCESSES = 4
const PARALLEL = 64
const MEMBERS = 12
/** Charge i costs (1 + i) hundredths: its amount names it. */
const cost = (i: number) => ((1 + i) / 100).toFixed(2)

describe.skipIf(TEST_ENGINE !== 'postgres')('four processes, 64 parallel keyed charges of one store (PostgreSQL only: SQLite has one process)', () => {
  const processes = useProcesses(PROCESSES)
  const { servers } = processes
  let members: number[]

  beforeAll(async () => {
    members = (await processes.q.values('SELECT member_id FROM member WHERE dept_id = ? AND deleted = 0 AND is_fit_user = 1 ORDER BY member_id LIMIT ?', STORE_A, MEMBERS)) as number[]
    expect(members).toHaveLength(MEMBERS)
    for (const [i, member] of members.entries()) {
      const float = await post(servers[i % PROCESSES]!, '/rechargeLog/addRecharge', { mealId: 0, money: '100', memberId: member, paymentType: 3, authNo: '' }, { ...processes.manager, 'idempotency-key': `float-${i}` })
      expect(float).toMatchObject({ errcode: 0 })
    }
  }, 180_000)

  /** Charge i through process `via`. */
  const charge = (i: number, via = i) =>
    post(servers[via % PROCESSES]!, '/memberOrder/charge', { memberId: members[i % MEMBERS], cost: cost(i), isTimes: false }, { ...processes.manager, 'idempotency-key': `parallel-${i}` })

  it('books each once, and the figures, rollups and report agree with the charges', { timeout: 180_000 }, async () => {
    const before = { charges: (await processes.q.value('SELECT COUNT(*) FROM member_charge')) as number, score: (await processes.q.value('SELECT COALESCE(SUM(score), 0) FROM member_charge')) as number }
    const first = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => charge(i)))
    expect(first.filter((answer) => answer.errcode !== 0)).toEqual([])
    // each again with its key, on another process: replayed, not booked
    const again = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => charge(i, i + 1)))
    expect(again.filter((answer) => answer.errcode !== 0)).toEqual([])

    const booked = Array.from({ length: PARALLEL }, (_, i) => 1 + i).reduce((a, b) => a + b, 0)
    expect(await processes.q.value('SELECT COUNT(*) FROM member_charge')).toBe(before.charges + PARALLEL)
    expect(await processes.q.value('SELECT COALESCE(SUM(score), 0) FROM member_charge')).toBe(before.score + booked)
    for (let i = 0; i < PARALLEL; i++) expect(await processes.q.value('SELECT COUNT(*) FROM idempotency WHERE request_key = ?', `parallel-${i}`)).toBe(1)
    expect(await ledgerMismatches(processes.q)).toEqual([])

    const fromRows = await figuresFromRows(processes.q)
    expect(await dailyRows(processes.q)).toEqual(fromRows)
    expect(await rollupMismatches(processes.q)).toEqual([])
    const today = localDay(Date.now())
    const report = await post(servers[1]!, '/statistic/orderTableData', { deptId: STORE_A, userId: '', timeRange: [`${today} 00:00:00`, `${today} 23:59:59`] }, processes.manager)
    const todays = (await processes.q.value('SELECT COALESCE(SUM(score), 0) FROM member_charge WHERE dept_id = ? AND create_time >= ?', STORE_A, new Date(`${today}T00:00:00`).getTime())) as number
    expect(Math.round(((report.data as { date: string; manualOrderSum: number }[]).find((row) => row.date === today)?.manualOrderSum ?? 0) * 100)).toBe(todays)

    // the processes fold in the background: waited for (an event of the processes.database, not a time)
    for (let tries = 0; (await pendingDeltas(processes.database.kysely)) > 0; tries++) {
      if (tries > 1200) throw new Error('the deltas were never folded')
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    expect(await dailyRows(processes.q, ROW_METRICS, 'daily_figure_folded')).toEqual(fromRows)
    expect(await rollupMismatches(processes.q, { daily: 'daily_figure_folded', total: 'report_total_folded', subject: 'report_subject_folded' })).toEqual([])

    // their audit rows, one per charge (none for a replay), linked into the store's one chain
    await settleAuditTrail((work) => withTx(processes.database, work))
    expect(await processes.q.value("SELECT COUNT(*) FROM audit_log WHERE dept_id = ? AND idempotency_key LIKE 'parallel-%' AND seq IS NOT NULL", STORE_A)).toBe(PARALLEL)
    const check = await withTx(processes.database, (tx) => verifyChains(tx))
    expect(check.broken).toBeUndefined()
    expect(check.stores.find((store) => store.deptId === STORE_A)!.rows).toBe(await processes.q.value('SELECT COUNT(*) FROM audit_log WHERE dept_id = ?', STORE_A))
  })
})
