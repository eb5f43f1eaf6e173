import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresDatabase, type Database } from '../src/db/database.ts'
import { withTx } from '../src/db/tx.ts'
import { settleAuditTrail, verifyChains } from '../src/domain/audit/audit.ts'
import { createPostgresDatabase, TEST_ENGINE } from './engines.ts'
import { MANAGER_PASSWORD } from './helpers.ts'
import { ledgerMismatches, memberId, TEST_MEMBER_MOBILE } from './members.ts'
import { queryOn, type Query } from './query.ts'
import { post, startProcess, stopProcesses, type Process } from './serverProcesses.ts'

// Two server processes on one PostgreSQL database: every money rule holds across them.

describe.skipIf(TEST_ENGINE !== 'postgres')('two server processes on one database', () => {
  let drop: () => Promise<void>
  let database: Database
  let q: Query
  const servers: Process[] = []
  let session: Record<string, string>

  beforeAll(async () => {
    const created = await createPostgresDatabase()
    drop = created.drop
    // both start at once: the schema lock lets one migrate and seed, the other finds it done
    servers.push(...(await Promise.all([startProcess(created.url), startProcess(created.url)])))
    database = postgresDatabase(created.url, { poolSize: 2 })
    q = queryOn(database)
    const login = await post(servers[0]!, '/login', { userName: 'manager', passWord: MANAGER_PASSWORD, deptId: '1' })
    expect(login.errcode).toBe(0)
    session = login.data as Record<string, string>
  }, 120_000)

  afterAll(async () => {
    await stopProcesses(servers)
    await database?.close()
    await drop?.()
  }, 60_000)

  const balances = async (id: number) =>
    (await q.row<{ score: number; times: number }>('SELECT member_score AS score, member_times AS times FROM member WHERE member_id = ?', id))!

  it('seeded once, and a session made on one process works on the other', { timeout: 60_000 }, async () => {
    expect(await q.value('SELECT COUNT(*) FROM dept')).toBe(2)
    expect(await q.value("SELECT COUNT(*) FROM sys_user WHERE user_name = 'manager'")).toBe(1)
    const onOther = await post(servers[1]!, '/member/memberPage', { pageNo: 1, pageSize: 5, keywords: '' }, session)
    expect(onOther.errcode).toBe(0)
  })

  it('charges an idempotent request once, whichever process each copy reaches', { timeout: 60_000 }, async () => {
    const member = await memberId(q, TEST_MEMBER_MOBILE)
    const before = await balances(member)
    const body = { memberId: member, cost: '1', isTimes: false }
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(servers[i % 2]!, '/memberOrder/charge', body, { ...session, 'idempotency-key': 'same-charge' })),
    )
    expect(answers.every((answer) => answer.errcode === 0)).toBe(true)
    expect((await balances(member)).score).toBe(before.score - 100)
    expect(await q.value("SELECT COUNT(*) FROM idempotency WHERE request_key = 'same-charge'")).toBe(1)
  })

  it('lets n + 10 distinct charges on n plays through exactly n times, and the ledger explains every balance', { timeout: 60_000 }, async () => {
    const member = await memberId(q, TEST_MEMBER_MOBILE)
    const plays = (await balances(member)).times
    expect(plays).toBeGreaterThan(0)
    const answers = await Promise.all(
      Array.from({ length: plays + 10 }, (_, i) =>
        post(servers[i % 2]!, '/memberOrder/charge', { memberId: member, cost: '1', isTimes: true }, { ...session, 'idempotency-key': `play-${i}` }),
      ),
    )
    expect(answers.filter((answer) => answer.errcode === 0)).toHaveLength(plays)
    expect(answers.filter((answer) => answer.errmsg === '次数不足')).toHaveLength(10)
    expect((await balances(member)).times).toBe(0)
    expect(await ledgerMismatches(q)).toEqual([])
  })

  it('keeps each store\'s audit chain one line while both processes write to it at once', { timeout: 60_000 }, async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(servers[i % 2]!, '/sysDept/config', { enableAdvertise: i % 3 === 0 }, { ...session, 'idempotency-key': `switch-${i}` }),
      ),
    )
    expect(answers.every((answer) => answer.errcode === 0)).toBe(true)
    expect(await q.value("SELECT COUNT(*) FROM audit_log WHERE action = 'store.switch'")).toBe(30)
    // rows the processes have not linked yet (PostgreSQL links them in the background) are linked first
    await settleAuditTrail((work) => withTx(database, work))
    const check = await withTx(database, (tx) => verifyChains(tx))
    expect(check.broken).toBeUndefined()
    expect(check.stores.find((store) => store.deptId === 1)!.rows).toBe(await q.value('SELECT COUNT(*) FROM audit_log WHERE dept_id = 1'))
  })
})
