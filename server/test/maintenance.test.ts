import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { SERVER_STATIC_DIR } from '../src/http/staticFiles.ts'
import { STORE_B, type Envelope, useServer } from './helpers.ts'
import { keptUploads } from './uploadsKept.ts'

const PNG = readFileSync(join(SERVER_STATIC_DIR, 'maintain/1-1.png'))
const MP4 = readFileSync(join(SERVER_STATIC_DIR, 'media/tutorial/vr-egg-chair.mp4'))
/** a video larger than the pictures' limit: an MP4 header and filler */
const LONG_MP4 = Buffer.concat([MP4.subarray(0, 32), Buffer.alloc(40000)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
const PATHS = ['/platfromapi/deviceMaintain/upload', '/platfrom/deviceMaintain/upload']
const EGG_CHAIR = '5CCF7FA10001'
const EGG_CHAIR_B = '5CCF7FB20001'
const IMAGE_LIMIT = 16384

type Session = { token: string; uuid: string }

const uploadDir = mkdtempSync(join(tmpdir(), 'vexaropay-uploads-test-'))
// registered first, so that it runs after the server has closed
afterAll(() => rmSync(uploadDir, { recursive: true, force: true }))
const server = useServer({
  env: { UPLOAD_DIR: uploadDir, UPLOAD_IMAGE_MAX_BYTES: String(IMAGE_LIMIT), UPLOAD_VIDEO_MAX_BYTES: '200000' },
  per: 'file',
  sessions: { sessionA: 'manager', sessionB: ['manager', STORE_B] },
})
const { sessionA, sessionB } = server.sessions

function upload(path: string, session: Partial<Session>, name: string, bytes: Buffer, field = 'file') {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)]), name)
  return server.app.inject({ method: 'POST', url: path, headers: { ...session, mac: 'phone-1' }, payload: form })
}

async function uploaded(session: Session, name = 'photo.png', bytes = PNG, path = PATHS[0]): Promise<string> {
  const answer = (await upload(path, session, name, bytes)).json<Envelope<{ url: string }>>()
  expect(answer.errcode, answer.errmsg).toBe(0)
  return answer.data.url
}

