import type { ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPostgresDatabase, TEST_ENGINE } from './engines.ts'
import { spawnServer } from './serverProcesses.ts'

// The supervisor of WORKERS=n (PostgreSQL): a worker that dies after it started is replaced; a
// worker that could not start at all stops the server, rather than being replaced without end.

const onPostgres = TEST_ENGINE === 'postgres'
const LIMIT_MS = 120_000

/** The output so far and the exit code, once there is one. */
function watch(child: ChildProcess) {
  let output = ''
  const collect = (chunk: Buffer) => (output += chunk.toString('utf8'))
  child.stdout!.on('data', collect)
  child.stderr!.on('data', collect)
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  /** resolves once the output matches `pattern` (the test's limit catches a hang) */
  const printed = async (pattern: RegExp) => {
    while (!pattern.test(output)) await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return { output: () => output, exited, printed }
}

/** The worker processes of a supervisor: its node children (tsx also runs an esbuild child). */
function workerPids(parent: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
        // "pid (name) state ppid ...": the name may hold spaces and parentheses, the rest does not
        const [, name, ppid] = /^\d+ \((.*)\) \S+ (\d+) /.exec(stat) ?? []
        return Number(ppid) === parent && name !== 'esbuild' ? [Number(pid)] : []
      } catch {
        return []
      }
    })
}

describe.skipIf(!onPostgres)(`the supervisor of several workers (${onPostgres ? 'PostgreSQL' : 'skipped on SQLite: one process'})`, () => {
  let drop: () => Promise<void>
  let url: string
  beforeAll(async () => {
    ;({ url, drop } = await createPostgresDatabase())
  })
  afterAll(async () => {
    await drop?.()
  })

  it('stops with an error when its workers cannot listen, instead of starting them again and again', { timeout: LIMIT_MS }, async () => {
    const taken: Server = createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    const port = (taken.address() as { port: number }).port
    try {
      const supervisor = watch(spawnServer(url, { WORKERS: '2', PORT: String(port) }))
      expect(await supervisor.exited).toBe(1)
      expect(supervisor.output()).toMatch(/EADDRINUSE/)
      expect(supervisor.output()).toMatch(/进程 \d+ 未能启动 \(1\), 服务器停止/)
      expect(supervisor.output()).not.toMatch(/重新启动/)
    } finally {
      await new Promise((resolve) => taken.close(resolve))
    }
  })

  it('replaces a worker killed after it started, and stops cleanly on SIGTERM', { timeout: LIMIT_MS }, async () => {
    const child = spawnServer(url, { WORKERS: '2' })
    const supervisor = watch(child)
    await supervisor.printed(/已启动 \(进程 1\)[\s\S]*已启动 \(进程 2\)|已启动 \(进程 2\)[\s\S]*已启动 \(进程 1\)/)
    const [worker] = workerPids(child.pid!)
    expect(worker).toBeDefined()
    process.kill(worker!, 'SIGKILL')
    await supervisor.printed(/已退出 \(SIGKILL\), 重新启动[\s\S]*已启动 \(进程 3\)/)
    child.kill('SIGTERM')
    expect(await supervisor.exited).toBe(0)
  })
})
