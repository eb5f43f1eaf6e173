/*
 * Starts the server in the test process and checks how it answers file requests: the media it
 * owns, a built front end, cache and encoding headers, and the store poster page. Tests leave
 * their server in `server` and any build directory in `tempDir`, and the `afterEach` hook cleans
 * both up. Most requests go through `inject`, which needs no socket; the test of raw ".." paths
 * listens on a real port instead. Served media are judged by their bytes and compressed bodies by
 * decoding them, so a right header on a wrong body still fails.
 */
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressDir } from '../../app/build/precompress.ts'
import { MENU } from '../../protocol/permissions.ts'
import { IMMUTABLE, REVALIDATE } from '../src/http/staticFiles.ts'
import { LogCapture, startServer, type TestServer, type Envelope } from './helpers.ts'

const readBytes = (path: string) => readFileSync(path)

let server: TestServer
let tempDir: string | undefined
afterEach(async () => {
  // The server is closed before the directory it serves from is deleted.
  await server?.app.close()
  if (tempDir) rmSync(tempDir, { recursive: true, force: true })
  // Cleared so that a later test without a build does not try to delete this path again.
  tempDir = undefined
})

const signatures: Record<string, (body: Buffer) => boolean> = {
  png: (body) => body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  // The end is checked as well as the start, so a truncated file fails. The last six bytes leave
  // room for `%%EOF` and a single newline.
  pdf: (body) => body.subarray(0, 5).toString('latin1') === '%PDF-' && body.subarray(-6).toString('latin1').includes('%%EOF'),
  // An MP4 opens with a four-byte box size, so the type `ftyp` starts at offset 4, not 0.
  mp4: (body) => body.subarray(4, 8).toString('latin1') === 'ftyp',
}

/** Fetches an address the server answered (absolute, of this host) and checks its kind by its bytes. */
async function fetchServed(url: string) {
  // `new URL` throws on a relative address, so an icon or video answered without a host fails the
  // test here. Only the path is then requested; the host itself is not compared.
  const { pathname } = new URL(url)
  const answer = await server.app.inject({ method: 'GET', url: pathname })
  const extension = pathname.split('.').pop()!
  // An extension without an entry in `signatures` gives `kindOk: false` instead of throwing, so a
  // new media kind needs a check added there first.
  return { status: answer.statusCode, kindOk: signatures[extension]?.(answer.rawPayload) ?? false, type: answer.headers['content-type'] }
}

