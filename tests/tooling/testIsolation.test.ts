/*
 * Checks that settings meant for a developer's own server cannot reach servers started by tests.
 * The first test compares the list of server setting names with the example env file, since a name
 * absent from that list would escape the blanking. The other two feed hostile-to-isolation values
 * through the two ways a test gets its config: built in this process, and loaded by a child
 * process that also reads an env file.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { systemConfig } from '../e2e/harness.ts'
import { serverSettingNames, serverSettingsBlanked } from '../isolatedEnv.ts'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

/** What a developer may have exported, or written into .env, for a server of their own. */
const DEVELOPER_SETTINGS = {
  DATABASE_URL: 'postgres://owner@db.example:5432/vexaropay',
  WORKERS: '4',
  UPLOAD_DIR: '/srv/vexaropay/uploads',
  LOG_FILE: '/var/log/vexaropay/server.log',
  TLS_CERT: '/etc/vexaropay/cert.pem',
  TLS_KEY: '/etc/vexaropay/key.pem',
  PUBLIC_URL: 'https://pos.example:8443',
  DIST_DIR: '/srv/vexaropay/app',
}

describe('test servers never use a database or a folder their test did not make', () => {
  const folders: string[] = []
  afterEach(() => {
    // Taking the entries out with splice empties the shared list, so a later test does not remove
    // the same folders again.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
  })

  it('knows every server setting the example settings file names', () => {
    const example = readFileSync(join(repoRoot, '.env.example'), 'utf8')
    const documented = [...example.matchAll(/^([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]!).filter((name) => !name.startsWith('VITE_'))
    // Guards the next check: with no matches, arrayContaining of an empty list would pass for any
    // list of names.
    expect(documented.length).toBeGreaterThan(20)
    expect(serverSettingNames()).toEqual(expect.arrayContaining(documented))
  })

  it('an end-to-end server keeps to its own folder whatever the environment says', () => {
    // Spread last, the developer values win over the current environment, so WORKERS is 4 on input
    // while the config must still say 1.
    const config = systemConfig('/tmp/e2e-own', {}, { ...process.env, ...DEVELOPER_SETTINGS })
    expect(config).toMatchObject({ databaseUrl: undefined, workers: 1, dataDir: '/tmp/e2e-own', uploadDir: '/tmp/e2e-own/uploads', logFile: undefined, tls: undefined, publicUrl: undefined })
    expect(config.distDir).toBe(join(repoRoot, 'dist/app'))
  })

  it("a server process started by a test reads none of them from .env either", () => {
    const folder = mkdtempSync(join(tmpdir(), 'vexaropay-isolation-'))
    folders.push(folder)
    const envFile = join(folder, '.env')
    writeFileSync(envFile, Object.entries(DEVELOPER_SETTINGS).map(([name, value]) => `${name}=${value}`).join('\n'))
    // what the server's start does: load .env, then read the settings
    const script = `process.loadEnvFile(${JSON.stringify(envFile)}); const { loadConfig } = await import('./server/src/config.ts'); const c = loadConfig();` +
      `console.log(JSON.stringify({ databaseUrl: c.databaseUrl ?? null, workers: c.workers, uploadDir: c.uploadDir, logFile: c.logFile ?? null, tls: c.tls ?? null }))`
    // loadEnvFile does not overwrite variables that are already set, so the blanked names have to
    // stay present in the child's env. Were WORKERS deleted instead, the file would supply 4.
    // DATA_DIR comes after the spread so that this test's folder wins.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: repoRoot,
      env: { ...serverSettingsBlanked({ ...process.env, ...DEVELOPER_SETTINGS }), DATA_DIR: folder },
      encoding: 'utf8',
    })
    expect(child.stderr).toBe('')
    // JSON.stringify drops undefined properties, so the script turns unset values into null to
    // keep them visible in this comparison.
    expect(JSON.parse(child.stdout)).toEqual({ databaseUrl: null, workers: 1, uploadDir: join(folder, 'uploads'), logFile: null, tls: null })
  })
})
