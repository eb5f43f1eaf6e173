import { isIP } from 'node:net'
import { tmpdir } from 'node:os'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { POSTGRES_BACKUP_REFUSAL } from './domain/backup/refusals.ts'
import { DEFAULT_PASSWORD_COST, MAX_PASSWORD_COST, MIN_PASSWORD_COST } from './domain/account/password.ts'

/** The repository root (this file lives in server/src/). */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))

export interface UpdateOffer {
  /** version code of the newer app; undefined: no update is offered from the settings */
  versionCode: number | undefined
  remark: string
  /** absolute address, or a path beginning with "/" (under PUBLIC_URL when set) */
  manifestUrl: string
}

export interface ServerConfig {
  host: string
  port: number
  /** folder of the SQLite file; ":memory:" keeps the database in memory */
  dataDir: string
  /** postgres://… : the server keeps its data in this PostgreSQL database instead of the SQLite file */
  databaseUrl: string | undefined
  /** server processes sharing the port (PostgreSQL only; SQLite keeps one process) */
  workers: number
  sessionIdleHours: number
  /** log2 of scrypt's work factor for new password hashes */
  passwordHashCost: number
  /** what an empty database gets at start: the demo data, or nothing but the schema */
  seed: SeedMode
  /** demo account passwords, used only when an empty database is seeded */
  seedManagerPassword: string | undefined
  seedCashierPassword: string | undefined
  /** key of the printed member tickets (16 characters) */
  memberCodeKey: string | undefined
  tls: { certPath: string; keyPath: string } | undefined
  update: UpdateOffer
  /** the address counters reach the server at ("https://pos.example:8443"), without a trailing "/"; undefined: answers carry paths */
  publicUrl: string | undefined
  fitCashRepeatSeconds: number
  /**
   * failed logins before a user name at one address (or a counter that logged in before), a client
   * address, or a user name from every other counter is locked, and the first lock's length
   */
  loginThrottle: { maxFailuresPerUser: number; maxFailuresPerAddress: number; maxFailuresPerName: number; lockMs: number }
  /** addresses and ranges of reverse proxies whose X-Forwarded-For header names the client; empty: none is trusted */
  trustedProxies: string[]
  /** key of the device cookies (at least 32 bytes); undefined: the server makes one and keeps it in its database */
  deviceCookieSecret: string | undefined
  /** the largest single amount (a top-up, a walk-in payment, a package price or its bonus coins), hundredths */
  maxAmount: number
  testHooks: boolean
  /** the device lines' payments: the key that signs payment parameters and notifications (never built in), and the sandbox provider */
  payment: PaymentSettings
  /** how long a Kestrune seat runs when its package gives no minutes */
  kestruneSeatMinutes: number
  /** request lines at "info", with redacted headers and bodies at "debug" */
  logLevel: 'debug' | 'info' | 'warn' | 'error'
  /** log to this file, capped at logFileMaxBytes (one older file kept); undefined: standard output */
  logFile: string | undefined
  logFileMaxBytes: number
  /** where uploaded maintenance files are kept */
  uploadDir: string
  uploadLimits: { image: number; video: number }
  /** the bytes the uploads of one store may take together */
  uploadQuotaBytes: number
  /** uploads no report names are removed after `graceMs`, by a pass every `intervalMs` (0: never) */
  uploadCleanup: { graceMs: number; intervalMs: number }
  /** the built counter app served at "/" */
  distDir: string
  /** PostgreSQL: the pause of the background fold of figure deltas and linking of audit rows when they find little left; 0: this process does neither */
  figureFoldMs: number
  /**
   * how long a client may take to send a request (an upload: `uploadMs`) before its connection is
   * closed, and how long a connection is kept open for the next request
   */
  timeouts: { requestMs: number; uploadMs: number; keepAliveMs: number }
  /** the running server's own backups of the SQLite file */
  backup: BackupSettings
}

export type SeedMode = 'demo' | 'none'

export interface BackupSettings {
  /** where backups are written: BACKUP_DIR, else `backups` beside the database */
  dir: string
  /** hours between two scheduled backups; undefined: the server writes none */
  everyHours: number | undefined
  /** scheduled backups kept, the oldest beyond this count removed */
  keep: number
}

export interface PaymentSettings {
  /** HMAC-SHA256 key of the payment parameters and of the provider's notifications; undefined: payments are refused */
  notifyKey: string | undefined
  /** the sandbox provider's endpoint answers (development and tests only) */
  sandbox: boolean
}

type Env = Record<string, string | undefined>

class ConfigError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ConfigError'
  }
}

/** An empty value counts as unset, as in the example settings file. */
function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function number(env: Env, name: string, fallback: number, check: (n: number) => boolean, rule: string): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || !check(value)) throw new ConfigError(`设置 ${name}="${raw}" 无效: ${rule}`)
  return value
}

