/*
 * Runs the backup and restore commands and the backup schedule against a fresh administration
 * target, set up before each test and dropped after it. The SQLite tests copy the database,
 * restore the copy over the original and judge the outcome from the files themselves: ledger sums,
 * row counts and directory listings. A restore is refused while a server holds the database, so
 * the app is closed before each restore that should succeed. TEST_ENGINE picks the suite: on
 * PostgreSQL both commands and the schedule setting must be refused.
 */
import type { Envelope } from './helpers.ts'
import BetterSqlite3 from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app.ts'
import { loadConfig, REPO_ROOT } from '../src/config.ts'
import { openConfiguredDatabase } from '../src/db/database.ts'
import { pruneBackups, startBackupSchedule } from '../src/domain/backup/backup.ts'
import { adminTarget, type AdminTarget } from './adminTarget.ts'
import { TEST_ENGINE } from './engines.ts'
import { queryOn } from './query.ts'

let target: AdminTarget
beforeEach(async () => {
  target = await adminTarget()
})
afterEach(async () => {
  // Runs after a failed test too, so the faked interval functions of the schedule test cannot leak
  // into the next one.
  vi.useRealTimers()
  await target.drop()
})

/**
 * Later keys win: what a test passes overrides the demo values, and those override target.env.
 * Because target is replaced before each test, this must be called inside a test, not while the
 * suite is being defined.
 */
const config = (env: Record<string, string> = {}) =>
  loadConfig({ ...target.env, SEED: 'demo', DIST_DIR: '/nonexistent/dist', SEED_MANAGER_PASSWORD: 'demo-secret', SEED_CASHIER_PASSWORD: 'demo-secret', ...env })
const databaseFile = () => join(target.dataDir, 'vexaropay.sqlite')

/** Members of the file whose balances differ from their ledger (latest row and sum of changes). */
function balancesOffLedger(file: string): unknown[] {
  const db = new BetterSqlite3(file, { readonly: true })
  try {
    // Subquery s adds up each member's changes and finds the highest ledger id; l is that latest
    // row. A member with changes +100 and -5 must store 95 and have 95 in its latest "after"
    // column, otherwise it is returned. A member without ledger rows has sums of 0 through
    // COALESCE, so it must hold empty balances, and the l.id test skips the latest-row comparison
    // for it.
    return db
      .prepare(
        `SELECT m.member_id FROM member m
          LEFT JOIN (SELECT member_id, SUM(score_delta) AS score, SUM(times_delta) AS times, SUM(points_delta) AS points, MAX(id) AS last FROM member_ledger GROUP BY member_id) s
            ON s.member_id = m.member_id
          LEFT JOIN member_ledger l ON l.id = s.last
         WHERE COALESCE(s.score, 0) <> m.member_score OR COALESCE(s.times, 0) <> m.member_times OR COALESCE(s.points, 0) <> m.points
            OR (l.id IS NOT NULL AND (l.score_after <> m.member_score OR l.times_after <> m.member_times OR l.points_after <> m.points))`,
      )
      .all()
  } finally {
    db.close()
  }
}

/** The backup command in a process of its own, as an operator runs it beside the server. */
function backupProcess(file: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    // process.execPath reuses the Node binary that runs the tests, and tsx lets it load the
    // TypeScript entry. The script path is relative, so it depends on cwd being REPO_ROOT.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'backup', file], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...target.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both output streams go into one string, so a test can match a message whichever stream
    // carried it.
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
    // A non-zero exit code resolves as well, leaving the judgement to the test; code is null when
    // a signal ended the child.
    child.on('exit', (code) => resolve({ code, out }))
  })
}

