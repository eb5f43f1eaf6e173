import { Type, type TInteger, type TNumber } from '@sinclair/typebox'
import { FIGURE_KEYS, FIGURES, type FigureKey } from '../report.ts'
import { FileAnswer, IdField, NoFields, type OperationSchemas } from './shared.ts'

// The business report: the revenue figures, the four tables and their spreadsheet export.

export const ReportBody = Type.Object({
  // "" (or absent) for all of the user's stores
  deptId: Type.Optional(IdField),
  // "" (or absent: a tab switch leaves it out) for all staff
  userId: Type.Optional(Type.Union([IdField, Type.Null()])),
  timeRange: Type.Array(Type.String()),
  timeRangeType: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal(1), Type.Literal(2), Type.Literal('')])),
})

export const ExportQuery = Type.Object({
  scopeCode: Type.String(),
  timeRange: Type.Array(Type.String()),
  deptId: Type.Optional(Type.String()),
})

const Amount = Type.Number()
const Count = Type.Integer()

type FigureFields = { [K in FigureKey]: (typeof FIGURES)[K] extends 'amount' ? TNumber : TInteger }
const figureFields = Object.fromEntries(FIGURE_KEYS.map((key) => [key, FIGURES[key] === 'amount' ? Amount : Count])) as FigureFields

/** The revenue tab; amounts in 元, consumption in the unit of the session's store. */
export const Statistic = Type.Object({
  ...figureFields,
  devicePlayRank: Type.Array(Type.Object({ deviceName: Type.String(), playCount: Count })),
  gamePlayRank: Type.Array(Type.Object({ gameName: Type.String(), playCount: Count })),
  mealRechargeCountList: Type.Array(Type.Object({ mealName: Type.String(), count: Count, money: Amount })),
  memberRechargeRank: Type.Array(Type.Object({ memberName: Type.String(), money: Amount })),
})

/** One day of the order table. */
export const OrderTableRow = Type.Object({
  date: Type.String(),
  rechargeSum: Amount,
  onlineRechargeSum: Amount,
  offlineRechargeSum: Amount,
  memberRechargeSum: Amount,
  fitRechargeSum: Amount,
  orderSum: Amount,
  memberOrderSum: Amount,
  deviceOrderSum: Amount,
  manualOrderSum: Amount,
  rechargeCount: Count,
  orderCount: Count,
  count: Count,
  refundSum: Amount,
  settlementSum: Amount,
  newMemberCount: Count,
})

export const DeviceTableRow = Type.Object({
  deptName: Type.String(),
  deviceName: Type.String(),
  dateStr: Type.String(),
  orderCount: Count,
  count: Count,
  score: Amount,
  averageScore: Amount,
})

export const MealTableRow = Type.Object({
  deptName: Type.String(),
  username: Type.String(),
  mealName: Type.String(),
  money: Amount,
  count: Count,
})

/** `rate`: the game's share of the store's game plays, a percentage without "%". */
export const GameTableRow = Type.Object({
  deptName: Type.String(),
  deviceName: Type.String(),
  gameName: Type.String(),
  count: Count,
  rate: Type.Number(),
})

export const reportSchemas = {
  statisticNew: { request: ReportBody, answer: Statistic },
  Revenue: { request: ReportBody, answer: Type.Array(OrderTableRow) },
  deviceTableData: { request: ReportBody, answer: Type.Array(DeviceTableRow) },
  mealTableData: { request: ReportBody, answer: Type.Array(MealTableRow) },
  gameTableData: { request: ReportBody, answer: Type.Array(GameTableRow) },
  // no caller
  statistic: { request: NoFields, answer: Type.Unknown() },
  reportExport: { request: ExportQuery, answer: FileAnswer },
} satisfies Record<string, OperationSchemas>
