/*
 * Exercises the operator command that approves or rejects maintenance reports: its argument parser
 * alone, then the whole command on a database file, then folders that hold no database. The middle
 * group starts a server once to log in, upload a picture and submit a report, then closes it and
 * keeps the folder, the settings and the report id. The command and the later short-lived servers
 * reach the same data through those settings. Within its one test the order matters, because the
 * refused second review needs the rejection before it.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { main, parseArgs } from '../src/admin.ts'
import { buildServer } from '../src/app.ts'
import { SERVER_STATIC_DIR } from '../src/http/staticFiles.ts'
import { MANAGER_PASSWORD, testConfig, type Envelope } from './helpers.ts'

// The review command works on the database of the settings, as an operator runs it.

const PNG = readFileSync(join(SERVER_STATIC_DIR, 'maintain/2-1.png'))

describe('review command arguments', () => {
  it('reads id, decision, comment and the reviewer', () => {
    // The second argument of parseArgs is the fallback reviewer: --by wins over 'root' here, and
    // 'root' is used in the next case.
    expect(parseArgs(['maintenance', 'review', '7', 'reject', '请重拍', '--by', '王审核'], 'root')).toEqual({ id: 7, decision: 'reject', comment: '请重拍', reviewer: '王审核' })
    // An empty comment is accepted as long as it is given; leaving the argument out is refused in
    // the table below.
    expect(parseArgs(['maintenance', 'review', '7', 'approve', ''], 'root')).toEqual({ id: 7, decision: 'approve', comment: '', reviewer: 'root' })
  })

  it.each([
    [[], '用法'],
    [['maintenance', 'review', 'x', 'approve', 'ok'], '保养记录id必须是正整数'],
    [['maintenance', 'review', '0', 'approve', 'ok'], '保养记录id必须是正整数'],
    [['maintenance', 'review', '7', 'pass', 'ok'], '审核结果只能是 approve 或 reject'],
    [['maintenance', 'review', '7', 'approve'], '缺少审核意见'],
    [['maintenance', 'review', '7', 'approve', 'ok', 'extra'], '用法'],
    [['maintenance', 'review', '7', 'approve', 'ok', '--by', ' '], '审核员不能为空'],
  ])('%j is refused', (args, message) => {
    // toThrow with a string matches a part of the message, so '用法' also fits a longer usage text.
    expect(() => parseArgs(args, 'root')).toThrow(message)
  })
})

describe('review command on a database file', () => {
  let dataDir: string
  let env: Record<string, string>
  let id: number

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vexaropay-review-'))
    // One env object feeds both testConfig and main, which is what puts the server and the command
    // on the same data folder.
    env = { DATA_DIR: dataDir, DATABASE_URL: '', SEED_MANAGER_PASSWORD: MANAGER_PASSWORD, SEED_CASHIER_PASSWORD: 'c', DIST_DIR: '/nonexistent' }
    const app = await buildServer(testConfig(env))
    // The type parameter describes just the data inside the envelope and is not checked at run
    // time. The login's data is later passed on as request headers.
    const call = async <T = unknown>(method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: unknown) =>
      (await app.inject({ method, url: `/platfromapi${url}`, headers, payload: payload as never })).json<Envelope<T>>()
    const session = (await call<Record<string, string>>('POST', '/login', { 'content-type': 'application/json' }, JSON.stringify({ userName: 'manager', passWord: MANAGER_PASSWORD, deptId: '1' }))).data
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)]), 'wheel.png')
    const url = (await call<{ url: string }>('POST', '/deviceMaintain/upload', session, form)).data.url
    const mac = '5CCF7FA10003'
    // Both steps point at the one uploaded picture, which is enough for a complete report.
    const body = { mac, maintainDetailList: [1, 2].map((promptId) => ({ promptId, imgUrl: url })) }
    expect((await call('POST', '/deviceMaintain/saveOrUpdate', { ...session, 'content-type': 'application/json' }, JSON.stringify(body))).errcode).toBe(0)
    const page = await app.inject({ method: 'GET', url: '/platfromapi/deviceMaintain/page', headers: session, query: { page: '1', pageSize: '1', mac } })
    // The id is read back from the page filtered by this mac, with a page size of 1, so data[0] is
    // the row the command will review.
    id = page.json<Envelope<{ id: number }[]>>().data[0]!.id
    await app.close()
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  // Each call starts a new server and logs in again, so the answer comes from what the command
  // left in the database and not from the memory of a running server. The finally block closes the
  // server even when a request fails.
  async function details() {
    const app = await buildServer(testConfig(env))
    try {
      const login = await app.inject({ method: 'POST', url: '/platfromapi/login', payload: { userName: 'manager', passWord: MANAGER_PASSWORD, deptId: '1' } })
      const answer = await app.inject({ method: 'GET', url: '/platfromapi/deviceMaintain/getById', headers: login.json<Envelope<Record<string, string>>>().data, query: { maintainId: String(id) } })
      return answer.json<Envelope<Record<string, unknown>>>().data
    } finally {
      await app.close()
    }
  }

  it('rejects a submitted report with comment, reviewer and time; a rejected one is not reviewed again', async () => {
    expect(await main(['maintenance', 'review', String(id), 'reject', '第二步请重拍', '--by', '王审核'], env)).toBe(`保养记录 ${id} (赛车模拟器-1号) 已驳回, 审核员 王审核`)
    expect(await details()).toMatchObject({ status: 2, reviewComment: '第二步请重拍', reviewUserName: '王审核' })
    // The command gets no clock from the test, so the check covers the form of the time and not
    // its value.
    expect((await details()).acceptTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The report is in state 2 by now, so even the opposite decision is refused.
    await expect(main(['maintenance', 'review', String(id), 'approve', '合格'], env)).rejects.toThrow('只能审核已提交的保养记录')
    await expect(main(['maintenance', 'review', '999999', 'approve', '合格'], env)).rejects.toThrow('保养记录不存在')
  })
})

describe('review command on a data folder without a database', () => {
  let parent: string
  beforeAll(() => {
    parent = mkdtempSync(join(tmpdir(), 'vexaropay-review-typo-'))
  })
  afterAll(() => rmSync(parent, { recursive: true, force: true }))

  it.each([
    ['a mistyped folder', 'dtaa'],
    ['an empty folder', '.'],
  ])('%s is refused and left as it was, without a new empty database', async (_what, folder) => {
    // join(parent, '.') gives the parent folder itself, which exists but is empty, while 'dtaa'
    // names a child that was never created.
    const dataDir = join(parent, folder)
    await expect(main(['maintenance', 'review', '1', 'approve', '合格'], { DATA_DIR: dataDir, DATABASE_URL: '' })).rejects.toThrow(
      `数据目录 ${dataDir} 中没有数据库`,
    )
    expect(existsSync(join(parent, 'dtaa'))).toBe(false)
    // An empty listing proves that neither the mistyped folder nor a database file in the parent
    // was created on the way to the error.
    expect(readdirSync(parent)).toEqual([])
  })
})
