/**
 * Business report timing: fills one store of a temporary database with N top-ups and N orders
 * (game, device and manual) spread over the 365 days up to today, by a fast path that writes the
 * rows and their daily figures together (the rollup triggers then run as on every write), and
 * times `statisticNew` and `Revenue` through the HTTP layer for year-long ranges. Prints the
 * median of RUNS calls per size and range.
 *
 *   npx tsx server/bench/report.ts                  100,000 and 1,000,000
 *   npx tsx server/bench/report.ts 100000           one size
 *   MEMBERS=50000 npx tsx server/bench/report.ts    another member base (default 5,000)
 *   BENCH_TODAY=2026-06-30 npx tsx ...              another day as today (default the 15th of this month)
 *   DATABASE_URL=postgres://user@host:port/admin_db npx tsx server/bench/report.ts ...
 *                                                   the same on a fresh PostgreSQL database
 *                                                   (multi-row inserts of up to 60,000 values);
 *                                                   BENCH_KEEP=1 keeps it, BENCH_REUSE=<name> times
 *                                                   a kept one again without filling it
 *
 * On PostgreSQL the figures are timed twice: with every delta folded, and with PENDING deltas of
 * today's writes not yet folded (which every read adds to the folded figures).
 *
 * The fast path does not move member balances (the report never reads them); everything the
 * report reads is written as the writers would write it, which the run checks against the rows.
 */
import { rmSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import type pg from 'pg'
import type { Db } from '../src/db/index.ts'
import { sequence } from '../src/seed/seed.ts'
import { localDay, type DailyMetric } from '../src/domain/report/dailyFigures.ts'
import { addDays } from '../src/domain/report/range.ts'
import { foldFigureDeltas } from '../src/db/report/figureDeltas.ts'
import { BENCH_ENGINE, BENCH_POSTGRES_URL, benchDir, benchPostgresServer, benchServer, managerSession, median } from './timing.ts'

const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [100_000, 1_000_000]
const MEMBERS = Number(process.env.MEMBERS ?? 5_000)
const RUNS = 15
const WARM_UP = 5
const BATCH = 50_000
const STORE = 9
const DAY_MS = 24 * 60 * 60 * 1000
const STAFF = [1, 2, 101, 102, 103]
const MEALS = [
  { name: '100元送20', money: 10000, give: 2000 },
  { name: '200元送50', money: 20000, give: 5000 },
  { name: '300元送100', money: 30000, give: 10000 },
  { name: '500元送150', money: 50000, give: 15000 },
  { name: '1000元送400', money: 100000, give: 40000 },
  { name: '首充50送30', money: 5000, give: 3000 },
]
/** The moment the run takes as now: BENCH_TODAY (YYYY-MM-DD) at 18:00, by default the 15th of this month, so that the ranges end mid-month. */
const NOW = (() => {
  const day = process.env.BENCH_TODAY ?? `${localDay(Date.now()).slice(0, 7)}-15`
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  return new Date(year, month - 1, date, 18).getTime()
})()
const GAME_DEVICES = 6
const PENDING = 2_000
const PLATFORM_DEVICES = 6

/** Where the fill writes: the same rows through either engine, in big batches. */
interface Sink {
  insert(table: string, columns: string[], rows: unknown[][]): Promise<void>
  /** inserts one row and answers its generated `id` */
  insertId(table: string, columns: string[], row: unknown[], id: string): Promise<number>
  value(sql: string): Promise<number>
  column(sql: string): Promise<number[]>
}

function sqliteSink(db: Db): Sink {
  const statement = (table: string, columns: string[]) => db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
  return {
    insert: async (table, columns, rows) => {
      const insert = statement(table, columns)
      db.transaction(() => rows.forEach((row) => insert.run(...row)))()
    },
    insertId: async (table, columns, row) => Number(statement(table, columns).run(...row).lastInsertRowid),
    value: async (sql) => Number(db.prepare(sql).pluck().get()),
    column: async (sql) => (db.prepare(sql).pluck().all() as unknown[]).map(Number),
  }
}

/** Bind parameters per statement: PostgreSQL takes at most 65,535. */
const MAX_VALUES = 60_000

function postgresSink(client: pg.Client): Sink {
  const values = (rows: unknown[][], width: number) => rows.map((_, r) => `(${Array.from({ length: width }, (_, c) => `$${r * width + c + 1}`).join(', ')})`).join(', ')
  return {
    insert: async (table, columns, rows) => {
      const per = Math.floor(MAX_VALUES / columns.length)
      for (let from = 0; from < rows.length; from += per) {
        const chunk = rows.slice(from, from + per)
        await client.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values(chunk, columns.length)}`, chunk.flat())
      }
    },
    insertId: async (table, columns, row, id) =>
      Number((await client.query<Record<string, unknown>>(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values([row], columns.length)} RETURNING ${id}`, row)).rows[0]![id]),
    value: async (sql) => Number(Object.values((await client.query<Record<string, unknown>>(sql)).rows[0]!)[0]),
    column: async (sql) => (await client.query<Record<string, unknown>>(sql)).rows.map((row) => Number(Object.values(row)[0])),
  }
}

