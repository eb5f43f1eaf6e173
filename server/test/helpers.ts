import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { Writable } from 'node:stream'
import { buildServer, type BuildOptions } from '../src/app.ts'
import { loadConfig, type ServerConfig } from '../src/config.ts'
import { type Database } from '../src/db/database.ts'
import type { Db } from '../src/db/index.ts'
import { openTestDatabase } from './engines.ts'
import { queryOn, type Query } from './query.ts'

export const MANAGER_PASSWORD = 'manager-test-secret'
export const CASHIER_PASSWORD = 'cashier-test-secret'
export const STORE_A = 1
export const STORE_B = 2

/** Settings as the environment would give them, with the demo passwords tests rely on. */
export function testConfig(env: Record<string, string> = {}): ServerConfig {
  return loadConfig({
    DATA_DIR: ':memory:',
    SEED: 'demo',
    DIST_DIR: '/nonexistent/dist',
    SEED_MANAGER_PASSWORD: MANAGER_PASSWORD,
    SEED_CASHIER_PASSWORD: CASHIER_PASSWORD,
    MEMBER_CODE_KEY: 'ABCDEFGHIJKLMNOP',
    // the lowest work factor: tests check passwords, not the hash's strength
    PASSWORD_HASH_COST: '10',
    // answers carry the addresses of served files under this public address
    PUBLIC_URL: 'http://localhost',
    // servers on a database in memory share one upload folder: no pass removes files behind a test's back
    UPLOAD_CLEANUP_INTERVAL_MINUTES: '0',
    ...env,
  })
}

/** The answer every operation gives: `errcode` 0 and its data, or an error code and message. */
export interface Envelope<T = unknown> {
  errcode: number
  errmsg: string
  data: T
}

/** An injected answer's body, read as an envelope whose data the test names. */
export const json = <T = unknown>(answer: LightMyRequestResponse): Envelope<T> => answer.json<Envelope<T>>()

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public current = Date.UTC(2025, 5, 1, 4, 0, 0)) {}
  now = () => this.current
  advance(ms: number) {
    this.current += ms
  }
}

export const HOUR_MS = 60 * 60 * 1000

export interface TestServer {
  app: FastifyInstance
  /** the database under test, on the engine the run chose (see engines.ts) */
  database: Database
  /** the embedded engine's raw connection (SQLite runs only) */
  db: Db
  /** fixture queries on the run's engine */
  q: Query
  clock: TestClock
  config: ServerConfig
  /** logs in and answers the session headers */
  login(userName?: string, password?: string, deptId?: number | string): Promise<{ token: string; uuid: string }>
  call(method: 'GET' | 'POST', url: string, options?: { headers?: Record<string, string>; body?: unknown; query?: Record<string, string> }): Promise<LightMyRequestResponse>
}

export interface TestServerOptions {
  env?: Record<string, string>
  build?: Omit<BuildOptions, 'database' | 'now'>
  /** routes added before the server is ready (test-only routes) */
  extend?: (app: FastifyInstance) => void
}

/** A server on a fresh database of the run's engine, seeded, not listening; closing it drops the database. */
export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  const config = testConfig(options.env)
  const { database, drop } = await openTestDatabase()
  const clock = new TestClock()
  const app = await buildServer(config, { ...options.build, database, now: clock.now })
  app.addHook('onClose', async () => {
    await database.close()
    await drop()
  })
  options.extend?.(app)
  await app.ready()

  const call: TestServer['call'] = (method, url, { headers = {}, body, query } = {}) => {
    const request: InjectOptions = { method, url: `/platfromapi${url}`, headers, query }
    if (body !== undefined) {
      request.payload = JSON.stringify(body)
      request.headers = { 'content-type': 'application/json', ...headers }
    }
    return app.inject(request)
  }
  const login: TestServer['login'] = async (userName = 'manager', password, deptId = STORE_A) => {
    const passWord = password ?? (userName === 'cashier' ? CASHIER_PASSWORD : MANAGER_PASSWORD)
    const answer = json<{ token: string; uuid: string }>(await call('POST', '/login', { body: { userName, passWord, deptId: String(deptId) } }))
    if (answer.errcode !== 0) throw new Error(`login failed: ${answer.errmsg}`)
    return answer.data
  }
  return { app, database, db: database.sqlite as Db, q: queryOn(database), clock, config, login, call }
}

/** Collects log lines written by the server. */
export class LogCapture extends Writable {
  lines: string[] = []
  override _write(chunk: Buffer, _encoding: string, done: () => void) {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
    done()
  }
  get text() {
    return this.lines.join('\n')
  }
}

/** Grants menu entries to a seeded user, for tests that need a one-store user on a management screen. */
export async function grantMenu(server: TestServer, userName: string, ...paths: string[]): Promise<void> {
  for (const path of paths) {
    await server.q.run('INSERT INTO user_menu (user_id, path) SELECT user_id, ? FROM sys_user WHERE user_name = ? ON CONFLICT DO NOTHING', path, userName)
  }
}
