/*
 * Tests the import of members from CSV and .xlsx files, from parsing to the admin command. A file
 * is read into rows that keep their line numbers and planned against one store into accepted and
 * refused rows. A commit writes the accepted ones in one transaction, with an opening ledger entry
 * for those that bring a balance and a record of the file. That record makes a second import of
 * the file into the same store do nothing. The tests reuse the same mobiles, so they rely on
 * starting without each other's members.
 */
import ExcelJS from 'exceljs'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withTx } from '../src/db/tx.ts'
import { commitImport, parseCsv, planImport, readMemberFile } from '../src/domain/member/import.ts'
import { adminTarget } from './adminTarget.ts'
import { STORE_A, STORE_B, type Envelope, useServer } from './helpers.ts'

const server = useServer()
let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vexaropay-import-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

let files = 0
/**
 * Lines end in CRLF, and a byte-order mark comes first unless bom is false. The counter gives each
 * file a new name, so a later file does not overwrite an earlier one.
 */
function csvFile(lines: string[], bom = true): string {
  const path = join(dir, `members-${++files}.csv`)
  writeFileSync(path, `${bom ? '\ufeff' : ''}${lines.join('\r\n')}\r\n`)
  return path
}

const limits = () => ({ maxScore: server.config.maxAmount, now: server.clock.now() })
const plan = async (path: string, deptId = STORE_A) => planImport(server.database.kysely, deptId, await readMemberFile(path), limits())
/**
 * withTx makes the import one unit: an error thrown inside undoes the rows already written. The
 * result also carries the plan.
 */
const commit = async (path: string, deptId = STORE_A) => withTx(server.database, async (tx) => commitImport(tx, deptId, await readMemberFile(path), limits()))

/** What an import writes. */
async function written() {
  return {
    members: await server.q.value('SELECT COUNT(*) FROM member'),
    ledger: await server.q.value('SELECT COUNT(*) FROM member_ledger'),
    files: await server.q.value('SELECT COUNT(*) FROM member_import'),
  }
}

/** Members whose balances differ from their ledger: the latest row's balances and the sum of every change. */
async function balancesOffLedger(): Promise<unknown[]> {
  // Both comparisons are needed: the sum shows that no change is missing, and the latest row shows
  // that its running balance was right. With changes of 10050 and 1000, the member and the last
  // score_after must both be 11050. COALESCE counts a member without entries as 0, so such a
  // member must have zero balances.
  return server.q.rows(`SELECT m.member_id FROM member m
    LEFT JOIN (SELECT member_id, SUM(score_delta) AS score, SUM(times_delta) AS times, SUM(points_delta) AS points, MAX(id) AS last FROM member_ledger GROUP BY member_id) s
      ON s.member_id = m.member_id
    LEFT JOIN member_ledger l ON l.id = s.last
   WHERE COALESCE(s.score, 0) <> m.member_score OR COALESCE(s.times, 0) <> m.member_times OR COALESCE(s.points, 0) <> m.points
      OR (l.id IS NOT NULL AND (l.score_after <> m.member_score OR l.times_after <> m.member_times OR l.points_after <> m.points))`)
}

const MIXED = [
  '会员姓名,手机号,性别,生日,币余额,剩余次数,备注',
  '张三,13900000001,男,1990-01-02,100.50,3,老会员',
  '李四,1390000000,女,,,,',
  '王五,13900000001,,,,,',
  '赵六,13900000003,女,1990-02-30,,,',
  '"钱,七",13900000004,,,1.234,,',
  '孙八,13900000005,,,,2.5,',
  '周九,13900000006,女,2000-12-31,0,10,',
  '吴十,13800138000,男,,,,',
  '郑一,13900000008,未知,,,,',
  '冯二,13900000009,,,200000.01,,',
  '"陈\n三",13900000010,,,,,',
  '卫四,13900000011,,,-5,,',
]

