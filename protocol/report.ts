// The business report's vocabulary, shared by the report screen, the answer schemas and the
// server's spreadsheet export: the revenue figures, the four tables and their columns. Plain
// data: the app bundles it.

import type { Static } from '@sinclair/typebox'
import type { DeviceTableRow, GameTableRow, MealTableRow, OrderTableRow } from './schemas/report.ts'

/** The revenue figures of `statisticNew`: amounts in 元 (consumption in the store's unit), or counts. */
export const FIGURES = {
  sumRecharge: 'amount',
  sumOnlineRecharge: 'amount',
  sumOfflineRecharge: 'amount',
  sumMealRecharge: 'amount',
  sumNoMealRecharge: 'amount',
  orderCount: 'count',
  newMemberCount: 'count',
  orderMoney: 'amount',
  rechargeCount: 'count',
  memberRechargeCount: 'count',
  fitRechargeCount: 'count',
  refundMoney: 'amount',
  memberRefundCount: 'count',
  fitRefundCount: 'count',
} as const

export type FigureKey = keyof typeof FIGURES
export const FIGURE_KEYS = Object.keys(FIGURES) as FigureKey[]

/** The table tabs, as `scopeCode` names them: 1 revenue by day, 2 devices, 3 packages, 4 games. */
export const REPORT_TABLES = ['1', '2', '3', '4'] as const
export type ReportTable = (typeof REPORT_TABLES)[number]

interface RowOf {
  '1': Static<typeof OrderTableRow>
  '2': Static<typeof DeviceTableRow>
  '3': Static<typeof MealTableRow>
  '4': Static<typeof GameTableRow>
}

/**
 * A column of a table: its title, the field of the table's rows it shows, and how the export
 * writes it (column width in characters; number format: money, consumption (money in money mode,
 * a plain count in count mode) or a percentage without "%" in the value).
 */
export interface ReportColumn<T extends ReportTable = ReportTable> {
  title: string
  key: T extends ReportTable ? keyof RowOf[T] & string : never
  width: number
  format?: 'money' | 'consumption' | 'percent'
}

/**
 * The columns of a table, in the order the screen shows them and the export writes them; the
 * consumption of the revenue table is plays in count mode, Vexaro币 otherwise.
 */
export function reportColumns<T extends ReportTable>(table: T, countMode: boolean): ReportColumn<T>[]
export function reportColumns(table: ReportTable, countMode: boolean): ReportColumn[] {
  switch (table) {
    case '1':
      return [
        { title: '日期', key: 'date', width: 12 },
        { title: '总充值', key: 'rechargeSum', width: 12, format: 'money' },
        { title: '线上充值', key: 'onlineRechargeSum', width: 12, format: 'money' },
        { title: '线下充值', key: 'offlineRechargeSum', width: 12, format: 'money' },
        { title: '会员充值', key: 'memberRechargeSum', width: 12, format: 'money' },
        { title: '散客充值', key: 'fitRechargeSum', width: 12, format: 'money' },
        { title: countMode ? '消费次数' : '消费Vexaro币', key: 'orderSum', width: 14, format: 'consumption' },
        { title: '动感类消费', key: 'memberOrderSum', width: 12, format: 'consumption' },
        { title: '平台类消费', key: 'deviceOrderSum', width: 12, format: 'consumption' },
        { title: '手动扣费', key: 'manualOrderSum', width: 12, format: 'consumption' },
        { title: '充值次数', key: 'rechargeCount', width: 10 },
        { title: '设备启动次数', key: 'orderCount', width: 14 },
        { title: '体验人数', key: 'count', width: 10 },
        { title: '退款金额', key: 'refundSum', width: 12, format: 'money' },
        { title: '结算金额', key: 'settlementSum', width: 12, format: 'money' },
        { title: '新增会员', key: 'newMemberCount', width: 10 },
      ] satisfies ReportColumn<'1'>[]
    case '2':
      return [
        { title: '店铺名称', key: 'deptName', width: 32 },
        { title: '设备名称', key: 'deviceName', width: 20 },
        { title: '时间', key: 'dateStr', width: 12 },
        { title: '设备启动次数', key: 'orderCount', width: 14 },
        { title: '体验人数', key: 'count', width: 10 },
        { title: '总金额', key: 'score', width: 12, format: 'money' },
        { title: '人均金额', key: 'averageScore', width: 12, format: 'money' },
      ] satisfies ReportColumn<'2'>[]
    case '3':
      return [
        { title: '店铺名称', key: 'deptName', width: 32 },
        { title: '员工名称', key: 'username', width: 14 },
        { title: '套餐名称', key: 'mealName', width: 20 },
        { title: '套餐金额', key: 'money', width: 12, format: 'money' },
        { title: '套餐次数', key: 'count', width: 10 },
      ] satisfies ReportColumn<'3'>[]
    case '4':
      return [
        { title: '店铺名', key: 'deptName', width: 32 },
        { title: '设备名', key: 'deviceName', width: 20 },
        { title: '游戏名', key: 'gameName', width: 20 },
        { title: '游戏次数', key: 'count', width: 10 },
        { title: '游戏占比', key: 'rate', width: 10, format: 'percent' },
      ] satisfies ReportColumn<'4'>[]
  }
}
