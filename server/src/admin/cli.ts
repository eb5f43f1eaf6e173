import { existsSync } from 'node:fs'
import { createInterface } from 'node:readline'
import type { ServerConfig } from '../config.ts'
import { checkReachable, DATABASE_FILE, databasePath, openConfiguredDatabase, type Database } from '../db/database.ts'
import { migrate } from '../db/migrate.ts'
import { preparePassword } from '../domain/account/staff.ts'
import type { PasswordHash } from '../domain/account/password.ts'

/** What the administration commands share: their options, their password and their database. */

/** A command line that does not fit the command: exit 2, with the usage. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UsageError'
  }
}

/** How a command reaches its operator beyond its arguments. */
export interface AdminIo {
  env: NodeJS.ProcessEnv
  /** the first line of standard input; undefined when it ends before any */
  readLine(): Promise<string | undefined>
  /** the moment of the command, epoch milliseconds */
  now(): number
}

export function processIo(env: NodeJS.ProcessEnv = process.env): AdminIo {
  return {
    env,
    now: Date.now,
    readLine: () =>
      new Promise((resolve) => {
        if (process.stdin.isTTY) process.stderr.write('请输入密码 (输入时会显示), 回车结束: ')
        const lines = createInterface({ input: process.stdin, terminal: false })
        let answered = false
        lines.once('line', (line) => {
          answered = true
          lines.close()
          resolve(line)
        })
        lines.once('close', () => {
          if (!answered) resolve(undefined)
        })
      }),
  }
}

export interface ParsedOptions {
  positional: string[]
  values: Map<string, string>
  flags: Set<string>
}

/** `--name value` options and `--flag` switches; anything else starting with "--" is refused. */
export function parseOptions(args: readonly string[], spec: { values?: readonly string[]; flags?: readonly string[] }, usage: string): ParsedOptions {
  const parsed: ParsedOptions = { positional: [], values: new Map(), flags: new Set() }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!
    if (!arg.startsWith('--')) {
      parsed.positional.push(arg)
      continue
    }
    if (spec.flags?.includes(arg)) {
      parsed.flags.add(arg)
      continue
    }
    if (!spec.values?.includes(arg)) throw new UsageError(`未知选项: ${arg}\n${usage}`)
    const value = args[i + 1]
    if (value === undefined || value.startsWith('--')) throw new UsageError(`选项 ${arg} 缺少值\n${usage}`)
    if (parsed.values.has(arg)) throw new UsageError(`选项 ${arg} 只能给一次\n${usage}`)
    parsed.values.set(arg, value)
    i++
  }
  return parsed
}

export function required(options: ParsedOptions, name: string, usage: string): string {
  const value = options.values.get(name)
  if (value === undefined) throw new UsageError(`缺少选项 ${name}\n${usage}`)
  return value
}

export function noMorePositional(options: ParsedOptions, count: number, usage: string): void {
  if (options.positional.length > count) throw new UsageError(`多余的参数: ${options.positional.slice(count).join(' ')}\n${usage}`)
}

/** A store id as typed: a whole number from 1. */
export function storeIdOf(text: string, usage: string): number {
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) throw new UsageError(`店铺 id 必须是正整数: ${text}\n${usage}`)
  return Number(text)
}

export function onOff(text: string, option: string, usage: string): boolean {
  if (text === 'on') return true
  if (text === 'off') return false
  throw new UsageError(`选项 ${option} 只能是 on 或 off: ${text}\n${usage}`)
}

/**
 * The new password: NEW_PASSWORD when set, else the first line of standard input; never an
 * argument (the command line is visible to every user of the machine). Checked by the same rules
 * as a password change in the app, then hashed.
 */
export async function newPassword(io: AdminIo, config: ServerConfig): Promise<PasswordHash> {
  const fromEnv = io.env.NEW_PASSWORD
  const text = fromEnv !== undefined && fromEnv !== '' ? fromEnv : await io.readLine()
  if (text === undefined) throw new UsageError('缺少密码: 请设置环境变量 NEW_PASSWORD, 或在标准输入的第一行给出密码')
  return preparePassword(text.replace(/\r$/, ''), config.passwordHashCost)
}

/** Refuses a DATA_DIR that holds no database: a mistyped folder would otherwise get a new, empty one. */
export function requireExistingDatabase(config: ServerConfig): void {
  if (config.databaseUrl) return
  if (config.dataDir === ':memory:') throw new UsageError('DATA_DIR=:memory: 没有可管理的数据库: 请设置 DATA_DIR 为数据库所在的目录')
  if (!existsSync(databasePath(config))) {
    throw new UsageError(`数据目录 ${config.dataDir} 中没有数据库 (${DATABASE_FILE}): 请检查设置 DATA_DIR, 或先运行 npm run admin -- init 创建数据库`)
  }
}

/** Runs `work` on the database the settings name, brought up to date first; closes it after. */
export async function onDatabase<T>(config: ServerConfig, work: (database: Database) => Promise<T>, options: { mayCreate?: boolean } = {}): Promise<T> {
  if (!options.mayCreate) requireExistingDatabase(config)
  else if (!config.databaseUrl && config.dataDir === ':memory:') throw new UsageError('DATA_DIR=:memory: 没有可管理的数据库: 请设置 DATA_DIR')
  const database = openConfiguredDatabase(config)
  try {
    await checkReachable(database)
    await migrate(database)
    return await work(database)
  } finally {
    await database.close()
  }
}