/** 12 digits of 元: what an amount field can carry at all */
const MAX_AMOUNT_CEILING_YUAN = 999_999_999_999

const LOG_LEVELS: readonly ServerConfig['logLevel'][] = ['debug', 'info', 'warn', 'error']

const wholeAtLeast = (min: number) => (n: number) => Number.isInteger(n) && n >= min

function pathFromRoot(value: string): string {
  return isAbsolute(value) ? value : resolve(REPO_ROOT, value)
}

const MB = 1024 * 1024

/** UPLOAD_DIR, else `uploads` beside the database; a database in memory keeps its uploads in the system's temporary folder. */
function uploadDirOf(env: Env, dataDirRaw: string): string {
  const configured = text(env, 'UPLOAD_DIR')
  if (configured !== undefined) return pathFromRoot(configured)
  return dataDirRaw === ':memory:' ? join(tmpdir(), 'vexaropay-uploads') : join(pathFromRoot(dataDirRaw), 'uploads')
}

/** An IPv4 or IPv6 address, or a range of them in CIDR form ("10.0.0.0/8", "fd00::/8"). */
function isAddressOrRange(value: string): boolean {
  const [address = '', prefix, ...rest] = value.split('/')
  const version = isIP(address)
  if (version === 0 || rest.length > 0) return false
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128))
}

function trustedProxiesOf(env: Env): string[] {
  const raw = text(env, 'TRUSTED_PROXIES')
  if (raw === undefined) return []
  const entries = raw.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '')
  const bad = entries.find((entry) => !isAddressOrRange(entry))
  if (bad !== undefined) throw new ConfigError(`设置 TRUSTED_PROXIES 中的 "${bad}" 无效: 必须是以逗号分隔的 IP 地址或网段, 如 127.0.0.1,10.0.0.0/8`)
  return entries
}

/**
 * Values of PAY_NOTIFY_KEY that anyone can read (the example settings file's): with one of them
 * anybody can sign payment notifications.
 */
export const PUBLISHED_PAY_NOTIFY_KEYS: readonly string[] = ['dev-only-pay-notify-key-change-me']

/** Whether the server, listening on `host`, is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase()
  if (bare === 'localhost' || bare === '::1') return true
  const v4 = bare.startsWith('::ffff:') ? bare.slice('::ffff:'.length) : bare
  return isIP(v4) === 4 && v4.startsWith('127.')
}

/**
 * The demo's payment settings (the sandbox provider credits any top-up; a published key signs
 * any notification) are for a server that only this machine reaches. Elsewhere they are refused,
 * naming the settings.
 */
function refuseDemoPayments(host: string, payment: PaymentSettings): void {
  if (isLoopbackHost(host)) return
  const demo = [
    ...(payment.sandbox ? ['PAY_SANDBOX=1 (沙箱支付: 任何人都能让充值到账)'] : []),
    ...(payment.notifyKey !== undefined && PUBLISHED_PAY_NOTIFY_KEYS.includes(payment.notifyKey) ? ['PAY_NOTIFY_KEY 是示例设置文件中公开的值 (任何人都能签发支付通知)'] : []),
  ]
  if (demo.length === 0) return
  throw new ConfigError(
    `服务器监听本机以外的地址 (HOST=${host}) 时不能使用演示的支付设置: ${demo.join('; ')}。请设置 PAY_SANDBOX=0, 并把 PAY_NOTIFY_KEY 换成自己的密钥 (或留空, 不开通支付)`,
  )
}
/** 20 days: the longest interval a timer keeps */
const MAX_BACKUP_EVERY_HOURS = 480

function backupSettings(env: Env, dataDirRaw: string, databaseUrl: string | undefined): BackupSettings {
  const configured = text(env, 'BACKUP_DIR')
  const everyRaw = text(env, 'BACKUP_EVERY_HOURS')
  const everyHours =
    everyRaw === undefined || everyRaw === '0' ? undefined : number(env, 'BACKUP_EVERY_HOURS', 0, (n) => n > 0 && n <= MAX_BACKUP_EVERY_HOURS, `必须是大于 0、不超过 ${MAX_BACKUP_EVERY_HOURS} 的小时数 (0 或空: 不自动备份)`)
  // refused here, before a supervisor forks its workers: a worker that failed at start would be replaced without end
  if (everyHours !== undefined && databaseUrl !== undefined) throw new ConfigError(`设置 BACKUP_EVERY_HOURS 只用于 SQLite 数据库. ${POSTGRES_BACKUP_REFUSAL}`)
  if (everyHours !== undefined && dataDirRaw === ':memory:') throw new ConfigError('设置 BACKUP_EVERY_HOURS 需要数据库文件: DATA_DIR 不能是 :memory:')
  return {
    dir: configured !== undefined ? pathFromRoot(configured) : join(dataDirRaw === ':memory:' ? tmpdir() : pathFromRoot(dataDirRaw), 'backups'),
    everyHours,
    keep: number(env, 'BACKUP_KEEP', 7, wholeAtLeast(1), '必须是正整数'),
  }
}