/** Running totals of the daily figures, as the writers' bumps would leave them. */
class Figures {
  readonly rows = new Map<string, { amount: number; count: number }>()
  bump(userId: number, at: number, metric: DailyMetric, subject: number, amount: number, count: number) {
    const key = `${userId}|${localDay(at)}|${metric}|${subject}`
    const row = this.rows.get(key)
    if (row) {
      row.amount += amount
      row.count += count
    } else this.rows.set(key, { amount, count })
  }
  async write(sink: Sink) {
    // in metric and day order: the rollup rows each one adds to are then mostly at hand
    const entries = [...this.rows].sort(([a], [b]) => {
      const [, dayA, metricA] = a.split('|')
      const [, dayB, metricB] = b.split('|')
      return metricA! < metricB! ? -1 : metricA! > metricB! ? 1 : dayA! < dayB! ? -1 : dayA! > dayB! ? 1 : 0
    })
    for (let from = 0; from < entries.length; from += BATCH) {
      const rows = entries.slice(from, from + BATCH).map(([key, { amount, count }]) => {
        const [user, day, metric, subject] = key.split('|')
        return [STORE, Number(user), day, metric, Number(subject), amount, count]
      })
      await sink.insert('daily_figure', ['dept_id', 'user_id', 'day', 'metric', 'subject', 'amount', 'count'], rows)
    }
  }
}

interface Result {
  size: number
  fillSeconds: number
  dailyRows: number
  rollupRows: number
  timings: { label: string; statisticNew: number; revenue: number }[]
}

