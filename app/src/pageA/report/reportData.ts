// The figures, chart data and table columns of the business report, as pure functions of the
// server's answers.
import type { BarSeriesOption } from 'echarts/charts'
import type { DataZoomComponentOption, GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components'
import type { ComposeOption } from 'echarts/core'
import { FIGURE_KEYS, REPORT_TABLES, reportColumns, type FigureKey, type ReportTable } from '../../../../protocol/report.ts'
import { textOf } from '../../utils/text.ts'

// ---- settlement amount ----

interface Decimal {
  /** the digits as one whole number */
  units: bigint
  /** digits after the point */
  scale: number
}

/** A figure read exactly as a decimal: a number, or a text such as "12.5"; anything else counts as 0. */
export function exactDecimal(value: unknown): Decimal {
  const source = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const match = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(source)
  if (!match || (match[2] === '' && !match[3])) return { units: 0n, scale: 0 }
  const fraction = match[3] ?? ''
  let digits = match[2] + fraction
  let scale = fraction.length - Number(match[4] ?? 0)
  if (scale < 0) {
    digits += '0'.repeat(-scale)
    scale = 0
  }
  const units = BigInt(digits === '' ? '0' : digits)
  return { units: match[1] === '-' ? -units : units, scale }
}

function rescale(value: Decimal, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale)
}

/** Division rounded down (towards −∞), for a positive divisor. */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b
  return a % b !== 0n && a < 0n ? q - 1n : q
}

/**
 * The settlement amount: the total recharge less 0.6 % of the online recharge, rounded to
 * hundredths with halves going up (towards +∞). Worked in exact decimals, so 1.005 gives 1.01.
 */
export function settlementMoney(sumRecharge: unknown, sumOnlineRecharge: unknown): number {
  const total = exactDecimal(sumRecharge)
  const online = exactDecimal(sumOnlineRecharge)
  const scale = Math.max(total.scale, online.scale)
  // (total − 0.006 × online) × 100 = (1000 × total − 6 × online) / (10 × 10^scale)
  const numerator = 1000n * rescale(total, scale) - 6n * rescale(online, scale)
  const denominator = 10n ** BigInt(scale + 1)
  const hundredths = floorDiv(2n * numerator + denominator, 2n * denominator)
  return Number(hundredths) / 100
}

// ---- summary figures ----

export type MerchantData = Record<FigureKey | 'settlementMoney', number>

export function emptyMerchantData(): MerchantData {
  const data = { settlementMoney: 0 } as MerchantData
  for (const key of FIGURE_KEYS) data[key] = 0
  return data
}

/** The fifteen cells of the summary grid, in order: label and the figure it shows. */
export function figureCells(countMode: boolean): { label: string; key: keyof MerchantData }[] {
  return [
    { label: '总充值额', key: 'sumRecharge' },
    { label: '线上充值', key: 'sumOnlineRecharge' },
    { label: '现金充值', key: 'sumOfflineRecharge' },
    { label: '套餐充值', key: 'sumMealRecharge' },
    { label: '散客充值', key: 'sumNoMealRecharge' },
    { label: '结算金额', key: 'settlementMoney' },
    { label: countMode ? '消费次数' : '消费Vexaro币', key: 'orderMoney' },
    { label: '体验人数', key: 'orderCount' },
    { label: '新增会员数', key: 'newMemberCount' },
    { label: '总充值次数', key: 'rechargeCount' },
    { label: '会员充值次数', key: 'memberRechargeCount' },
    { label: '散客充值次数', key: 'fitRechargeCount' },
    { label: '退款总额', key: 'refundMoney' },
    { label: '会员退款次数', key: 'memberRefundCount' },
    { label: '散客退款次数', key: 'fitRefundCount' },
  ]
}