describe.runIf(TEST_ENGINE === 'sqlite')('backup and restore of the SQLite file', () => {
  it('a backup taken during 200 concurrent keyed top-ups restores to a database whose every balance equals its ledger', { timeout: 60_000 }, async () => {
    const app = await buildServer(config())
    await app.ready()
    const login = (await app.inject({ method: 'POST', url: '/platfromapi/login', payload: { userName: 'manager', passWord: 'demo-secret', deptId: '1' } })).json<Envelope<{ token: string; uuid: string }>>().data
    const members = queryOn(app.database)
    // With 20 members found, a wave of 200 requests sends ten to each, so top-ups compete for the
    // same balances as well as for the file.
    const memberIds = await members.values('SELECT member_id FROM member WHERE dept_id = 1 AND is_fit_user = 1 AND deleted = 0 ORDER BY member_id LIMIT 20')
    const before = (await members.value('SELECT COUNT(*) FROM recharge_log'))!

    const file = join(target.dataDir, 'copy.sqlite')
    let running = true
    // Deliberately not awaited here: the top-ups below must run while the child process copies.
    // The flag drops in finally, so a backup that fails also ends the loop.
    const backup = backupProcess(file).finally(() => (running = false))
    let answeredDuringBackup = 0
    // The key is unique for each i, so no top-up is taken for a replay of another. Amounts cycle
    // from 1 to 7: i = 9 pays 1 + 2 = 3.
    const topUp = async (i: number) => {
      const answer = await app.inject({
        method: 'POST',
        url: '/platfromapi/rechargeLog/addRecharge',
        headers: { ...login, 'idempotency-key': `top-up-${i}` },
        payload: { mealId: 0, money: String(1 + (i % 7)), memberId: memberIds[i % memberIds.length], paymentType: 3 },
      })
      expect(answer.json<Envelope>()).toMatchObject({ errcode: 0 })
      // Counts only answers that arrive before the backup ends; the check for more than zero later
      // proves that the server was not blocked throughout the copy.
      if (running) answeredDuringBackup++
    }
    // 200 in flight at once, then more waves until the backup has finished
    let sent = 0
    // The first wave is sent whatever the flag says. The bound is tested after each wave of 200,
    // so at most 25 waves, 5000 top-ups, are sent if the backup is slow.
    do {
      // sent++ runs while the array is being built, before any answer arrives, so the first wave
      // gets the numbers 0 to 199 without duplicates.
      await Promise.all(Array.from({ length: 200 }, () => topUp(sent++)))
    } while (running && sent < 5000)
    const done = await backup
    expect(done).toMatchObject({ code: 0, out: expect.stringContaining('已备份数据库') as unknown })
    expect(answeredDuringBackup).toBeGreaterThan(0)
    const after = (await members.value('SELECT COUNT(*) FROM recharge_log'))!
    // One recharge_log row for each request sent: none was lost or doubled while the copy was
    // being taken.
    expect(after).toBe(before + sent)
    // Has to come before app.close(): the refusal depends on the server still running and names
    // its process id.
    expect(await target.run(['restore', file])).toMatchObject({ code: 1, out: expect.stringMatching(/服务器 \(进程 \d+\) 正在使用数据库/) as unknown })
    await app.close()

    const restored = await target.run(['restore', file], { now: Date.UTC(2025, 5, 2, 3, 4, 5) })
    expect(restored.code).toBe(0)
    expect(restored.out).toMatch(/原数据库保留为 .*vexaropay\.sqlite\.before-restore-\d{8}-\d{6}/)
    // Exactly one kept original also shows that the refused restore above had not set the database
    // aside.
    expect(readdirSync(target.dataDir).filter((name) => name.includes('before-restore'))).toHaveLength(1)
    expect(balancesOffLedger(databaseFile())).toEqual([])
    const db = new BetterSqlite3(databaseFile(), { readonly: true })
    const restoredTopUps = (db.prepare('SELECT COUNT(*) AS n FROM recharge_log').get() as { n: number }).n
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    db.close()
    // The copy shows the database at some moment of the run, so any count between the two ends is
    // right. With 50 rows before and 400 sent, 50 to 450 would pass; which top-ups made it is left
    // open, but the ledger check above requires each to be there whole or not at all.
    expect(restoredTopUps).toBeGreaterThanOrEqual(before)
    expect(restoredTopUps).toBeLessThanOrEqual(after)

    // the restored database serves again
    const again = await buildServer(config())
    await again.ready()
    expect((await again.inject({ method: 'POST', url: '/platfromapi/listUserDept', payload: { userName: 'manager' } })).json<Envelope>().data).toHaveLength(2)
    await again.close()
  })

  // Each case gives a name, a builder that writes the bad file into the given directory and
  // returns its path, and the message expected. The builders run inside the test, since the
  // directory does not exist when the table is defined.
  it.each<[string, (dir: string) => string, RegExp]>([
    ['a file that is no database', (dir) => (writeFileSync(join(dir, 'x.sqlite'), 'not a database at all, only text'), join(dir, 'x.sqlite')), /不是 SQLite 数据库文件/],
    ['a database of another program', (dir) => {
      const db = new BetterSqlite3(join(dir, 'other.sqlite'))
      db.exec('CREATE TABLE t (x)')
      db.close()
      return join(dir, 'other.sqlite')
    }, /没有 schema_migrations 表/],
    ['a backup of a newer schema', (dir) => {
      const db = new BetterSqlite3(join(dir, 'newer.sqlite'))
      // The table restore looks for is present, so this file passes the check of the previous case
      // and fails on its version alone.
      db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT, applied_at INTEGER); INSERT INTO schema_migrations VALUES (99999, \'future\', 0)')
      db.close()
      return join(dir, 'newer.sqlite')
    }, /结构版本 99999 比本程序支持的版本 \d+ 新/],
    ['a damaged backup', (dir) => {
      const file = join(dir, 'damaged.sqlite')
      const db = new BetterSqlite3(file)
      db.exec("CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT, applied_at INTEGER); INSERT INTO schema_migrations VALUES (1, 'core', 0); CREATE TABLE t (x TEXT); CREATE INDEX t_x ON t (x);")
      const insert = db.prepare('INSERT INTO t VALUES (?)')
      for (let i = 0; i < 2000; i++) insert.run(`row ${i} ${'x'.repeat(50)}`)
      // Keeps all content in the main file instead of a write-ahead log beside it, so the bytes
      // overwritten below are the ones a reader gets.
      db.pragma('journal_mode = DELETE')
      db.close()
      // a few pages in the middle overwritten, as a failing disk would
      const bytes = readFileSync(file)
      // Overwrites bytes 32768 to 40959, two pages at SQLite's default page size of 4096. The
      // header and the first pages, with the schema and schema_migrations, stay readable, so the
      // file opens normally and only the integrity check can reject it.
      bytes.fill(0x5a, 8 * 4096, 10 * 4096)
      writeFileSync(file, bytes)
      return file
    }, /未通过完整性检查/],
  ])('restore refuses %s and leaves the database as it was', async (_case, make, message) => {
    // Starting and closing the server once creates and seeds the database that the refused restore
    // must leave alone.
    const app = await buildServer(config())
    await app.ready()
    await app.close()
    const before = readdirSync(target.dataDir).sort()
    // The bad file is made after the listing was taken, but its name does not begin with
    // "vexaropay", so the comparison at the end ignores it.
    const answer = await target.run(['restore', make(target.dataDir)])
    expect(answer).toMatchObject({ code: 1, out: expect.stringMatching(message) as unknown })
    const database = openConfiguredDatabase(config())
    expect(await queryOn(database).value('SELECT COUNT(*) FROM dept')).toBe(2)
    await database.close()
    // Equal names mean that no before-restore copy was left behind: the refusal came before the
    // original was moved aside.
    expect(readdirSync(target.dataDir).filter((name) => name.startsWith('vexaropay')).sort()).toEqual(before.filter((name) => name.startsWith('vexaropay')))
  })

  it('the backup never overwrites a file, and a stale claim of a crashed server does not block a restore', async () => {
    const app = await buildServer(config())
    await app.ready()
    const file = join(target.dataDir, 'b.sqlite')
    // Taken while the server is still open, which a backup allows and a restore does not.
    expect((await target.run(['backup', file])).code).toBe(0)
    expect(await target.run(['backup', file])).toMatchObject({ code: 1, out: expect.stringContaining('目标文件已存在') as unknown })
    await app.close()
    // a process id no process has
    writeFileSync(`${databaseFile()}.pid`, '2147483646\n')
    // The claim file exists, but the process it names does not run, so restore must look for the
    // process and not just for the file.
    expect((await target.run(['restore', file])).code).toBe(0)
  })

  it('the server writes a backup on its schedule, one at a time, keeping the newest BACKUP_KEEP', async () => {
    // Installed before the server and the schedule are built, so intervals they set run on the
    // fake clock. Everything else, such as setTimeout and Date, stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const dir = join(target.dataDir, 'backups')
    const app = await buildServer(config({ BACKUP_DIR: dir, BACKUP_EVERY_HOURS: '6', BACKUP_KEEP: '2' }))
    await app.ready()
    let now = Date.UTC(2025, 5, 1, 0, 0, 0)
    // The clock is passed as a function, so changing now moves the time of the next backup. An
    // error reported by the schedule fails the test at once.
    const schedule = startBackupSchedule(app.database, { dir, everyHours: 6, keep: 2 }, () => now, { info: () => {}, error: (text) => expect.fail(text) })
    try {
      // Both calls start before either finishes. Only one may give a truthy result, which shows
      // that the second did not begin a backup of its own.
      const [first, second] = await Promise.all([schedule.runOnce(), schedule.runOnce()])
      expect([first, second].filter(Boolean)).toHaveLength(1)
      for (const hours of [6, 12]) {
        now = Date.UTC(2025, 5, 1, hours)
        await schedule.runOnce()
      }
      // Three backups were made, at hours 0, 6 and 12, and keep is 2, so the one of hour 0 is
      // gone. The date and time in the names make text order the order of age, so names[1] is the
      // newest.
      const names = readdirSync(dir).sort()
      expect(names).toHaveLength(2)
      expect(names[1]).toMatch(/^vexaropay-\d{8}-\d{6}\.sqlite$/)
      expect(balancesOffLedger(join(dir, names[1]!))).toEqual([])
      // the server's own timer
      vi.advanceTimersByTime(6 * 60 * 60 * 1000)
      await vi.waitFor(() => expect(readdirSync(dir).filter((name) => name.endsWith('.sqlite')).length).toBe(2))
    } finally {
      // The schedule works on the app's database, so it is stopped before the app is closed.
      schedule.stop()
      await app.close()
    }
    writeFileSync(join(dir, 'notes.txt'), 'kept')
    // Two backups are left and one may stay, so one is removed. The text file does not count as a
    // backup and survives.
    expect(pruneBackups(dir, 1)).toHaveLength(1)
    expect(existsSync(join(dir, 'notes.txt'))).toBe(true)
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('backup on PostgreSQL', () => {
  it.each([['backup'], ['restore']])('%s refuses, pointing to pg_dump and the docs', async (command) => {
    const answer = await target.run([command, join(target.dataDir, 'x.sqlite')])
    expect(answer).toEqual({ code: 1, out: expect.stringMatching(/pg_dump.*docs\/operations\.md/) as unknown })
  })

  it('settings with BACKUP_EVERY_HOURS are refused before any process starts', () => {
    // Loading the settings throws synchronously, hence the wrapping function: expect has to make
    // the call itself to catch the error.
    expect(() => config({ BACKUP_EVERY_HOURS: '6', DATA_DIR: target.dataDir })).toThrow(/BACKUP_EVERY_HOURS 只用于 SQLite.*pg_dump/)
  })
})
