/*
 * Checks how the server comes up: how settings become a config or a refusal, how a database is
 * migrated and seeded, and what the reset hook restores. Plain records of settings go through
 * `loadConfig`, and the resulting config goes to `buildServer`, which migrates and seeds before it
 * resolves. One test starts the real entry point as a child process, since an exit code and
 * printed output cannot be seen from inside. Tests that need cleaning up put their server or
 * folder in the two shared variables, which the hook closes, removes and clears.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseEnv } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { loadConfig, REPO_ROOT } from '../src/config.ts'
import { sqliteDatabase } from '../src/db/database.ts'
import { databasePath, openDatabase } from '../src/db/index.ts'
import { migrate, MIGRATIONS } from '../src/db/migrate.ts'
import { CASHIER_PASSWORD, MANAGER_PASSWORD, startServer, testConfig, type TestServer, type Envelope } from './helpers.ts'

let server: TestServer | undefined
let tempDir: string | undefined
// Both variables are cleared because the settings tests start no server; the hook would otherwise
// close the previous test's server again after each of them.
afterEach(async () => {
  await server?.app.close()
  server = undefined
  if (tempDir) rmSync(tempDir, { recursive: true, force: true })
  tempDir = undefined
})

describe('loadConfig', () => {
  it('has non-secret defaults and no secret ones', () => {
    const config = loadConfig({})
    // `toMatchObject` looks only at the keys listed here, so a new setting passes unnoticed until
    // its default is added. Durations come out in milliseconds: `lockMs` 300_000 is 5 minutes.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: join(REPO_ROOT, 'data'),
      sessionIdleHours: 12,
      passwordHashCost: 14,
      seedManagerPassword: undefined,
      seedCashierPassword: undefined,
      memberCodeKey: undefined,
      tls: undefined,
      update: { versionCode: undefined, remark: '', manifestUrl: '' },
      publicUrl: undefined,
      fitCashRepeatSeconds: 10,
      maxAmount: 10_000_000,
      loginThrottle: { maxFailuresPerUser: 5, maxFailuresPerAddress: 20, maxFailuresPerName: 30, lockMs: 300_000 },
      trustedProxies: [],
      deviceCookieSecret: undefined,
      testHooks: false,
      logLevel: 'info',
      logFile: undefined,
      logFileMaxBytes: 52428800,
      uploadDir: join(REPO_ROOT, 'data/uploads'),
      uploadLimits: { image: 10485760, video: 104857600 },
      uploadQuotaBytes: 10737418240,
      uploadCleanup: { graceMs: 24 * 3_600_000, intervalMs: 3_600_000 },
      timeouts: { requestMs: 30_000, uploadMs: 600_000, keepAliveMs: 5_000 },
      distDir: join(REPO_ROOT, 'dist/app'),
      // an empty database stays empty unless the demo is asked for; no backups unless scheduled
      seed: 'none',
      backup: { dir: join(REPO_ROOT, 'data/backups'), everyHours: undefined, keep: 7 },
    })
  })

  it('reads every setting, empty values counting as unset', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATA_DIR: '/var/lib/vexaropay',
      SESSION_IDLE_HOURS: '0.5',
      SEED_MANAGER_PASSWORD: 'm',
      SEED_CASHIER_PASSWORD: 'c',
      MEMBER_CODE_KEY: 'QWRTZUVKXHLOSBIC',
      TLS_CERT: 'keys/cert.pem',
      TLS_KEY: 'keys/key.pem',
      UPDATE_VERSION_CODE: '20',
      UPDATE_REMARK: '新版本,更快',
      UPDATE_MANIFEST_URL: '/update/manifest.json',
      FIT_CASH_REPEAT_SECONDS: '30',
      TEST_HOOKS: '1',
      UPLOAD_DIR: 'files/up',
      UPLOAD_IMAGE_MAX_BYTES: '1000',
      UPLOAD_VIDEO_MAX_BYTES: '2000',
      TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,fd00::/8',
      DEVICE_COOKIE_SECRET: 'k'.repeat(32),
      SEED: 'demo',
      BACKUP_DIR: 'safe/copies',
      BACKUP_EVERY_HOURS: '6',
      BACKUP_KEEP: '3',
    })
    expect(config).toMatchObject({
      seed: 'demo',
      backup: { dir: join(REPO_ROOT, 'safe/copies'), everyHours: 6, keep: 3 },
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/var/lib/vexaropay',
      sessionIdleHours: 0.5,
      seedManagerPassword: 'm',
      memberCodeKey: 'QWRTZUVKXHLOSBIC',
      tls: { certPath: join(REPO_ROOT, 'keys/cert.pem'), keyPath: join(REPO_ROOT, 'keys/key.pem') },
      update: { versionCode: 20, remark: '新版本,更快', manifestUrl: '/update/manifest.json' },
      fitCashRepeatSeconds: 30,
      testHooks: true,
      uploadDir: join(REPO_ROOT, 'files/up'),
      uploadLimits: { image: 1000, video: 2000 },
      trustedProxies: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8'],
      deviceCookieSecret: 'k'.repeat(32),
    })
    expect(loadConfig({ TLS_CERT: '', TLS_KEY: '', UPDATE_VERSION_CODE: '', PORT: '' })).toMatchObject({ tls: undefined, port: 8080 })
  })

  // The rows mix unreadable values, values just outside a range (an IPv4 prefix of 33 bits, a port
  // above 65535) and settings that clash. A certificate without its key is reported under
  // `TLS_KEY`, the name that is absent, and scheduled backups are refused for a database held in
  // memory.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ SESSION_IDLE_HOURS: '0' }, 'SESSION_IDLE_HOURS'],
    [{ MEMBER_CODE_KEY: 'short' }, 'MEMBER_CODE_KEY'],
    [{ TLS_CERT: 'cert.pem' }, 'TLS_KEY'],
    [{ UPDATE_VERSION_CODE: '1.5' }, 'UPDATE_VERSION_CODE'],
    [{ TEST_HOOKS: 'yes' }, 'TEST_HOOKS'],
    [{ PASSWORD_HASH_COST: '9' }, 'PASSWORD_HASH_COST'],
    [{ PASSWORD_HASH_COST: '18' }, 'PASSWORD_HASH_COST'],
    [{ MAX_AMOUNT_YUAN: '0.5' }, 'MAX_AMOUNT_YUAN'],
    [{ LOGIN_MAX_FAILURES: '0' }, 'LOGIN_MAX_FAILURES'],
    [{ PUBLIC_URL: 'pos.example' }, 'PUBLIC_URL'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL'],
    [{ PUBLIC_URL: 'ftp://pos.example' }, 'PUBLIC_URL'],
    [{ LOGIN_LOCK_MINUTES: '90' }, 'LOGIN_LOCK_MINUTES'],
    [{ MAX_AMOUNT_YUAN: '1000000000000' }, 'MAX_AMOUNT_YUAN'],
    [{ LOGIN_MAX_FAILURES_PER_NAME: '0' }, 'LOGIN_MAX_FAILURES_PER_NAME'],
    [{ TRUSTED_PROXIES: '10.0.0.1, proxy.lan' }, 'TRUSTED_PROXIES'],
    [{ TRUSTED_PROXIES: '10.0.0.0/33' }, 'TRUSTED_PROXIES'],
    [{ DEVICE_COOKIE_SECRET: 'too-short' }, 'DEVICE_COOKIE_SECRET'],
    [{ UPLOAD_STORE_QUOTA_BYTES: '0' }, 'UPLOAD_STORE_QUOTA_BYTES'],
    [{ UPLOAD_UNUSED_GRACE_HOURS: '0' }, 'UPLOAD_UNUSED_GRACE_HOURS'],
    [{ UPLOAD_CLEANUP_INTERVAL_MINUTES: '-1' }, 'UPLOAD_CLEANUP_INTERVAL_MINUTES'],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, 'REQUEST_TIMEOUT_SECONDS'],
    [{ KEEP_ALIVE_TIMEOUT_SECONDS: 'long' }, 'KEEP_ALIVE_TIMEOUT_SECONDS'],
    [{ SEED: 'yes' }, 'SEED'],
    [{ BACKUP_EVERY_HOURS: '-1' }, 'BACKUP_EVERY_HOURS'],
    [{ BACKUP_EVERY_HOURS: '2', DATA_DIR: ':memory:' }, 'BACKUP_EVERY_HOURS'],
    [{ BACKUP_KEEP: '0' }, 'BACKUP_KEEP'],
  ])('refuses %j, naming the setting', (env, name) => {
    // The call is wrapped in a function so that `expect` can catch the throw. A string given to
    // `toThrow` has to occur in the message, not equal it.
    expect(() => loadConfig(env)).toThrow(name)
  })

  // Read from the real example file while the tests are being collected, so an edit there reaches
  // these tests without a change here, and a missing file fails them all.
  const example = parseEnv(readFileSync(join(REPO_ROOT, '.env.example'), 'utf8'))
  const demoPayments = { PAY_SANDBOX: example.PAY_SANDBOX!, PAY_NOTIFY_KEY: example.PAY_NOTIFY_KEY! }

  it.each(['127.0.0.1', '127.1.2.3', 'localhost', '::1', '[::1]'])('runs the demo\'s payment settings on %s', (host) => {
    // `HOST` comes after the spread so that it replaces any host the example names. The loopback
    // forms include other 127.x.x.x addresses and IPv6 with and without brackets.
    expect(loadConfig({ ...example, HOST: host }).payment).toEqual({ sandbox: true, notifyKey: example.PAY_NOTIFY_KEY })
  })

  it.each([
    [{ ...demoPayments, HOST: '0.0.0.0' }, ['PAY_SANDBOX=1', 'PAY_NOTIFY_KEY', 'HOST=0.0.0.0']],
    [{ PAY_SANDBOX: '1', PAY_NOTIFY_KEY: 'a-key-of-our-own-0123456789', HOST: '::' }, ['PAY_SANDBOX=1', 'HOST=::']],
    [{ PAY_SANDBOX: '0', PAY_NOTIFY_KEY: example.PAY_NOTIFY_KEY!, HOST: '192.168.1.20' }, ['PAY_NOTIFY_KEY', 'HOST=192.168.1.20']],
    [{ PAY_SANDBOX: '1', HOST: 'pos.example' }, ['PAY_SANDBOX=1']],
  ])('refuses the demo\'s payment settings beyond this machine: %j', (env, names) => {
    // Catching the error by hand keeps its message, so that several names can be looked for in it
    // and one wording can be ruled out.
    const refusal = (() => {
      try {
        loadConfig(env)
      } catch (error) {
        return (error as Error).message
      }
      return ''
    })()
    for (const name of names) expect(refusal).toContain(name)
    // Where the key is not at fault, as with the sandbox on `::` and a key of its own, the message
    // must not complain about it. Only this wording is ruled out; the bare name may still appear.
    if (!names.some((name) => name.startsWith('PAY_NOTIFY_KEY'))) expect(refusal).not.toContain('PAY_NOTIFY_KEY 是')
  })

  it('takes a key of its own and no sandbox beyond this machine', () => {
    expect(loadConfig({ HOST: '0.0.0.0', PAY_SANDBOX: '0', PAY_NOTIFY_KEY: 'a-key-of-our-own-0123456789' }).payment).toEqual({ sandbox: false, notifyKey: 'a-key-of-our-own-0123456789' })
  })

  it('refuses to start with the example settings on every address, saying which settings', { timeout: 60_000 }, async () => {
    // Later spreads win, so the example replaces inherited variables and the last entries replace
    // both. Port 0 lets the system pick a free port should the server listen after all, and the
    // memory database leaves no files behind.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...example, HOST: '0.0.0.0', PORT: '0', DATA_DIR: ':memory:', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    // Output is gathered before it is searched, so a word split over two chunks is still found.
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8')
      // a server that started after all is stopped at once, and the test fails below
      if (output.includes('已启动')) child.kill('SIGTERM')
    }
    child.stdout.on('data', collect)
    child.stderr.on('data', collect)
    // `exit` delivers the code and the signal. A child ended by a signal has the code null, which
    // fails the check for 1 below.
    const [code] = (await once(child, 'exit')) as [number | null]
    expect(code).toBe(1)
    expect(output).toContain('PAY_SANDBOX=1')
    expect(output).toContain('PAY_NOTIFY_KEY')
    expect(output).not.toContain('已启动')
  })
})

describe('the database', () => {
  it('refuses to seed without the demo passwords, naming the missing setting', async () => {
    const config = { ...testConfig(), seedCashierPassword: undefined }
    // An explicit memory database keeps this test on SQLite whichever engine the run uses. Seeding
    // happens inside `buildServer`, so the missing password rejects that promise and no request is
    // needed.
    await expect(buildServer(config, { database: sqliteDatabase(openDatabase(':memory:')) })).rejects.toThrow(/SEED_CASHIER_PASSWORD/)
  })

  it('opens a WAL file with foreign keys, migrates once and seeds only an empty database', async () => {
    tempDir = mkdtempSync(join(tmpdir(), 'vexaropay-db-'))
    // The subfolder does not exist yet; opening the database has to create it.
    const config = testConfig({ DATA_DIR: join(tempDir, 'nested') })
    expect(databasePath(config)).toBe(join(tempDir, 'nested', 'vexaropay.sqlite'))

    const first = await buildServer(config)
    await first.ready()
    expect(first.database.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite stores the WAL mode in the file but keeps foreign key enforcement per connection, so
    // the latter must be switched on at every opening.
    expect(first.database.sqlite!.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(first.database.sqlite!.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(MIGRATIONS.map((m) => m.version))
    // `migrate` returns the steps it applied, so an empty list shows that a second run finds
    // nothing to do.
    expect(await migrate(first.database)).toEqual([])
    // A marker that a second seeding would not leave in place.
    first.database.sqlite!.prepare("UPDATE dept SET dept_name = 'renamed' WHERE dept_id = 2").run()
    await first.close()

    // a restart keeps the data and does not seed again, whatever the passwords say now
    const second = await buildServer({ ...config, seedManagerPassword: undefined, seedCashierPassword: undefined })
    await second.ready()
    expect(second.database.sqlite!.prepare('SELECT dept_name FROM dept WHERE dept_id = 2').pluck().get()).toBe('renamed')
    expect(second.database.sqlite!.prepare('SELECT COUNT(*) FROM sys_user').pluck().get()).toBe(2)
    await second.close()
    // Closing the server must release the database file too; on Windows the hook could not delete
    // the folder while it is open.
    expect(second.database.sqlite!.open).toBe(false)
  })

  it('seeds two stores whose names exercise the short store name rule', async () => {
    server = await startServer()
    const names = await server.q.values<string>('SELECT dept_name FROM dept ORDER BY dept_id')
    // Spreading the string counts code points, not UTF-16 units. One name lies above the limit of
    // 17 and the other within it, so the demo data covers both sides of the rule.
    expect([...names[0]].length).toBeGreaterThan(17)
    expect(names[0]).toContain('Vexaro空间')
    expect([...names[1]].length).toBeLessThanOrEqual(17)
    expect(await server.q.rows('SELECT dept_id, COUNT(*) AS levels FROM member_level GROUP BY dept_id ORDER BY dept_id')).toEqual([
      { dept_id: 1, levels: 3 },
      { dept_id: 2, levels: 3 },
    ])
    expect(await server.q.values('SELECT DISTINCT status FROM trial_ticket WHERE dept_id = 1 ORDER BY status')).toEqual([1, 2, 3])
  })

  it('leaves the tables it fills with given ids ready for rows numbered by the database', async () => {
    server = await startServer()
    const tables = [
      ['dept', 'dept_id', "(dept_name, recharge_type, other_charges) VALUES ('新店', '2', 2)"],
      ['sys_user', 'user_id', "(user_name, pw_salt, pw_hash) VALUES ('new-user', 'salt', 'hash')"],
      ['guide_video', 'id', "(guide_name, guide_video_url) VALUES ('新教程', '/static/media/guide/new.mp4')"],
      ['device_type', 'type_id', "(type_name) VALUES ('新设备类型')"],
    ] as const
    // A PostgreSQL sequence does not move when rows arrive with ids of their own, so after seeding
    // the next generated id could collide with a seeded one. The table and column names are put
    // into the SQL as text because identifiers cannot be bound as parameters; they come from the
    // fixed list above.
    for (const [table, id, values] of tables) {
      const largest = (await server.q.value(`SELECT MAX(${id}) FROM ${table}`))!
      // Makes sure that seeding went past id 1, otherwise the insert below would prove little.
      expect(largest, table).toBeGreaterThan(1)
      expect(await server.q.value(`INSERT INTO ${table} ${values} RETURNING ${id}`), table).toBeGreaterThan(largest)
    }
  })
})

describe('test hooks', () => {
  it('are not registered unless TEST_HOOKS=1', async () => {
    server = await startServer()
    expect((await server.app.inject({ method: 'POST', url: '/__test__/reset' })).statusCode).toBe(404)
  })

  // seeds the database twice: a generous limit for a busy machine
  it('reset drops every change and every session and seeds again', { timeout: 60_000 }, async () => {
    // The constant `s` exists for the closure below: TypeScript does not carry the narrowing of
    // the outer `let` into a function, where `server` could be undefined again.
    const s = (server = await startServer({ env: { TEST_HOOKS: '1' } }))
    const manager = await s.login('manager')
    await server.call('POST', '/trialTicket/verify', { headers: manager, body: { code: 'T10000004' } })
    await server.call('POST', '/sysUser/updatePassWord', {
      headers: manager,
      body: { oldPassWord: MANAGER_PASSWORD, newPassWord: 'other-pw', confirmPassWord: 'other-pw' },
    })
    // No migration knows this table, so it disappears only if the reset drops whatever is there
    // instead of emptying a fixed list of tables.
    await server.q.run('CREATE TABLE leftover (x INTEGER)')
    // Each engine has its own catalogue of tables. On PostgreSQL the lookup is limited to the
    // current schema, so a table of the same name elsewhere does not count.
    const leftover = () =>
      s.q.values(
        s.database.engine === 'sqlite'
          ? "SELECT name FROM sqlite_master WHERE name = 'leftover'"
          : "SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename = 'leftover'",
      )

    const reset = await server.app.inject({ method: 'POST', url: '/__test__/reset' })
    expect(reset.json<Envelope>()).toEqual({ errcode: 0, errmsg: '成功', data: null })
    expect(await leftover()).toEqual([])
    // Has to run before the logins below, which create sessions again.
    expect(await server.q.value('SELECT COUNT(*) FROM session')).toBe(0)
    expect(await server.q.value("SELECT order_times FROM trial_ticket WHERE code = 'T10000004'")).toBe(1)
    // The manager's password was changed above, so a login with the original one shows that the
    // user rows were seeded afresh.
    await expect(server.login('manager', MANAGER_PASSWORD)).resolves.toBeTruthy()
    await expect(server.login('cashier', CASHIER_PASSWORD)).resolves.toBeTruthy()
  })
})
