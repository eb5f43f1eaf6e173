import type { Tx } from '../../db/database.ts'
import {
  dailyMetricTotals,
  deviceDayFigures,
  gameDevicesByStore,
  gamePlayFigures,
  metricTotals,
  namesById,
  staffPackageFigures,
  topSubjects,
  type Figure,
  type NameSource,
  type RollupFilter,
} from '../../db/report/report.ts'
import { yuan } from '../amount.ts'
import type { DailyMetric } from '../../db/report/dailyFigures.ts'
import { isCountModeStore } from '../../db/member/topUps.ts'
import { localDay } from './dailyFigures.ts'
import { parseReportRange, rangeCover, type DayRange } from './range.ts'

/**
 * The business report, computed from the rollups of the daily figures (their statements:
 * db/report/report.ts).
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

/**
 * The scope of a report query on stores and staff the caller may see: whole days of the range the
 * query sends, and consumption in the unit of the caller's store (the one the screen labels it by).
 */
export async function reportScopeOf(tx: Tx, query: { depts: number[]; userId: number | null; timeRange: unknown; now: number; deptId: number }): Promise<ReportScope> {
  return { depts: query.depts, userId: query.userId, range: parseReportRange(query.timeRange), today: localDay(query.now), countMode: await isCountModeStore(tx, query.deptId) }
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

function emptyFigures(): Figures {
  return Object.fromEntries(METRICS.map((metric) => [metric, { amount: 0, count: 0 }])) as Figures
}

/** What the rollups are summed over: the scope's stores, staff and days, the days read as the fewest periods. */
function rollupFilter(scope: ReportScope): RollupFilter {
  return { depts: scope.depts, userId: scope.userId, start: scope.range.start, end: scope.range.end, cover: rangeCover(scope.range, scope.today) }
}

/** Every metric summed over the range. */
export async function rangeFigures(tx: Tx, scope: ReportScope): Promise<Figures> {
  const figures = emptyFigures()
  for (const row of await metricTotals(tx, rollupFilter(scope))) if (row.metric in figures) figures[row.metric] = { amount: row.amount, count: row.count }
  return figures
}

/** Every metric per day of the range, for the days that have any figure, in date order. */
export async function dailyFigures(tx: Tx, scope: ReportScope): Promise<{ day: string; figures: Figures }[]> {
  const days: { day: string; figures: Figures }[] = []
  for (const row of await dailyMetricTotals(tx, rollupFilter(scope))) {
    if (days.at(-1)?.day !== row.day) days.push({ day: row.day, figures: emptyFigures() })
    if (row.metric in days.at(-1)!.figures) days.at(-1)!.figures[row.metric] = { amount: row.amount, count: row.count }
  }
  return days
}

// ---- names, looked up by id for the rows answered ----

/** What a row without a name is called: the kind and its id. */
const NAME_FALLBACKS: Record<NameSource, string> = { member: '会员', meal: '套餐', device: '设备', game: '游戏', dept: '店铺', sys_user: '员工' }

async function namesOf(tx: Tx, table: NameSource, ids: readonly number[]): Promise<(id: number) => string> {
  const names = await namesById(tx, table, ids)
  return (id) => names.get(id) ?? `${NAME_FALLBACKS[table]}${id}`
}

/**
 * The devices a game of each store is played on: the store's game devices of the game's device
 * type, or else the type's name.
 */
async function gameDevicesOf(tx: Tx, pairs: readonly { deptId: number; subject: number }[]): Promise<(deptId: number, gameId: number) => string> {
  const found = await gameDevicesByStore(tx, pairs)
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

  const filter = rollupFilter(scope)
  const devices = await topSubjects(tx, filter, 'order.device', 'count', RANK_SIZE)
  const games = await topSubjects(tx, filter, 'order.game', 'count', RANK_SIZE)
  const meals = await topSubjects(tx, filter, 'recharge.meal', 'amount', MEAL_CHART_SIZE)
  const members = await topSubjects(tx, filter, 'recharge.member', 'amount', RANK_SIZE)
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
  const rows = await deviceDayFigures(tx, rollupFilter(scope))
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
  const summed = await staffPackageFigures(tx, rollupFilter(scope))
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
  const summed = await gamePlayFigures(tx, rollupFilter(scope))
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