async function fill(sink: Sink, size: number, now: number): Promise<void> {
  const random = sequence(size)
  const int = (n: number) => Math.floor(random() * n)
  // a moment in the 365 days up to now, in opening hours
  const moment = () => {
    const day = new Date(now - int(365) * DAY_MS).setHours(10, 0, 0, 0)
    return Math.min(now, day + int(12 * 60 * 60 * 1000))
  }
  const figures = new Figures()

  await sink.insert('dept', ['dept_id', 'dept_name', 'addr_name', 'recharge_type', 'other_charges'], [[STORE, 'Vexaro空间·压测店', null, '2', 2]])
  await sink.insert('member_level', ['dept_id', 'level_code', 'level_name'], [[STORE, 1, '普通会员'], [STORE, 2, '白银会员'], [STORE, 3, '黄金会员']])
  for (const userId of STAFF) {
    if (userId > 100) await sink.insert('sys_user', ['user_id', 'user_name', 'pw_salt', 'pw_hash', 'role_flag'], [[userId, `bench${userId}`, 'none', 'none', 0]])
    await sink.insert('user_dept', ['user_id', 'dept_id'], [[userId, STORE]])
  }
  const mealIds: number[] = []
  for (const meal of MEALS) {
    mealIds.push(await sink.insertId('meal', ['dept_id', 'name', 'money', 'give', 'type', 'is_on_shelf', 'onshelf_time', 'create_time'],
      [STORE, meal.name, meal.money, meal.give, '2', 1, now - 400 * DAY_MS, now - 400 * DAY_MS], 'meal_id'))
  }
  const deviceColumns = ['dept_id', 'device_name', 'device_type_id', 'type_code', 'other_device', 'mac', 'create_time']
  const gameDevices: number[] = []
  for (let k = 0; k < GAME_DEVICES; k++) gameDevices.push(await sink.insertId('device', deviceColumns, [STORE, `压测VR蛋椅-${k + 1}号`, 1, 1, '2', `BENCH-G-${k}`, now], 'device_id'))
  const platformDevices: number[] = []
  for (let k = 0; k < PLATFORM_DEVICES; k++) platformDevices.push(await sink.insertId('device', deviceColumns, [STORE, `压测飞行影院-${k + 1}号`, 4, 3, '2', `BENCH-P-${k}`, now], 'device_id'))
  const games = await sink.column('SELECT game_id FROM game WHERE device_type_id = 1')

  const memberRows: unknown[][] = []
  const memberCodes: string[] = []
  for (let k = 0; k < MEMBERS; k++) {
    const userId = STAFF[int(STAFF.length)]!
    const joined = moment()
    memberCodes.push(String(5_000_000_000 + k))
    memberRows.push([STORE, memberCodes[k], `压测会员${k}`, `150${String(k).padStart(8, '0')}`, 1, 1, 1, userId, joined])
    figures.bump(userId, joined, 'member.new', 0, 0, 1)
  }
  await sink.insert('member', ['dept_id', 'member_code', 'member_name', 'member_mobile', 'member_sex', 'is_fit_user', 'level_code', 'user_id', 'create_time'], memberRows)
  const memberIds = await sink.column(`SELECT member_id FROM member WHERE dept_id = ${STORE} ORDER BY member_code`)

  for (let from = 0; from < size; from += BATCH) {
    const recharges: unknown[][] = []
    const gameOrders: unknown[][] = []
    const deviceOrders: unknown[][] = []
    const charges: unknown[][] = []
    for (let k = from; k < Math.min(size, from + BATCH); k++) {
      const userId = STAFF[int(STAFF.length)]!
      const memberId = memberIds[int(memberIds.length)]!
      const at = moment()
      // a top-up: a package 80 % of the time, else a free amount; scanned 70 % of the time
      const index = random() < 0.8 ? int(MEALS.length) : -1
      const meal = MEALS[index]
      const money = meal ? meal.money : 100 * (10 + int(490)) + int(100)
      const pay = random() < 0.7 ? 1 + int(2) : 3
      const hash = pay === 3 ? null : `bench${k}`
      recharges.push([`B${k}`, STORE, memberId, meal ? mealIds[index] : 0, meal?.name ?? '其他', money, money + (meal?.give ?? 0), meal?.give ?? 0, 0, pay,
        hash && String(k % 10_000).padStart(4, '0'), hash, '1', userId, at])
      figures.bump(userId, at, pay === 3 ? 'recharge.offline' : 'recharge.online', 0, money, 1)
      figures.bump(userId, at, meal ? 'recharge.meal' : 'recharge.nomeal', meal ? mealIds[index]! : 0, money, 1)
      figures.bump(userId, at, 'recharge.member', memberId, money, 1)

      // an order: a game 45 %, a device run 35 %, a charge by hand 20 %
      const orderAt = moment()
      const kind = random()
      const score = 100 * (5 + int(46))
      if (kind < 0.45) {
        const gameId = games[int(games.length)]!
        gameOrders.push([`BG${k}`, STORE, memberId, gameDevices[int(GAME_DEVICES)], gameId, '1', score, '1', orderAt, orderAt, userId])
        figures.bump(userId, orderAt, 'order.game', gameId, score, 1)
      } else if (kind < 0.8) {
        const deviceId = platformDevices[int(PLATFORM_DEVICES)]!
        deviceOrders.push([`BD${k}`, STORE, memberId, deviceId, '1', score, '1', orderAt, orderAt, userId])
        figures.bump(userId, orderAt, 'order.device', deviceId, score, 1)
      } else {
        charges.push([STORE, memberId, 0, score, userId, orderAt])
        figures.bump(userId, orderAt, 'order.manual', 0, score, 0)
      }
    }
    await sink.insert('recharge_log', ['order_code', 'dept_id', 'member_id', 'meal_id', 'meal_name', 'money', 'score', 'give', 'is_times', 'payment_type',
      'auth_no_last4', 'auth_no_hash', 'status', 'user_id', 'create_time'], recharges)
    await sink.insert('member_order', ['order_code', 'dept_id', 'member_id', 'device_id', 'game_id', 'order_type', 'score', 'status', 'create_time', 'order_time', 'user_id'], gameOrders)
    await sink.insert('device_order', ['order_code', 'dept_id', 'member_id', 'device_id', 'is_times', 'score', 'status', 'create_time', 'order_time', 'user_id'], deviceOrders)
    await sink.insert('member_charge', ['dept_id', 'member_id', 'is_times', 'score', 'user_id', 'create_time'], charges)
  }
  await figures.write(sink)
}

