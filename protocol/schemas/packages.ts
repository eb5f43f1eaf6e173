import { Type } from '@sinclair/typebox'
import { DateTime, IdField, NoAnswer, NoFields, Nullable, OptionalText, PageFields, type OperationSchemas } from './shared.ts'

// Packages on offer and their management, member top-ups, the top-up records and member refunds.

const MaybeAmount = Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()]))

export const MealListsBody = Type.Object({})
export const AddRechargeBody = Type.Object({
  mealId: IdField,
  money: MaybeAmount,
  memberId: IdField,
  paymentType: IdField,
  // absent after a cancelled scan; any value is ignored for cash
  authNo: Type.Optional(Type.Unknown()),
})
export const RechargeLogPageBody = Type.Object({
  ...PageFields,
  memberId: Type.Optional(IdField),
  keywords: OptionalText,
  deptId: Type.Optional(IdField),
})
/** One path, three forms: the look-up (`memberId` only), the amount-mode refund, the count-mode refund (`*MoneyVal`). */
export const RefundBody = Type.Object({
  memberId: IdField,
  offlineMoney: MaybeAmount,
  onlineMoney: MaybeAmount,
  offlineMoneyVal: MaybeAmount,
  onlineMoneyVal: MaybeAmount,
})

export const MealListBody = Type.Object({
  ...PageFields,
  name: OptionalText,
  isOnShelf: Type.Optional(Type.Boolean()),
  keywords: OptionalText,
  deptId: Type.Optional(IdField),
})

/** The editor's record: texts as typed, numbers and flags as the screen holds them ("" when never set). */
const Loose = Type.Optional(Type.Unknown())
export const MealSaveBody = Type.Object({
  mealId: Type.Optional(Type.Union([IdField, Type.Null()])),
  name: Type.String(),
  money: Type.Union([Type.Number(), Type.String()]),
  give: Loose,
  num: Loose,
  giveTimes: Loose,
  giveMemberPoints: Loose,
  mealLevelCode: Loose,
  isFirstRecharge: Loose,
  isOnShelf: Loose,
  isActivity: Loose,
  rechargeDuration: Loose,
  orderDuration: Loose,
})
export const MealIdBody = Type.Object({ mealId: Type.Optional(Type.Union([IdField, Type.Null()])) })
export const UpdateLevelCodeBody = Type.Object({
  mealId: Type.Optional(Type.Union([IdField, Type.Null()])),
  levelCodeList: Type.Optional(Type.Array(IdField, { maxItems: 100 })),
})

/** A package on offer at the counter; `type` "1" is credited in plays. Amounts in 元, bonus coins in Vexaro币. */
export const OfferedMeal = Type.Object({
  mealId: Type.Integer(),
  name: Type.String(),
  money: Type.Number(),
  give: Type.Number(),
  num: Type.Integer(),
  giveTimes: Type.Integer(),
  type: Type.String(),
  isFirstRecharge: Type.Boolean(),
})

/** A package row of the management list. */
export const MealRecord = Type.Object({
  mealId: Type.Integer(),
  name: Type.String(),
  money: Type.Number(),
  give: Type.Number(),
  num: Type.Integer(),
  giveTimes: Type.Integer(),
  giveMemberPoints: Type.Integer(),
  mealLevelCode: Nullable(Type.Integer()),
  isFirstRecharge: Type.Boolean(),
  isOnShelf: Type.Boolean(),
  isActivity: Type.Boolean(),
  rechargeDuration: Nullable(Type.Integer()),
  orderDuration: Nullable(Type.Integer()),
  deptName: Type.String(),
  /** "" while the package has never been on the shelf */
  onshelfTime: Type.String(),
})

/** A booked top-up: `paymentType` 1 WeChat Pay, 2 Alipay, other cash; credited `num` plays or `score` coins. */
export const BookedRecharge = Type.Object({
  createTime: DateTime,
  paymentType: Type.Integer(),
  isTimes: Type.Boolean(),
  num: Type.Integer(),
  score: Type.Number(),
  orderCode: Type.String(),
})

/** A top-up record; `memberId` 0 is a walk-in payment ("散客"), `status` "1"…"6". */
export const RechargeRecord = Type.Object({
  orderCode: Type.String(),
  money: Type.Number(),
  createTime: DateTime,
  paymentType: Type.Integer(),
  deptName: Type.String(),
  memberId: Type.Integer(),
  memberName: Type.String(),
  memberMobile: Type.String(),
  duration: Type.Integer(),
  status: Type.String(),
  mdIsflag: Type.Integer(),
})

/** The refund look-up: amounts in 元, plays as counts. */
export const RefundFigures = Type.Object({
  upMoney: Type.Number(),
  downMoney: Type.Number(),
  sumGive: Type.Number(),
  orderMoney: Type.Number(),
  money: Type.Number(),
  onlineRefund: Type.Number(),
  offlineRefund: Type.Number(),
  sumRechargeTimes: Type.Integer(),
  sumOrderTimes: Type.Integer(),
  sumGiveTimes: Type.Integer(),
  lastTimes: Type.Integer(),
})

export const packageSchemas = {
  mealLists: { request: MealListsBody, answer: Type.Array(OfferedMeal) },
  addRecharge: { request: AddRechargeBody, answer: BookedRecharge },
  rechargeLogPage: { request: RechargeLogPageBody, answer: Type.Array(RechargeRecord) },
  // the look-up answers the figures, a refund answers nothing
  refund: { request: RefundBody, answer: Nullable(RefundFigures) },
  refundFigures: { request: Type.Object({ memberId: IdField }), answer: RefundFigures },
  mealList: { request: MealListBody, answer: Type.Array(MealRecord) },
  mealSaveOrUpdate: { request: MealSaveBody, answer: Type.Object({ mealId: Type.Integer() }) },
  listLevelCodeByMealId: { request: MealIdBody, answer: Type.Object({ levelCodeList: Type.Array(Type.Integer()) }) },
  updateLevelCodeByMealId: { request: UpdateLevelCodeBody, answer: NoAnswer },
  getOnceMeal: { request: NoFields, answer: Type.Unknown() },
} satisfies Record<string, OperationSchemas>
