import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { ServerConfig } from '../config.ts'
import { CappedLogFile } from './logFile.ts'

/** Names (compared without case) whose values never reach a log: passwords, session secrets, payment codes. */
export const REDACTED_NAMES = new Set(
  ['passWord', 'oldPassWord', 'newPassWord', 'confirmPassWord', 'authNo', 'paySign', 'sign', 'token', 'uuid', 'authorization', 'cookie', 'idempotency-key'].map(
    (name) => name.toLowerCase(),
  ),
)
export const REDACTED = '***'
const MAX_TEXT = 300
const MAX_DEPTH = 6

/** A copy of `value` with every redacted name's value replaced by "***" (at any depth). */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.length > MAX_TEXT ? `${value.slice(0, MAX_TEXT)}…` : value
  if (value === null || typeof value !== 'object') return value
  if (Buffer.isBuffer(value) || ArrayBuffer.isView(value)) return '[binary]'
  if (depth >= MAX_DEPTH) return '[…]'
  if (Array.isArray(value)) return value.slice(0, 50).map((item) => redact(item, depth + 1))
  const copy: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) {
    copy[key] = REDACTED_NAMES.has(key.toLowerCase()) ? REDACTED : redact(item, depth + 1)
  }
  return copy
}

/** The request line with redacted query values. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?')
  if (mark < 0) return url
  const pairs = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const [rawKey = ''] = pair.split('=', 1)
      let key = rawKey
      try {
        key = decodeURIComponent(rawKey.replaceAll('+', ' '))
      } catch {
        // keep the raw name
      }
      return REDACTED_NAMES.has(key.toLowerCase()) ? `${rawKey}=${REDACTED}` : pair
    })
  return `${url.slice(0, mark)}?${pairs.join('&')}`
}

export interface LoggingOptions {
  logger?: boolean
  /** where log lines go (tests capture them); default LOG_FILE, else standard output */
  logStream?: NodeJS.WritableStream
}

export function loggerOptions(options: LoggingOptions, config: Pick<ServerConfig, 'logLevel' | 'logFile' | 'logFileMaxBytes'>): FastifyServerOptions['logger'] {
  if (!options.logger) return false
  const stream = options.logStream ?? (config.logFile ? new CappedLogFile(config.logFile, config.logFileMaxBytes) : undefined)
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    serializers: {
      // our own request line replaces Fastify's; keep error objects short of request data
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: req.url ? redactUrl(req.url) : req.url }),
    },
  }
}

/** Fastify's own per-request lines and its "listening" line are replaced by ours. */
class QuietLogController extends LogController {
  override serverListening(): void {}
}

export function logController(): LogController {
  return new QuietLogController({ disableRequestLogging: true })
}

/**
 * One line per request: method, path, status, errcode and time; at debug level also the
 * redacted headers and body (at info level they would fill the disk with every request's data).
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const line = { method: req.method, url: redactUrl(req.url), statusCode: reply.statusCode, errcode: req.errcode, ms: Math.round(reply.elapsedTime) }
    if (req.log.level !== 'debug' && req.log.level !== 'trace') return req.log.info(line, 'request')
    const { host: _host, connection: _connection, ...headers } = req.headers
    req.log.debug({ ...line, headers: redact(headers), body: redact(req.body) }, 'request')
  })
}