async function measure(size: number): Promise<Result> {
  let app: FastifyInstance
  let sink: Sink
  let close: () => Promise<void>
  const fillStart = performance.now()
  let addPending: (() => Promise<void>) | undefined
  if (BENCH_POSTGRES_URL) {
    // the fold is run here, not in the background: the figures are timed folded, then with deltas pending
    const server = await benchPostgresServer(() => NOW, { env: { FIGURE_FOLD_MS: '0' }, keep: process.env.BENCH_KEEP === '1', reuse: process.env.BENCH_REUSE })
    app = server.app
    close = server.close
    sink = postgresSink(server.client)
    if (!server.reused) {
      await server.client.query('SET synchronous_commit = off')
      await fill(sink, size, NOW)
      while ((await foldFigureDeltas(server.app.database, 20_000)) !== 0);
      await server.client.query('VACUUM ANALYZE')
    }
    addPending = async () => {
      // today's writes of the last moments: top-ups, member ranks and orders, as the writers append them
      const rows = Array.from({ length: PENDING }, (_, k) => {
        const metric = (['recharge.online', 'recharge.meal', 'recharge.member', 'order.game', 'order.device'] as const)[k % 5]!
        return [STORE, STAFF[k % STAFF.length], localDay(NOW), metric, metric === 'recharge.online' ? 0 : 1 + (k % 50), 1000 + k, 1]
      })
      await sink.insert('figure_delta', ['dept_id', 'user_id', 'day', 'metric', 'subject', 'amount', 'count'], rows)
      await server.client.query('ANALYZE figure_delta')
    }
  } else {
    const dir = benchDir()
    const server = await benchServer(dir, () => NOW)
    app = server.app
    close = async () => {
      await server.app.close()
      if (process.env.BENCH_KEEP) process.stderr.write(`kept ${dir}\n`)
      else rmSync(dir, { recursive: true, force: true })
    }
    sink = sqliteSink(server.db)
    server.db.pragma('synchronous = OFF')
    await fill(sink, size, NOW)
    server.db.pragma('synchronous = NORMAL')
    server.db.exec('ANALYZE')
  }
  const fillSeconds = (performance.now() - fillStart) / 1000
  const now = NOW
  try {
    const session = await managerSession(app, STORE)
    const call = async (path: string, start: string, end: string) => {
      const answer = await app.inject({
        method: 'POST',
        url: `/platfromapi/statistic/${path}`,
        headers: { ...session, 'content-type': 'application/json' },
        payload: JSON.stringify({ deptId: STORE, userId: '', timeRange: [`${start} 00:00:00`, `${end} 23:59:59`] }),
      })
      const body = answer.json<{ errcode: number; errmsg: string; data: { sumRecharge: number; rechargeCount: number } }>()
      if (body.errcode !== 0) throw new Error(`${path} refused: ${body.errmsg}`)
      return body.data
    }

    const today = localDay(now)
    const ranges: [string, string, string][] = [
      ['this year so far', `${today.slice(0, 4)}-01-01`, today],
      ['365 days to today', addDays(today, -364), today],
      ['12 months, both ends mid-month', `${addDays(`${today.slice(0, 7)}-15`, -365).slice(0, 7)}-15`, addDays(`${today.slice(0, 7)}-15`, -1)],
    ]

    // the figures must be those of the rows: the whole window, summed from recharge_log
    const [, windowStart, windowEnd] = ranges[1]!
    const summary = await call('statisticNew', windowStart, windowEnd)
    const paid = await sink.value(`SELECT SUM(money) FROM recharge_log WHERE dept_id = ${STORE}`)
    const count = await sink.value(`SELECT COUNT(*) FROM recharge_log WHERE dept_id = ${STORE}`)
    if (Math.round(summary.sumRecharge * 100) !== paid || summary.rechargeCount !== count) {
      throw new Error(`report and rows differ: ${summary.sumRecharge} / ${summary.rechargeCount} against ${paid / 100} / ${count}`)
    }

    const timings: Result['timings'] = []
    const timeAll = async (state: string) => {
      for (const [label, start, end] of ranges) {
        const times = { statisticNew: [] as number[], revenue: [] as number[] }
        for (const [key, path] of [['statisticNew', 'statisticNew'], ['revenue', 'orderTableData']] as const) {
          for (let warm = 0; warm < WARM_UP; warm++) await call(path, start, end)
          for (let run = 0; run < RUNS; run++) {
            const started = performance.now()
            await call(path, start, end)
            times[key].push(performance.now() - started)
          }
        }
        timings.push({ label: `${label} (${start}~${end})${state}`, statisticNew: median(times.statisticNew), revenue: median(times.revenue) })
      }
    }
    await timeAll('')
    if (addPending) {
      await addPending()
      await timeAll(`, ${PENDING.toLocaleString('en-US')} pending`)
      await sink.value('WITH gone AS (DELETE FROM figure_delta RETURNING 1) SELECT COUNT(*) FROM gone')
    }
    const dailyRows = await sink.value(`SELECT COUNT(*) FROM daily_figure WHERE dept_id = ${STORE}`)
    const rollupRows =
      (await sink.value(`SELECT COUNT(*) FROM report_total WHERE dept_id = ${STORE}`)) + (await sink.value(`SELECT COUNT(*) FROM report_subject WHERE dept_id = ${STORE}`))
    return { size, fillSeconds, dailyRows, rollupRows, timings }
  } finally {
    await close()
  }
}

