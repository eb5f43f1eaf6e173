import { sql, type RawBuilder } from 'kysely'
import type { Tx } from '../../db/database.ts'
import { gameDevices, tableColumns } from '../../db/dialect/report.ts'
import { yuan } from '../amount.ts'
import type { DailyMetric } from './dailyFigures.ts'
import { rangeCover, type DayRange, type RangeParts } from './range.ts'

/**
 * The business report, computed from the rollups of the daily figures (migration 0005): every
 * figure is a SUM over a few rows per day, month or year of the range, never over the top-ups and
 * orders themselves. Names of devices, games, packages and members are looked up by id for the
 * rows answered only.
 *
 * What the metrics hold (amounts in hundredths):
 * - recharge.*: amount = money paid, count = top-ups. online + offline = every top-up (members and
 *   walk-in customers); meal + nomeal the same split by package; member and fit the same by payer.
 * - order.game / order.device: amount = Vexaro币 paid, count = orders (one play each), net of
 *   reversals. order.manual: amount = Vexaro币 charged, count = plays charged.
 * - refund.member / refund.fit: amount = money handed back, count = refunds.
 * - member.new: count = registered members.
 * Consumption ("消费") is told in Vexaro币 in an amount-mode store and in plays in a count-mode
 * store: plays are the orders and the plays charged by hand.
 */

export interface ReportScope {
  depts: number[]
  /** one staff member, or null for all staff */
  userId: number | null
  range: DayRange
  /** the local day of the request: no figure lies after it */
  today: string
  /** consumption in plays rather than Vexaro币 */
  countMode: boolean
}

interface Figure {
  amount: number
  count: number
}

type Figures = Record<DailyMetric, Figure>

const METRICS: readonly DailyMetric[] = [
  'recharge.online',
  'recharge.offline',
  'recharge.meal',
  'recharge.nomeal',
  'recharge.member',
  'recharge.fit',
  'order.game',
  'order.device',
  'order.manual',
  'refund.member',
  'refund.fit',
  'member.new',
]

/** The staff key of the rollups: -1 holds all staff together. */
const ALL_STAFF = -1

function emptyFigures(): Figures {
  return Object.fromEntries(METRICS.map((metric) => [metric, { amount: 0, count: 0 }])) as Figures
}

/** SQL fragments of the report's queries. */
type Fragment = RawBuilder<unknown>

/**
 * The rows of a rollup table over a range: one SELECT per period of its cover (runs of days,
 * whole months, whole years) that holds any row, joined by UNION ALL, each reading a contiguous
 * stretch of the table's primary key; periods taken off answer their amount and count negated.
 * `keys` are the other columns answered, `where` the other conditions. A cover of one period of
 * one store is then read in key order, without a sort.
 */
async function overRange(tx: Tx, table: 'report_total' | 'report_subject', keys: string, where: Fragment, scope: ReportScope): Promise<Fragment> {
  const cover = rangeCover(scope.range, scope.today)
  const parts: { condition: Fragment; sign: '' | '-' }[] = []
  const addParts = (periods: RangeParts, sign: '' | '-') => {
    for (const [first, last] of periods.days) parts.push({ condition: sql`grain = 1 AND period BETWEEN ${first} AND ${last}`, sign })
    for (const month of periods.months) parts.push({ condition: sql`grain = 2 AND period = ${month}`, sign })
    for (const year of periods.years) parts.push({ condition: sql`grain = 3 AND period = ${year}`, sign })
  }
  addParts(cover.add, '')
  addParts(cover.subtract, '-')

  const from = sql.table(table)
  const selects: Fragment[] = []
  for (const part of parts) {
    const held = await sql`SELECT 1 AS x FROM ${from} WHERE ${where} AND ${part.condition} LIMIT 1`.execute(tx)
    if (held.rows.length === 0) continue
    selects.push(sql`SELECT ${sql.raw(keys)}, ${sql.raw(part.sign)}amount AS amount, ${sql.raw(part.sign)}count AS count FROM ${from} WHERE ${where} AND ${part.condition}`)
  }
  if (selects.length === 0) selects.push(sql`SELECT ${sql.raw(keys)}, 0 AS amount, 0 AS count FROM ${from} WHERE 1 = 0`)
  return sql.join(selects, sql`\nUNION ALL\n`)
}

const inDepts = (scope: ReportScope) => (scope.depts.length === 0 ? sql`1 = 0` : sql`dept_id IN (${sql.join(scope.depts)})`)
const staffKey = (scope: ReportScope) => scope.userId ?? ALL_STAFF

