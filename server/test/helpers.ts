import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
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

/** The headers of a logged-in session. */
export type Session = { token: string; uuid: string }

/** Who a session is: a user name, or a user name and the store it logs in to (store A when left out). */
export type SessionLogin = string | [userName: string, deptId: number]

export interface UseServerOptions<Name extends string> extends TestServerOptions {
  /** 'test' (the default): a fresh server for every test; 'file': one server for the tests of the block */
  per?: 'test' | 'file'
  /** work on the new server before the sessions log in (fixture rows, a moved clock) */
  prepare?: (server: TestServer) => Promise<void> | void
  /** sessions logged in on each new server, by the name the tests use */
  sessions?: Record<Name, SessionLogin>
}

/** The server of the current test (its fields change with every server the hooks start) and its sessions. */
export type ServerHandle<Name extends string = never> = TestServer & {
  /** one object per name whose token and uuid are those of the current server's login */
  sessions: Record<Name, Session>
  /** closes the current server and starts one with these options instead; the sessions log in on it again */
  restart(options?: TestServerOptions): Promise<void>
  /** logs these sessions of the handle in again, as their users would once the clock has moved past their idle time */
  renew(...sessions: Session[]): Promise<void>
}

/**
 * Registers the hooks that start a server before each test (or once, `per: 'file'`) and close it
 * after, and answers its handle. Read the handle's fields inside tests and hooks, never at load.
 */
export function useServer<Name extends string = never>(options: UseServerOptions<Name> = {}): ServerHandle<Name> {
  const { per = 'test', prepare, sessions: logins = {} as Record<Name, SessionLogin>, ...serverOptions } = options
  const names = Object.keys(logins) as Name[]
  const sessions = Object.fromEntries(names.map((name) => [name, { token: '', uuid: '' }])) as Record<Name, Session>
  let current: TestServer | undefined
  const logIn = async (server: TestServer, name: Name) => {
    const login = logins[name]
    const [userName, deptId] = typeof login === 'string' ? [login, STORE_A] : login
    Object.assign(sessions[name], await server.login(userName, undefined, deptId))
  }
  const begin = async (startOptions: TestServerOptions) => {
    current = await startServer(startOptions)
    Object.assign(handle, current)
    await prepare?.(current)
    for (const name of names) await logIn(current, name)
  }
  const end = async () => {
    await current?.app.close()
    current = undefined
  }
  const handle = {
    sessions,
    restart: async (restartOptions: TestServerOptions = {}) => {
      await end()
      await begin(restartOptions)
    },
    renew: async (...renewed: Session[]) => {
      if (!current) throw new Error('no server is running')
      for (const session of renewed) {
        const name = names.find((each) => sessions[each] === session)
        if (name === undefined) throw new Error('not a session of this server handle')
        await logIn(current, name)
      }
    },
  } as ServerHandle<Name>
  if (per === 'file') {
    beforeAll(() => begin(serverOptions))
    afterAll(end)
  } else {
    beforeEach(() => begin(serverOptions))
    afterEach(end)
  }
  return handle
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
