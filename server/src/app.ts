/**
 * Vexaropay reference store server: the counter app's protocol under /platfromapi, the
 * server's own media under /static, and the built app at /.
 *
 * - Every catalogue answer is HTTP 200 with {errcode, errmsg, data}; errcode 0 is success,
 *   -100 an absent or expired session, 1 a refusal with a Chinese errmsg. Handlers return
 *   `data` and throw BizError to refuse; anything unexpected answers "服务器内部错误".
 * - Per request: session check (headers token + uuid) → body parse (any JSON value) → texts
 *   cleaned of control characters → strict validation ("参数错误: <field>") → handler;
 *   value-moving writes flagged idempotent replay their first answer for a repeated
 *   Idempotency-Key. API answers carry Cache-Control: no-store.
 * - A request must arrive within REQUEST_TIMEOUT_SECONDS (an upload: UPLOAD_TIMEOUT_SECONDS);
 *   a request its client cut off is logged as information, not as a fault.
 * - Sessions keep only SHA-256 hashes of token and uuid, bound to (user, store), and expire
 *   after SESSION_IDLE_HOURS without use. Passwords: scrypt with a salt per user. Password
 *   guesses are throttled per address and user name; a counter that logged in before is known
 *   by its device cookie (domain/account/loginThrottle.ts). Behind TRUSTED_PROXIES the client
 *   address comes from X-Forwarded-For.
 * - http/catalogue.ts lists every operation; routes/<area>.ts implement them, and the rest
 *   answer "暂不支持" from routes/unsupported.ts until built.
 * - Routes parse (routes/), domain/ decides, db/ holds the statements, each by area (the table
 *   in docs/server.md). The database is SQLite or PostgreSQL (db/): numbered migrations, then,
 *   with SEED=demo, the demo data of seed/ for an empty database (its passwords come from the settings).
 *   TEST_HOOKS=1 adds POST /__test__/reset.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import cluster from 'node:cluster'
import { readFileSync } from 'node:fs'
import type { ServerConfig } from './config.ts'
import { checkReachable, openConfiguredDatabase, type Database } from './db/database.ts'
import { FIRST_ACCOUNT_HINT, prepareDatabase } from './prepare.ts'
import { holdServerLock, startBackupSchedule, type BackupSchedule } from './domain/backup/backup.ts'
import { registerJsonBodyParser } from './http/bodyParser.ts'
import { deviceCookieKey } from './http/deviceCookie.ts'
import './http/context.ts'
import { asBizError, INTERNAL_ERROR_MESSAGE, refusal } from './http/envelope.ts'
import { logController, loggerOptions, registerRequestLog } from './http/logging.ts'
import { sendEnvelope } from './http/operation.ts'
import { registerNoStoreForApi, registerSecurityHeaders } from './http/securityHeaders.ts'
import { registerStaticFiles } from './http/staticFiles.ts'
import { registerBodyDeadline, timeoutOptions } from './http/timeouts.ts'
import { createUploadCleanup, scheduleUploadCleanup } from './http/uploadCleanup.ts'
import { createUploadStore } from './http/uploadStore.ts'
import { API_PREFIX } from './http/catalogue.ts'
import { registerRoutes } from './routes/index.ts'
import { registerTestHooks } from './testHooks.ts'
import { startUpkeep } from './upkeep.ts'

export interface BuildOptions {
  /** an open database (tests pass their own); otherwise the configured one is opened and closed with the server */
  database?: Database
  logger?: boolean
  /** destination of log lines when `logger` is on */
  logStream?: NodeJS.WritableStream
  /** clock in epoch milliseconds */
  now?: () => number
}

/** Paths whose answers are envelopes: refusals there keep HTTP 200. */
function isProtocolPath(url: string): boolean {
  return url.startsWith(`${API_PREFIX}/`) || url.startsWith('/platfrom/') || url.startsWith('/__test__/')
}

/** A request whose connection closed before the client had sent all of it (the client's doing, or our deadline). */
function cutOff(req: FastifyRequest): boolean {
  return !req.raw.complete && (req.raw.destroyed || req.raw.socket?.destroyed === true)
}

/** The path of no route for an address whose path cannot be decoded: it gets the envelope of a missing path, with every header of an answer. */
const UNDECODABLE_PATH = `${API_PREFIX}/undecodable-path`

function missingWhenUndecodable(req: { url?: string }): string {
  const url = req.url ?? '/'
  const path = url.split('?', 1)[0]!
  try {
    decodeURIComponent(path)
    return url
  } catch {
    return UNDECODABLE_PATH
  }
}

