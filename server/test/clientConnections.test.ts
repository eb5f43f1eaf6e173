/*
 * Opens raw TCP connections to a listening server and sends requests that stop part way, to check
 * when the server closes them and what it logs. The time limits are set to a few seconds through
 * the environment, and each test waits for the connection to close or for a log entry to appear.
 * Sockets, server and upload directory are shared with the cleanup after each test, which releases
 * them in that order.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { SERVER_STATIC_DIR } from '../src/http/staticFiles.ts'
import { LogCapture, startServer, type TestServer } from './helpers.ts'
import { keptUploads } from './uploadsKept.ts'

// Connections of clients that stop half way: a request not sent whole in time is cut off, and
// a transfer its client cut off is no fault of the server's.

let server: TestServer
let uploadDir: string | undefined
const sockets: Socket[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts without
  // old sockets. They are destroyed before the server closes, so that it need not wait for
  // connections still open.
  for (const socket of sockets.splice(0)) socket.destroy()
  await server?.app.close()
  if (uploadDir) rmSync(uploadDir, { recursive: true, force: true })
  uploadDir = undefined
})

async function listening(env: Record<string, string>, log?: LogCapture): Promise<number> {
  server = await startServer({ env, build: log ? { logger: true, logStream: log } : {} })
  // Port 0 lets the system choose a free port. A real listener is needed because a half-sent
  // request can only be made on a real connection.
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  return (server.app.server.address() as { port: number }).port
}

/** A raw connection that sends `bytes` (and then closes, when `cut`) and answers when the server closes it. */
function halfRequest(port: number, bytes: string | Buffer, cut = false): { socket: Socket; closed: Promise<string> } {
  // The cut waits for the write callback and then one more turn of the event loop, so the bytes
  // are handed to the system before the socket is destroyed.
  const socket = connect(port, '127.0.0.1', () => socket.write(bytes, () => cut && setImmediate(() => socket.destroy())))
  sockets.push(socket)
  let answer = ''
  // latin1 turns each byte into one character, so a chunk that ends inside a multi-byte character
  // cannot garble the text.
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')))
  // A reset by the server raises 'error', which would end the process if nobody listened. 'close'
  // follows in any case and settles the promise.
  socket.on('error', () => {})
  // the guard only turns a hang into a failure; it measures nothing
  const closed = new Promise<string>((resolve, reject) => {
    const guard = setTimeout(() => reject(new Error('the server kept the connection open')), 20_000)
    socket.on('close', () => {
      clearTimeout(guard)
      resolve(answer)
    })
  })
  return { socket, closed }
}

/** Waits for `condition`; the guard only turns a hang into a failure. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tested before the first pause, so one that already holds costs no wait. After
  // that it is polled every 20 ms.
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 20_000) throw new Error('the server never got there')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/**
 * Announces a body of 40 bytes. The tests send only {"userName": after it, 12 bytes, so the server
 * is left waiting for 28 more.
 */
const JSON_HEAD = 'POST /platfromapi/listUserDept HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n'

describe('a request not sent whole in time', () => {
  it.each([
    ['a connection that sends nothing', ''],
    ['half the headers', 'POST /platfromapi/login HTTP/1.1\r\nHost: x\r\n'],
    ['the headers and half the body', `${JSON_HEAD}{"userName":`],
  ])('is closed after REQUEST_TIMEOUT_SECONDS: %s', async (_case, text) => {
    const log = new LogCapture()
    const port = await listening({ REQUEST_TIMEOUT_SECONDS: '1' }, log)
    // This wait is the check of the timeout: if the connection stays open, the guard rejects and
    // the test fails.
    await halfRequest(port, text).closed
    // In the logger's scale 50 is error and 60 is fatal; a slow client must cause neither.
    expect(log.lines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50)).toEqual([])
  })

  it('closes an idle connection kept alive after KEEP_ALIVE_TIMEOUT_SECONDS, once its answer is sent', async () => {
    const port = await listening({ KEEP_ALIVE_TIMEOUT_SECONDS: '1' })
    const body = JSON.stringify({ userName: 'manager' })
    // The request is complete and asks for no close, so HTTP/1.1 keeps the connection open and
    // only the idle limit ends it. body.length equals the byte count because the text is plain
    // ASCII.
    const answer = await halfRequest(port, `POST /platfromapi/listUserDept HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`).closed
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    expect(answer).toContain('"errcode":0')
  })

  it('gives an upload UPLOAD_TIMEOUT_SECONDS, longer than other requests get', async () => {
    const port = await listening({ REQUEST_TIMEOUT_SECONDS: '1', UPLOAD_TIMEOUT_SECONDS: '3' })
    const session = await server.login('manager')
    const boundary = 'cut'
    // Announces 100000 bytes but sends only the headers of the file part, so the upload hangs
    // until its own limit ends it.
    const upload = halfRequest(
      port,
      `POST /platfromapi/deviceMaintain/upload HTTP/1.1\r\nHost: x\r\ntoken: ${session.token}\r\nuuid: ${session.uuid}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    )
    const other = halfRequest(port, `${JSON_HEAD}{"userName":`)
    await other.closed
    // The plain request started after the upload, yet it is closed first, after about 1 second.
    // The upload must still be open then, and the next wait shows that its longer limit ends it
    // too.
    expect(upload.socket.destroyed).toBe(false)
    await upload.closed
  })

  it('refuses UPLOAD_TIMEOUT_SECONDS below REQUEST_TIMEOUT_SECONDS', async () => {
    // The contradiction is found while starting, so no server comes up with an upload limit
    // shorter than the general one.
    await expect(startServer({ env: { REQUEST_TIMEOUT_SECONDS: '30', UPLOAD_TIMEOUT_SECONDS: '10' } })).rejects.toThrow('UPLOAD_TIMEOUT_SECONDS')
  })
})

describe('an upload its client cut off', () => {
  it('leaves no file and is logged as information, not as an error', async () => {
    uploadDir = mkdtempSync(join(tmpdir(), 'vexaropay-cut-test-'))
    const log = new LogCapture()
    const port = await listening({ UPLOAD_DIR: uploadDir }, log)
    const session = await server.login('manager')
    // Counted before the cut upload, so the comparison at the end does not depend on the directory
    // being empty.
    const files = (await keptUploads(server, uploadDir)).length
    const png = readFileSync(join(SERVER_STATIC_DIR, 'maintain/1-1.png'))
    const boundary = 'cut'
    const head =
      `POST /platfromapi/deviceMaintain/upload HTTP/1.1\r\nHost: x\r\ntoken: ${session.token}\r\nuuid: ${session.uuid}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    // The returned promise is left alone: it settles when the client destroys its own socket and
    // says nothing about what the server has noticed.
    halfRequest(port, Buffer.concat([Buffer.from(head), png]), true)
    // the server notices the closed connection, removes its temporary file and says so in the log
    const entries = () => log.lines.map((line) => JSON.parse(line) as { level: number; msg: string })
    // Waits for either outcome, the expected entry or an error, so a wrongly logged error fails at
    // the next check and not after the 20-second guard.
    await until(() => entries().some((entry) => entry.level >= 50 || entry.msg === 'request cut off by the client'))
    expect(entries().filter((entry) => entry.level >= 50)).toEqual([])
    // Level 30 is information in the logger's scale.
    expect(entries().find((entry) => entry.msg === 'request cut off by the client')?.level).toBe(30)
    expect(await keptUploads(server, uploadDir)).toHaveLength(files)
  })
})
