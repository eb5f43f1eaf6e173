/*
 * Runs administration commands against a database, checks the audit rows they leave, then damages
 * those rows directly and expects `audit verify` to report where the chain breaks. Commands go
 * through `target.run`, which gives an exit code and output, while `onTarget` opens a separate
 * connection to read or alter rows. The target and the temporary folder are module variables
 * replaced before each test, so these tests cannot run concurrently. The row numbers and totals
 * expected here follow from the exact commands in the two history helpers, so a step added there
 * shifts them. The last suite opens a database of its own and replays a migration on it.
 */
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, MIGRATIONS } from '../src/db/migrate.ts'
import { seedIfEmpty } from '../src/seed/seed.ts'
import { adminTarget, type AdminTarget } from './adminTarget.ts'
import { openTestDatabase, TEST_ENGINE } from './engines.ts'
import { testConfig } from './helpers.ts'
import { queryOn, type Query } from './query.ts'

// The administration commands' rows, and `audit verify`: the chain of each store holds, and a
// row changed or removed behind the server's back (its trigger dropped) breaks it.

const PASSWORD = 'owner-secret-1'
let target: AdminTarget
let folder: string

beforeEach(async () => {
  target = await adminTarget()
  folder = mkdtempSync(join(tmpdir(), 'vexaropay-audit-'))
})
// `force` keeps the removal from throwing if the folder is already gone.
afterEach(async () => {
  await target.drop()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * Opens a connection for one piece of work and closes it whether the work succeeds or throws. The
 * `await` in the return matters: without it the `finally` block would close the database while the
 * queries were still running.
 */
async function onTarget<T>(work: (q: Query) => Promise<T>): Promise<T> {
  const { database, q } = await target.open()
  try {
    return await work(q)
  } finally {
    await database.close()
  }
}

/** Two stores, their staff and members, all through the commands. */
async function someHistory(): Promise<void> {
  // Each step is the command's arguments and, where one is needed, the password. The order counts:
  // store 2 must exist before it is changed or given to amy, and amy before her password is
  // changed.
  const steps: [string[], string?][] = [
    [['init', '--store', '星河店', '--mode', 'amount', '--owner', 'boss'], PASSWORD],
    [['store', 'add', '--name', '滨江店', '--mode', 'count']],
    [['store', 'set', '2', '--address', '滨江路 1 号', '--dravolt', 'on']],
    [['user', 'add', 'amy', '--stores', '1,2'], 'amy-secret-1'],
    [['user', 'password', 'amy'], 'amy-secret-2'],
    [['user', 'disable', 'amy']],
    [['user', 'enable', 'amy']],
  ]
  // Run one by one, so a failing command stops the test here and not later at a puzzling row
  // count.
  for (const [args, password] of steps) expect(await target.run(args, { password })).toMatchObject({ code: 0 })
  const file = join(folder, 'members.csv')
  writeFileSync(file, '会员姓名,手机号\n张三,13900000001\n李四,13900000002\n')
  expect(await target.run(['members', 'import', file, '--store', '1', '--commit'])).toMatchObject({ code: 0 })
}

type Row = { dept_id: number; seq: number; user_id: number | null; user_name: string; action: string; summary: string; before_value: string | null; after_value: string | null }

describe('the administration commands\' rows', () => {
  it('writes one row per command and store, as the command\'s operator, never the password', async () => {
    await someHistory()
    const rows = await onTarget((q) => q.rows<Row>('SELECT * FROM audit_log ORDER BY dept_id, seq'))
    // `seq` counts from 1 within each store. `init` gives store 1 two rows, and amy works in both
    // stores, so each of her four commands writes a row in each. Store 1 has 2 + 4 + 1 import = 7
    // rows, store 2 has its add and change + 4 = 6.
    expect(rows.map((row) => [row.dept_id, row.seq, row.action])).toEqual([
      [1, 1, 'store.add'],
      [1, 2, 'staff.add'],
      [1, 3, 'staff.add'],
      [1, 4, 'staff.password'],
      [1, 5, 'staff.disable'],
      [1, 6, 'staff.enable'],
      [1, 7, 'member.import'],
      [2, 1, 'store.add'],
      [2, 2, 'store.change'],
      [2, 3, 'staff.add'],
      [2, 4, 'staff.password'],
      [2, 5, 'staff.disable'],
      [2, 6, 'staff.enable'],
    ])
    expect(rows.every((row) => row.user_id === null && row.user_name.startsWith('管理命令 ('))).toBe(true)
    const change = rows.find((row) => row.action === 'store.change')!
    expect(JSON.parse(change.before_value!)).toMatchObject({ 地址: null, Dravolt: '关' })
    expect(JSON.parse(change.after_value!)).toMatchObject({ 地址: '滨江路 1 号', Dravolt: '开' })
    expect(rows.find((row) => row.action === 'member.import')!.summary).toMatch(/导入会员 2 人 \(文件 members\.csv/)
    // Searches the rows as a whole, so a password in a before or after value would be found as
    // well as one in a summary. The prefixes match the owner's password and both of amy's.
    expect(JSON.stringify(rows)).not.toMatch(/owner-secret|amy-secret/)
  })

  it('records a maintenance review by the reviewer of the command', async () => {
    await someHistory()
    await onTarget(async (q) => {
      // The report is inserted directly, with the type and device it refers to first. Its id 5 is
      // the one passed to the review command below.
      await q.run("INSERT INTO device_type (type_id, type_name, operating_url) VALUES (1, 'VR蛋椅', '')")
      await q.run("INSERT INTO device (device_id, dept_id, device_name, device_type_id, type_code, other_device, mac, create_time) VALUES (1, 1, '蛋椅-1', 1, 1, '2', 'AA01', 0)")
      await q.run("INSERT INTO maintain_record (id, dept_id, device_id, mac, device_name, status, user_id, create_time, update_time) VALUES (5, 1, 1, 'AA01', '蛋椅-1', 1, 1, 0, 0)")
    })
    expect(await target.run(['maintenance', 'review', '5', 'reject', '请重拍', '--by', '王审核'])).toMatchObject({ code: 0 })
    const row = await onTarget((q) => q.row<Row>("SELECT * FROM audit_log WHERE action = 'maintenance.review'"))
    expect(row).toMatchObject({ dept_id: 1, user_name: '管理命令 (王审核)', summary: '保养记录 5 (蛋椅-1) 已驳回: 请重拍' })
  })

  it.runIf(TEST_ENGINE === 'sqlite')('records a backup in every store, and a restore in the restored database', async () => {
    await someHistory()
    const file = join(folder, 'backup.sqlite')
    expect(await target.run(['backup', file])).toMatchObject({ code: 0 })
    expect(await target.run(['user', 'disable', 'amy'])).toMatchObject({ code: 0 })
    expect(await target.run(['restore', file])).toMatchObject({ code: 0 })
    // `seq > 6` skips the six rows each store had before the import. The import is row 7 of store
    // 1, so its restore is row 8, while the restore in store 2 is row 7.
    const actions = await onTarget((q) => q.rows<{ dept_id: number; action: string }>('SELECT dept_id, action FROM audit_log WHERE seq > 6 ORDER BY dept_id, seq'))
    // the backup's row follows its copy, and the disable after it went with the database put aside:
    // the restored trail goes on from the copy with the restore
    expect(actions).toEqual([
      { dept_id: 1, action: 'member.import' },
      { dept_id: 1, action: 'database.restore' },
      { dept_id: 2, action: 'database.restore' },
    ])
    // 13 rows from the history plus one restore row in each of the two stores makes 15.
    expect(await target.run(['audit', 'verify'])).toMatchObject({ code: 0, out: expect.stringContaining('共 15 条') as unknown })
    // the database put aside holds the backup's rows
    const aside = new BetterSqlite3(join(target.dataDir, readdirSync(target.dataDir).find((name) => name.includes('before-restore'))!), { readonly: true })
    try {
      expect(aside.prepare("SELECT dept_id FROM audit_log WHERE action = 'database.backup' ORDER BY dept_id").pluck().all()).toEqual([1, 2])
    } finally {
      aside.close()
    }
  })
})

/** Runs statements with the table's guard off, as someone with the database's password could. */
async function behindTheServersBack(statements: string[]): Promise<void> {
  await onTarget(async (q) => {
    // SQLite guards updates and deletes with a trigger each, PostgreSQL with a single one. The
    // guard is not put back, which is harmless because the target is dropped after the test.
    const off = TEST_ENGINE === 'sqlite' ? ['DROP TRIGGER audit_log_no_update', 'DROP TRIGGER audit_log_no_delete'] : ['ALTER TABLE audit_log DISABLE TRIGGER audit_log_no_change']
    for (const statement of [...off, ...statements]) await q.run(statement)
  })
}

describe('audit verify', () => {
  it('says the chains hold, with the rows of each store', async () => {
    expect(await target.run(['init', '--store', '星河店', '--mode', 'amount', '--owner', 'boss'], { password: PASSWORD })).toMatchObject({ code: 0 })
    // `init` alone writes two rows: the store and its owner.
    expect(await target.run(['audit', 'verify'])).toEqual({ code: 0, out: '操作日志链完整: 1 个店铺, 共 2 条\n店铺 1: 2 条' })
    await someHistoryAfterInit()
    // Adding amy and switching her four times gives five rows in each store. Store 1 has 2 + 5 =
    // 7, and store 2 has its add and change + 5 = 7, so 14 in all.
    expect(await target.run(['audit', 'verify'])).toEqual({ code: 0, out: '操作日志链完整: 2 个店铺, 共 14 条\n店铺 1: 7 条\n店铺 2: 7 条' })
  })

  // Needs `init` to have run. It leaves both stores ending at row 7, which the damage cases below
  // rely on when they remove a last row.
  async function someHistoryAfterInit() {
    for (const args of [['store', 'add', '--name', '滨江店', '--mode', 'count'], ['store', 'set', '2', '--dravolt', 'on']]) {
      expect(await target.run(args)).toMatchObject({ code: 0 })
    }
    expect(await target.run(['user', 'add', 'amy', '--stores', '1,2'], { password: 'amy-secret-1' })).toMatchObject({ code: 0 })
    for (const args of [['user', 'disable', 'amy'], ['user', 'enable', 'amy'], ['user', 'disable', 'amy'], ['user', 'enable', 'amy']]) {
      expect(await target.run(args)).toMatchObject({ code: 0 })
    }
  }

  // The single quotes belong to the value, because it is pasted into the SQL text.
  const HASH_OF_A_CHANGED_ROW = "'0000000000000000000000000000000000000000000000000000000000000000'"

  // Each case gives a title, the damaging statements and the expected report. A replaced hash may
  // be reported at row 3 itself or at row 4, which follows it. A removed row is reported by its
  // number without an id. Losing the last row leaves no gap between the others, so it shows
  // against `audit_head`; moving that head's `seq` back to 6 is still reported, at row 6.
  it.each([
    ['a changed summary', ["UPDATE audit_log SET summary = '停用员工 nobody' WHERE dept_id = 1 AND seq = 3"], /店铺 1 第 3 条 \(id \d+\) 处断开: 内容与哈希不符/],
    ['a changed value', ['UPDATE audit_log SET after_value = NULL WHERE dept_id = 2 AND seq = 2'], /店铺 2 第 2 条 \(id \d+\) 处断开: 内容与哈希不符/],
    ['a row given a new hash', [`UPDATE audit_log SET summary = 'x', hash = ${HASH_OF_A_CHANGED_ROW} WHERE dept_id = 1 AND seq = 3`], /店铺 1 第 (3|4) 条 \(id \d+\) 处断开/],
    ['a removed row', ['DELETE FROM audit_log WHERE dept_id = 1 AND seq = 4'], /店铺 1 第 4 条处断开: 第 4 条缺失/],
    ['the removed last row', ['DELETE FROM audit_log WHERE dept_id = 2 AND seq = 7'], /店铺 2 第 7 条处断开: 链尾的第 7 至 7 条缺失/],
    ['the removed last row and its head moved back', ['DELETE FROM audit_log WHERE dept_id = 2 AND seq = 7', 'UPDATE audit_head SET seq = 6 WHERE dept_id = 2'], /店铺 2 第 6 条处断开: 链尾与记录不符/],
  ])('finds %s and exits non-zero', async (_name, statements, message) => {
    expect(await target.run(['init', '--store', '星河店', '--mode', 'amount', '--owner', 'boss'], { password: PASSWORD })).toMatchObject({ code: 0 })
    await someHistoryAfterInit()
    await behindTheServersBack(statements)
    const verified = await target.run(['audit', 'verify'])
    // A broken chain exits with 1, distinct from the 2 that a wrong subcommand gives in the next
    // test.
    expect(verified.code).toBe(1)
    expect(verified.out).toMatch(message)
  })

  it('names its usage for anything but verify', async () => {
    expect(await target.run(['audit'])).toMatchObject({ code: 2, out: expect.stringContaining('audit verify') as unknown })
    expect(await target.run(['audit', 'fix'])).toMatchObject({ code: 2, out: expect.stringContaining('未知命令: audit fix') as unknown })
  })
})

describe('migration 300 on a database from before the trail', () => {
  it('gives the "操作日志" entry to its managers only, once', async () => {
    const { database, drop } = await openTestDatabase()
    try {
      const q = queryOn(database)
      // every version but the trail's own (300 and its linking, 340): the seed's writers need the others after it (member totals, figure deltas)
      const before = MIGRATIONS.filter((migration) => migration.version !== 300 && migration.version !== 340)
      // Seeds at a fixed time, 1 June 2025 UTC (months count from 0), and drops the seed's result
      // because the callback returns nothing.
      await migrate(database, { migrations: before, afterwards: (tx) => seedIfEmpty(tx, testConfig(), Date.UTC(2025, 5, 1)).then(() => undefined) })
      // the seed of this build has the entry already: take it away, as a database seeded before it would lack it
      await q.run("DELETE FROM user_menu WHERE path = 'auditLog'")
      await q.run("DELETE FROM menu WHERE path = 'auditLog'")
      // The first run applies the versions held back above; the second must change nothing. A
      // repeated grant would show as a second `manager` row in the list below.
      await migrate(database)
      await migrate(database)
      expect(await q.rows("SELECT u.user_name AS name FROM user_menu m JOIN sys_user u USING (user_id) WHERE m.path = 'auditLog' ORDER BY u.user_id")).toEqual([{ name: 'manager' }])
      expect(await q.row("SELECT menu_name AS name, sort FROM menu WHERE path = 'auditLog'")).toEqual({ name: '操作日志', sort: 10 })
    } finally {
      // The connection is closed before its database is dropped, also when an expectation fails.
      await database.close()
      await drop()
    }
  })
})
