/*
 * Runs the signing script as a child process against a tiny fake build in a temporary folder, then
 * judges it by exit status, output and the update.json it leaves in the build. Accepted runs must
 * yield a manifest whose signature verifies with the public key printed on stdout; refused runs
 * must leave no update.json. The folder is remade for each case, so neither keys nor manifests
 * carry over.
 */
import { spawnSync } from 'node:child_process'
import { createPublicKey, verify } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appVersion } from '../../app/src/config.ts'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

describe('npm run sign-update', () => {
  let folder = ''
  let dist = ''
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'vexaropay-sign-'))
    dist = join(folder, 'app')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html>')
    writeFileSync(join(dist, 'assets/index-abc.js'), 'console.log(1)')
    // The expected asset list below has no entry for this precompressed copy, so signing must
    // leave it out.
    writeFileSync(join(dist, 'assets/index-abc.js.br'), 'compressed')
  })
  afterEach(() => rmSync(folder, { recursive: true, force: true }))

  const sign = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'scripts/sign-update.ts', '--dist', dist, '--keys', join(folder, 'keys'), ...args], { cwd: repoRoot, encoding: 'utf8' })

  it.each([
    ['no version given', []],
    ['the build’s own version', ['--code', String(appVersion.code), '--name', appVersion.name]],
  ])('signs the build as its own version with %s', (_what, args) => {
    const run = sign(...args)
    expect(run.stderr).toBe('')
    expect(run.status).toBe(0)
    const { manifest, signature } = JSON.parse(readFileSync(join(dist, 'update.json'), 'utf8')) as { manifest: string; signature: string }
    // The manifest is a JSON string inside the outer JSON, hence the second parse. Array order
    // counts here: /assets/index-abc.js must come before /index.html.
    expect(JSON.parse(manifest) as unknown).toEqual({
      versionCode: appVersion.code,
      versionName: appVersion.name,
      assets: [
        { path: '/assets/index-abc.js', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown },
        { path: '/index.html', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown },
      ],
    })
    const publicKey = createPublicKey({ key: Buffer.from(/VITE_UPDATE_PUBLIC_KEY=(\S+)/.exec(run.stdout)![1]!, 'base64'), format: 'der', type: 'spki' })
    // The signature covers the manifest string exactly as stored; serialising the parsed object
    // again could change bytes and fail. The encoding is raw r and s joined, not Node's default
    // DER, so dropping that option would break verification.
    expect(verify('sha256', Buffer.from(manifest), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64'))).toBe(true)
    expect(run.stdout).toContain('下一次 npm run build 会清空构建目录')
  })

  it.each([
    ['a version code other than the build’s', ['--code', String(appVersion.code + 1)], `--code ${appVersion.code + 1} 与构建的版本号 ${appVersion.code} 不一致`],
    ['a version name other than the build’s', ['--name', 'v9.9.9'], `--name v9.9.9 与构建的版本名 ${appVersion.name} 不一致`],
    ['a version code that is no number', ['--code', 'v20'], '用法'],
  ])('refuses %s and writes nothing', (_what, args, message) => {
    const run = sign(...args)
    expect(run.status).toBe(2)
    expect(run.stderr).toContain(message)
    // Each case starts with a fresh build folder, so a file found here could come only from the
    // refused run.
    expect(existsSync(join(dist, 'update.json'))).toBe(false)
  })
})
