import { closeSync, fstatSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs'
import { dirname } from 'node:path'
import { Writable } from 'node:stream'

/**
 * The log file of LOG_FILE, capped at LOG_FILE_MAX_BYTES: when a line would take it past the cap,
 * the file becomes "<file>.1" (replacing the older one) and a new file begins. At most twice the
 * cap stays on disk. Written synchronously, so no line is lost on a crash; a request line is
 * short (bodies are logged at debug level only). One process per file. Its folder is made when
 * missing, as the data and upload folders are.
 */
export class CappedLogFile extends Writable {
  private fd: number
  private size: number

  constructor(
    private readonly path: string,
    private readonly maxBytes: number,
  ) {
    super()
    mkdirSync(dirname(path), { recursive: true })
    this.fd = openSync(path, 'a')
    this.size = fstatSync(this.fd).size
  }

  override _write(chunk: Buffer, _encoding: string, done: (error?: Error | null) => void): void {
    try {
      if (this.size > 0 && this.size + chunk.length > this.maxBytes) this.rotate()
      writeSync(this.fd, chunk)
      this.size += chunk.length
      done()
    } catch (error) {
      done(error as Error)
    }
  }

  override _final(done: (error?: Error | null) => void): void {
    closeSync(this.fd)
    done()
  }

  private rotate(): void {
    closeSync(this.fd)
    renameSync(this.path, `${this.path}.1`)
    this.fd = openSync(this.path, 'a')
    this.size = 0
  }
}