/** the files the upload store holds (any of them, whole or not) */
const kept = () => keptUploads(server, uploadDir)
const uploadRows = async () => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM upload_file`.execute(server.database.kysely)).rows[0]!.n)

/** A report's details as the details answer gives them (the fields the tests read). */
type Details = { maintainDetailList: { sort: number; imgUrl: string }[] }
const get = (url: string, session: Session, query: Record<string, string>) => server.call('GET', url, { headers: session, query })
const save = (session: Session, body: unknown) => server.call('POST', '/deviceMaintain/saveOrUpdate', { headers: session, body })

async function newReport(session: Session, mac: string, files: string[][]): Promise<number> {
  const answer = (await save(session, { mac, maintainDetailList: files.map((urls, i) => ({ promptId: i + 1, imgUrl: urls.join(',') })) })).json<Envelope>()
  expect(answer.errcode, answer.errmsg).toBe(0)
  const rows = (await get('/deviceMaintain/page', session, { page: '1', pageSize: '10', mac })).json<Envelope<{ id: number }[]>>().data
  return rows[0]!.id
}

function review(id: number, status: number) {
  return sql`UPDATE maintain_record SET status = ${status}, review_comment = '请重拍', review_user_name = '王审核', accept_time = 1 WHERE id = ${id}`.execute(
    server.database.kysely,
  )
}

describe('steps and device', () => {
  it('a device of the store answers its steps in order and its name; any other code "设备不存在"', async () => {
    const steps = (await get('/deviceMaintain/listPrompt', sessionA, { mac: EGG_CHAIR })).json<Envelope<{ sort: number; promptImgUrl: string }[]>>()
    expect(steps.data.map((s: { sort: number }) => s.sort)).toEqual([1, 2, 3])
    expect(steps.data[0]!.promptImgUrl).toMatch(/^http:\/\/localhost(:\d+)?\/static\/maintain\/1-1\.png$/)
    expect((await get('/device/getByMac', sessionA, { mac: EGG_CHAIR })).json<Envelope>().data).toEqual({ deviceName: 'VR蛋椅-1号' })
    for (const mac of ['', 'NOPE', EGG_CHAIR_B]) {
      expect((await get('/device/getByMac', sessionA, { mac })).json<Envelope>()).toMatchObject({ errcode: 1, errmsg: '设备不存在' })
      expect((await get('/deviceMaintain/listPrompt', sessionA, { mac })).json<Envelope>()).toMatchObject({ errcode: 1, errmsg: '设备不存在' })
    }
  })
})

describe('uploads', () => {
  it.each(PATHS)('%s stores a picture under a name of its own and serves it back with its type and nosniff', async (path) => {
    const before = (await kept()).length
    const url = await uploaded(sessionA, '我的照片.PNG', PNG, path)
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/maintenance\/[0-9a-f]{32}\.png$/)
    expect(await kept()).toHaveLength(before + 1)
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('stores a WebP picture and serves it as one', async () => {
    const webp = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(32, 1)])
    const url = await uploaded(sessionA, 'IMG_0001.webp', webp)
    expect(url).toMatch(/\/uploads\/maintenance\/[0-9a-f]{32}\.webp$/)
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.headers['content-type']).toBe('image/webp')
    expect(served.rawPayload.equals(webp)).toBe(true)
    // and a report may carry it
    expect(await newReport(sessionA, EGG_CHAIR, [[url], [url], [url]])).toBeGreaterThan(0)
  })

  it('takes videos up to their own limit, above the picture limit', async () => {
    expect(LONG_MP4.length).toBeGreaterThan(IMAGE_LIMIT)
    expect(await uploaded(sessionA, 'run.mp4', LONG_MP4)).toMatch(/\.mp4$/)
  })

  it.each([
    ['a type not on the list', 'page.html', Buffer.from('<html></html>'), '不支持的文件类型'],
    ['a phone photo in HEIC', 'IMG_0001.HEIC', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic', 'latin1'), Buffer.alloc(16)]), '不支持的文件类型'],
    ['a name without extension', 'photo', PNG, '不支持的文件类型'],
    ['bytes that do not match the extension', 'photo.png', JPEG, '文件内容与类型不符'],
    ['a script named as a picture', 'photo.jpg', Buffer.from('<script>alert(1)</script>'), '文件内容与类型不符'],
    ['a name with path parts', '../photo.png', PNG, '文件名不合法'],
    ['a name with a control character', 'pho\u0001to.png', PNG, '文件名不合法'],
    ['a picture above its limit', 'big.png', Buffer.concat([PNG, Buffer.alloc(IMAGE_LIMIT)]), '文件过大'],
    ['an empty file', 'empty.png', Buffer.alloc(0), '文件为空'],
  ])('refuses %s and stores nothing', async (_name, fileName, bytes, message) => {
    const files = (await kept()).length
    const rows = await uploadRows()
    const answer = await upload(PATHS[1], sessionA, fileName, bytes)
    expect(answer.statusCode).toBe(200)
    expect(answer.json<Envelope>()).toMatchObject({ errcode: 1, errmsg: message })
    expect(await kept()).toHaveLength(files)
    expect(await uploadRows()).toBe(rows)
  })

  it('refuses a request without the file field, and one that is not multipart', async () => {
    expect((await upload(PATHS[0], sessionA, 'photo.png', PNG, 'picture')).json<Envelope>()).toMatchObject({ errcode: 1, errmsg: '请选择要上传的文件' })
    const json = await server.call('POST', '/deviceMaintain/upload', { headers: sessionA, body: { file: 'x' } })
    expect(json.json<Envelope>()).toMatchObject({ errcode: 1, errmsg: '请选择要上传的文件' })
  })

  it.each(PATHS)('%s needs a valid session: -100 otherwise, and nothing is stored', async (path) => {
    const files = (await kept()).length
    for (const session of [{}, { token: sessionA.token, uuid: 'forged' }]) {
      const answer = await upload(path, session, 'photo.png', PNG)
      expect(answer.statusCode).toBe(200)
      expect(answer.json<Envelope>()).toEqual({ errcode: -100, errmsg: '登录过期', data: null })
    }
    expect(await kept()).toHaveLength(files)
  })

  it('only server-made names are served', async () => {
    for (const path of ['/uploads/maintenance/../../package.json', '/uploads/maintenance/.part-x', `/uploads/maintenance/${'a'.repeat(32)}.html`, `/uploads/maintenance/${'a'.repeat(32)}.png`]) {
      expect((await server.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(404)
    }
  })

  it('an upload cut off half way leaves no file behind', async () => {
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 })
    const files = (await kept()).length
    const boundary = 'vexaropay-cut'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="half.mp4"\r\nContent-Type: video/mp4\r\n\r\n`
    await new Promise<void>((resolve) => {
      const req = request(`${address}/platfromapi/deviceMaintain/upload`, {
        method: 'POST',
        headers: { ...sessionA, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + 100000) },
      })
      req.on('error', () => resolve())
      req.on('close', () => resolve())
      req.write(head)
      req.write(LONG_MP4, () => setImmediate(() => req.destroy()))
    })
    // the server notices the closed connection and removes its temporary file
    for (let i = 0; i < 100 && (await kept()).length !== files; i++) await new Promise((r) => setTimeout(r, 20))
    expect((await kept()).filter((name) => name.startsWith('.part-'))).toEqual([])
    expect(await kept()).toHaveLength(files)
  })
})

