/**
 * Charges per second on PostgreSQL with 1, 2 and 4 server processes (WORKERS, node:cluster) on
 * one database, side by side in one run: keyed manual charges of 0.01 Vexaro币 at one store,
 * spread over MEMBERS members of it (registered and topped up first, so that the store's shared
 * figures, not one member's row, are what the charges share), IN_FLIGHT requests in flight (sent
 * from 4 client threads) for SECONDS seconds after a warm-up of 2 s. Each process count gets a fresh database on
 * BENCH_DATABASE_URL's server (named BENCH_DATABASE_PREFIX + random, dropped afterwards).
 *
 * After each run the database's own figures are checked exactly: the charges booked equal the
 * charges answered, their sum equals the store's daily figures of order.manual (with the deltas
 * not yet folded, and again once everything is folded) and the day's manual consumption of the
 * report.
 *
 *   BENCH_DATABASE_URL=postgres://user@host:port/admin_db npx tsx server/bench/charges.ts \
 *     [--processes 1,2,4] [--in-flight 64] [--seconds 10] [--members 512] [--port 18600] [--client-threads 4]
 *
 * SERVER_ROOT runs another checkout's server (its server/src/index.ts) against the same load, for
 * a before/after comparison in one sitting; the figure checks then read the tables that server has.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:net'
import { performance } from 'node:perf_hooks'
import { parseArgs } from 'node:util'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { REPO_ROOT } from '../src/config.ts'
import { localDay } from '../src/domain/report/dailyFigures.ts'

const { values: options } = parseArgs({
  options: {
    processes: { type: 'string', default: '1,2,4' },
    'in-flight': { type: 'string', default: '64' },
    seconds: { type: 'string', default: '10' },
    members: { type: 'string', default: '512' },
    port: { type: 'string', default: '18600' },
    'client-threads': { type: 'string', default: '4' },
  },
})

const ADMIN_URL = process.env.BENCH_DATABASE_URL
const PREFIX = process.env.BENCH_DATABASE_PREFIX ?? 'vx_bench'
const SERVER_ROOT = process.env.SERVER_ROOT ?? REPO_ROOT
const PROCESS_COUNTS = options.processes.split(',').map(Number)
const IN_FLIGHT = Number(options['in-flight'])
const SECONDS = Number(options.seconds)
const MEMBERS = Number(options.members)
const PORT = Number(options.port)
const WARM_UP_MS = 2000
const PASSWORD = 'bench-password'
const STORE = 1

if (!ADMIN_URL) throw new Error('BENCH_DATABASE_URL is not set')
if (!PROCESS_COUNTS.every((n) => Number.isInteger(n) && n >= 1)) throw new Error('--processes takes whole numbers, e.g. 1,2,4')
if (!/^[a-z_][a-z0-9_]*$/.test(PREFIX)) throw new Error('BENCH_DATABASE_PREFIX must be a plain lower-case name')

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: ADMIN_URL })
  await client.connect()
  await client.query(statement).finally(() => client.end())
}

/** Refuses a port something already listens on: the run would measure that instead. */
function checkPortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', () => reject(new Error(`port ${port} is in use: choose another with --port`)))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()))
  })
}

function start(url: string, processes: number): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      DATABASE_URL: url,
      WORKERS: String(processes),
      HOST: '127.0.0.1',
      PORT: String(PORT),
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
      const text = chunk.toString('utf8')
      started += (text.match(/已启动/g) ?? []).length
      // the server's own errors (JSON log lines of level 50 and above) are shown, not swallowed
      for (const line of text.split('\n')) if (/"level":(5|6)\d/.test(line)) process.stderr.write(`server: ${line.slice(0, 600)}\n`)
      if (started === processes) resolve({ child, base: `http://127.0.0.1:${PORT}/platfromapi` })
    })
    child.on('exit', (code) => reject(new Error(`server exited (${code})`)))
  })
}

interface Answer {
  errcode: number
  errmsg: string
  data: unknown
}

async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const answer = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return (await answer.json()) as Answer
}

async function required(answer: Promise<Answer>, what: string): Promise<unknown> {
  const done = await answer
  if (done.errcode !== 0) throw new Error(`${what}: ${done.errmsg}`)
  return done.data
}

