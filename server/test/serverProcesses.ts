import { spawn, type ChildProcess } from 'node:child_process'
import { afterAll, beforeAll } from 'vitest'
import { serverSettingsBlanked } from '../../tests/isolatedEnv.ts'
import { REPO_ROOT } from '../src/config.ts'
import { postgresDatabase, type Database } from '../src/db/database.ts'
import { createPostgresDatabase } from './engines.ts'
import { CASHIER_PASSWORD, MANAGER_PASSWORD, STORE_A } from './helpers.ts'
import { queryOn, type Query } from './query.ts'

// Real server processes (`server/src/index.ts`) for tests that run several on one database.

export interface Process {
  child: ChildProcess
  url: string
}

/** Spawns `server/src/index.ts` with the tests' settings (and `settings` besides), its output piped. */
export function spawnServer(databaseUrl: string, settings: Record<string, string> = {}): ChildProcess {
  // node itself, not the tsx wrapper: a signal to the child reaches the server, not a launcher
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: REPO_ROOT,
    // none of the developer's settings, exported or in .env: only this test's database
    env: {
      ...serverSettingsBlanked(process.env),
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      WORKERS: '1',
      LOG_LEVEL: 'warn',
      SEED: 'demo',
      SEED_MANAGER_PASSWORD: MANAGER_PASSWORD,
      SEED_CASHIER_PASSWORD: CASHIER_PASSWORD,
      PASSWORD_HASH_COST: '10',
      MEMBER_CODE_KEY: 'ABCDEFGHIJKLMNOP',
      DIST_DIR: '/nonexistent/dist',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

/** Starts `server/src/index.ts` on a free port (with `settings` besides the tests' own); resolves once it prints its address. */
export function startProcess(databaseUrl: string, settings: Record<string, string> = {}): Promise<Process> {
  const child = spawnServer(databaseUrl, settings)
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

export async function post(server: Process, path: string, body: unknown, headers: Record<string, string> = {}) {
  const answer = await fetch(`${server.url}/platfromapi${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as { errcode: number; errmsg: string; data: unknown }
}

/** Stops every process still running (SIGTERM) and waits for each to exit. */
export async function stopProcesses(servers: Process[]): Promise<void> {
  await Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve()
          server.child.once('exit', () => resolve())
          server.child.kill('SIGTERM')
        }),
    ),
  )
}

/** Processes of one PostgreSQL database made for the tests of a block (see `useProcesses`). */
export interface Processes {
  /** the running processes, in the order of their settings */
  servers: Process[]
  /** the database, through a small pool of the test's own */
  database: Database
  /** fixture queries on it */
  q: Query
  /** the manager's session in store A, logged in through the first process */
  manager: Record<string, string>
}

/** Starting processes costs seconds on a busy machine: a limit the hooks never wait on. */
const PROCESSES_LIMIT_MS = 120_000

/**
 * Registers the hooks of a block that runs on several server processes: before its tests a
 * database of its own, `count` processes started on it at once (the n-th with `settingsOf(n)`
 * besides the tests' settings) and the manager logged in; after them the processes stopped and
 * the database dropped. Read the handle's fields inside tests and hooks, never at load.
 */
export function useProcesses(count: number, settingsOf: (n: number) => Record<string, string> = () => ({})): Processes {
  const handle = { servers: [] as Process[] } as Processes
  let drop: (() => Promise<void>) | undefined
  beforeAll(async () => {
    const created = await createPostgresDatabase()
    drop = created.drop
    // all start at once: the schema lock lets one migrate and seed, the others find it done
    handle.servers.push(...(await Promise.all(Array.from({ length: count }, (_, n) => startProcess(created.url, settingsOf(n))))))
    handle.database = postgresDatabase(created.url, { poolSize: 2 })
    handle.q = queryOn(handle.database)
    const login = await post(handle.servers[0]!, '/login', { userName: 'manager', passWord: MANAGER_PASSWORD, deptId: String(STORE_A) })
    if (login.errcode !== 0) throw new Error(`the manager could not log in: ${login.errmsg}`)
    handle.manager = login.data as Record<string, string>
  }, PROCESSES_LIMIT_MS)
  afterAll(async () => {
    await stopProcesses(handle.servers)
    await handle.database?.close()
    await drop?.()
  }, PROCESSES_LIMIT_MS)
  return handle
}