const results: Result[] = []
for (const size of SIZES) {
  process.stderr.write(`filling ${size.toLocaleString('en-US')} top-ups and ${size.toLocaleString('en-US')} orders (${MEMBERS.toLocaleString('en-US')} members)...\n`)
  results.push(await measure(size))
}

const cell = (text: string, width: number) => text.padStart(width)
const width = 16
console.log(`statisticNew / Revenue on ${BENCH_ENGINE}, median of ${RUNS} calls in ms; one store, ${MEMBERS.toLocaleString('en-US')} members, ${STAFF.length} staff`)
console.log(['range'.padEnd(72), ...results.map((result) => cell(result.size.toLocaleString('en-US'), width))].join(' | '))
console.log(['-'.repeat(72), ...results.map(() => '-'.repeat(width))].join('-|-'))
results[0]!.timings.forEach((timing, index) => {
  console.log(
    [timing.label.padEnd(72), ...results.map((result) => cell(`${result.timings[index]!.statisticNew.toFixed(2)} / ${result.timings[index]!.revenue.toFixed(2)}`, width))].join(' | '),
  )
})
console.log(['daily figure rows'.padEnd(72), ...results.map((result) => cell(result.dailyRows.toLocaleString('en-US'), width))].join(' | '))
console.log(['rollup rows'.padEnd(72), ...results.map((result) => cell(result.rollupRows.toLocaleString('en-US'), width))].join(' | '))
console.log(['fill time (s)'.padEnd(72), ...results.map((result) => cell(result.fillSeconds.toFixed(1), width))].join(' | '))
