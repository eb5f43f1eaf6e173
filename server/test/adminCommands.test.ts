/*
 * Tests the administration commands on a database of their own: creating the first store and
 * owner, managing stores and users, refusing bad input, and copying uploads into the database.
 * target.run executes a command and gives its exit code and text, target.open lets a test look at
 * or prepare the tables behind it, and one test starts the real process to check streams and exit
 * status. Exit code 0 means done, 1 that the data or a rule refuses the command, 2 that the
 * command line itself is wrong. For refusals, the tables are compared before and after.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { REPO_ROOT } from '../src/config.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PERMISSION_CODES } from '../../protocol/permissions.ts'
import { adminTarget, type AdminTarget } from './adminTarget.ts'
import { buildServer } from '../src/app.ts'
import { TEST_ENGINE } from './engines.ts'
import { testConfig } from './helpers.ts'

/**
 * A new target for each test, because init succeeds once per database, and a store or user left
 * over would shift the ids and lists that the tests expect.
 */
let target: AdminTarget
beforeEach(async () => {
  target = await adminTarget()
})
afterEach(async () => {
  await target.drop()
})

const OWNER_PASSWORD = 'owner-secret-1'
/**
 * The starting point of most tests: store 1 in amount mode with the manager boss. The password can
 * be replaced so that a second init differs from the first in something the snapshot would show.
 */
const init = (password = OWNER_PASSWORD) => target.run(['init', '--store', '星河店', '--mode', 'amount', '--owner', 'boss'], { password })

/** Everything the commands may change, to show that a refusal changed nothing. */
async function snapshot(): Promise<unknown> {
  // With SQLite the database is a file that may not exist yet; a fixed text then stands for its
  // state, so that before and after can still be compared.
  if (TEST_ENGINE === 'sqlite' && !existsSync(join(target.dataDir, 'vexaropay.sqlite'))) return 'no database'
  const { database, q } = await target.open()
  try {
    // Each query has an ORDER BY, since the arrays are compared by position and a database
    // promises no order without it. pw_hash and ended_at are included so that a password reset or
    // a forced logout shows, even where the number of rows stays the same.
    return {
      stores: await q.rows('SELECT * FROM dept ORDER BY dept_id'),
      users: await q.rows('SELECT user_id, user_name, role_flag, enabled, pw_hash FROM sys_user ORDER BY user_id'),
      userStores: await q.rows('SELECT * FROM user_dept ORDER BY user_id, dept_id'),
      rights: await q.rows('SELECT * FROM user_permission ORDER BY user_id, code'),
      menus: await q.rows('SELECT * FROM user_menu ORDER BY user_id, path'),
      sessions: await q.rows('SELECT token_hash, ended_at FROM session ORDER BY token_hash'),
      members: await q.rows('SELECT member_id FROM member ORDER BY member_id'),
    }
  } finally {
    await database.close()
  }
}

