/**
 * Charges per second on PostgreSQL with 1, 2 and 4 server processes (WORKERS, node:cluster) on
 * one database: keyed manual charges of 0.01 Vexaro币 spread over the store's members, CONCURRENCY
 * requests in flight, for SECONDS seconds per run. Each run gets a fresh database.
 *
 *   BENCH_DATABASE_URL=postgres://user@host:port/admin_db npx tsx server/bench/charges.ts [workers...]
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import pg from 'pg'
import { REPO_ROOT } from '../src/config.ts'

const ADMIN_URL = process.env.BENCH_DATABASE_URL
const WORKER_COUNTS = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [1, 2, 4]
const CONCURRENCY = 32
const SECONDS = 10
const PASSWORD = 'bench-password'

if (!ADMIN_URL) throw new Error('BENCH_DATABASE_URL is not set')

async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: ADMIN_URL })
  await client.connect()
  await client.query(statement).finally(() => client.end())
}

function start(url: string, workers: number): Promise<{ child: ChildProcess; base: string }> {
  const port = 20_000 + Math.floor(Math.random() * 20_000)
  const child = spawn(join(REPO_ROOT, 'node_modules/.bin/tsx'), ['server/src/index.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATABASE_URL: url,
      WORKERS: String(workers),
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      SEED: 'demo',
      SEED_MANAGER_PASSWORD: PASSWORD,
      SEED_CASHIER_PASSWORD: PASSWORD,
      PASSWORD_HASH_COST: '10',
      MEMBER_CODE_KEY: 'ABCDEFGHIJKLMNOP',
      DIST_DIR: '/nonexistent/dist',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let started = 0
    child.stdout!.on('data', (chunk: Buffer) => {
      started += (chunk.toString('utf8').match(/已启动/g) ?? []).length
      if (started === workers) resolve({ child, base: `http://127.0.0.1:${port}/platfromapi` })
    })
    child.on('exit', (code) => reject(new Error(`server exited (${code})`)))
  })
}

async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const answer = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return (await answer.json()) as { errcode: number; data: unknown }
}

async function run(workers: number): Promise<{ perSecond: number; refused: number }> {
  const name = `vx_bench_${randomBytes(4).toString('hex')}`
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(ADMIN_URL!)
  url.pathname = `/${name}`
  const { child, base } = await start(url.toString(), workers)
  try {
    const session = (await post(base, '/login', { userName: 'manager', passWord: PASSWORD, deptId: '1' })).data as Record<string, string>
    const page = (await post(base, '/member/memberPage', { pageNo: 1, pageSize: 100, keywords: '' }, session)).data as { memberId: number; memberScore: number }[]
    const members = page.filter((member) => member.memberScore > 1).map((member) => member.memberId)
    let done = 0
    let refused = 0
    let serial = 0
    const until = Date.now() + SECONDS * 1000
    const loop = async () => {
      while (Date.now() < until) {
        const i = serial++
        const answer = await post(base, '/memberOrder/charge', { memberId: members[i % members.length], cost: '0.01', isTimes: false }, { ...session, 'idempotency-key': `bench-${i}` })
        if (answer.errcode === 0) done++
        else refused++
      }
    }
    await Promise.all(Array.from({ length: CONCURRENCY }, loop))
    return { perSecond: done / SECONDS, refused }
  } finally {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  }
}

for (const workers of WORKER_COUNTS) {
  const { perSecond, refused } = await run(workers)
  console.log(`${workers} process(es): ${perSecond.toFixed(0)} charges/s (${CONCURRENCY} in flight, ${SECONDS} s, ${refused} refused)`)
}