const SEED_MODES: readonly SeedMode[] = ['demo', 'none']

export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDirRaw = text(env, 'DATA_DIR') ?? './data'
  const certPath = text(env, 'TLS_CERT')
  const keyPath = text(env, 'TLS_KEY')
  if ((certPath === undefined) !== (keyPath === undefined)) {
    throw new ConfigError('设置 TLS_CERT 和 TLS_KEY 必须同时提供')
  }
  const memberCodeKey = text(env, 'MEMBER_CODE_KEY')
  if (memberCodeKey !== undefined && Buffer.byteLength(memberCodeKey, 'utf8') !== 16) {
    throw new ConfigError('设置 MEMBER_CODE_KEY 必须是 16 个字符 (AES-128)')
  }
  const versionCodeRaw = text(env, 'UPDATE_VERSION_CODE')
  const versionCode =
    versionCodeRaw === undefined
      ? undefined
      : number(env, 'UPDATE_VERSION_CODE', 0, wholeAtLeast(0), '必须是非负整数')
  const databaseUrl = text(env, 'DATABASE_URL')
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('设置 DATABASE_URL 必须以 postgres:// 或 postgresql:// 开头')
  }
  const publicUrlRaw = text(env, 'PUBLIC_URL')
  let publicUrl: string | undefined
  if (publicUrlRaw !== undefined) {
    const parsed = URL.canParse(publicUrlRaw) ? new URL(publicUrlRaw) : undefined
    if (!parsed || !['http:', 'https:'].includes(parsed.protocol) || parsed.search || parsed.hash || parsed.username) {
      throw new ConfigError(`设置 PUBLIC_URL="${publicUrlRaw}" 无效: 必须是 http(s) 地址, 如 https://pos.example:8443`)
    }
    publicUrl = `${parsed.origin}${parsed.pathname}`.replace(/\/+$/, '')
  }
  const notifyKey = text(env, 'PAY_NOTIFY_KEY')
  if (notifyKey !== undefined && Buffer.byteLength(notifyKey, 'utf8') < 16) throw new ConfigError('设置 PAY_NOTIFY_KEY 至少 16 个字节')
  const sandboxRaw = text(env, 'PAY_SANDBOX') ?? '0'
  if (sandboxRaw !== '0' && sandboxRaw !== '1') throw new ConfigError(`设置 PAY_SANDBOX="${sandboxRaw}" 无效: 只能是 0 或 1`)
  const testHooksRaw = text(env, 'TEST_HOOKS') ?? '0'
  if (testHooksRaw !== '0' && testHooksRaw !== '1') throw new ConfigError(`设置 TEST_HOOKS="${testHooksRaw}" 无效: 只能是 0 或 1`)

  const deviceCookieSecret = text(env, 'DEVICE_COOKIE_SECRET')
  if (deviceCookieSecret !== undefined && Buffer.byteLength(deviceCookieSecret, 'utf8') < 32) throw new ConfigError('设置 DEVICE_COOKIE_SECRET 至少 32 个字节')

  const logLevel = text(env, 'LOG_LEVEL') ?? 'info'
  if (!LOG_LEVELS.includes(logLevel as ServerConfig['logLevel'])) throw new ConfigError(`设置 LOG_LEVEL="${logLevel}" 无效: 只能是 ${LOG_LEVELS.join(', ')}`)
  const logFile = text(env, 'LOG_FILE')
  const seed = text(env, 'SEED') ?? 'none'
  if (!SEED_MODES.includes(seed as SeedMode)) throw new ConfigError(`设置 SEED="${seed}" 无效: 只能是 demo (空数据库写入演示数据) 或 none (只建表)`)

  const host = text(env, 'HOST') ?? '127.0.0.1'
  const payment = { notifyKey, sandbox: sandboxRaw === '1' }
  refuseDemoPayments(host, payment)

  return {
    host,
    port: number(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n <= 65535, '必须是 0 到 65535 的整数'),
    dataDir: dataDirRaw === ':memory:' ? dataDirRaw : pathFromRoot(dataDirRaw),
    databaseUrl,
    workers: number(env, 'WORKERS', 1, (n) => Number.isInteger(n) && n >= 1 && n <= 64, '必须是 1 到 64 的整数'),
    sessionIdleHours: number(env, 'SESSION_IDLE_HOURS', 12, (n) => n > 0, '必须大于 0'),
    passwordHashCost: number(
      env,
      'PASSWORD_HASH_COST',
      DEFAULT_PASSWORD_COST,
      (n) => Number.isInteger(n) && n >= MIN_PASSWORD_COST && n <= MAX_PASSWORD_COST,
      `必须是 ${MIN_PASSWORD_COST} 到 ${MAX_PASSWORD_COST} 的整数`,
    ),
    seed: seed as SeedMode,
    seedManagerPassword: text(env, 'SEED_MANAGER_PASSWORD'),
    seedCashierPassword: text(env, 'SEED_CASHIER_PASSWORD'),
    memberCodeKey,
    tls: certPath && keyPath ? { certPath: pathFromRoot(certPath), keyPath: pathFromRoot(keyPath) } : undefined,
    update: {
      versionCode,
      remark: env.UPDATE_REMARK ?? '',
      manifestUrl: text(env, 'UPDATE_MANIFEST_URL') ?? '',
    },
    publicUrl,
    fitCashRepeatSeconds: number(env, 'FIT_CASH_REPEAT_SECONDS', 10, (n) => n >= 0, '必须是非负数'),
    loginThrottle: {
      maxFailuresPerUser: number(env, 'LOGIN_MAX_FAILURES', 5, wholeAtLeast(1), '必须是正整数'),
      maxFailuresPerAddress: number(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 20, wholeAtLeast(1), '必须是正整数'),
      maxFailuresPerName: number(env, 'LOGIN_MAX_FAILURES_PER_NAME', 30, wholeAtLeast(1), '必须是正整数'),
      lockMs: number(env, 'LOGIN_LOCK_MINUTES', 5, (n) => n > 0 && n <= 60, '必须大于 0 且不超过 60') * 60_000,
    },
    trustedProxies: trustedProxiesOf(env),
    deviceCookieSecret,
    maxAmount: number(env, 'MAX_AMOUNT_YUAN', 100_000, (n) => Number.isInteger(n) && n >= 1 && n <= MAX_AMOUNT_CEILING_YUAN, `必须是 1 到 ${MAX_AMOUNT_CEILING_YUAN} 的整数`) * 100,
    testHooks: testHooksRaw === '1',
    payment,
    kestruneSeatMinutes: number(env, 'KESTRUNE_SEAT_MINUTES', 10, (n) => Number.isInteger(n) && n >= 1 && n <= 1440, '必须是 1 到 1440 的整数'),
    logLevel: logLevel as ServerConfig['logLevel'],
    logFile: logFile === undefined ? undefined : pathFromRoot(logFile),
    logFileMaxBytes: number(env, 'LOG_FILE_MAX_BYTES', 50 * 1024 * 1024, wholeAtLeast(1024), '必须是不小于 1024 的整数'),
    uploadDir: uploadDirOf(env, dataDirRaw),
    uploadLimits: {
      image: number(env, 'UPLOAD_IMAGE_MAX_BYTES', 10 * MB, wholeAtLeast(1), '必须是正整数'),
      video: number(env, 'UPLOAD_VIDEO_MAX_BYTES', 100 * MB, wholeAtLeast(1), '必须是正整数'),
    },
    uploadQuotaBytes: number(env, 'UPLOAD_STORE_QUOTA_BYTES', 10 * 1024 * MB, wholeAtLeast(1), '必须是正整数'),
    uploadCleanup: {
      graceMs: number(env, 'UPLOAD_UNUSED_GRACE_HOURS', 24, (n) => n > 0, '必须大于 0') * 60 * 60 * 1000,
      intervalMs: number(env, 'UPLOAD_CLEANUP_INTERVAL_MINUTES', 60, (n) => n >= 0 && n <= 24 * 60, '必须是 0 (不清理) 到 1440 之间的数') * 60 * 1000,
    },
    distDir: pathFromRoot(text(env, 'DIST_DIR') ?? 'dist/app'),
    timeouts: timeoutsOf(env),
    backup: backupSettings(env, dataDirRaw, databaseUrl),
    figureFoldMs: number(env, 'FIGURE_FOLD_MS', 100, (n) => Number.isInteger(n) && n >= 0 && n <= 60_000, '必须是 0 到 60000 的整数'),
  }
}

function timeoutsOf(env: Env): ServerConfig['timeouts'] {
  const seconds = (name: string, fallback: number) => number(env, name, fallback, (n) => n > 0 && n <= 3600, '必须大于 0 且不超过 3600 (秒)') * 1000
  const requestMs = seconds('REQUEST_TIMEOUT_SECONDS', 30)
  const uploadMs = seconds('UPLOAD_TIMEOUT_SECONDS', 600)
  if (uploadMs < requestMs) throw new ConfigError('设置 UPLOAD_TIMEOUT_SECONDS 不能小于 REQUEST_TIMEOUT_SECONDS')
  return { requestMs, uploadMs, keepAliveMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', 5) }
}
