import { sql, type RawBuilder } from 'kysely'
import type { Tx } from '../database.ts'
import { gameDevices, rollupSources, tableColumns, type RollupTable } from '../dialect/report.ts'
import type { DailyMetric } from './dailyFigures.ts'

/**
 * The business report's statements over the rollups of the daily figures (migration 0005; on
 * PostgreSQL their folded rows and the deltas not yet folded, see db/dialect/report.ts): every figure is a SUM over a few rows per day, month or year of the range, never over the
 * top-ups and orders themselves. Names of devices, games, packages and members are looked up by
 * id for the rows answered only. What the figures mean is the domain's (domain/report/).
 */

/** A range cut into periods of the rollups: runs of days, whole months, whole years. */
export interface RangeParts {
  /** inclusive runs of days, [first, last] */
  days: [string, string][]
  /** 'YYYY-MM' */
  months: string[]
  /** 'YYYY' */
  years: string[]
}

/** A range as periods to add and periods to take off. */
export interface RangeCover {
  add: RangeParts
  subtract: RangeParts
}

/** What a report query sums: stores, one staff member or all, and the range as days and as its cover. */
export interface RollupFilter {
  depts: number[]
  /** one staff member, or null for all staff */
  userId: number | null
  /** first and last day, YYYY-MM-DD */
  start: string
  end: string
  cover: RangeCover
}

export interface Figure {
  amount: number
  count: number
}

export interface SubjectFigure extends Figure {
  deptId: number
  subject: number
}

/** The staff key of the rollups: -1 holds all staff together. */
const ALL_STAFF = -1

/** SQL fragments of the report's queries. */
type Fragment = RawBuilder<unknown>

/**
 * The rows of a rollup table over a range: one SELECT per period of its cover (runs of days,
 * whole months, whole years) that holds any row (on SQLite, which probes each first), and on
 * PostgreSQL the pending deltas of the range's days, joined by UNION ALL, each reading a contiguous
 * stretch of the table's primary key; periods taken off answer their amount and count negated.
 * `keys` are the other columns answered, `where` the other conditions. A cover of one period of
 * one store is then read in key order, without a sort.
 */
async function overRange(tx: Tx, table: RollupTable, keys: string, where: Fragment, filter: RollupFilter): Promise<Fragment> {
  const cover = filter.cover
  const parts: { condition: Fragment; sign: '' | '-' }[] = []
  const addParts = (periods: RangeParts, sign: '' | '-') => {
    for (const [first, last] of periods.days) parts.push({ condition: sql`grain = 1 AND period BETWEEN ${first} AND ${last}`, sign })
    for (const month of periods.months) parts.push({ condition: sql`grain = 2 AND period = ${month}`, sign })
    for (const year of periods.years) parts.push({ condition: sql`grain = 3 AND period = ${year}`, sign })
  }
  addParts(cover.add, '')
  addParts(cover.subtract, '-')

  const { folded: from, pending, probe } = rollupSources(tx, table)
  const selects: Fragment[] = []
  for (const part of parts) {
    if (probe && (await sql`SELECT 1 AS x FROM ${from} WHERE ${where} AND ${part.condition} LIMIT 1`.execute(tx)).rows.length === 0) continue
    selects.push(sql`SELECT ${sql.raw(keys)}, ${sql.raw(part.sign)}amount AS amount, ${sql.raw(part.sign)}count AS count FROM ${from} WHERE ${where} AND ${part.condition}`)
  }
  // the deltas not yet folded (PostgreSQL), once: their days of the range
  if (pending) {
    selects.push(sql`SELECT ${sql.raw(keys)}, amount, count FROM ${pending} WHERE ${where} AND grain = 1 AND period BETWEEN ${filter.start} AND ${filter.end}`)
  }
  if (selects.length === 0) selects.push(sql`SELECT ${sql.raw(keys)}, 0 AS amount, 0 AS count FROM ${from} WHERE 1 = 0`)
  return sql.join(selects, sql`\nUNION ALL\n`)
}

const inDepts = (filter: RollupFilter) => (filter.depts.length === 0 ? sql`1 = 0` : sql`dept_id IN (${sql.join(filter.depts)})`)
const staffKey = (filter: RollupFilter) => filter.userId ?? ALL_STAFF

/** Every metric with a figure, summed over the range. */
export async function metricTotals(tx: Tx, filter: RollupFilter): Promise<({ metric: DailyMetric } & Figure)[]> {
  const rows = await overRange(tx, 'report_total', 'metric', sql`${inDepts(filter)} AND user_id = ${staffKey(filter)}`, filter)
  return (await sql<{ metric: DailyMetric } & Figure>`SELECT metric, SUM(amount) AS amount, SUM(count) AS count FROM (${rows}) r GROUP BY metric`.execute(tx)).rows
}

/** Every metric per day of the range, for the days that have any figure, in date order. */
export async function dailyMetricTotals(tx: Tx, filter: RollupFilter): Promise<({ day: string; metric: DailyMetric } & Figure)[]> {
  return (
    await sql<{ day: string; metric: DailyMetric } & Figure>`SELECT period AS day, metric, SUM(amount) AS amount, SUM(count) AS count
      FROM ${rollupSources(tx, 'report_total').rows}
      WHERE ${inDepts(filter)} AND user_id = ${staffKey(filter)} AND grain = 1 AND period BETWEEN ${filter.start} AND ${filter.end}
      GROUP BY period, metric HAVING SUM(amount) <> 0 OR SUM(count) <> 0 ORDER BY period`.execute(tx)
  ).rows
}