/** `count` members of the store with 1,000 元 each, registered and topped up through the API. */
async function prepareMembers(base: string, session: Record<string, string>, count: number): Promise<number[]> {
  const ids: number[] = []
  let next = 0
  const worker = async () => {
    while (next < count) {
      const i = next++
      const member = (await required(
        post(base, '/member/memberAdd', { memberName: `压测${i}`, memberSex: 1, memberBirthday: '1990-01-01', memberMobile: `177${String(i).padStart(8, '0')}`, isPeople: 1 }, { ...session, 'idempotency-key': `member-${i}` }),
        'registration',
      )) as { memberId: number }
      await required(
        post(base, '/rechargeLog/addRecharge', { mealId: 0, money: '1000', memberId: member.memberId, paymentType: 3, authNo: '' }, { ...session, 'idempotency-key': `float-${i}` }),
        'top-up',
      )
      ids.push(member.memberId)
    }
  }
  await Promise.all(Array.from({ length: 16 }, worker))
  return ids
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN

/** What the bench database's sessions were doing, sampled every SAMPLE_MS during the timed load. */
const SAMPLE_MS = 20

interface Activity {
  /** share of session samples per state, wait event or, when running, 'CPU', with the statement running or waiting for a lock */
  shares: [string, number][]
  /** CPU seconds over the timed load: the server's node processes, the database's backends, this client */
  cpu: { node: number; postgres: number; client: number }
}

/** user + system CPU seconds of a process, from /proc (0 once it is gone). */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return 0
  }
}

/** The process and every process below it. */
function processTree(root: number): number[] {
  const parents = new Map<number, number[]>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const parent = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]!.split(' ')[1])
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)])
    } catch {
      // gone meanwhile
    }
  }
  const found = [root]
  for (let i = 0; i < found.length; i++) found.push(...(parents.get(found[i]!) ?? []))
  return found
}

/** Samples the sessions of the database `client` is on until `done` settles, and measures the CPU spent meanwhile. */
async function sampleActivity(client: pg.Client, serverPid: number, done: Promise<unknown>): Promise<Activity> {
  let finished = false
  void done.finally(() => (finished = true))
  const backends = async () =>
    (await client.query<{ pid: number }>(`SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`)).rows.map((row) => row.pid)
  const nodePids = processTree(serverPid)
  const pgPids = await backends()
  const cpuOf = (pids: number[]) => pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0)
  const before = { node: cpuOf(nodePids), postgres: cpuOf(pgPids), client: process.cpuUsage() }
  const counts = new Map<string, number>()
  let total = 0
  while (!finished) {
    const rows = (
      await client.query<{ what: string; n: string }>(`
        SELECT CASE WHEN state <> 'active' THEN state
                    WHEN wait_event_type IS NULL THEN 'CPU ' || left(regexp_replace(query, '\\s+', ' ', 'g'), 48)
                    WHEN wait_event_type = 'Lock' THEN 'Lock:' || wait_event || ' ' || left(regexp_replace(query, '\\s+', ' ', 'g'), 48)
                    ELSE wait_event_type || ':' || wait_event END AS what, COUNT(*) AS n
          FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'
         GROUP BY 1`)
    ).rows
    for (const row of rows) {
      counts.set(row.what, (counts.get(row.what) ?? 0) + Number(row.n))
      total += Number(row.n)
    }
    await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS))
  }
  const clientCpu = process.cpuUsage(before.client)
  return {
    shares: [...counts].map(([what, n]): [string, number] => [what, n / Math.max(1, total)]).sort((a, b) => b[1] - a[1]),
    cpu: { node: cpuOf(nodePids) - before.node, postgres: cpuOf(await backends()) - before.postgres, client: (clientCpu.user + clientCpu.system) / 1e6 },
  }
}

interface Run {
  activity: Activity
  processes: number
  perSecond: number
  p50: number
  p99: number
  refused: number
  checked: string
}