describe('media the server owns', () => {
  it('serves a PNG icon for each menu entry it answers', async () => {
    server = await startServer()
    const manager = await server.login('manager')
    const menu = (await server.call('POST', '/sysMenu/UserMenu', { headers: manager, body: {} })).json<Envelope<{ menuVOList: { path: string; icon: string }[] }>>().data.menuVOList
    // Checked before the loop, because an empty menu would otherwise pass without a single icon
    // being fetched.
    expect(menu).toHaveLength(MENU.length)
    for (const entry of menu) {
      expect(await fetchServed(entry.icon), entry.path).toEqual({ status: 200, kindOk: true, type: 'image/png' })
    }
  })

  it('serves the guide videos and the tutorial files it lists', async () => {
    server = await startServer()
    const manager = await server.login('manager')
    const guides = (await server.call('GET', '/merchantSideGuide/list', { headers: manager })).json<Envelope<{ id: number; guideName: string; guideVideoUrl: string }[]>>().data
    expect(guides.map((guide: { id: number; guideName: string }) => [guide.id, guide.guideName])).toEqual([
      [1, '收银台快速上手'],
      [2, '会员充值与扣费'],
    ])
    const tutorials = (await server.call('GET', '/deviceType/operatingUrl', { headers: manager })).json<Envelope>().data as { typeName: string; operatingUrl: string }[]
    expect(tutorials.map((entry) => entry.typeName)).toEqual(['VR蛋椅', '赛车模拟器'])
    // `operatingUrl` holds one or more addresses joined by commas. The first entry splits into
    // three, the second stays a list of one.
    const [several, single] = tutorials.map((entry) => entry.operatingUrl.split(','))
    expect(several.map((url) => url.split('.').pop())).toEqual(['mp4', 'pdf', 'png'])
    expect(single).toHaveLength(1)

    for (const url of [...guides.map((guide: { guideVideoUrl: string }) => guide.guideVideoUrl), ...several, ...single]) {
      const served = await fetchServed(url)
      // `toMatchObject` leaves `type` out of the comparison, since videos, PDFs and pictures each
      // have their own content type.
      expect(served, url).toMatchObject({ status: 200, kindOk: true })
    }
  })

  it('answers a refused path as missing, without an error in the log', async () => {
    // The logger has to be on and writing here, or the final check for errors would pass on an
    // empty log.
    const log = new LogCapture()
    server = await startServer({ build: { logger: true, logStream: log } })
    // These cover a bare directory, an encoded NUL, a doubled slash, ".." with its dots or its
    // slash percent-encoded, and a plain missing file. All must give the same answer, so a reply
    // does not tell a refused path from an absent one.
    const refused = ['/static/', '/static/%00', '/static/menu/%00.png', '/static//menu/appScan.png', '/static/%2e%2e/src/app.ts', '/static/..%2fsrc/app.ts', '/static/menu/missing.png']
    for (const url of refused) {
      const answer = await server.app.inject({ method: 'GET', url })
      expect([answer.statusCode, answer.json<Envelope>().errmsg], url).toEqual([404, '接口不存在'])
    }
    // a client that sends ".." as it is (inject would resolve it first)
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system choose a free port, so the real number is known only after `listen`.
    const { port } = server.app.server.address() as AddressInfo
    const raw = (path: string) =>
      new Promise<number>((resolve, reject) => {
        // `resume()` discards the body so that the response can finish, and returns the response,
        // from which the status is read.
        request({ host: '127.0.0.1', port, path }, (res) => resolve(res.resume().statusCode!)).on('error', reject).end()
      })
    for (const path of ['/static/../src/app.ts', '/uploads/maintenance/..', '/uploads/maintenance/./x.png', '/uploads/maintenance/../../package.json', '/uploads/maintenance/%2e%2e']) {
      expect(await raw(path), path).toBe(404)
    }
    // Level 50 is the error level of the JSON log. A 404 alone is not enough: the path must be
    // refused without an exception being logged on the way.
    expect(log.text).not.toMatch(/stack|"level":50|unexpected error/)
  })
})

