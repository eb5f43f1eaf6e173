import { describe, expect, it } from 'vitest'
import { withTx } from '../src/db/tx.ts'
import { settleAuditTrail, verifyChains } from '../src/domain/audit/audit.ts'
import { TEST_ENGINE } from './engines.ts'
import { ledgerMismatches, memberId, TEST_MEMBER_MOBILE } from './members.ts'
import { post, useProcesses } from './serverProcesses.ts'

// Two server processes on one PostgreSQL database: every money rule holds across them.

describe.skipIf(TEST_ENGINE !== 'postgres')('two server processes on one database', () => {
  const processes = useProcesses(2)
  const { servers } = processes

  const balances = async (id: number) =>
    (await processes.q.row<{ score: number; times: number }>('SELECT member_score AS score, member_times AS times FROM member WHERE member_id = ?', id))!

  it('seeded once, and a session made on one process works on the other', { timeout: 60_000 }, async () => {
    expect(await processes.q.value('SELECT COUNT(*) FROM dept')).toBe(2)
    expect(await processes.q.value("SELECT COUNT(*) FROM sys_user WHERE user_name = 'manager'")).toBe(1)
    const onOther = await post(servers[1]!, '/member/memberPage', { pageNo: 1, pageSize: 5, keywords: '' }, processes.manager)
    expect(onOther.errcode).toBe(0)
  })

  it('charges an idempotent request once, whichever process each copy reaches', { timeout: 60_000 }, async () => {
    const member = await memberId(processes.q, TEST_MEMBER_MOBILE)
    const before = await balances(member)
    const body = { memberId: member, cost: '1', isTimes: false }
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(servers[i % 2]!, '/memberOrder/charge', body, { ...processes.manager, 'idempotency-key': 'same-charge' })),
    )
    expect(answers.every((answer) => answer.errcode === 0)).toBe(true)
    expect((await balances(member)).score).toBe(before.score - 100)
    expect(await processes.q.value("SELECT COUNT(*) FROM idempotency WHERE request_key = 'same-charge'")).toBe(1)
  })

  it('lets n + 10 distinct charges on n plays through exactly n times, and the ledger explains every balance', { timeout: 60_000 }, async () => {
    const member = await memberId(processes.q, TEST_MEMBER_MOBILE)
    const plays = (await balances(member)).times
    expect(plays).toBeGreaterThan(0)
    const answers = await Promise.all(
      Array.from({ length: plays + 10 }, (_, i) =>
        post(servers[i % 2]!, '/memberOrder/charge', { memberId: member, cost: '1', isTimes: true }, { ...processes.manager, 'idempotency-key': `play-${i}` }),
      ),
    )
    expect(answers.filter((answer) => answer.errcode === 0)).toHaveLength(plays)
    expect(answers.filter((answer) => answer.errmsg === '次数不足')).toHaveLength(10)
    expect((await balances(member)).times).toBe(0)
    expect(await ledgerMismatches(processes.q)).toEqual([])
  })

  it('keeps each store\'s audit chain one line while both processes write to it at once', { timeout: 60_000 }, async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(servers[i % 2]!, '/sysDept/config', { enableAdvertise: i % 3 === 0 }, { ...processes.manager, 'idempotency-key': `switch-${i}` }),
      ),
    )
    expect(answers.every((answer) => answer.errcode === 0)).toBe(true)
    expect(await processes.q.value("SELECT COUNT(*) FROM audit_log WHERE action = 'store.switch'")).toBe(30)
    // rows the processes have not linked yet (PostgreSQL links them in the background) are linked first
    await settleAuditTrail((work) => withTx(processes.database, work))
    const check = await withTx(processes.database, (tx) => verifyChains(tx))
    expect(check.broken).toBeUndefined()
    expect(check.stores.find((store) => store.deptId === 1)!.rows).toBe(await processes.q.value('SELECT COUNT(*) FROM audit_log WHERE dept_id = 1'))
  })
})
