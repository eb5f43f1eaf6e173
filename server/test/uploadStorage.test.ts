/*
 * Drives a whole server through its upload route and checks what remains afterwards, both the
 * upload_file records and the stored bytes, since a refusal or a cleanup has to leave the two in
 * step. Each test calls start first, which fills the shared server and folder that afterEach takes
 * down again. Age is played with the server's own clock, moved by hand, so a day's grace period
 * costs no waiting. Some cases run on PostgreSQL alone, because they need a second server or
 * connection competing for the cleanup lock.
 */
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { Readable } from 'node:stream'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UPLOAD_CLEANUP_LOCK_KEY } from '../src/db/maintenance/uploadStorage.ts'
import { SERVER_STATIC_DIR } from '../src/http/staticFiles.ts'
import { recordUploadWithinQuota, UPLOAD_QUOTA_MESSAGE } from '../src/domain/maintenance/uploadStorage.ts'
import { withTx } from '../src/db/tx.ts'
import { buildServer } from '../src/app.ts'
import { postgresDatabase } from '../src/db/database.ts'
import { TEST_DATABASE_URL, TEST_ENGINE, withDatabaseName } from './engines.ts'
import { HOUR_MS, LogCapture, startServer, testConfig, STORE_A, STORE_B, type Envelope, type TestServer, type TestServerOptions } from './helpers.ts'
import { keptUploads } from './uploadsKept.ts'

// The store's uploads: a quota per store, and the removal of files no report names once they
// have had their time to be named.

const PNG = readFileSync(join(SERVER_STATIC_DIR, 'maintain/1-1.png'))
const EGG_CHAIR = '5CCF7FA10001'
type Session = { token: string; uuid: string }

let server: TestServer
let uploadDir: string
afterEach(async () => {
  // One test fakes the interval functions, so the real ones come back before the server is closed.
  // The folder goes last, when the server no longer uses it.
  vi.useRealTimers()
  await server?.app.close()
  rmSync(uploadDir, { recursive: true, force: true })
})

/**
 * Makes a new upload folder and a server on it, then signs in a manager of each of two stores.
 * Entries in env win over the default folder setting; build passes on further server options.
 */
async function start(env: Record<string, string> = {}, build?: TestServerOptions['build']) {
  uploadDir = mkdtempSync(join(tmpdir(), 'vexaropay-storage-test-'))
  server = await startServer({ env: { UPLOAD_DIR: uploadDir, ...env }, build })
  return { a: await server.login('manager', undefined, STORE_A), b: await server.login('manager', undefined, STORE_B) }
}

/**
 * Sends the same picture unless given other bytes, so each call costs PNG.length of a store's
 * quota. That is why the quotas below are multiples of it. The answer is returned unchecked, for
 * tests that expect a refusal.
 */
function upload(session: Session, bytes = PNG) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.png')
  return server.app.inject({ method: 'POST', url: '/platfromapi/deviceMaintain/upload', headers: { ...session }, payload: form }).then((r) => r.json<Envelope<{ url: string }>>())
}

/**
 * For uploads that must succeed. The answer holds an absolute URL; its path alone is what reports
 * name and what inject can fetch.
 */
async function uploaded(session: Session): Promise<string> {
  const answer = await upload(session)
  expect(answer.errcode, answer.errmsg).toBe(0)
  return new URL(answer.data.url).pathname
}

/**
 * The last part of the path is the stored_name of the record, which lets paths be compared with
 * rowsOf and kept.
 */
const nameOf = (path: string) => path.split('/').pop()!
/** the files the upload store holds (any of them, whole or not) */
const kept = () => keptUploads(server, uploadDir)
/** Takes the demo's uploads away, records and bytes, for a test that counts from none. */
async function forgetDemoUploads() {
  // The names have to be read before the records go, as they are what tells the store which bytes
  // to remove.
  const names = await rowsOf()
  await server.q.run('DELETE FROM upload_file')
  await server.app.uploadStore.remove(names)
}
/**
 * Sorted, so that two readings can be compared as whole arrays.
 */
const rowsOf = () => server.q.values<string>('SELECT stored_name FROM upload_file ORDER BY stored_name')
/**
 * Saves a maintenance report that names the given files, joined by commas in one imgUrl. Being
 * named this way is what protects an upload from the cleanup.
 */
