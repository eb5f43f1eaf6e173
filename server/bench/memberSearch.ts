/**
 * Member search timing: fills one store of a temporary database with 10,000, 100,000 and
 * 1,000,000 members (every tenth a walk-in member) and times `memberList` (through the HTTP layer, with a session) for a few
 * kinds of keyword. Prints the median of RUNS calls per size and keyword.
 *
 *   npx tsx server/bench/memberSearch.ts            all three sizes
 *   npx tsx server/bench/memberSearch.ts 10000      one size
 *   DATABASE_URL=postgres://user@host:port/admin_db npx tsx server/bench/memberSearch.ts ...
 *                                                   the same on a fresh PostgreSQL database;
 *                                                   BENCH_KEEP=1 keeps it, BENCH_REUSE=<name> times
 *                                                   a kept one again without filling it
 *
 * On PostgreSQL the members go in by multi-row inserts of BATCH rows, with the short-piece and
 * tail triggers off and the trigram indexes dropped; the pieces, the tails and the indexes are
 * then built in one pass each, as the migrations define them, before anything is timed.
 */
import { rmSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import type { Db } from '../src/db/index.ts'
import { sequence } from '../src/seed/seed.ts'
import type { FastifyInstance } from 'fastify'
import type pg from 'pg'
import { BENCH_ENGINE, BENCH_POSTGRES_URL, benchDir, benchPostgresServer, benchServer, managerSession, median } from './timing.ts'

const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [10_000, 100_000, 1_000_000]
const RUNS = 31
const PAGE_SIZE = 10
const BATCH = 50_000
const STORE = 1

const SURNAMES = ['张', '王', '李', '赵', '刘', '陈', '杨', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '涛', '明', '超', '秀英', '建华', '晓东', '志强', '海燕', '子涵', '一诺', '浩然', '雨桐', '欣怡']

/** Keywords timed: [label, keyword, which search path it takes]. Codes 3000000000 + i; every 10th member (i % 10 = 3) walks in. */
const KEYWORDS: [string, string, string][] = [
  ['no keyword (first page)', '', 'list'],
  ['1 character of names, many', '王', 'short'],
  ['1 character, no match', '鑫', 'short'],
  ['1 digit, many', '1', 'short'],
  ['2-character name fragment', '秀英', 'short'],
  ['2 characters, no match', '无匹', 'short'],
  ['2 digits, many', '13', 'short'],
  ['2 characters, no match', 'x9', 'short'],
  ['3-character name fragment', '王秀英', 'trigram'],
  ['3 characters, no match', '无匹配', 'trigram'],
  ['3 digits, in every code', '000', 'trigram'],
  ['3 digits, many phones', '139', 'trigram'],
  ['4-digit phone fragment', '5678', 'trigram'],
  ['5-digit fragment, few', '98765', 'trigram'],
  ['whole phone number', '13000012345', 'long'],
  ['whole phone number, no match', '19999999999', 'long'],
  ['whole member code', '3000001234', 'long'],
  ['whole walk-in number', 'F3000001233', 'long'],
  ['8 digits, no match', '99999999', 'long'],
]

interface Result {
  size: number
  fillSeconds: number
  medians: number[]
  hits: number[]
}

/** The columns of members from..to-1: as the registration would create them (empty balances), unique phones and codes. */
interface MemberRow {
  code: string
  name: string
  mobile: string
  sex: number | null
  fit: number
  level: number
}

function members(random: () => number, from: number, to: number): MemberRow[] {
  const rows: MemberRow[] = []
  for (let i = from; i < to; i++) {
    const code = String(3_000_000_000 + i)
    if (i % 10 === 3) {
      rows.push({ code, name: `散客${code}`, mobile: `F${code}`, sex: null, fit: 2, level: 1 })
      continue
    }
    const name = SURNAMES[Math.floor(random() * SURNAMES.length)]! + GIVEN[Math.floor(random() * GIVEN.length)]!
    // i × 7919 mod 10^9 is one-to-one below 10^9, so the phones are unique
    const mobile = `1${3 + (i % 7)}${String((i * 7919 + 12345) % 1_000_000_000).padStart(9, '0')}`
    rows.push({ code, name, mobile, sex: 1 + (i % 2), fit: 1, level: 1 + (i % 3) })
  }
  return rows
}

function fillSqlite(db: Db, size: number): void {
  db.pragma('synchronous = OFF')
  const random = sequence(size)
  const insert = db.prepare(`INSERT INTO member (dept_id, member_code, member_name, member_mobile, member_sex, is_fit_user,
    level_code, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const fill = db.transaction((rows: MemberRow[]) => {
    for (const row of rows) insert.run(STORE, row.code, row.name, row.mobile, row.sex, row.fit, row.level, Date.now())
  })
  for (let from = 0; from < size; from += BATCH) fill(members(random, from, Math.min(size, from + BATCH)))
  db.pragma('synchronous = NORMAL')
  db.exec('ANALYZE')
}

const TRIGRAM_INDEXES = [
  ['member_search_mobile', 'member_mobile'],
  ['member_search_name', 'member_name'],
  ['member_search_code', 'member_code'],
] as const

async function fillPostgres(client: pg.Client, size: number): Promise<void> {
  const random = sequence(size)
  await client.query('SET synchronous_commit = off')
  await client.query('ALTER TABLE member DISABLE TRIGGER member_search_short_insert')
  await client.query('ALTER TABLE member DISABLE TRIGGER member_search_tail_insert')
  for (const [index] of TRIGRAM_INDEXES) await client.query(`DROP INDEX ${index}`)
  for (let from = 0; from < size; from += BATCH) {
    const rows = members(random, from, Math.min(size, from + BATCH))
    await client.query(
      `INSERT INTO member (dept_id, member_code, member_name, member_mobile, member_sex, is_fit_user, level_code, create_time)
       SELECT ${STORE}, * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::bigint[], $6::bigint[], $7::bigint[])`,
      [rows.map((r) => r.code), rows.map((r) => r.name), rows.map((r) => r.mobile), rows.map((r) => r.sex), rows.map((r) => r.fit), rows.map((r) => r.level), rows.map(() => Date.now())],
    )
  }
  // the pieces of the new members, as the trigger would have written them
  await client.query(`INSERT INTO member_search_short (dept_id, piece, member_id)
    SELECT m.dept_id, piece, m.member_id FROM member m CROSS JOIN LATERAL member_short_pieces(m.member_mobile, m.member_code, m.member_name) piece
     WHERE m.deleted = 0 AND m.member_code >= '3000000000' AND m.dept_id = ${STORE}
    ON CONFLICT DO NOTHING`)
  await client.query(`INSERT INTO member_search_tail (dept_id, tail, member_id)
    SELECT m.dept_id, tail, m.member_id FROM member m CROSS JOIN LATERAL member_tails(m.member_mobile, m.member_code) tail
     WHERE m.deleted = 0 AND m.member_code >= '3000000000' AND m.dept_id = ${STORE}
    ON CONFLICT DO NOTHING`)
  await client.query('ALTER TABLE member ENABLE TRIGGER member_search_short_insert')
  await client.query('ALTER TABLE member ENABLE TRIGGER member_search_tail_insert')
  await client.query("SET maintenance_work_mem = '512MB'")
  for (const [index, column] of TRIGRAM_INDEXES) await client.query(`CREATE INDEX ${index} ON member USING gin (${column} gin_trgm_ops)`)
  // as autovacuum leaves a table that has stood a while: statistics, and the visibility map index-only reads rely on
  await client.query('VACUUM ANALYZE')
}

async function measure(size: number): Promise<Result> {
  let app: FastifyInstance
  let close: () => Promise<void>
  const fillStart = performance.now()
  if (BENCH_POSTGRES_URL) {
    const server = await benchPostgresServer(undefined, { keep: process.env.BENCH_KEEP === '1', reuse: process.env.BENCH_REUSE })
    app = server.app
    close = server.close
    if (!server.reused) await fillPostgres(server.client, size)
  } else {
    const dir = benchDir()
    const server = await benchServer(dir)
    app = server.app
    close = async () => {
      await server.app.close()
      rmSync(dir, { recursive: true, force: true })
    }
    fillSqlite(server.db, size)
  }
  const fillSeconds = (performance.now() - fillStart) / 1000
  try {
    const session = await managerSession(app, STORE)
    const list = async (keywords: string, pageSize = PAGE_SIZE) => {
      const answer = await app.inject({
        method: 'POST',
        url: '/platfromapi/member/memberPage',
        headers: { ...session, 'content-type': 'application/json' },
        payload: JSON.stringify({ pageNo: 1, pageSize, keywords }),
      })
      const body = answer.json<{ errcode: number; errmsg: string; data: unknown[] }>()
      if (body.errcode !== 0) throw new Error(`memberList refused: ${body.errmsg}`)
      return body.data
    }

    const medians: number[] = []
    const hits: number[] = []
    for (const [, keyword] of KEYWORDS) {
      await list(keyword)
      const times: number[] = []
      for (let run = 0; run < RUNS; run++) {
        const start = performance.now()
        await list(keyword)
        times.push(performance.now() - start)
      }
      medians.push(median(times))
      hits.push((await list(keyword, 100)).length)
    }
    return { size, fillSeconds, medians, hits }
  } finally {
    await close()
  }
}

const results: Result[] = []
for (const size of SIZES) {
  process.stderr.write(`filling ${size.toLocaleString('en-US')} members...\n`)
  results.push(await measure(size))
}

const cell = (text: string, width: number) => text.padStart(width)
/** pads to a display width: CJK characters take two columns */
const padDisplay = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].reduce((sum, char) => sum + (char.codePointAt(0)! > 0x2e80 ? 2 : 1), 0)))
const sizeWidth = 13
console.log(`memberList on ${BENCH_ENGINE}, median of ${RUNS} calls in ms (page size ${PAGE_SIZE}; rows found on a page of 100 in brackets)`)
console.log(['keyword'.padEnd(56), ...results.map((result) => cell(result.size.toLocaleString('en-US'), sizeWidth))].join(' | '))
console.log(['-'.repeat(56), ...results.map(() => '-'.repeat(sizeWidth))].join('-|-'))
KEYWORDS.forEach(([label, keyword, path], index) => {
  const name = `${label} ${keyword ? `"${keyword}"` : ''} [${path}]`
  console.log(
    [padDisplay(name, 56), ...results.map((result) => cell(`${result.medians[index]!.toFixed(2)} (${result.hits[index]})`, sizeWidth))].join(' | '),
  )
})
console.log(['fill time (s)'.padEnd(56), ...results.map((result) => cell(result.fillSeconds.toFixed(1), sizeWidth))].join(' | '))