describe('the built app', () => {
  it('explains at "/" that the app is not built when there is no build', async () => {
    server = await startServer()
    const answer = await server.app.inject({ method: 'GET', url: '/' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toContain('text/html')
    expect(answer.body).toContain('尚未构建')
  })

  it('serves the build, and its page for the app\'s own routes', async () => {
    tempDir = mkdtempSync(join(tmpdir(), 'vexaropay-dist-'))
    mkdirSync(join(tempDir, 'assets'))
    mkdirSync(join(tempDir, 'static', 'img'), { recursive: true })
    writeFileSync(join(tempDir, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>')
    writeFileSync(join(tempDir, 'assets', 'main.js'), 'console.log(1)')
    writeFileSync(join(tempDir, 'static', 'img', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    // The files are written before the server starts with `DIST_DIR` pointing at them.
    server = await startServer({ env: { DIST_DIR: tempDir } })

    const index = await server.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<div id="app">')
    expect((await server.app.inject({ method: 'GET', url: '/assets/main.js' })).headers['content-type']).toContain('javascript')
    // No such file exists in the build. The path belongs to the app's own router, so the index
    // page is expected, query string or not.
    expect((await server.app.inject({ method: 'GET', url: '/pages/home/home?x=1' })).body).toContain('<div id="app">')
    // the app's own pictures live under /static too, beside the server's media
    expect((await server.app.inject({ method: 'GET', url: '/static/img/logo.svg' })).statusCode).toBe(200)
    // The temporary build has no `menu` directory, so this picture can only come from the server's
    // own media.
    expect((await server.app.inject({ method: 'GET', url: '/static/menu/appScan.png' })).statusCode).toBe(200)
    // a missing asset or operation is not answered with the page
    expect((await server.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    expect((await server.app.inject({ method: 'GET', url: '/platfromapi/no/such' })).statusCode).toBe(404)
  })
})

describe('caching and compression of the build', () => {
  // The repeated text makes 800 characters, 2400 bytes in UTF-8, which compress well. Being
  // multi-byte, it also shows up any damage to the encoding.
  const script = 'export const answer = ' + JSON.stringify('收银'.repeat(400))
  // The caller must store the returned path in `tempDir`, or the directory is left behind after
  // the test.
  function writeBuild(): string {
    const dir = mkdtempSync(join(tmpdir(), 'vexaropay-dist-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'static', 'img'), { recursive: true })
    // The 2000 spaces make the page compressible enough to get a smaller copy; the last test of
    // this group expects it as brotli.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>' + ' '.repeat(2000))
    writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), script)
    writeFileSync(join(dir, 'static', 'img', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    // Runs last, because it makes the copies from the files already in the directory.
    precompressDir(dir)
    return dir
  }

  it('writes brotli and gzip copies only where they are smaller', () => {
    tempDir = writeBuild()
    const asset = join(tempDir, 'assets', 'index-Ab12Cd34.js')
    expect(brotliDecompressSync(readBytes(asset + '.br')).toString()).toBe(script)
    expect(gunzipSync(readBytes(asset + '.gz')).toString()).toBe(script)
    // 42 bytes of SVG do not get smaller
    expect(existsSync(join(tempDir, 'static', 'img', 'logo.svg.br'))).toBe(false)
  })

  // An `encoding` of undefined means that the header must be absent, and `decode` then returns the
  // body unchanged.
  const encodings = [
    { accept: 'br, gzip', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (body: Buffer) => body },
  ]
  it.each(encodings)('sends a hashed asset for "$accept" encoded as $encoding, cached for good', async ({ accept, encoding, decode }) => {
    tempDir = writeBuild()
    server = await startServer({ env: { DIST_DIR: tempDir } })
    const answer = await server.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accept } })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers['content-type']).toContain('javascript')
    expect(answer.headers['cache-control']).toBe(IMMUTABLE)
    // Without `Vary`, a shared cache could hand the brotli copy to a client that accepts only
    // gzip.
    expect(answer.headers.vary).toContain('accept-encoding')
    expect(decode(answer.rawPayload).toString()).toBe(script)
  })

  it('has the page and the pictures checked before each use', async () => {
    tempDir = writeBuild()
    server = await startServer({ env: { DIST_DIR: tempDir } })
    const headers = { 'accept-encoding': 'br, gzip' }
    // The page is asked for by three addresses, then a picture of the build and one of the server.
    // None of these names carries a hash, so the content may change under the same address and
    // must be revalidated.
    for (const url of ['/', '/index.html', '/pages/home/home', '/static/img/logo.svg', '/static/menu/appScan.png']) {
      const answer = await server.app.inject({ method: 'GET', url, headers })
      expect([answer.statusCode, answer.headers['cache-control']], url).toEqual([200, REVALIDATE])
    }
    expect((await server.app.inject({ method: 'GET', url: '/', headers })).headers['content-encoding']).toBe('br')
  })
})

describe('the store poster page', () => {
  it('names the store of the poster and its address, escaped, styled by a sheet of its own', async () => {
    server = await startServer()
    // The values hold a tag and double quotes, so unescaped output would change the markup of the
    // page.
    await server.q.run('UPDATE dept SET dept_name = ?, addr_name = ? WHERE dept_id = 2', '<b>滨江</b>', '江边路 "1" 号')
    const page = await server.app.inject({ method: 'GET', url: '/memberApi/scanDept?deptId=2' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('&lt;b&gt;滨江&lt;/b&gt;')
    expect(page.body).toContain('地址：江边路 &quot;1&quot; 号')
    expect(page.body).not.toContain('style=')
    const sheet = await server.app.inject({ method: 'GET', url: '/memberApi/scanDept.css' })
    expect(sheet.headers['content-type']).toContain('text/css')
    // A store without an address gets a fallback text in its place.
    await server.q.run('UPDATE dept SET addr_name = NULL WHERE dept_id = 2')
    expect((await server.app.inject({ method: 'GET', url: '/memberApi/scanDept?deptId=2' })).body).toContain('暂无地址')
    // Loose number parsing would let some of these through: `Number('1e3')` is 1000, `Number('')`
    // is 0, and the twenty-digit id is beyond the integers a double holds exactly.
    for (const deptId of ['abc', '99', '', '1e3', '99999999999999999999']) {
      expect((await server.app.inject({ method: 'GET', url: `/memberApi/scanDept?deptId=${deptId}` })).statusCode).toBe(404)
    }
  })
})