describe('a dry run', () => {
  it('names every refused row by its line in the file, with the reason, and changes nothing', async () => {
    const before = await written()
    const result = await plan(csvFile(MIXED))
    expect(result.accepted.map((row) => [row.line, row.name])).toEqual([
      [2, '张三'],
      [8, '周九'],
    ])
    expect(result.refused).toEqual([
      { line: 3, reason: '手机号格式不正确: 1390000000' },
      { line: 4, reason: '手机号与第 2 行重复: 13900000001' },
      { line: 5, reason: '生日无效 (格式 YYYY-MM-DD): 1990-02-30' },
      { line: 6, reason: '币余额不是有效金额 (最多两位小数): 1.234' },
      { line: 7, reason: '剩余次数必须是整数: 2.5' },
      { line: 9, reason: '手机号已是本店会员: 13800138000' },
      { line: 10, reason: '性别只能是 男 或 女: 未知' },
      { line: 11, reason: '币余额超过上限 100000: 200000.01' },
      { line: 12, reason: '会员姓名含有控制字符' },
      // the quoted name ran over two lines: the next record starts on line 14
      { line: 14, reason: '币余额不是有效金额 (最多两位小数): -5' },
    ])
    // A column the import does not know is reported and left out; it does not stop the import.
    expect(result.ignoredColumns).toEqual(['备注'])
    expect(await written()).toEqual(before)
  })

  it('refuses a file without the required columns, naming them', async () => {
    await expect(plan(csvFile(['姓名,电话', '张三,13900000001']))).rejects.toThrow('表头缺少必填列: 会员姓名、手机号')
    // The file is not zero bytes long: it holds the byte-order mark and a line end, and still
    // counts as empty.
    await expect(plan(csvFile([]))).rejects.toThrow('文件是空的')
  })

  it('reads the same rows with or without a byte-order mark, and from an .xlsx', async () => {
    const rows = ['会员姓名,手机号,生日,币余额', '张三,13900000001,1990-01-02,12.5']
    const withBom = await plan(csvFile(rows, true))
    const without = await plan(csvFile(rows, false))
    const workbook = new ExcelJS.Workbook()
    const sheet = workbook.addWorksheet('会员')
    sheet.addRow(['会员姓名', '手机号', '生日', '币余额'])
    // as a spreadsheet holds them: the phone and the amount as numbers, the birthday as a date
    sheet.addRow(['张三', 13900000001, new Date(Date.UTC(1990, 0, 2)), 12.5])
    workbook.addWorksheet('其他').addRow(['不读这一页'])
    const xlsx = join(dir, 'members.xlsx')
    await workbook.xlsx.writeFile(xlsx)
    const fromSheet = await plan(xlsx)
    // Amounts are held in hundredths, so 12.5 becomes 1250. There is no column for sex or times,
    // which gives null and 0. The sheet's numeric phone and date cell must end up as the same
    // texts as in the CSV.
    const expected = [{ line: 2, name: '张三', mobile: '13900000001', sex: null, birthday: '1990-01-02', score: 1250, times: 0 }]
    expect(withBom.accepted).toEqual(expected)
    expect(without.accepted).toEqual(expected)
    expect(fromSheet.accepted).toEqual(expected)
  })

  it('keeps quoted commas, quotes and line breaks in a cell', () => {
    const table = parseCsv(Buffer.from('a,b\n"x, ""y""","1\n2"\n\nlast,row'))
    expect(table.rows).toEqual([
      { line: 1, cells: ['a', 'b'] },
      { line: 2, cells: ['x, "y"', '1\n2'] },
      { line: 5, cells: ['last', 'row'] },
    ])
  })
})

