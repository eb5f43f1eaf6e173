/*
 * Runs the real server and a Vite dev server side by side and fetches the same paths from both.
 * The two are linked only through PORT, which the dev config reads, so the server must be
 * listening before Vite is created. Uploads live in a temporary folder, and the shared environment
 * variable is put back at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../server/src/app.ts'
import { loadConfig } from '../../server/src/config.ts'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
/**
 * The name is 32 hexadecimal characters and an extension, "ab" repeated 16 times.
 */
const UPLOADED = `${'ab'.repeat(16)}.png`

/** `npm run dev`: the app from Vite, everything the server owns passed through to it. */
describe('the dev server passes the server’s own paths to the server', () => {
  let uploads = ''
  let server: FastifyInstance
  let vite: ViteDevServer
  let devUrl = ''
  const port = process.env.PORT

  beforeAll(async () => {
    uploads = mkdtempSync(join(tmpdir(), 'vexaropay-dev-uploads-'))
    writeFileSync(join(uploads, UPLOADED), readFileSync(join(repoRoot, 'server/static/maintain/1-1.png')))
    // The database stays in memory, and the build folder does not exist, so no built app can
    // answer in place of the server.
    const config = loadConfig({ DATA_DIR: ':memory:', UPLOAD_DIR: uploads, DIST_DIR: '/nonexistent/dist', PASSWORD_HASH_COST: '10', SEED: 'demo', SEED_MANAGER_PASSWORD: 'm', SEED_CASHIER_PASSWORD: 'c' })
    server = await buildServer(config, { logger: false })
    const address = new URL(await server.listen({ host: '127.0.0.1', port: 0 }))
    // the dev config sends to the server on PORT, as `npm run server` beside `npm run dev` listens
    process.env.PORT = address.port
    vite = await createServer({ configFile: join(repoRoot, 'app/vite.config.ts'), logLevel: 'silent', server: { host: '127.0.0.1', port: 0, hmr: false } })
    await vite.listen()
    devUrl = vite.resolvedUrls!.local[0]!.replace(/\/$/, '')
  })

  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so a PORT
    // that was not set is deleted instead.
    if (port === undefined) delete process.env.PORT
    else process.env.PORT = port
    await vite?.close()
    await server?.close()
    rmSync(uploads, { recursive: true, force: true })
  })

  it.each([
    ['a game picture', '/static/games/city-circuit.png', 'image/png'],
    ['a maintenance example picture', '/static/maintain/1-1.png', 'image/png'],
    ['a menu icon', '/static/menu/appMeal.png', 'image/png'],
    ['a guide video', '/static/media/guide/quick-start.mp4', 'video/mp4'],
    ['an uploaded maintenance picture', `/uploads/maintenance/${UPLOADED}`, 'image/png'],
    ['the store poster’s landing page', '/memberApi/scanDept?deptId=1', 'text/html'],
  ])('%s (%s) comes from the server', async (_what, path, type) => {
    // Comparing status, type and bytes with the direct answer rules out a page that the dev server
    // made up itself.
    const [direct, proxied] = await Promise.all([fetch(`${server.listeningOrigin}${path}`), fetch(`${devUrl}${path}`, { headers: { accept: '*/*' } })])
    expect(direct.status).toBe(200)
    expect(proxied.status).toBe(200)
    expect(proxied.headers.get('content-type')).toContain(type)
    expect(Buffer.from(await proxied.arrayBuffer()).equals(Buffer.from(await direct.arrayBuffer()))).toBe(true)
  })

  it('the app’s own pictures still come from the app', async () => {
    // This path also starts with /static/, so passing that whole prefix to the server would break
    // it.
    const answer = await fetch(`${devUrl}/static/10x15.jpg`)
    expect(answer.status).toBe(200)
    expect(Buffer.from(await answer.arrayBuffer()).equals(readFileSync(join(repoRoot, 'app/public/static/10x15.jpg')))).toBe(true)
  })
})
