import { spawn, type ChildProcess } from 'node:child_process'
import { serverSettingsBlanked } from '../../tests/isolatedEnv.ts'
import { REPO_ROOT } from '../src/config.ts'
import { CASHIER_PASSWORD, MANAGER_PASSWORD } from './helpers.ts'

// Real server processes (`server/src/index.ts`) for tests that run several on one database.

export interface Process {
  child: ChildProcess
  url: string
}

/** Spawns `server/src/index.ts` with the tests' settings (and `settings` besides), its output piped. */
export function spawnServer(databaseUrl: string, settings: Record<string, string> = {}): ChildProcess {
  // node itself, not the tsx wrapper: a signal to the child reaches the server, not a launcher
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: REPO_ROOT,
    // none of the developer's settings, exported or in .env: only this test's database
    env: {
      ...serverSettingsBlanked(process.env),
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      WORKERS: '1',
      LOG_LEVEL: 'warn',
      SEED: 'demo',
      SEED_MANAGER_PASSWORD: MANAGER_PASSWORD,
      SEED_CASHIER_PASSWORD: CASHIER_PASSWORD,
      PASSWORD_HASH_COST: '10',
      MEMBER_CODE_KEY: 'ABCDEFGHIJKLMNOP',
      DIST_DIR: '/nonexistent/dist',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

/** Starts `server/src/index.ts` on a free port (with `settings` besides the tests' own); resolves once it prints its address. */
export function startProcess(databaseUrl: string, settings: Record<string, string> = {}): Promise<Process> {
  const child = spawnServer(databaseUrl, settings)
  return new Promise((resolve, reject) => {
    let output = ''
    const seen = (chunk: Buffer) => {
      output += chunk.toString('utf8')
      const address = /已启动[^:]*: (http:\/\/[\d.]+:\d+)\//.exec(output)
      if (address) resolve({ child, url: address[1]! })
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)))
  })
}

export async function post(server: Process, path: string, body: unknown, headers: Record<string, string> = {}) {
  const answer = await fetch(`${server.url}/platfromapi${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as { errcode: number; errmsg: string; data: unknown }
}

/** Stops every process still running (SIGTERM) and waits for each to exit. */
export async function stopProcesses(servers: Process[]): Promise<void> {
  await Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve()
          server.child.once('exit', () => resolve())
          server.child.kill('SIGTERM')
        }),
    ),
  )
}