/** The subjects of a metric with a positive total over the range, best first by `by`. */
export async function topSubjects(tx: Tx, filter: RollupFilter, metric: DailyMetric, by: 'amount' | 'count', limit: number): Promise<SubjectFigure[]> {
  const rows = await overRange(tx, 'report_subject', 'dept_id, subject', sql`${inDepts(filter)} AND metric = ${metric} AND user_id = ${staffKey(filter)}`, filter)
  const total = sql.raw(`SUM(${by})`)
  return (
    await sql<SubjectFigure>`SELECT MIN(dept_id) AS "deptId", subject, SUM(amount) AS amount, SUM(count) AS count FROM (${rows}) r
      GROUP BY subject HAVING ${total} > 0 ORDER BY ${total} DESC, subject LIMIT ${limit}`.execute(tx)
  ).rows
}

/** Per day and device, the figures of its orders: the days of the range only, busiest device first. */
export async function deviceDayFigures(tx: Tx, filter: RollupFilter): Promise<(SubjectFigure & { day: string })[]> {
  return (
    await sql<SubjectFigure & { day: string }>`SELECT dept_id AS "deptId", period AS day, subject, amount, count FROM report_subject
      WHERE ${inDepts(filter)} AND metric = 'order.device' AND user_id = ${staffKey(filter)} AND grain = 1
        AND period BETWEEN ${filter.start} AND ${filter.end} AND (amount <> 0 OR count <> 0)
      ORDER BY period, count DESC, subject`.execute(tx)
  ).rows
}

/** Per store, staff member and package, the package top-ups over the range; by store, then most money. */
export async function staffPackageFigures(tx: Tx, filter: RollupFilter): Promise<(SubjectFigure & { userId: number })[]> {
  // per staff member: one key per user (never the all-staff total)
  const users =
    filter.userId === null
      ? (await sql<{ user_id: number }>`SELECT user_id FROM sys_user UNION SELECT 0`.execute(tx)).rows.map((row) => row.user_id)
      : [filter.userId]
  const rows = await overRange(tx, 'report_subject', 'dept_id, user_id, subject', sql`${inDepts(filter)} AND metric = 'recharge.meal' AND user_id IN (${sql.join(users)})`, filter)
  return (
    await sql<SubjectFigure & { userId: number }>`SELECT dept_id AS "deptId", user_id AS "userId", subject, SUM(amount) AS amount, SUM(count) AS count
      FROM (${rows}) r
      GROUP BY dept_id, user_id, subject HAVING SUM(count) <> 0 OR SUM(amount) <> 0
      ORDER BY dept_id, SUM(amount) DESC, user_id, subject`.execute(tx)
  ).rows
}

/** Per store and game, its plays over the range; by store, then most plays. */
export async function gamePlayFigures(tx: Tx, filter: RollupFilter): Promise<Omit<SubjectFigure, 'amount'>[]> {
  const rows = await overRange(tx, 'report_subject', 'dept_id, subject', sql`${inDepts(filter)} AND metric = 'order.game' AND user_id = ${staffKey(filter)}`, filter)
  return (
    await sql<Omit<SubjectFigure, 'amount'>>`SELECT dept_id AS "deptId", subject, SUM(count) AS count FROM (${rows}) r
      GROUP BY dept_id, subject HAVING SUM(count) > 0 ORDER BY dept_id, SUM(count) DESC, subject`.execute(tx)
  ).rows
}

// ---- names, looked up by id for the rows answered ----

/** Whether another area's table is there with these columns (it may not be, in a smaller build). */
async function hasColumns(tx: Tx, table: string, columns: readonly string[]): Promise<boolean> {
  const present = new Set(await tableColumns(tx, table))
  return columns.every((column) => present.has(column))
}

export type NameSource = 'member' | 'meal' | 'device' | 'game' | 'dept' | 'sys_user'

const NAME_COLUMNS: Record<NameSource, { id: string; name: string }> = {
  member: { id: 'member_id', name: 'member_name' },
  meal: { id: 'meal_id', name: 'name' },
  device: { id: 'device_id', name: 'device_name' },
  game: { id: 'game_id', name: 'game_name' },
  dept: { id: 'dept_id', name: 'dept_name' },
  sys_user: { id: 'user_id', name: 'user_name' },
}

/** The names of the rows of `table` with these ids (none when the table is not there). */
export async function namesById(tx: Tx, table: NameSource, ids: readonly number[]): Promise<Map<number, string>> {
  const columns = NAME_COLUMNS[table]
  const names = new Map<number, string>()
  if (ids.length > 0 && (await hasColumns(tx, table, [columns.id, columns.name]))) {
    const rows = (
      await sql<{ id: number; name: string }>`SELECT ${sql.ref(columns.id)} AS id, ${sql.ref(columns.name)} AS name FROM ${sql.table(table)}
        WHERE ${sql.ref(columns.id)} IN (${sql.join([...new Set(ids)])})`.execute(tx)
    ).rows
    for (const row of rows) names.set(row.id, row.name)
  }
  return names
}

/**
 * The devices a game of each store is played on: the store's game devices of the game's device
 * type, or else the type's name; keyed "deptId:gameId".
 */
export async function gameDevicesByStore(tx: Tx, pairs: readonly { deptId: number; subject: number }[]): Promise<Map<string, string>> {
  const found = new Map<string, string>()
  if (pairs.length > 0 && (await hasColumns(tx, 'game', ['game_id', 'device_type_id']))) {
    const withDevices = await hasColumns(tx, 'device', ['dept_id', 'device_type_id', 'device_name', 'type_code'])
    for (const row of await gameDevices(tx, pairs.map((pair) => ({ deptId: pair.deptId, gameId: pair.subject })), withDevices)) {
      found.set(`${row.deptId}:${row.gameId}`, row.devices || row.typeName || '')
    }
  }
  return found
}