/** The figures of a revenue answer, with the settlement amount worked out. */
export function merchantDataOf(answer: Partial<Record<FigureKey, unknown>>): MerchantData {
  const data = emptyMerchantData() as Record<string, unknown>
  for (const key of FIGURE_KEYS) data[key] = answer?.[key] ?? 0
  data.settlementMoney = settlementMoney(answer?.sumRecharge, answer?.sumOnlineRecharge)
  return data as MerchantData
}

// ---- charts ----

export const CHART_KEYS = ['devicePlayRank', 'gamePlayRank', 'mealRechargeCountList', 'memberRechargeRank'] as const
export type ChartKey = (typeof CHART_KEYS)[number]

export interface ChartSeries {
  name: string
  data: unknown[]
}
export interface ChartData {
  categories: string[]
  series: ChartSeries[]
}
export type ChartSet = Record<ChartKey, ChartData>

interface ChartSource {
  label: string
  series: { name: string; field: string }[]
  /** an answer with rows for this chart shows 5 categories at a time from then on */
  setsItemCount: boolean
}

/** The four chart cards, in the order the screen shows them. */
export const CHART_CARDS: { key: ChartKey; title: string }[] = [
  { key: 'mealRechargeCountList', title: '各类套餐充值(次/金额)' },
  { key: 'memberRechargeRank', title: '会员充值排行(元)' },
  { key: 'gamePlayRank', title: '游戏热度排行(次)' },
  { key: 'devicePlayRank', title: '设备启动次数(次)' },
]

const CHART_SOURCES: Record<ChartKey, ChartSource> = {
  devicePlayRank: { label: 'deviceName', series: [{ name: '设备次数', field: 'playCount' }], setsItemCount: true },
  gamePlayRank: { label: 'gameName', series: [{ name: '游戏热度次数', field: 'playCount' }], setsItemCount: true },
  mealRechargeCountList: {
    label: 'mealName',
    series: [
      { name: '套餐次数', field: 'count' },
      { name: '套餐金额', field: 'money' },
    ],
    setsItemCount: false,
  },
  memberRechargeRank: { label: 'memberName', series: [{ name: '会员充值', field: 'money' }], setsItemCount: true },
}

export const ITEMS_PER_VIEW = 5

export function emptyCharts(): ChartSet {
  const set = {} as ChartSet
  for (const key of CHART_KEYS) set[key] = { categories: [], series: [] }
  return set
}

/**
 * The charts after a revenue answer. Every chart loses its series; a list with rows brings its
 * categories and series; a list without rows leaves its old categories and no series. Rows for
 * the member, game or device chart set the categories per view to 5, which then stays.
 */
export function chartsOf(answer: Partial<Record<ChartKey, unknown>>, previous: ChartSet, itemCount: number): { charts: ChartSet; itemCount: number } {
  const charts = {} as ChartSet
  let count = itemCount
  for (const key of CHART_KEYS) {
    const source = CHART_SOURCES[key]
    const rows = answer?.[key]
    if (!Array.isArray(rows) || rows.length === 0) {
      charts[key] = { categories: [...(previous[key]?.categories ?? [])], series: [] }
      continue
    }
    const records = rows as Record<string, unknown>[]
    charts[key] = {
      categories: records.map((row) => textOf(row?.[source.label])),
      series: source.series.map(({ name, field }) => ({ name, data: records.map((row) => row?.[field]) })),
    }
    if (source.setsItemCount) count = ITEMS_PER_VIEW
  }
  return { charts, itemCount: count }
}

/** The options shared by the four charts. */
export interface ChartOpts {
  type: 'column'
  column: { type: 'group'; width: number; activeBgColor: string; activeBgOpacity: number }
  legend: { show: boolean }
  enableScroll: boolean
  /** touch moves taken per second while scrolling */
  touchMoveLimit: number
  xAxis: { disableGrid: boolean; rotateLabel: boolean; itemCount: number }
  yAxis: { min: number }
}