describe('a commit', () => {
  it('imports the accepted rows, each opening balance as its own ledger entry, every balance equal to its ledger', async () => {
    const figures = () => server.q.rows('SELECT * FROM daily_figure ORDER BY dept_id, day, metric, subject, user_id')
    const figuresBefore = await figures()
    const result = await commit(csvFile(MIXED))
    expect(result.imported).toBe(2)
    // The last two mobiles belong to refused rows and must be missing from the result.
    const members = await server.q.rows<{ member_name: string; member_score: number; member_times: number; level_code: number; member_sex: number | null }>(
      "SELECT member_name, member_score, member_times, level_code, member_sex FROM member WHERE member_mobile IN ('13900000001', '13900000006', '13900000010', '13900000011') ORDER BY member_mobile",
    )
    // 100.50 is stored as 10050, 男 as 1 and 女 as 2. 周九 has a score of 0 but 10 times, which is
    // enough for a ledger entry.
    expect(members).toEqual([
      { member_name: '张三', member_score: 10050, member_times: 3, level_code: 1, member_sex: 1 },
      { member_name: '周九', member_score: 0, member_times: 10, level_code: 1, member_sex: 2 },
    ])
    // a member without a balance gets no entry
    expect(await server.q.rows("SELECT source, source_id, score_delta, times_delta FROM member_ledger l JOIN member m ON m.member_id = l.member_id WHERE m.member_mobile LIKE '1390000%' ORDER BY l.id")).toEqual([
      { source: 'opening', source_id: null, score_delta: 10050, times_delta: 3 },
      { source: 'opening', source_id: null, score_delta: 0, times_delta: 10 },
    ])
    expect(await balancesOffLedger()).toEqual([])
    // the import is neither new members of the day nor a top-up
    expect(await figures()).toEqual(figuresBefore)

    // the member's records show the balance it came with
    const session = await server.login('manager')
    const memberId = await server.q.value("SELECT member_id FROM member WHERE member_mobile = '13900000001'")
    const records = (await server.call('POST', '/rechargeLog/rechargeLogPage', { headers: session, body: { pageNo: 1, pageSize: 10, memberId } })).json<Envelope>()
    expect(records.data).toEqual([expect.objectContaining({ orderCode: '导入', money: 0, paymentType: 0, memberName: '张三' })])
    // and it tops up as any member does, after it
    await server.call('POST', '/rechargeLog/addRecharge', { headers: session, body: { mealId: 0, money: '10', memberId, paymentType: 3 } })
    const after = (await server.call('POST', '/rechargeLog/rechargeLogPage', { headers: session, body: { pageNo: 1, pageSize: 10, memberId } })).json<Envelope<{ paymentType: number }[]>>()
    expect(after.data.map((row: { paymentType: number }) => row.paymentType)).toEqual([3, 0])
    expect(await balancesOffLedger()).toEqual([])
  })

  it('writes each member, its search rows, its ledger and its totals as a member written one at a time gets them', async () => {
    // The rows differ in balance (money alone, times alone, both, none) and in name: Chinese,
    // mixed case with a blank, one repeated character, a single character, and letters with
    // digits.
    const path = csvFile([
      '会员姓名,手机号,性别,生日,币余额,剩余次数',
      '张三丰,13700000001,男,1990-01-02,12.34,',
      'Amy LEE,13700000002,女,,,5',
      '啊啊啊,13700000003,,,0.01,1',
      '王,13700000004,,,,',
      'VIP1234567,13700000005,,,,',
    ])
    expect((await commit(path)).imported).toBe(5)
    const imported = "SELECT member_id FROM member WHERE member_mobile LIKE '137000000%'"
    // topup_money stays 0 even for the member who brought 12.34: an opening balance is not counted
    // as a top-up.
    expect(
      await server.q.rows(`SELECT member_name, member_sex, member_birthday, level_code, user_id, member_score, member_times, points, topup_money, topup_points, refund_points, deleted
        FROM member WHERE member_id IN (${imported}) ORDER BY member_mobile`),
    ).toEqual([
      { member_name: '张三丰', member_sex: 1, member_birthday: '1990-01-02', level_code: 1, user_id: null, member_score: 1234, member_times: 0, points: 0, topup_money: 0, topup_points: 0, refund_points: 0, deleted: 0 },
      { member_name: 'Amy LEE', member_sex: 2, member_birthday: null, level_code: 1, user_id: null, member_score: 0, member_times: 5, points: 0, topup_money: 0, topup_points: 0, refund_points: 0, deleted: 0 },
      { member_name: '啊啊啊', member_sex: null, member_birthday: null, level_code: 1, user_id: null, member_score: 1, member_times: 1, points: 0, topup_money: 0, topup_points: 0, refund_points: 0, deleted: 0 },
      { member_name: '王', member_sex: null, member_birthday: null, level_code: 1, user_id: null, member_score: 0, member_times: 0, points: 0, topup_money: 0, topup_points: 0, refund_points: 0, deleted: 0 },
      { member_name: 'VIP1234567', member_sex: null, member_birthday: null, level_code: 1, user_id: null, member_score: 0, member_times: 0, points: 0, topup_money: 0, topup_points: 0, refund_points: 0, deleted: 0 },
    ])
    // Five members but three entries, as 王 and VIP1234567 bring no balance. An opening entry is
    // the member's first, so its balances after equal its changes. Sorting by ledger id also shows
    // that the entries follow the order of the file.
    expect(
      await server.q.rows(`SELECT m.member_mobile, l.dept_id, l.source, l.source_id, l.score_delta, l.times_delta, l.points_delta, l.score_after, l.times_after, l.points_after, l.create_time
        FROM member_ledger l JOIN member m ON m.member_id = l.member_id WHERE l.member_id IN (${imported}) ORDER BY l.id`),
    ).toEqual([
      ['13700000001', 1234, 0],
      ['13700000002', 0, 5],
      ['13700000003', 1, 1],
    ].map(([member_mobile, score, times]) => ({
      member_mobile, dept_id: STORE_A, source: 'opening', source_id: null, score_delta: score, times_delta: times, points_delta: 0,
      score_after: score, times_after: times, points_after: 0, create_time: server.clock.now(),
    })))
    expect(await balancesOffLedger()).toEqual([])

    const searchRows = () =>
      Promise.all(
        [
          ['member_search_short', 'piece'],
          ['member_search_tail', 'tail'],
        ].map(([table, column]) => server.q.rows(`SELECT dept_id, ${column} AS part, member_id FROM ${table} WHERE member_id IN (${imported}) ORDER BY 1, 2, 3`)),
      )
    const [pieces, tails] = await searchRows()
    const code = (await server.q.value<string>("SELECT member_code FROM member WHERE member_mobile = '13700000003'"))!
    const id = (await server.q.value<number>("SELECT member_id FROM member WHERE member_mobile = '13700000003'"))!
    // a repeated character is one piece; names in lower case; phones and codes by their first one and two characters
    expect(pieces!.filter((row) => (row as { member_id: number }).member_id === id).map((row) => (row as { part: string }).part).sort()).toEqual(
      [...new Set(['啊', '啊啊', '1', '13', code.slice(0, 1), code.slice(0, 2)])].sort(),
    )
    expect(pieces).toContainEqual({ dept_id: STORE_A, part: 'y ', member_id: await server.q.value("SELECT member_id FROM member WHERE member_mobile = '13700000002'") })
    expect(tails).toContainEqual({ dept_id: STORE_A, part: '13700000003', member_id: id })
    // written again the way every edit of a member writes them: row by row, by the member's own trigger
    await server.q.run(`UPDATE member SET deleted = deleted WHERE member_id IN (${imported})`)
    // Equal rows before and after show that the import stored the same pieces and tails as the
    // trigger does, so search treats imported and edited members alike.
    expect(await searchRows()).toEqual([pieces, tails])
  })

  it('writes nothing when a row fails: a failure at the last row leaves no member, no entry, no file', async () => {
    // Makes 1201 members with distinct mobiles, 13900000000 up to 13900001199 and then the last.
    // The failing row comes after all others, so there is as much as possible to undo.
    const rows = ['会员姓名,手机号,币余额', ...Array.from({ length: 1200 }, (_, i) => `会员${i},139${String(i).padStart(8, '0')},1`), '最后一行,13999999999,5']
    // SQLite takes the trigger body inline, while PostgreSQL needs a function first. In SQLite,
    // RAISE(ABORT) undoes just the failing statement, so the work of earlier statements goes away
    // only when the transaction is rolled back.
    if (server.database.engine === 'sqlite') {
      await server.q.run("CREATE TRIGGER fail_last BEFORE INSERT ON member WHEN NEW.member_name = '最后一行' BEGIN SELECT RAISE(ABORT, 'injected failure'); END")
    } else {
      await server.q.run(`CREATE FUNCTION fail_last() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        IF NEW.member_name = '最后一行' THEN RAISE EXCEPTION 'injected failure'; END IF; RETURN NEW; END $$`)
      await server.q.run('CREATE TRIGGER fail_last BEFORE INSERT ON member FOR EACH ROW EXECUTE FUNCTION fail_last()')
    }
    const before = await written()
    const path = csvFile(rows)
    await expect(commit(path)).rejects.toThrow('injected failure')
    expect(await written()).toEqual(before)
    await server.q.run('DROP TRIGGER fail_last' + (server.database.engine === 'postgres' ? ' ON member' : ''))
    // The same file goes in once the trigger is gone. Had the failed attempt left its file record
    // behind, this would import 0.
    expect((await commit(path)).imported).toBe(1201)
    expect(await balancesOffLedger()).toEqual([])
  })

  it('imports the same file into the same store once, and says so; another store takes it', async () => {
    const path = csvFile(['会员姓名,手机号,剩余次数', '张三,13900000001,4'])
    expect((await commit(path)).imported).toBe(1)
    const before = await written()
    const again = await commit(path)
    expect(again.imported).toBe(0)
    // A repeat is no error: it imports 0 and tells when the file was first taken and how many
    // members it brought.
    expect(again.plan.alreadyImported).toEqual({ createTime: server.clock.now(), members: 1 })
    expect((await plan(path)).alreadyImported).toBeDefined()
    expect(await written()).toEqual(before)
    expect((await commit(path, STORE_B)).imported).toBe(1)
  })
})