/** The store's figures, read from the database after the run: each must equal the charges booked. */
async function checkFigures(client: pg.Client, base: string, session: Record<string, string>, answered: { count: number; hundredths: number }, before: { count: number; score: number }) {
  const one = async (text: string, params: unknown[] = []) => Number(Object.values((await client.query<Record<string, unknown>>(text, params)).rows[0] ?? {})[0] ?? 0)
  const charges = { count: (await one('SELECT COUNT(*) FROM member_charge WHERE dept_id = $1', [STORE])) - before.count, score: await one('SELECT COALESCE(SUM(score), 0) FROM member_charge WHERE dept_id = $1', [STORE]) }
  const failures: string[] = []
  const expect = (what: string, got: number, want: number) => {
    if (got !== want) failures.push(`${what}: ${got}, expected ${want}`)
  }
  expect('charges booked against charges answered', charges.count, answered.count)
  expect('their coins against the coins answered', charges.score - before.score, answered.hundredths)
  const daily = "SELECT COALESCE(SUM(amount), 0) FROM daily_figure WHERE dept_id = $1 AND metric = 'order.manual'"
  expect('daily figures of order.manual (folded and pending)', await one(daily, [STORE]), charges.score)
  const folded = (await one("SELECT COUNT(*) FROM pg_class WHERE relname = 'daily_figure_folded'")) > 0
  if (folded) {
    // every delta folded: the folded table alone then holds the same
    for (let tries = 0; (await one('SELECT COUNT(*) FROM figure_delta')) > 0; tries++) {
      if (tries > 600) throw new Error('the deltas were not folded within a minute')
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    expect('folded daily figures of order.manual', await one(daily.replace('daily_figure', 'daily_figure_folded'), [STORE]), charges.score)
  }
  const today = localDay(Date.now())
  const todays = await one('SELECT COALESCE(SUM(score), 0) FROM member_charge WHERE dept_id = $1 AND create_time >= $2', [STORE, new Date(`${today}T00:00:00`).getTime()])
  const rows = (await required(post(base, '/statistic/orderTableData', { deptId: STORE, userId: '', timeRange: [`${today} 00:00:00`, `${today} 23:59:59`] }, session), 'report')) as {
    date: string
    manualOrderSum: number
  }[]
  expect("the report's manual consumption today", Math.round((rows.find((row) => row.date === today)?.manualOrderSum ?? 0) * 100), todays)
  if (failures.length > 0) throw new Error(`figures differ after the run:\n  ${failures.join('\n  ')}`)
  return `${charges.count} charges = ${(charges.score / 100).toFixed(2)} in daily figures${folded ? ' (pending and folded)' : ''} and the report`
}

/** Client threads the requests are sent from, so that the sender is not what limits the rate. */
const CLIENT_THREADS = Number(options['client-threads'])

/** Each client thread's loop (plain JavaScript: worker threads run it as it is). */
const CLIENT_LOOP = `
const { parentPort, workerData: w } = require('node:worker_threads')
const { performance } = require('node:perf_hooks')
const latencies = []
let refused = 0
let serial = 0
const until = performance.now() + w.ms
const one = async () => {
  while (performance.now() < until) {
    const i = serial++
    const sent = performance.now()
    const answer = await fetch(w.base + '/memberOrder/charge', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...w.session, 'idempotency-key': w.keyPrefix + '-' + i },
      body: JSON.stringify({ memberId: w.members[i % w.members.length], cost: '0.01', isTimes: false }),
    }).then((r) => r.json())
    if (answer.errcode === 0) latencies.push(performance.now() - sent)
    else refused++
  }
}
Promise.all(Array.from({ length: w.inFlight }, one)).then(() => parentPort.postMessage({ latencies, refused }))
`

interface Load {
  base: string
  session: Record<string, string>
  members: number[]
  inFlight: number
  ms: number
  keyPrefix: string
}

/** `inFlight` keyed charges kept in flight for `ms`, from CLIENT_THREADS threads; each thread charges its own members. */
async function load(spec: Load): Promise<{ latencies: number[]; refused: number; seconds: number }> {
  const started = performance.now()
  const threads = Array.from({ length: CLIENT_THREADS }, (_, t) => {
    const share = Math.floor(spec.inFlight / CLIENT_THREADS) + (t < spec.inFlight % CLIENT_THREADS ? 1 : 0)
    const members = spec.members.filter((_, i) => i % CLIENT_THREADS === t)
    const worker = new Worker(CLIENT_LOOP, { eval: true, workerData: { ...spec, members, inFlight: share, keyPrefix: `${spec.keyPrefix}-${t}` } })
    return new Promise<{ latencies: number[]; refused: number }>((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    }).finally(() => worker.terminate())
  })
  const results = await Promise.all(threads)
  return { latencies: results.flatMap((r) => r.latencies), refused: results.reduce((a, r) => a + r.refused, 0), seconds: (performance.now() - started) / 1000 }
}

async function run(processes: number): Promise<Run> {
  await checkPortFree(PORT)
  const name = `${PREFIX}_${randomBytes(4).toString('hex')}`
  await onServer(`CREATE DATABASE ${name}`)
  const url = new URL(ADMIN_URL!)
  url.pathname = `/${name}`
  const client = new pg.Client({ connectionString: url.toString() })
  let child: ChildProcess | undefined
  try {
    const started = await start(url.toString(), processes)
    child = started.child
    const { base } = started
    await client.connect()
    const session = (await required(post(base, '/login', { userName: 'manager', passWord: PASSWORD, deptId: String(STORE) }), 'login')) as Record<string, string>
    const members = await prepareMembers(base, session, MEMBERS)
    const count = async (text: string) => Number(Object.values((await client.query<Record<string, unknown>>(text, [STORE])).rows[0]!)[0])
    const before = { count: await count('SELECT COUNT(*) FROM member_charge WHERE dept_id = $1'), score: await count('SELECT COALESCE(SUM(score), 0) FROM member_charge WHERE dept_id = $1') }
    // warm-up: the processes' pools, statement plans and JIT; booked and checked like the rest, not timed
    const warmUp = await load({ base, session, members, inFlight: IN_FLIGHT, ms: WARM_UP_MS, keyPrefix: 'warm' })
    const timed = load({ base, session, members, inFlight: IN_FLIGHT, ms: SECONDS * 1000, keyPrefix: 'bench' })
    const sampler = new pg.Client({ connectionString: url.toString() })
    await sampler.connect()
    const activity = await sampleActivity(sampler, child.pid!, timed).finally(() => sampler.end())
    const measured = await timed
    const answered = { count: warmUp.latencies.length + measured.latencies.length, hundredths: warmUp.latencies.length + measured.latencies.length }
    const latencies = measured.latencies.sort((a, b) => a - b)
    const elapsed = measured.seconds
    const refusals = [warmUp.refused, measured.refused]
    const checked = await checkFigures(client, base, session, answered, before)
    return {
      activity,
      processes,
      perSecond: latencies.length / elapsed,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      refused: refusals.reduce((a, b) => a + b, 0),
      checked,
    }
  } finally {
    await client.end().catch(() => {})
    if (child && child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise((resolve) => child!.once('exit', resolve))
    }
    await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  }
}

const runs: Run[] = []
for (const processes of PROCESS_COUNTS) {
  process.stderr.write(`${processes} process(es): preparing ${MEMBERS} members, then ${IN_FLIGHT} in flight for ${SECONDS} s...\n`)
  const result = await run(processes)
  process.stderr.write(`  checked: ${result.checked}\n`)
  const { cpu, shares } = result.activity
  process.stderr.write(`  CPU s over the timed run: server ${cpu.node.toFixed(1)}, database ${cpu.postgres.toFixed(1)}, client ${cpu.client.toFixed(1)}\n`)
  process.stderr.write(`  database sessions, share of samples:\n${shares.slice(0, 12).map(([what, share]) => `    ${(share * 100).toFixed(1).padStart(5)}%  ${what}`).join('\n')}\n`)
  runs.push(result)
}

const first = runs[0]!
console.log(`keyed charges of one store on PostgreSQL, ${IN_FLIGHT} in flight, ${SECONDS} s per run, ${MEMBERS} members (server: ${SERVER_ROOT})`)
console.log('processes | charges/s | ratio | p50 ms | p99 ms | p99 ratio | refused')
console.log('----------|-----------|-------|--------|--------|-----------|--------')
for (const r of runs) {
  console.log(
    [
      String(r.processes).padStart(9),
      r.perSecond.toFixed(0).padStart(9),
      `${(r.perSecond / first.perSecond).toFixed(2)}×`.padStart(5),
      r.p50.toFixed(1).padStart(6),
      r.p99.toFixed(1).padStart(6),
      `${(r.p99 / first.p99).toFixed(2)}×`.padStart(9),
      String(r.refused).padStart(7),
    ].join(' | '),
  )
}