const report = (session: Session, paths: string[]) =>
  server.call('POST', '/deviceMaintain/saveOrUpdate', { headers: session, body: { mac: EGG_CHAIR, maintainDetailList: [{ promptId: 1, imgUrl: paths.join(',') }] } })

describe('the upload quota of a store', () => {
  it('refuses an upload past the quota with a clear message, storing nothing; other stores keep theirs', async () => {
    const sessions = await start({ UPLOAD_STORE_QUOTA_BYTES: String(3 * PNG.length) })
    // the demo's own files of store A count too
    await forgetDemoUploads()
    for (let i = 0; i < 3; i++) await uploaded(sessions.a)
    const files = (await kept()).length
    // full to the byte: the next file does not fit
    expect(await upload(sessions.a)).toMatchObject({ errcode: 1, errmsg: UPLOAD_QUOTA_MESSAGE })
    expect(await kept()).toHaveLength(files)
    expect(await rowsOf()).toHaveLength(3)
    // Store B has used nothing of its own quota, so the full store A does not hold it back.
    await uploaded(sessions.b)
  })

  it('lets as many uploads sent at once through as the quota has room for', async () => {
    const sessions = await start({ UPLOAD_STORE_QUOTA_BYTES: String(4 * PNG.length) })
    await forgetDemoUploads()
    const before = (await kept()).length
    const answers = await Promise.all(Array.from({ length: 10 }, () => upload(sessions.a)))
    // Room for four and ten arriving together: if uploads could all read the used total before any
    // was recorded, more than four would get through.
    expect(answers.filter((answer) => answer.errcode === 0)).toHaveLength(4)
    expect(answers.filter((answer) => answer.errmsg === UPLOAD_QUOTA_MESSAGE)).toHaveLength(6)
    expect(await rowsOf()).toHaveLength(4)
    // the refused ones left no file behind
    expect(await kept()).toHaveLength(before + 4)
  })

  it('counts records written at once in separate transactions one after the other', async () => {
    await start()
    await forgetDemoUploads()
    const staff = { userId: 1, deptId: STORE_A }
    // every connection of the pool open first, so that the transactions below do run side by side
    if (TEST_ENGINE === 'postgres') await Promise.all(Array.from({ length: 4 }, () => withTx(server.database, (tx) => sql`SELECT pg_sleep(0.05)`.execute(tx))))
    // Goes past the HTTP route to the quota check itself. A refusal becomes its message instead of
    // a rejection, so Promise.all waits for all twelve answers.
    const record = (i: number) =>
      withTx(server.database, (tx) =>
        recordUploadWithinQuota(tx, staff, { storedName: `${String(i).padStart(32, '0')}.png`, kind: 'image', contentType: 'image/png', size: 100 }, 0, 250),
      ).then(
        () => 'ok',
        (error: Error) => error.message,
      )
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => record(i)))
    // Each record is 100 bytes against a quota of 250: two make 200, a third would make 300. Any
    // more than two means that transactions summed the sizes without seeing each other's record.
    expect(answers.filter((answer) => answer === 'ok')).toHaveLength(2)
    expect(answers.filter((answer) => answer === UPLOAD_QUOTA_MESSAGE)).toHaveLength(10)
    expect(await server.q.value('SELECT SUM(size) FROM upload_file')).toBe(200)
  })
})