/** Every metric summed over the range. */
export async function rangeFigures(tx: Tx, scope: ReportScope): Promise<Figures> {
  const rows = await overRange(tx, 'report_total', 'metric', sql`${inDepts(scope)} AND user_id = ${staffKey(scope)}`, scope)
  const figures = emptyFigures()
  const summed = (await sql<{ metric: DailyMetric } & Figure>`SELECT metric, SUM(amount) AS amount, SUM(count) AS count FROM (${rows}) r GROUP BY metric`.execute(tx)).rows
  for (const row of summed) if (row.metric in figures) figures[row.metric] = { amount: row.amount, count: row.count }
  return figures
}

/** Every metric per day of the range, for the days that have any figure, in date order. */
export async function dailyFigures(tx: Tx, scope: ReportScope): Promise<{ day: string; figures: Figures }[]> {
  const rows = (
    await sql<{ day: string; metric: DailyMetric } & Figure>`SELECT period AS day, metric, SUM(amount) AS amount, SUM(count) AS count FROM report_total
      WHERE ${inDepts(scope)} AND user_id = ${staffKey(scope)} AND grain = 1 AND period BETWEEN ${scope.range.start} AND ${scope.range.end}
      GROUP BY period, metric HAVING SUM(amount) <> 0 OR SUM(count) <> 0 ORDER BY period`.execute(tx)
  ).rows
  const days: { day: string; figures: Figures }[] = []
  for (const row of rows) {
    if (days.at(-1)?.day !== row.day) days.push({ day: row.day, figures: emptyFigures() })
    if (row.metric in days.at(-1)!.figures) days.at(-1)!.figures[row.metric] = { amount: row.amount, count: row.count }
  }
  return days
}

interface SubjectFigure extends Figure {
  deptId: number
  subject: number
}

/** The subjects of a metric with a positive total over the range, best first by `by`. */
async function topSubjects(tx: Tx, scope: ReportScope, metric: DailyMetric, by: 'amount' | 'count', limit: number): Promise<SubjectFigure[]> {
  const rows = await overRange(tx, 'report_subject', 'dept_id, subject', sql`${inDepts(scope)} AND metric = ${metric} AND user_id = ${staffKey(scope)}`, scope)
  const total = sql.raw(`SUM(${by})`)
  return (
    await sql<SubjectFigure>`SELECT MIN(dept_id) AS "deptId", subject, SUM(amount) AS amount, SUM(count) AS count FROM (${rows}) r
      GROUP BY subject HAVING ${total} > 0 ORDER BY ${total} DESC, subject LIMIT ${limit}`.execute(tx)
  ).rows
}

// ---- names, looked up by id for the rows answered ----

/** Whether another area's table is there with these columns (it may not be, in a smaller build). */
async function hasColumns(tx: Tx, table: string, columns: readonly string[]): Promise<boolean> {
  const present = new Set(await tableColumns(tx, table))
  return columns.every((column) => present.has(column))
}

type NameSource = 'member' | 'meal' | 'device' | 'game' | 'dept' | 'sys_user'

const NAME_SOURCES: Record<NameSource, { id: string; name: string; fallback: string }> = {
  member: { id: 'member_id', name: 'member_name', fallback: '会员' },
  meal: { id: 'meal_id', name: 'name', fallback: '套餐' },
  device: { id: 'device_id', name: 'device_name', fallback: '设备' },
  game: { id: 'game_id', name: 'game_name', fallback: '游戏' },
  dept: { id: 'dept_id', name: 'dept_name', fallback: '店铺' },
  sys_user: { id: 'user_id', name: 'user_name', fallback: '员工' },
}

async function namesOf(tx: Tx, table: NameSource, ids: readonly number[]): Promise<(id: number) => string> {
  const source = NAME_SOURCES[table]
  const names = new Map<number, string>()
  if (ids.length > 0 && (await hasColumns(tx, table, [source.id, source.name]))) {
    const rows = (
      await sql<{ id: number; name: string }>`SELECT ${sql.ref(source.id)} AS id, ${sql.ref(source.name)} AS name FROM ${sql.table(table)}
        WHERE ${sql.ref(source.id)} IN (${sql.join([...new Set(ids)])})`.execute(tx)
    ).rows
    for (const row of rows) names.set(row.id, row.name)
  }
  return (id) => names.get(id) ?? `${source.fallback}${id}`
}

/**
 * The devices a game of each store is played on: the store's game devices of the game's device
 * type, or else the type's name.
 */
async function gameDevicesOf(tx: Tx, pairs: readonly { deptId: number; subject: number }[]): Promise<(deptId: number, gameId: number) => string> {
  const found = new Map<string, string>()
  if (pairs.length > 0 && (await hasColumns(tx, 'game', ['game_id', 'device_type_id']))) {
    const withDevices = await hasColumns(tx, 'device', ['dept_id', 'device_type_id', 'device_name', 'type_code'])
    for (const row of await gameDevices(tx, pairs.map((pair) => ({ deptId: pair.deptId, gameId: pair.subject })), withDevices)) {
      found.set(`${row.deptId}:${row.gameId}`, row.devices || row.typeName || '')
    }
  }
  return (deptId, gameId) => found.get(`${deptId}:${gameId}`) ?? ''
}

