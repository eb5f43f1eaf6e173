/*
 * Drives a size-capped log stream against real files in a temporary folder and reads the results
 * back from disk. Each test waits for every write and for the end of the stream before it looks at
 * the files, and the hook removes the folder afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { CappedLogFile } from '../src/http/logFile.ts'

let dir: string | undefined
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

const write = (stream: CappedLogFile, line: string) => new Promise<void>((resolve, reject) => stream.write(line, (error) => (error ? reject(error) : resolve())))

describe('the log file', () => {
  it('never grows past its cap: the full file becomes "<file>.1" and a new one begins', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vexaropay-log-'))
    const file = join(dir, 'server.log')
    const stream = new CappedLogFile(file, 1024)
    // A line takes 60 or 61 bytes, so the hundred lines come to 6090 bytes, almost six times the
    // cap: the file has to be replaced several times, not just once.
    for (let i = 0; i < 100; i++) await write(stream, `${JSON.stringify({ line: i, pad: 'x'.repeat(40) })}\n`)
    await new Promise<void>((resolve) => stream.end(resolve))

    expect(statSync(file).size).toBeLessThanOrEqual(1024)
    expect(statSync(`${file}.1`).size).toBeLessThanOrEqual(1024)
    // no line is cut: the newest lines are whole, and the last is the last written
    const lines = readFileSync(file, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { line: number })
    expect(lines.at(-1)!.line).toBe(99)
    // a file that is there is continued, not emptied
    const other = join(dir, 'other.log')
    // The second pass opens a file that already holds the first line, so both lines survive only
    // if opening appends.
    for (const line of ['{"a":1}\n', '{"a":2}\n']) {
      const reopened = new CappedLogFile(other, 1024)
      await write(reopened, line)
      await new Promise<void>((resolve) => reopened.end(resolve))
    }
    expect(readFileSync(other, 'utf8')).toBe('{"a":1}\n{"a":2}\n')
  })

  it('makes its folder when there is none, as LOG_FILE=logs/server.log asks on a fresh checkout', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vexaropay-log-'))
    const file = join(dir, 'logs', 'server', 'server.log')
    const stream = new CappedLogFile(file, 1024)
    await write(stream, '{"a":1}\n')
    await new Promise<void>((resolve) => stream.end(resolve))
    expect(readFileSync(file, 'utf8')).toBe('{"a":1}\n')
  })
})