describe('the removal of uploads no report names', () => {
  const DAY_MS = 24 * HOUR_MS

  it('removes them once the grace period is over, with their files; named ones and young ones stay', async () => {
    const sessions = await start({ UPLOAD_STORE_QUOTA_BYTES: String(3 * PNG.length) })
    await forgetDemoUploads()
    // Three fates: the first stays in its report, the second is named and then dropped by a
    // resubmission, the third is never named at all.
    const named = await uploaded(sessions.a)
    const replaced = await uploaded(sessions.a)
    const never = await uploaded(sessions.a)
    expect((await report(sessions.a, [named, replaced])).json<Envelope>().errcode).toBe(0)
    // The resubmission needs the report's id to update it rather than add another, and takes it
    // from the first entry of the chair's list.
    const id = (await server.call('GET', '/deviceMaintain/page', { headers: sessions.a, query: { page: '1', pageSize: '1', mac: EGG_CHAIR } })).json<Envelope<{ id: number }[]>>().data[0]!.id
    // a resubmission drops one of its files
    expect((await server.call('POST', '/deviceMaintain/saveOrUpdate', { headers: sessions.a, body: { id, mac: EGG_CHAIR, maintainDetailList: [{ promptId: 1, imgUrl: named }] } })).json<Envelope>().errcode).toBe(0)

    // One millisecond short of a day nothing may go; the next advance reaches exactly 24 hours and
    // both unnamed files are due.
    server.clock.advance(DAY_MS - 1)
    expect(await server.app.uploadCleanup.run()).toEqual({ removed: 0 })
    server.clock.advance(1)
    expect(await server.app.uploadCleanup.run()).toEqual({ removed: 2 })
    expect(await rowsOf()).toEqual([nameOf(named)])
    const left = await kept()
    expect([named, replaced, never].map((path) => left.includes(nameOf(path)))).toEqual([true, false, false])
    expect((await server.app.inject({ method: 'GET', url: never })).statusCode).toBe(404)
    expect((await server.app.inject({ method: 'GET', url: named })).statusCode).toBe(200)
    // their room is free again (for a new session: a day has passed)
    const later = await server.login('manager', undefined, STORE_A)
    // The quota is three pictures and the named one still counts, so two more fit and the next is
    // refused.
    await uploaded(later)
    await uploaded(later)
    expect(await upload(later)).toMatchObject({ errmsg: UPLOAD_QUOTA_MESSAGE })
  })

  it('removes kept bytes that no upload record holds, once as old as the grace period, and nothing else', async () => {
    await start()
    // An hour past the 24 hour grace period, counted from the real time because the strays get
    // real timestamps. The server's clock is set to the real time before the cleanup for the same
    // reason.
    const old = Date.now() - 25 * HOUR_MS
    const strays = [
      { name: 'a'.repeat(32) + '.png', at: old, gone: true },
      { name: 'b'.repeat(32) + '.png', at: Date.now(), gone: false },
      // the folder also holds what a stopped server was writing, and files that are not uploads at all
      ...(TEST_ENGINE === 'sqlite'
        ? [
            { name: '.part-0123456789abcdef01234567', at: old, gone: true },
            { name: 'notes.txt', at: old, gone: false },
          ]
        : []),
    ]
    for (const { name, at } of strays) {
      if (TEST_ENGINE === 'sqlite') {
        writeFileSync(join(uploadDir, name), 'x')
        // utimesSync takes seconds, while the times here are milliseconds.
        utimesSync(join(uploadDir, name), at / 1000, at / 1000)
      } else {
        // With PostgreSQL the bytes live in upload_chunk rows instead of a folder, and created_at
        // plays the part of the file's modification time.
        await server.q.run("INSERT INTO upload_chunk (stored_name, start_byte, bytes, created_at) VALUES (?, 0, 'x', ?)", name, at)
      }
    }
    const seeded = await rowsOf()
    server.clock.current = Date.now()
    await server.app.uploadCleanup.run()
    const left = await kept()
    // Compares in the order of the list, so a stray that should stay counts as much as one that
    // should go.
    expect(strays.map(({ name }) => !left.includes(name))).toEqual(strays.map(({ gone }) => gone))
    // the demo's files are named by its reports
    expect(await rowsOf()).toEqual(seeded)
    for (const name of seeded) expect(left, name).toContain(name)
  })

  it('runs by itself every UPLOAD_CLEANUP_INTERVAL_MINUTES', async () => {
    // Has to come before start, so that the server's interval is set on the faked timer. The other
    // timers stay real, since requests and database work may wait on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const sessions = await start({ UPLOAD_CLEANUP_INTERVAL_MINUTES: '30' })
    const unnamed = await uploaded(sessions.a)
    // Two separate clocks: this one makes the upload old enough, the faked timers below decide
    // when a pass begins. The file is therefore due from here on and waits just for the interval.
    server.clock.advance(DAY_MS)
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1)
    // Advancing the timer starts a pass but does not see it through, so idle is awaited before the
    // records are read.
    await server.app.uploadCleanup.idle()
    expect(await rowsOf()).toContain(nameOf(unnamed))
    await vi.advanceTimersByTimeAsync(1)
    await server.app.uploadCleanup.idle()
    expect(await rowsOf()).not.toContain(nameOf(unnamed))
  })

  it.runIf(TEST_ENGINE === 'postgres')('runs once across two servers on one database: the second one\'s pass is skipped while the first one\'s runs', async () => {
    const sessions = await start()
    const unnamed = await uploaded(sessions.a)
    server.clock.advance(DAY_MS)
    const url = withDatabaseName(TEST_DATABASE_URL!, (await server.q.value<string>('SELECT current_database()'))!)
    const otherDir = mkdtempSync(join(tmpdir(), 'vexaropay-storage-other-'))
    // The second server has its own folder and connections but shares the database and the clock.
    // It would find the same upload due, so nothing but the running pass keeps it from removing
    // it.
    const other = await buildServer(testConfig({ UPLOAD_DIR: otherDir }), { database: postgresDatabase(url, { poolSize: 2 }), now: server.clock.now })
    try {
      // the first server's pass stops where it removes the bytes, until the test lets it go on
      const store = server.app.uploadStore
      // Bound to the store, because the method is called later on its own, after the property has
      // been replaced.
      const removeBytes = store.remove.bind(store)
      let entered!: () => void
      let release!: () => void
      // Promise executors run at once, so entered and release are both set before anything can
      // call them.
      const inside = new Promise<void>((resolve) => (entered = resolve))
      const held = new Promise<void>((resolve) => (release = resolve))
      store.remove = async (names) => {
        entered()
        await held
        return removeBytes(names)
      }
      // Not awaited here: the pass cannot finish before release is called. Waiting for inside
      // makes sure it is really under way when the other server tries.
      const first = server.app.uploadCleanup.run()
      await inside
      expect(await other.uploadCleanup.run()).toBe('busy')
      release()
      expect(await first).toEqual({ removed: 1 })
      // The busy answer does not last. The second server's pass now runs, and finds nothing left
      // to do.
      expect(await other.uploadCleanup.run()).toEqual({ removed: 0 })
      expect(await kept()).not.toContain(nameOf(unnamed))
    } finally {
      await other.close()
      await other.database.close()
      rmSync(otherDir, { recursive: true, force: true })
    }
  })

  it.runIf(TEST_ENGINE === 'postgres')('runs on one process at a time: while another holds its lock it leaves everything', async () => {
    const sessions = await start()
    const unnamed = await uploaded(sessions.a)
    server.clock.advance(DAY_MS)
    const other = new pg.Client({ connectionString: withDatabaseName(TEST_DATABASE_URL!, (await server.q.value<string>('SELECT current_database()'))!) })
    await other.connect()
    try {
      // An advisory lock of this kind is held until its transaction ends. Without BEGIN it would
      // be gone as soon as the SELECT finished; the COMMIT below is what lets the cleanup through.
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

describe('files of several mebibytes', () => {
  const MP4 = readFileSync(join(SERVER_STATIC_DIR, 'media/tutorial/vr-egg-chair.mp4'))
  const MIB = 1024 * 1024
  /** an MP4 header and filler that differs at every position, so that a misplaced byte shows */
  const video = (bytes: number) => {
    const filler = Buffer.alloc(bytes - 32)
    // i * 7 alone would repeat every 256 bytes. Adding i >> 11 shifts the pattern by one every
    // 2048 bytes: position 0 holds 0, position 2048 holds 1.
    for (let i = 0; i < filler.length; i++) filler[i] = (i * 7 + (i >> 11)) & 0xff
    return Buffer.concat([MP4.subarray(0, 32), filler])
  }
  const sendVideo = (session: Session, bytes: Buffer) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)]), 'run.mp4')
    return server.app.inject({ method: 'POST', url: '/platfromapi/deviceMaintain/upload', headers: { ...session }, payload: form }).then((r) => r.json<Envelope<{ url: string }>>())
  }

  it('serves a long video whole, in ranges across its pieces, and by its validators, as the folder of files does', async () => {
    const sessions = await start({ UPLOAD_VIDEO_MAX_BYTES: String(3 * MIB) })
    const bytes = video(2 * MIB + 12345)
    const answer = await sendVideo(sessions.a, bytes)
    expect(answer.errcode, answer.errmsg).toBe(0)
    const url = new URL(answer.data.url).pathname
    const get = (headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') => server.app.inject({ method, url, headers })

    const whole = await get()
    expect(whole.statusCode).toBe(200)
    expect(whole.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': String(bytes.length),
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=0',
      'x-content-type-options': 'nosniff',
    })
    expect(whole.rawPayload.equals(bytes)).toBe(true)
    // Each case is a Range header with the first and last byte it should yield, both inclusive.
    // The first takes ten bytes on either side of the 1 MiB mark, bytes=-100 means the last
    // hundred, and an end beyond the file is cut to its last byte.
    const cases: [string, number, number][] = [
      [`bytes=${MIB - 10}-${MIB + 9}`, MIB - 10, MIB + 9],
      ['bytes=0-0', 0, 0],
      [`bytes=${2 * MIB}-`, 2 * MIB, bytes.length - 1],
      ['bytes=-100', bytes.length - 100, bytes.length - 1],
      [`bytes=100-${10 * MIB}`, 100, bytes.length - 1],
    ]
    for (const [range, first, last] of cases) {
      const part = await get({ range })
      expect(part.statusCode, range).toBe(206)
      expect(part.headers['content-range'], range).toBe(`bytes ${first}-${last}/${bytes.length}`)
      expect(part.rawPayload.equals(bytes.subarray(first, last + 1)), range).toBe(true)
    }
    // Bytes are numbered from 0, so this range starts just past the last one and has nothing to
    // give.
    expect((await get({ range: `bytes=${bytes.length}-` })).statusCode).toBe(404)
    expect((await get({ 'if-none-match': String(whole.headers.etag) })).statusCode).toBe(304)
    expect((await get({ 'if-modified-since': String(whole.headers['last-modified']) })).statusCode).toBe(304)
    // a range of another version of the file gets the whole of this one
    expect((await get({ range: 'bytes=0-9', 'if-range': 'W/"other"' })).statusCode).toBe(200)
    const head = await get({}, 'HEAD')
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, String(bytes.length), 0])
  })

  it('refuses a video past its limit once more than a piece of it has arrived, keeping nothing of it', async () => {
    const sessions = await start({ UPLOAD_VIDEO_MAX_BYTES: String(MIB + MIB / 2) })
    const before = await kept()
    const rows = await rowsOf()
    // the body in the pieces a network delivers, so that the store has written some of it when the limit is passed
    const boundary = 'vexaropay-long'
    // The multipart body is written out by hand, because it has to be cut into pieces and
    // streamed. The boundary in the request header must match the one used here.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="long.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
      video(3 * MIB),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // Pieces of 64 KiB: the 3 MiB of video fill 48, and the multipart lines around it push the
    // body into a 49th, shorter one.
    const pieces = Array.from({ length: Math.ceil(body.length / 65536) }, (_, i) => body.subarray(i * 65536, (i + 1) * 65536))
    const answer = await server.app.inject({
      method: 'POST',
      url: '/platfromapi/deviceMaintain/upload',
      headers: { ...sessions.a, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(body.length) },
      payload: Readable.from(pieces),
    })
    expect(answer.json()).toMatchObject({ errcode: 1, errmsg: '文件过大' })
    expect(await kept()).toEqual(before)
    expect(await rowsOf()).toEqual(rows)
  })

  it('keeps nothing of a long upload its client cut off half way', async () => {
    const log = new LogCapture()
    const sessions = await start({ UPLOAD_VIDEO_MAX_BYTES: String(8 * MIB) }, { logger: true, logStream: log })
    const before = await kept()
    const rows = await rowsOf()
    // A real socket is needed, as an injected request has no connection to cut. Port 0 lets the
    // system choose a free one.
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 })
    const boundary = 'vexaropay-long-cut'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="half.mp4"\r\nContent-Type: video/mp4\r\n\r\n`
    const sent = video(3 * MIB)
    await new Promise<void>((resolve) => {
      const req = request(`${address}/platfromapi/deviceMaintain/upload`, {
        method: 'POST',
        headers: { ...sessions.a, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + 6 * MIB) },
      })
      req.on('error', () => resolve())
      req.on('close', () => resolve())
      req.write(head)
      // The connection is destroyed after the write has been handed over, so that the server has a
      // large part of the file to clear away. Error and close may both follow; the second resolve
      // has no effect.
      req.write(sent, () => setImmediate(() => req.destroy()))
    })
    // the server notices the closed connection and drops what it kept of the file before it says so
    await vi.waitFor(() => expect(log.text).toContain('request cut off by the client'), { timeout: 30_000, interval: 20 })
    expect(await kept()).toEqual(before)
    expect(await rowsOf()).toEqual(rows)
  })
})
