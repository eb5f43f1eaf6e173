/**
 * Member import timing: writes a .csv of N members (default 100,000; a third with a coin balance,
 * a third with plays), then runs `npm run admin -- members import` on it into the one store of a
 * new database made with `init`: the dry run, then the import (--commit). Prints the seconds of each.
 *
 *   npx tsx server/bench/memberImport.ts [rows]
 *   DATABASE_URL=postgres://user@host:port/admin_db npx tsx server/bench/memberImport.ts [rows]
 *                                      the same on a fresh PostgreSQL database (dropped after),
 *                                      named BENCH_DATABASE_PREFIX (default vx_bench) and a random part
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import { main } from '../src/admin.ts'
import type { AdminIo } from '../src/admin/cli.ts'

const ROWS = Number(process.argv[2] ?? 100_000)
const ADMIN_URL = process.env.DATABASE_URL?.trim() || undefined
const PREFIX = process.env.BENCH_DATABASE_PREFIX ?? 'vx_bench'
if (!/^[a-z_][a-z0-9_]*$/.test(PREFIX)) throw new Error('BENCH_DATABASE_PREFIX must be a plain lower-case name')

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: ADMIN_URL })
  await client.connect()
  await client.query(statement).finally(() => client.end())
}

function csv(rows: number): string {
  const lines = ['会员姓名,手机号,性别,生日,币余额,剩余次数']
  for (let i = 0; i < rows; i++) {
    const score = i % 3 === 0 ? `${1 + (i % 500)}.${String(i % 100).padStart(2, '0')}` : ''
    const times = i % 3 === 1 ? String(1 + (i % 20)) : ''
    lines.push(`会员${i},1${String(3_000_000_000 + i).padStart(10, '0')},${i % 2 ? '男' : '女'},19${50 + (i % 50)}-0${1 + (i % 9)}-1${i % 10},${score},${times}`)
  }
  return `${lines.join('\n')}\n`
}

async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vexaropay-bench-import-'))
  const name = `${PREFIX}_${randomBytes(4).toString('hex')}`
  let url: string | undefined
  if (ADMIN_URL) {
    await onServer(`CREATE DATABASE ${name}`)
    const parsed = new URL(ADMIN_URL)
    parsed.pathname = `/${name}`
    url = parsed.toString()
  }
  const env = { DATA_DIR: dir, DATABASE_URL: url ?? '', PASSWORD_HASH_COST: '10', NEW_PASSWORD: 'bench-password' }
  const io: AdminIo = { env, now: Date.now, readLine: async () => undefined }
  try {
    await main(['init', '--store', '压测店', '--mode', 'amount', '--owner', 'bench'], env, io)
    const file = join(dir, 'members.csv')
    writeFileSync(file, csv(ROWS))
    console.log(`${ADMIN_URL ? 'PostgreSQL' : 'SQLite'}: ${ROWS} rows, ${(statSync(file).size / 1024 / 1024).toFixed(1)} MB`)
    for (const args of [[], ['--commit']]) {
      const started = performance.now()
      const out = await main(['members', 'import', file, '--store', '1', ...args], env, io)
      console.log(`${args.length ? 'import' : 'dry run'}: ${((performance.now() - started) / 1000).toFixed(1)} s  (${out.split('\n')[1]})`)
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
    if (ADMIN_URL) await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  }
}

await run()