describe('init', () => {
  it('creates the store and its owner once: a manager with every right and the full menu; a second init is refused', async () => {
    const first = await init()
    // Later tests refer to this store as 1 in their arguments, so the first id is part of what is
    // checked.
    expect(first).toEqual({ code: 0, out: expect.stringContaining('店铺 id: 1') as unknown })
    const { database, q } = await target.open()
    try {
      // Amount mode is stored as '2'; the count-mode init further down expects '1'.
      expect(await q.rows('SELECT dept_name, recharge_type FROM dept')).toEqual([{ dept_name: '星河店', recharge_type: '2' }])
      // init also creates the member levels of the store, so that its members have a level_code to
      // refer to.
      expect(await q.values<string>('SELECT level_name FROM member_level ORDER BY level_code')).toEqual(['普通会员', '白银会员', '黄金会员'])
      expect(await q.rows('SELECT user_name, role_flag, enabled FROM sys_user')).toEqual([{ user_name: 'boss', role_flag: 1, enabled: 1 }])
      // PERMISSION_CODES is copied before sorting: sort works in place and would reorder the
      // constant shared with the other tests, whose expected output joins it in its own order.
      expect(await q.values<string>('SELECT code FROM user_permission ORDER BY code')).toEqual([...PERMISSION_CODES].sort())
      expect(await q.value('SELECT COUNT(*) FROM user_menu')).toBe(10)
    } finally {
      await database.close()
    }
    // Taken after the first connection is closed. The next two attempts use another password, then
    // another store, mode and owner, so overwriting the existing rows or adding new ones would
    // both show.
    const before = await snapshot()
    expect(await init('another-secret')).toEqual({ code: 1, out: '数据库已初始化' })
    expect(await target.run(['init', '--store', '别的店', '--mode', 'count', '--owner', 'other'], { password: 'another-secret' })).toEqual({
      code: 1,
      out: '数据库已初始化',
    })
    expect(await snapshot()).toEqual(before)
  })

  it('as a process: the password from standard input, what it did on standard output, a refusal on standard error with exit 1', () => {
    // Runs the command as a child process with the target's environment. The emptied NEW_PASSWORD
    // hides one inherited from the shell that runs the tests, so the password has to come from the
    // input.
    const run = (input: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'init', '--store', '星河店', '--mode', 'amount', '--owner', 'boss'], {
        cwd: REPO_ROOT,
        env: { ...process.env, ...target.env, NEW_PASSWORD: '' },
        input,
        encoding: 'utf8',
      })
    const first = run('piped-secret\n')
    expect([first.status, first.stdout]).toEqual([0, expect.stringContaining('店铺 id: 1')])
    const second = run('piped-secret\n')
    expect([second.status, second.stdout, second.stderr.trim()]).toEqual([1, '', '数据库已初始化'])
    // Exit status 2 instead of 1: the command line lacks an option, which is told apart from a
    // complete command that the data refuses.
    const bad = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'store', 'add'], { cwd: REPO_ROOT, env: { ...process.env, ...target.env }, encoding: 'utf8' })
    expect([bad.status, bad.stderr]).toEqual([2, expect.stringContaining('缺少选项 --name')])
  })

  it('takes the password from the first line of standard input when NEW_PASSWORD is unset', async () => {
    expect((await target.run(['init', '--store', '店', '--mode', 'count', '--owner', 'boss'], { stdin: 'typed-secret\nignored' })).code).toBe(0)
    const { database, q } = await target.open()
    try {
      expect(await q.value('SELECT recharge_type FROM dept')).toBe('1')
    } finally {
      await database.close()
    }
  })
})