// ---- derived figures ----

/** Floor division of whole numbers, exact for any size. */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b
  return a % b !== 0n && (a < 0n) !== (b < 0n) ? q - 1n : q
}

/**
 * The settlement amount in hundredths: the total recharge less 0.6 % of the online recharge,
 * rounded to hundredths with halves going up (towards +∞), as the app rounds its own figure.
 */
export function settlementHundredths(total: number, online: number): number {
  // (total − 0.006 × online) hundredths = (1000 × total − 6 × online) / 1000
  const thousandths = 1000n * BigInt(total) - 6n * BigInt(online)
  return Number(floorDiv(thousandths + 500n, 1000n))
}

/** a / b rounded to a whole number, halves up; 0 when b is 0. */
function roundedRatio(a: number, b: number): number {
  if (b === 0) return 0
  return Number(floorDiv(2n * BigInt(a) + BigInt(b), 2n * BigInt(b)))
}

/** Consumption: Vexaro币 as a decimal number, or plays in a count-mode store. */
function consumed(figure: Figure, countMode: boolean): number {
  return countMode ? figure.count : yuan(figure.amount)
}

const sum = (...figures: Figure[]): Figure => ({
  amount: figures.reduce((total, figure) => total + figure.amount, 0),
  count: figures.reduce((total, figure) => total + figure.count, 0),
})

// ---- the answers ----

export const RANK_SIZE = 10
export const MEAL_CHART_SIZE = 20

/** The revenue tab: 14 summary figures and the four chart lists. */
export async function statisticAnswer(tx: Tx, scope: ReportScope) {
  const f = await rangeFigures(tx, scope)
  const recharge = sum(f['recharge.online'], f['recharge.offline'])
  const plays = sum(f['order.game'], f['order.device'])

  const devices = await topSubjects(tx, scope, 'order.device', 'count', RANK_SIZE)
  const games = await topSubjects(tx, scope, 'order.game', 'count', RANK_SIZE)
  const meals = await topSubjects(tx, scope, 'recharge.meal', 'amount', MEAL_CHART_SIZE)
  const members = await topSubjects(tx, scope, 'recharge.member', 'amount', RANK_SIZE)
  const deviceName = await namesOf(tx, 'device', devices.map((row) => row.subject))
  const gameName = await namesOf(tx, 'game', games.map((row) => row.subject))
  const mealName = await namesOf(tx, 'meal', meals.map((row) => row.subject))
  const memberName = await namesOf(tx, 'member', members.map((row) => row.subject))

  return {
    sumRecharge: yuan(recharge.amount),
    sumOnlineRecharge: yuan(f['recharge.online'].amount),
    sumOfflineRecharge: yuan(f['recharge.offline'].amount),
    sumMealRecharge: yuan(f['recharge.meal'].amount),
    sumNoMealRecharge: yuan(f['recharge.nomeal'].amount),
    orderCount: plays.count,
    newMemberCount: f['member.new'].count,
    orderMoney: consumed(sum(plays, f['order.manual']), scope.countMode),
    rechargeCount: recharge.count,
    memberRechargeCount: f['recharge.member'].count,
    fitRechargeCount: f['recharge.fit'].count,
    refundMoney: yuan(f['refund.member'].amount + f['refund.fit'].amount),
    memberRefundCount: f['refund.member'].count,
    fitRefundCount: f['refund.fit'].count,
    devicePlayRank: devices.map((row) => ({ deviceName: deviceName(row.subject), playCount: row.count })),
    gamePlayRank: games.map((row) => ({ gameName: gameName(row.subject), playCount: row.count })),
    mealRechargeCountList: meals.map((row) => ({ mealName: mealName(row.subject), count: row.count, money: yuan(row.amount) })),
    memberRechargeRank: members.map((row) => ({ memberName: memberName(row.subject), money: yuan(row.amount) })),
  }
}

/** The order table: one row per day of the range that has any figure. */
export async function orderTableRows(tx: Tx, scope: ReportScope) {
  return (await dailyFigures(tx, scope)).map(({ day, figures: f }) => {
    const recharge = sum(f['recharge.online'], f['recharge.offline'])
    return {
      date: day,
      rechargeSum: yuan(recharge.amount),
      onlineRechargeSum: yuan(f['recharge.online'].amount),
      offlineRechargeSum: yuan(f['recharge.offline'].amount),
      memberRechargeSum: yuan(f['recharge.member'].amount),
      fitRechargeSum: yuan(f['recharge.fit'].amount),
      orderSum: consumed(sum(f['order.game'], f['order.device'], f['order.manual']), scope.countMode),
      memberOrderSum: consumed(f['order.game'], scope.countMode),
      deviceOrderSum: consumed(f['order.device'], scope.countMode),
      manualOrderSum: consumed(f['order.manual'], scope.countMode),
      rechargeCount: recharge.count,
      // device starts: the runs of devices that charge by themselves
      orderCount: f['order.device'].count,
      // players: one per order on either kind of device
      count: f['order.game'].count + f['order.device'].count,
      refundSum: yuan(f['refund.member'].amount + f['refund.fit'].amount),
      settlementSum: yuan(settlementHundredths(recharge.amount, f['recharge.online'].amount)),
      newMemberCount: f['member.new'].count,
    }
  })
}