/** Fastify's own request errors (body too large, unknown media type, ...) as refusals the user can read. */
function frameworkRefusal(error: FastifyError): string | undefined {
  switch (error.statusCode) {
    case 413:
      return '请求内容过大'
    case 415:
      return '不支持的请求格式'
    case 400:
      return '请求格式错误'
    default:
      return undefined
  }
}

/**
 * Opens (or takes) the database, refuses one that cannot be reached or is newer than this code,
 * migrates it and seeds it once, then answers the Fastify instance (not yet listening).
 */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const fastifyOptions = {
    logger: loggerOptions(options, config),
    logController: logController(),
    return503OnClosing: true,
    // behind listed reverse proxies the client's address is the one their X-Forwarded-For names
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    rewriteUrl: missingWhenUndecodable,
  }
  const { http: httpOptions, ...timeouts } = timeoutOptions(config.timeouts)
  const app = (
    config.tls
      ? Fastify({ ...fastifyOptions, ...timeouts, https: { ...httpOptions, cert: readFileSync(config.tls.certPath), key: readFileSync(config.tls.keyPath) } })
      : Fastify({ ...fastifyOptions, ...timeouts, http: httpOptions })
  ) as unknown as FastifyInstance

  const now = options.now ?? Date.now
  const ownsDb = !options.database
  const database = options.database ?? openConfiguredDatabase(config)
  let deviceKey: string
  let empty: boolean
  let schedule: BackupSchedule | undefined
  try {
    await checkReachable(database)
    empty = (await prepareDatabase(database, config, now())).empty
    deviceKey = await deviceCookieKey(database, config.deviceCookieSecret, now())
    if (config.backup.everyHours !== undefined) {
      schedule = startBackupSchedule(database, config.backup, now, { info: (text) => app.log.info(text), error: (text) => app.log.error(text) })
    }
  } catch (error) {
    if (ownsDb) await database.close()
    throw error
  }

  app.decorate('database', database)
  app.decorate('deviceCookieKey', deviceKey)
  app.decorate('config', config)
  app.decorate('now', now)
  app.decorateRequest('session', null)
  app.decorateRequest('errcode', null)
  const uploadStore = createUploadStore(database, config.uploadDir)
  app.decorate('uploadStore', uploadStore)
  const uploadCleanup = createUploadCleanup(app)
  app.decorate('uploadCleanup', uploadCleanup)
  scheduleUploadCleanup(app, uploadCleanup, config.uploadCleanup.intervalMs)
  if (schedule) app.addHook('onClose', async () => schedule.stop())
  // a restore refuses a file that a live server holds
  if (database.engine === 'sqlite' && database.label !== ':memory:') {
    const release = holdServerLock(database.label)
    app.addHook('onClose', async () => release())
  }
  if (ownsDb) app.addHook('onClose', async () => database.close())
  startUpkeep(app, database, config)

  // the primary process of several says it once, before it starts its workers
  if (empty && !cluster.isWorker) app.log.warn(FIRST_ACCOUNT_HINT)

  registerSecurityHeaders(app)
  registerNoStoreForApi(app, isProtocolPath)
  registerBodyDeadline(app, config.timeouts)
  registerJsonBodyParser(app)
  if (options.logger) registerRequestLog(app)

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const protocol = isProtocolPath(req.url)
    const refused = asBizError(error)
    if (refused) return sendEnvelope(req, reply, refused.toEnvelope(), refused.httpStatus)
    if (cutOff(req)) {
      // what broke is the client's connection, not the server: nobody is left to answer either
      req.log.info({ url: req.url, reason: error.message }, 'request cut off by the client')
      return sendEnvelope(req, reply, refusal(frameworkRefusal(error) ?? INTERNAL_ERROR_MESSAGE), protocol ? 200 : 400)
    }
    const known = frameworkRefusal(error)
    if (known) return sendEnvelope(req, reply, refusal(known), protocol ? 200 : error.statusCode)
    req.log.error({ err: { type: error.name, message: error.message, code: error.code, stack: error.stack } }, 'unexpected error')
    return sendEnvelope(req, reply, refusal(INTERNAL_ERROR_MESSAGE), protocol ? 200 : 500)
  })

  uploadStore.register(app)
  registerRoutes(app)
  if (config.testHooks) registerTestHooks(app)
  registerStaticFiles(app, config.distDir)
  return app
}