describe('the commands', () => {
  it('list what they made, in Chinese', async () => {
    await init()
    // The id continues after store 1 from init, and the commands below address the new store as 2.
    expect(await target.run(['store', 'add', '--name', '滨江店', '--mode', 'count', '--address', '江边1号'])).toEqual({ code: 0, out: '已创建店铺 滨江店 (次数模式), id: 2' })
    expect((await target.run(['store', 'list'])).out).toBe(
      ['id\t门店名\t模式', '1\t星河店\t金额模式\tDravolt 关\tKestrune 关', '2\t滨江店\t次数模式\tDravolt 关\tKestrune 关  地址: 江边1号'].join('\n'),
    )
    // set changes just the options it is given: mode and address stay as they were, and the answer
    // is the store's line as the list shows it. The address follows at the end of that line, hence
    // toContain.
    expect((await target.run(['store', 'set', '2', '--kestrune', 'on', '--name', '滨江旗舰店'])).out).toContain('2\t滨江旗舰店\t次数模式\tDravolt 关\tKestrune 开')
    // The rights are typed with trialTicket:use first but answered in a fixed order, the same one
    // the user list shows below.
    expect((await target.run(['user', 'add', 'alice', '--stores', '1,2', '--rights', 'trialTicket:use,appMember:refund'], { password: 'alice-secret' })).out).toBe(
      '已创建收银员账号 alice: 店铺 1, 2; 权限: appMember:refund, trialTicket:use',
    )
    // No --rights here: a manager gets every permission code, as the list below shows for carol.
    expect((await target.run(['user', 'add', 'carol', '--stores', '2', '--manager'], { password: 'carol-secret' })).out).toContain('已创建店长账号 carol')
    expect((await target.run(['user', 'disable', 'alice'])).out).toBe('已停用 alice, 其所有登录已退出, 不能再登录')
    // Users appear in the order they were created, not by name. The disabled alice stays in the
    // list with her stores and rights, so enabling her again needs no new setup.
    expect((await target.run(['user', 'list'])).out).toBe(
      [
        '用户名\t角色\t店铺\t权限\t状态',
        `boss\t店长\t1\t${PERMISSION_CODES.join(',')}\t正常`,
        'alice\t收银员\t1,2\tappMember:refund,trialTicket:use\t已停用',
        `carol\t店长\t2\t${PERMISSION_CODES.join(',')}\t正常`,
      ].join('\n'),
    )
    expect((await target.run(['user', 'enable', 'alice'])).out).toBe('已启用 alice')
    expect((await target.run(['user', 'password', 'alice'], { password: 'alice-new-secret' })).out).toBe('已重置 alice 的密码, 其所有登录已退出')
    // Matches across lines, so it checks that the help names these commands and that they come in
    // this order.
    expect((await target.run(['--help'])).out).toMatch(/init --store[\s\S]*store add[\s\S]*user add[\s\S]*members import[\s\S]*backup[\s\S]*restore[\s\S]*maintenance review/)
  })

  // each refusal: a non-zero exit, a message that says why, and nothing changed
  it.each<[string, string[], { password?: string }, number, RegExp]>([
    ['an unknown command', ['shop', 'list'], {}, 2, /未知命令: shop/],
    ['init without --owner', ['init', '--store', '新店', '--mode', 'amount'], { password: OWNER_PASSWORD }, 2, /缺少选项 --owner/],
    ['init with a bad mode', ['init', '--store', '新店', '--mode', 'both', '--owner', 'x'], { password: OWNER_PASSWORD }, 2, /模式只能是 amount/],
    ['store add without a name', ['store', 'add', '--mode', 'amount'], {}, 2, /缺少选项 --name/],
    ['store add with a blank name', ['store', 'add', '--name', '  ', '--mode', 'amount'], {}, 1, /门店名不能为空/],
    ['store add with an unknown option', ['store', 'add', '--name', '店', '--mode', 'amount', '--phone', '1'], {}, 2, /未知选项: --phone/],
    ['store set of a missing store', ['store', 'set', '9', '--name', '新名'], {}, 1, /店铺不存在: 9/],
    ['store set without a change', ['store', 'set', '1'], {}, 2, /没有要修改的设置/],
    ['store set with a bad switch', ['store', 'set', '1', '--dravolt', 'yes'], {}, 2, /--dravolt 只能是 on 或 off/],
    ['store set of the mode of a store with members', ['store', 'set', '1', '--mode', 'count'], {}, 1, /已有 1 个会员, 不能改为次数模式: 会员的余额和订单是按金额模式记的/],
    ['user add of a taken name', ['user', 'add', 'boss', '--stores', '1'], { password: 'some-secret' }, 1, /^用户名已存在$/],
    ['user add with an unknown right', ['user', 'add', 'dan', '--stores', '1', '--rights', 'appMember:refund,report:all'], { password: 'some-secret' }, 1, /未知的权限代码: report:all/],
    ['user add to a missing store', ['user', 'add', 'dan', '--stores', '1,7'], { password: 'some-secret' }, 1, /店铺不存在: 7/],
    ['user add with a bad store id', ['user', 'add', 'dan', '--stores', '1,x'], { password: 'some-secret' }, 2, /店铺 id 必须是正整数: x/],
    ['user add with a short password', ['user', 'add', 'dan', '--stores', '1'], { password: '12345' }, 1, /新密码至少6位/],
    ['user add with a blank password', ['user', 'add', 'dan', '--stores', '1'], { password: '      ' }, 1, /新密码不能全是空格/],
    ['user add without any password', ['user', 'add', 'dan', '--stores', '1'], {}, 2, /缺少密码: 请设置环境变量 NEW_PASSWORD/],
    ['user add with a blank in the name', ['user', 'add', 'd an', '--stores', '1'], { password: 'some-secret' }, 1, /用户名只能包含/],
    ['user password of an unknown user', ['user', 'password', 'nobody'], { password: 'some-secret' }, 1, /用户不存在: nobody/],
    ['user disable of an unknown user', ['user', 'disable', 'nobody'], {}, 1, /用户不存在: nobody/],
    ['user list with an argument', ['user', 'list', 'extra'], {}, 2, /多余的参数: extra/],
    ['members import without a store', ['members', 'import', 'x.csv'], {}, 2, /缺少选项 --store/],
    ['members import of another kind of file', ['members', 'import', 'x.txt', '--store', '1'], {}, 1, /只能导入 .csv 或 .xlsx 文件/],
    ['members import of a missing file', ['members', 'import', '/nonexistent/x.csv', '--store', '1'], {}, 1, /无法读取文件/],
    ['backup without a file', ['backup'], {}, 2, /缺少文件名/],
    ['uploads with another verb', ['uploads', 'export'], {}, 2, /未知命令: uploads export/],
    ['uploads import with nothing to import', ['uploads', 'import'], {}, 1, TEST_ENGINE === 'postgres' ? /上传目录不存在/ : /无需导入/],
    ['restore of a missing file', ['restore', '/nonexistent/backup.sqlite'], {}, 1, TEST_ENGINE === 'postgres' ? /pg_dump/ : /备份文件不存在/],
  ])('refuse %s', async (_case, args, options, code, message) => {
    // Each row starts from the same state: store 1 in amount mode, the manager boss, the cashier
    // alice and one member. The init rows run against a database that is already initialised and
    // still expect exit code 2, so the options are checked before the database is asked.
    await init()
    // a member, so that the store's mode is fixed
    await target.run(['user', 'add', 'alice', '--stores', '1'], { password: 'alice-secret' })
    // The member is inserted directly, without a command. One is enough to bind the store to its
    // mode: the row that sets mode count finds 1 member and is refused with that number in its
    // message.
    const { database, q } = await target.open()
    try {
      await q.run("INSERT INTO member (dept_id, member_code, member_name, member_mobile, level_code, create_time) VALUES (1, '1234567890', '甲', '13900000000', 1, 0)")
    } finally {
      await database.close()
    }
    const before = await snapshot()
    const answer = await target.run(args, options)
    // The code tells a malformed command from a refused one. For --stores, '1,x' is no list of ids
    // and gives 2, while '1,7' is well formed but names a store that does not exist and gives 1.
    expect(answer.code).toBe(code)
    expect(answer.out).toMatch(message)
    expect(await snapshot()).toEqual(before)
  })

  it.runIf(TEST_ENGINE === 'sqlite')('refuse a DATA_DIR that holds no database, except init, and create nothing there', async () => {
    // A password is supplied to every command, so that a missing one cannot be the reason for the
    // refusal.
    for (const args of [['store', 'list'], ['user', 'list'], ['store', 'add', '--name', '店', '--mode', 'amount'], ['members', 'import', 'x.csv', '--store', '1'], ['backup', 'b.sqlite'], ['restore', 'b.sqlite']]) {
      const answer = await target.run(args, { password: 'some-secret' })
      expect(answer.code, args.join(' ')).not.toBe(0)
      expect(answer.out, args.join(' ')).toMatch(/中没有数据库/)
    }
    // SQLite creates a missing file when it opens a database, so the commands have to look for the
    // file before opening it; otherwise an empty database would be left here.
    expect(readdirSync(target.dataDir)).toEqual([])
    expect((await init()).code).toBe(0)
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('uploads import', () => {
  const MIB = 1024 * 1024
  // A stored name made of one repeated letter, 32 characters long before the extension. The
  // letters differ per file, so the names sort in the order a to d, which the ordered query below
  // relies on.
  const name = (letter: string, extension = 'png') => `${letter.repeat(32)}.${extension}`
  /** bytes that differ at every position, so that a misplaced byte shows */
  const bytesOf = (length: number, seed: number) => Buffer.from(Array.from({ length }, (_, i) => (i * 13 + seed + (i >> 10)) & 0xff))

  it('copies the files of UPLOAD_DIR its records name into the database once, and serves them from there', async () => {
    await init()
    const folder = join(target.dataDir, 'uploads')
    mkdirSync(folder, { recursive: true })
    // Four cases: two files that must be imported, one without a record and one whose size
    // contradicts its record. The long one has 2 * 1048576 + 999 = 2098151 bytes, not a whole
    // number of MiB, so a lost last piece would show. Each file has its own seed, so mixed-up
    // contents would show too.
    const files = {
      long: { name: name('a', 'mp4'), bytes: bytesOf(2 * MIB + 999, 1), recorded: true },
      short: { name: name('b'), bytes: bytesOf(5000, 2), recorded: true },
      unrecorded: { name: name('c'), bytes: bytesOf(100, 3), recorded: false },
      damaged: { name: name('d'), bytes: bytesOf(100, 4), recorded: true },
    }
    const { database, q } = await target.open()
    try {
      for (const file of Object.values(files)) {
        writeFileSync(join(folder, file.name), file.bytes)
        // the damaged one was cut short after its record was written
        const size = file === files.damaged ? file.bytes.length + 1 : file.bytes.length
        // The unrecorded file exists in the folder alone; without a row here the import has
        // nothing that names it.
        if (file.recorded) {
          await q.run(
            'INSERT INTO upload_file (stored_name, dept_id, user_id, kind, content_type, size, created_at) VALUES (?, 1, 1, ?, ?, ?, ?)',
            file.name,
            file.name.endsWith('.mp4') ? 'video' : 'image',
            file.name.endsWith('.mp4') ? 'video/mp4' : 'image/png',
            size,
            Date.UTC(2025, 0, 1),
          )
        }
      }
      const first = await target.run(['uploads', 'import'])
      // Files that are skipped do not make the command fail: it exits with 0 and reports them. The
      // output is passed as the message, so a failure shows what the command said.
      expect(first.code, first.out).toBe(0)
      // Of the four files, long and short are stored, one has no record, and one has 100 bytes
      // where its record says 101.
      expect(first.out).toMatch(/2 个上传文件存入数据库[\s\S]*1 个文件没有上传记录[\s\S]*1 个文件大小与上传记录不符/)
      const again = await target.run(['uploads', 'import'])
      expect(again.out).toMatch(/0 个上传文件存入数据库, 2 个原已在数据库中/)
      // DISTINCT because one file may be spread over several chunk rows. The damaged file is
      // absent as a whole, with no part of it stored.
      expect(await q.values<string>('SELECT DISTINCT stored_name FROM upload_chunk ORDER BY stored_name')).toEqual([files.long.name, files.short.name])
      // The import copies: all four originals are still in the folder afterwards.
      expect(readdirSync(folder)).toHaveLength(4)

      // a server on another machine (another folder) serves them
      const app = await buildServer(testConfig({ UPLOAD_DIR: join(target.dataDir, 'elsewhere'), SEED: 'none' }), { database })
      try {
        // No file was written to this server's upload folder, so the bytes must come from the
        // database. They are compared as raw buffers, which also checks that the chunks are put
        // together in the right order.
        for (const file of [files.long, files.short]) {
          const served = await app.inject({ method: 'GET', url: `/uploads/maintenance/${file.name}` })
          expect(served.statusCode).toBe(200)
          expect(served.rawPayload.equals(file.bytes)).toBe(true)
        }
        // A file without a record is not served, although it still lies in the folder that was
        // imported.
        expect((await app.inject({ method: 'GET', url: `/uploads/maintenance/${files.unrecorded.name}` })).statusCode).toBe(404)
      } finally {
        await app.close()
      }
    } finally {
      await database.close()
    }
  })
})
