import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/config.ts'
import { postgresDatabase, type Database } from '../src/db/database.ts'
import { createPostgresDatabase, TEST_ENGINE } from './engines.ts'
import { CASHIER_PASSWORD, MANAGER_PASSWORD } from './helpers.ts'
import { ledgerMismatches, memberId, TEST_MEMBER_MOBILE } from './members.ts'
import { queryOn, type Query } from './query.ts'

// Two server processes on one PostgreSQL database: every money rule holds across them.

interface Process {
  child: ChildProcess
  url: string
}

/** Starts `server/src/index.ts` on a free port; resolves once it prints its address. */
function startProcess(databaseUrl: string): Promise<Process> {
  const child = spawn(join(REPO_ROOT, 'node_modules/.bin/tsx'), ['server/src/index.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      WORKERS: '1',
      LOG_LEVEL: 'warn',
      SEED_MANAGER_PASSWORD: MANAGER_PASSWORD,
      SEED_CASHIER_PASSWORD: CASHIER_PASSWORD,
      PASSWORD_HASH_COST: '10',
      MEMBER_CODE_KEY: 'ABCDEFGHIJKLMNOP',
      DIST_DIR: '/nonexistent/dist',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    const seen = (chunk: Buffer) => {
      output += chunk.toString('utf8')
      const address = /已启动[^:]*: (http:\/\/[\d.]+:\d+)\//.exec(output)
      if (address) resolve({ child, url: address[1]! })
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)))
  })
}

async function post(server: Process, path: string, body: unknown, headers: Record<string, string> = {}) {
  const answer = await fetch(`${server.url}/platfromapi${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as { errcode: number; errmsg: string; data: unknown }
}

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
    await Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            if (server.child.exitCode !== null) return resolve()
            server.child.once('exit', () => resolve())
            server.child.kill('SIGTERM')
          }),
      ),
    )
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
})