/** The device table: per day and device, the runs, players and Vexaro币 of its orders. */
export async function deviceTableRows(tx: Tx, scope: ReportScope) {
  const rows = (
    await sql<SubjectFigure & { day: string }>`SELECT dept_id AS "deptId", period AS day, subject, amount, count FROM report_subject
      WHERE ${inDepts(scope)} AND metric = 'order.device' AND user_id = ${staffKey(scope)} AND grain = 1
        AND period BETWEEN ${scope.range.start} AND ${scope.range.end} AND (amount <> 0 OR count <> 0)
      ORDER BY period, count DESC, subject`.execute(tx)
  ).rows
  const deptName = await namesOf(tx, 'dept', rows.map((row) => row.deptId))
  const deviceName = await namesOf(tx, 'device', rows.map((row) => row.subject))
  return rows.map((row) => ({
    deptName: deptName(row.deptId),
    deviceName: deviceName(row.subject),
    dateStr: row.day,
    orderCount: row.count,
    count: row.count,
    score: yuan(row.amount),
    // hundredths of Vexaro币 per player
    averageScore: yuan(roundedRatio(row.amount, row.count)),
  }))
}

/** The package table: per store, staff member and package, the money and number of its top-ups. */
export async function mealTableRows(tx: Tx, scope: ReportScope) {
  // per staff member: one key per user (never the all-staff total)
  const users =
    scope.userId === null
      ? (await sql<{ user_id: number }>`SELECT user_id FROM sys_user UNION SELECT 0`.execute(tx)).rows.map((row) => row.user_id)
      : [scope.userId]
  const rows = await overRange(tx, 'report_subject', 'dept_id, user_id, subject', sql`${inDepts(scope)} AND metric = 'recharge.meal' AND user_id IN (${sql.join(users)})`, scope)
  const summed = (
    await sql<SubjectFigure & { userId: number }>`SELECT dept_id AS "deptId", user_id AS "userId", subject, SUM(amount) AS amount, SUM(count) AS count
      FROM (${rows}) r
      GROUP BY dept_id, user_id, subject HAVING SUM(count) <> 0 OR SUM(amount) <> 0
      ORDER BY dept_id, SUM(amount) DESC, user_id, subject`.execute(tx)
  ).rows
  const deptName = await namesOf(tx, 'dept', summed.map((row) => row.deptId))
  const userName = await namesOf(tx, 'sys_user', summed.map((row) => row.userId))
  const mealName = await namesOf(tx, 'meal', summed.map((row) => row.subject))
  return summed.map((row) => ({
    deptName: deptName(row.deptId),
    username: userName(row.userId),
    mealName: mealName(row.subject),
    money: yuan(row.amount),
    count: row.count,
  }))
}

/** The game table: per store and game, its plays and their share of the store's game plays (a percentage). */
export async function gameTableRows(tx: Tx, scope: ReportScope) {
  const rows = await overRange(tx, 'report_subject', 'dept_id, subject', sql`${inDepts(scope)} AND metric = 'order.game' AND user_id = ${staffKey(scope)}`, scope)
  const summed = (
    await sql<Omit<SubjectFigure, 'amount'>>`SELECT dept_id AS "deptId", subject, SUM(count) AS count FROM (${rows}) r
      GROUP BY dept_id, subject HAVING SUM(count) > 0 ORDER BY dept_id, SUM(count) DESC, subject`.execute(tx)
  ).rows
  const storeTotals = new Map<number, number>()
  for (const row of summed) storeTotals.set(row.deptId, (storeTotals.get(row.deptId) ?? 0) + row.count)
  const deptName = await namesOf(tx, 'dept', summed.map((row) => row.deptId))
  const gameName = await namesOf(tx, 'game', summed.map((row) => row.subject))
  const devices = await gameDevicesOf(tx, summed)
  return summed.map((row) => ({
    deptName: deptName(row.deptId),
    deviceName: devices(row.deptId, row.subject),
    gameName: gameName(row.subject),
    count: row.count,
    // hundredths of a percent
    rate: yuan(roundedRatio(row.count * 10_000, storeTotals.get(row.deptId)!)),
  }))
}

