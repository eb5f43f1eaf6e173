import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UPLOAD_CLEANUP_LOCK_KEY } from '../src/db/maintenance/uploadStorage.ts'
import { SERVER_STATIC_DIR } from '../src/http/staticFiles.ts'
import { recordUploadWithinQuota, UPLOAD_QUOTA_MESSAGE } from '../src/domain/maintenance/uploadStorage.ts'
import { withTx } from '../src/db/tx.ts'
import { TEST_DATABASE_URL, TEST_ENGINE, withDatabaseName } from './engines.ts'
import { HOUR_MS, startServer, STORE_A, STORE_B, type TestServer, type Envelope } from './helpers.ts'

// The store's uploads: a quota per store, and the removal of files no report names once they
// have had their time to be named.

const PNG = readFileSync(join(SERVER_STATIC_DIR, 'maintain/1-1.png'))
const EGG_CHAIR = '5CCF7FA10001'
type Session = { token: string; uuid: string }

let server: TestServer
let uploadDir: string
afterEach(async () => {
  vi.useRealTimers()
  await server?.app.close()
  rmSync(uploadDir, { recursive: true, force: true })
})

async function start(env: Record<string, string> = {}) {
  uploadDir = mkdtempSync(join(tmpdir(), 'vexaropay-storage-test-'))
  server = await startServer({ env: { UPLOAD_DIR: uploadDir, ...env } })
  return { a: await server.login('manager', undefined, STORE_A), b: await server.login('manager', undefined, STORE_B) }
}

function upload(session: Session, bytes = PNG) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.png')
  return server.app.inject({ method: 'POST', url: '/platfromapi/deviceMaintain/upload', headers: { ...session }, payload: form }).then((r) => r.json<Envelope<{ url: string }>>())
}

async function uploaded(session: Session): Promise<string> {
  const answer = await upload(session)
  expect(answer.errcode, answer.errmsg).toBe(0)
  return new URL(answer.data.url).pathname
}

const nameOf = (path: string) => path.split('/').pop()!
const rowsOf = () => server.q.values<string>('SELECT stored_name FROM upload_file ORDER BY stored_name')
const report = (session: Session, paths: string[]) =>
  server.call('POST', '/deviceMaintain/saveOrUpdate', { headers: session, body: { mac: EGG_CHAIR, maintainDetailList: [{ promptId: 1, imgUrl: paths.join(',') }] } })

describe('the upload quota of a store', () => {
  it('refuses an upload past the quota with a clear message, storing nothing; other stores keep theirs', async () => {
    const sessions = await start({ UPLOAD_STORE_QUOTA_BYTES: String(3 * PNG.length) })
    // the demo's own files of store A count too
    await server.q.run('DELETE FROM upload_file')
    for (let i = 0; i < 3; i++) await uploaded(sessions.a)
    const files = readdirSync(uploadDir).length
    // full to the byte: the next file does not fit
    expect(await upload(sessions.a)).toMatchObject({ errcode: 1, errmsg: UPLOAD_QUOTA_MESSAGE })
    expect(readdirSync(uploadDir)).toHaveLength(files)
    expect(await rowsOf()).toHaveLength(3)
    await uploaded(sessions.b)
  })

  it('lets as many uploads sent at once through as the quota has room for', async () => {
    const sessions = await start({ UPLOAD_STORE_QUOTA_BYTES: String(4 * PNG.length) })
    await server.q.run('DELETE FROM upload_file')
    const before = readdirSync(uploadDir).length
    const answers = await Promise.all(Array.from({ length: 10 }, () => upload(sessions.a)))
    expect(answers.filter((answer) => answer.errcode === 0)).toHaveLength(4)
    expect(answers.filter((answer) => answer.errmsg === UPLOAD_QUOTA_MESSAGE)).toHaveLength(6)
    expect(await rowsOf()).toHaveLength(4)
    // the refused ones left no file behind
    expect(readdirSync(uploadDir)).toHaveLength(before + 4)
  })

  it('counts records written at once in separate transactions one after the other', async () => {
    await start()
    await server.q.run('DELETE FROM upload_file')
    const staff = { userId: 1, deptId: STORE_A }
    // every connection of the pool open first, so that the transactions below do run side by side
    if (TEST_ENGINE === 'postgres') await Promise.all(Array.from({ length: 4 }, () => withTx(server.database, (tx) => sql`SELECT pg_sleep(0.05)`.execute(tx))))
    const record = (i: number) =>
      withTx(server.database, (tx) =>
        recordUploadWithinQuota(tx, staff, { storedName: `${String(i).padStart(32, '0')}.png`, kind: 'image', contentType: 'image/png', size: 100 }, 0, 250),
      ).then(
        () => 'ok',
        (error: Error) => error.message,
      )
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => record(i)))
    expect(answers.filter((answer) => answer === 'ok')).toHaveLength(2)
    expect(answers.filter((answer) => answer === UPLOAD_QUOTA_MESSAGE)).toHaveLength(10)
    expect(await server.q.value('SELECT SUM(size) FROM upload_file')).toBe(200)
  })
})