describe('reports', () => {
  it('a new report is submitted (1) with its files; the page past the end is empty', async () => {
    const [a, b, c] = [await uploaded(sessionA), await uploaded(sessionA, 'b.png'), await uploaded(sessionA, 'run.mp4', MP4)]
    const id = await newReport(sessionA, EGG_CHAIR, [[a, b], [c], [a]])
    const rows = (await get('/deviceMaintain/page', sessionA, { page: '1', pageSize: '10', mac: EGG_CHAIR })).json<Envelope<{ createTime: string }[]>>().data
    expect(rows[0]).toMatchObject({ id, mac: EGG_CHAIR, deviceName: 'VR蛋椅-1号', status: 1 })
    expect(rows[0]!.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const details = (await get('/deviceMaintain/getById', sessionA, { maintainId: String(id) })).json<Envelope<Details>>().data
    expect(details).toMatchObject({ status: 1, reviewComment: null, reviewUserName: null, acceptTime: null })
    expect(details.maintainDetailList.map((d: { sort: number; imgUrl: string }) => [d.sort, d.imgUrl])).toEqual([
      [1, `${a},${b}`],
      [2, c],
      [3, a],
    ])
    expect((await get('/deviceMaintain/page', sessionA, { page: '999', pageSize: '10', mac: EGG_CHAIR })).json<Envelope>()).toMatchObject({ errcode: 0, data: [] })
  })

  it('the store list holds every device of the store and none of another', async () => {
    const rows = (await get('/deviceMaintain/page', sessionA, { page: '1', pageSize: '100', mac: '' })).json<Envelope>().data as { mac: string }[]
    expect(new Set(rows.map((row) => row.mac)).size).toBeGreaterThan(1)
    expect(rows.some((row) => row.mac === EGG_CHAIR_B)).toBe(false)
  })

  it.each([
    ['another store\'s file', async () => [[await uploaded(sessionB)]], '文件不存在或不属于本店'],
    ['an address that is no upload', async () => [['/static/maintain/1-1.png']], '文件不存在或不属于本店'],
    ['a made-up upload name', async () => [[`/uploads/maintenance/${'c'.repeat(32)}.png`]], '文件不存在或不属于本店'],
  ])('refuses a report naming %s, writing nothing', async (_name, files, message) => {
    const before = (await get('/deviceMaintain/page', sessionA, { page: '1', pageSize: '100', mac: EGG_CHAIR })).json<Envelope<unknown[]>>().data.length
    const answer = await save(sessionA, { mac: EGG_CHAIR, maintainDetailList: (await files()).map((urls, i) => ({ promptId: i + 1, imgUrl: urls.join(',') })) })
    expect(answer.json<Envelope>()).toMatchObject({ errcode: 1, errmsg: message })
    expect((await get('/deviceMaintain/page', sessionA, { page: '1', pageSize: '100', mac: EGG_CHAIR })).json<Envelope>().data).toHaveLength(before)
  })

  it.each([
    [{ mac: EGG_CHAIR, maintainDetailList: [{ promptId: 9, imgUrl: '' }] }, '保养步骤不存在'],
    [{ mac: EGG_CHAIR, maintainDetailList: [{ promptId: 1, imgUrl: '' }, { promptId: '1', imgUrl: '' }] }, '保养步骤重复'],
    [{ mac: 'NOPE', maintainDetailList: [] }, '设备不存在'],
    [{ mac: EGG_CHAIR_B, maintainDetailList: [] }, '设备不存在'],
    [{ mac: EGG_CHAIR, maintainDetailList: 'x' }, '参数错误'],
    [{ mac: EGG_CHAIR, id: 'abc', maintainDetailList: [] }, '参数错误: id'],
  ])('refuses %j', async (body, message) => {
    expect((await save(sessionA, body)).json<Envelope>().errmsg).toContain(message)
  })

  it('a rejected report sent again is submitted anew with its new files and its review cleared; an approved one is final', async () => {
    const first = await uploaded(sessionA)
    const id = await newReport(sessionA, EGG_CHAIR, [[first], [first], [first]])
    await review(id, 2)
    const replacement = await uploaded(sessionA, 'again.png', PNG, PATHS[1])
    const again = { id: String(id), mac: EGG_CHAIR, maintainDetailList: [{ promptId: 1, imgUrl: first }, { promptId: 2, imgUrl: replacement }, { promptId: 3, imgUrl: '' }] }
    expect((await save(sessionA, again)).json<Envelope>()).toMatchObject({ errcode: 0 })
    const details = (await get('/deviceMaintain/getById', sessionA, { maintainId: String(id) })).json<Envelope<Details>>().data
    expect(details).toMatchObject({ status: 1, reviewComment: null, reviewUserName: null, acceptTime: null })
    expect(details.maintainDetailList.map((d: { imgUrl: string }) => d.imgUrl)).toEqual([first, replacement, ''])

    await review(id, 3)
    const refused = (await save(sessionA, { ...again, maintainDetailList: [{ promptId: 1, imgUrl: '' }] })).json<Envelope>()
    expect(refused).toMatchObject({ errcode: 1, errmsg: '保养记录已通过审核,不能修改' })
    expect((await get('/deviceMaintain/getById', sessionA, { maintainId: String(id) })).json<Envelope<Details>>().data.maintainDetailList[0]!.imgUrl).toBe(first)
  })

  it('a resubmission names only the report\'s own steps, and another store\'s report is unknown', async () => {
    const id = await newReport(sessionA, EGG_CHAIR, [[await uploaded(sessionA)]])
    expect((await save(sessionA, { id, mac: EGG_CHAIR, maintainDetailList: [{ promptId: 2, imgUrl: '' }] })).json<Envelope>().errmsg).toBe('保养步骤不存在')
    expect((await save(sessionB, { id, mac: EGG_CHAIR_B, maintainDetailList: [] })).json<Envelope>().errmsg).toBe('保养记录不存在')
    expect((await get('/deviceMaintain/getById', sessionB, { maintainId: String(id) })).json<Envelope>().errmsg).toBe('保养记录不存在')
  })

  it('a repeated submission with the same key is booked once', async () => {
    const url = await uploaded(sessionA)
    const body = { mac: EGG_CHAIR, maintainDetailList: [{ promptId: 1, imgUrl: url }] }
    const count = async () => (await get('/deviceMaintain/page', sessionA, { page: '1', pageSize: '100', mac: EGG_CHAIR })).json<Envelope<unknown[]>>().data.length
    const before = await count()
    for (let i = 0; i < 2; i++) {
      const answer = await server.call('POST', '/deviceMaintain/saveOrUpdate', { headers: { ...sessionA, 'idempotency-key': 'report-once-1' }, body })
      expect(answer.json<Envelope>().errcode).toBe(0)
    }
    expect(await count()).toBe(before + 1)
  })
})