describe('the command', () => {
  it('prints the dry run, then the import, then that the file was imported before', async () => {
    const target = await adminTarget()
    try {
      // Creates the store that the commands below address as 1; a store 2 does not exist, which
      // the last command depends on.
      await target.run(['init', '--store', '新店', '--mode', 'amount', '--owner', 'boss'], { password: 'owner-secret' })
      const path = csvFile(['会员姓名,手机号,币余额', '张三,13900000001,8.8', '李四,139,', '王五,13900000003,'])
      const dry = await target.run(['members', 'import', path, '--store', '1'])
      // Refused rows do not make the dry run fail: the exit code stays 0 and the reasons go to the
      // output.
      expect(dry).toEqual({ code: 0, out: expect.stringContaining('可导入 2 条，拒绝 1 条\n第 3 行: 手机号格式不正确: 139\n这是试运行') as unknown })
      expect((await target.run(['members', 'import', path, '--store', '1', '--commit'])).out).toContain('已导入 2 条, 拒绝 1 条')
      expect((await target.run(['members', 'import', path, '--store', '1', '--commit'])).out).toMatch(/该文件已于 .* 导入本店 \(2 条\), 本次未导入任何会员/)
      expect(await target.run(['members', 'import', path, '--store', '2'])).toEqual({ code: 1, out: '店铺不存在: 2' })
    } finally {
      // Stands in finally so that the target is dropped even when an expectation fails.
      await target.drop()
    }
  })
})