describe('the removal of uploads no report names', () => {
  const DAY_MS = 24 * HOUR_MS

  it('removes them once the grace period is over, with their files; named ones and young ones stay', async () => {
    const sessions = await start({ UPLOAD_STORE_QUOTA_BYTES: String(3 * PNG.length) })
    await server.q.run('DELETE FROM upload_file')
    const named = await uploaded(sessions.a)
    const replaced = await uploaded(sessions.a)
    const never = await uploaded(sessions.a)
    expect((await report(sessions.a, [named, replaced])).json<Envelope>().errcode).toBe(0)
    const id = (await server.call('GET', '/deviceMaintain/page', { headers: sessions.a, query: { page: '1', pageSize: '1', mac: EGG_CHAIR } })).json<Envelope<{ id: number }[]>>().data[0]!.id
    // a resubmission drops one of its files
    expect((await server.call('POST', '/deviceMaintain/saveOrUpdate', { headers: sessions.a, body: { id, mac: EGG_CHAIR, maintainDetailList: [{ promptId: 1, imgUrl: named }] } })).json<Envelope>().errcode).toBe(0)

    server.clock.advance(DAY_MS - 1)
    expect(await server.app.uploadCleanup.run()).toEqual({ removed: 0 })
    server.clock.advance(1)
    expect(await server.app.uploadCleanup.run()).toEqual({ removed: 2 })
    expect(await rowsOf()).toEqual([nameOf(named)])
    expect([named, replaced, never].map((path) => existsSync(join(uploadDir, nameOf(path))))).toEqual([true, false, false])
    expect((await server.app.inject({ method: 'GET', url: never })).statusCode).toBe(404)
    expect((await server.app.inject({ method: 'GET', url: named })).statusCode).toBe(200)
    // their room is free again (for a new session: a day has passed)
    const later = await server.login('manager', undefined, STORE_A)
    await uploaded(later)
    await uploaded(later)
    expect(await upload(later)).toMatchObject({ errmsg: UPLOAD_QUOTA_MESSAGE })
  })

  it('removes files of the folder that no upload record holds, once as old as the grace period, and nothing else', async () => {
    await start()
    const old = (Date.now() - 25 * HOUR_MS) / 1000
    const files = {
      orphan: 'a'.repeat(32) + '.png',
      partial: '.part-0123456789abcdef01234567',
      youngOrphan: 'b'.repeat(32) + '.png',
      foreign: 'notes.txt',
    }
    for (const name of Object.values(files)) writeFileSync(join(uploadDir, name), 'x')
    for (const name of [files.orphan, files.partial, files.foreign]) utimesSync(join(uploadDir, name), old, old)
    const seeded = await rowsOf()
    server.clock.current = Date.now()
    await server.app.uploadCleanup.run()
    expect(existsSync(join(uploadDir, files.orphan))).toBe(false)
    expect(existsSync(join(uploadDir, files.partial))).toBe(false)
    expect(existsSync(join(uploadDir, files.youngOrphan))).toBe(true)
    expect(existsSync(join(uploadDir, files.foreign))).toBe(true)
    // the demo's files are named by its reports
    expect(await rowsOf()).toEqual(seeded)
    for (const name of seeded) expect(existsSync(join(uploadDir, name)), name).toBe(true)
  })

  it('runs by itself every UPLOAD_CLEANUP_INTERVAL_MINUTES', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const sessions = await start({ UPLOAD_CLEANUP_INTERVAL_MINUTES: '30' })
    const unnamed = await uploaded(sessions.a)
    server.clock.advance(DAY_MS)
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1)
    await server.app.uploadCleanup.idle()
    expect(await rowsOf()).toContain(nameOf(unnamed))
    await vi.advanceTimersByTimeAsync(1)
    await server.app.uploadCleanup.idle()
    expect(await rowsOf()).not.toContain(nameOf(unnamed))
  })

  it.runIf(TEST_ENGINE === 'postgres')('runs on one process at a time: while another holds its lock it leaves everything', async () => {
    const sessions = await start()
    const unnamed = await uploaded(sessions.a)
    server.clock.advance(DAY_MS)
    const other = new pg.Client({ connectionString: withDatabaseName(TEST_DATABASE_URL!, (await server.q.value<string>('SELECT current_database()'))!) })
    await other.connect()
    try {
      await other.query('BEGIN')
      await other.query('SELECT pg_advisory_xact_lock($1)', [UPLOAD_CLEANUP_LOCK_KEY])
      expect(await server.app.uploadCleanup.run()).toBe('busy')
      expect(await rowsOf()).toContain(nameOf(unnamed))
      await other.query('COMMIT')
      expect(await server.app.uploadCleanup.run()).toEqual({ removed: 1 })
    } finally {
      await other.end()
    }
  })
})