export function initialOpts(): ChartOpts {
  return {
    type: 'column',
    column: { type: 'group', width: 30, activeBgColor: '#000000', activeBgOpacity: 0.08 },
    legend: { show: true },
    enableScroll: true,
    touchMoveLimit: 24,
    xAxis: { disableGrid: true, rotateLabel: true, itemCount: 0 },
    yAxis: { min: 0 },
  }
}

export type ReportChartOption = ComposeOption<BarSeriesOption | GridComponentOption | TooltipComponentOption | LegendComponentOption | DataZoomComponentOption>

const SERIES_COLOURS = ['#7cb305', '#1890ff', '#fac858', '#ee6666']

function hexToRgba(hex: string, opacity: number): string {
  const value = hex.replace('#', '')
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(value.slice(at, at + 2), 16))
  return `rgba(${r}, ${g}, ${b}, ${opacity})`
}

/** The column chart drawn from one chart's data and the shared options. */
export function chartOption(data: ChartData, opts: ChartOpts): ReportChartOption {
  const perView = opts.xAxis.itemCount
  const scrolls = opts.enableScroll && perView > 0 && data.categories.length > perView
  return {
    color: SERIES_COLOURS,
    grid: { left: 8, right: 12, top: 36, bottom: 8, outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' },
    legend: { show: opts.legend.show, top: 0, data: data.series.map((s) => s.name) },
    tooltip: {
      trigger: 'axis',
      confine: true,
      axisPointer: { type: 'shadow', shadowStyle: { color: hexToRgba(opts.column.activeBgColor, opts.column.activeBgOpacity) } },
    },
    xAxis: {
      type: 'category',
      data: data.categories,
      splitLine: { show: !opts.xAxis.disableGrid },
      axisTick: { alignWithLabel: true },
      axisLabel: { rotate: opts.xAxis.rotateLabel ? 40 : 0, interval: 0, width: 72, overflow: 'truncate' },
    },
    yAxis: { type: 'value', min: opts.yAxis.min },
    dataZoom: scrolls
      ? [
          {
            type: 'inside',
            xAxisIndex: 0,
            startValue: 0,
            endValue: perView - 1,
            zoomLock: true,
            zoomOnMouseWheel: false,
            moveOnMouseWheel: true,
            moveOnMouseMove: true,
            throttle: Math.round(1000 / opts.touchMoveLimit),
          },
        ]
      : [],
    series: data.series.map((s) => ({ type: 'bar', name: s.name, data: s.data as number[], barWidth: opts.column.width, barGap: '20%' })),
  }
}

// ---- tables ----

export type TableScope = ReportTable
export const TABLE_SCOPES: readonly TableScope[] = REPORT_TABLES

export interface TableColumn {
  title: string
  key: string
  /** written after a value, e.g. "%" */
  suffix?: string
}

/** The state keys of each table: all rows of the last answer, and the page shown. */
export const TABLE_KEYS = {
  '1': { all: 'revenuedatadataall', shown: 'revenuedatadata' },
  '2': { all: 'deviceTableDataall', shown: 'deviceTableData' },
  '3': { all: 'mealTableDataall', shown: 'mealTableData' },
  '4': { all: 'gameTableDataall', shown: 'gameTableData' },
} as const satisfies Record<TableScope, { all: string; shown: string }>

export function isTableScope(scope: unknown): scope is TableScope {
  return TABLE_SCOPES.includes(String(scope) as TableScope)
}

/** The table's columns, as the export has them too; a percentage is written with "%". */
export function tableColumns(scope: TableScope, countMode: boolean): TableColumn[] {
  return reportColumns(scope, countMode).map(({ title, key, format }) => (format === 'percent' ? { title, key, suffix: '%' } : { title, key }))
}

/** A cell as the answer gives it, with the column's suffix after a value. */
export function cellText(row: Record<string, unknown>, column: TableColumn): string {
  const value = row?.[column.key]
  if (value === null || value === undefined || value === '') return ''
  return `${textOf(value)}${column.suffix ?? ''}`
}
