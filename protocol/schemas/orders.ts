import { Type } from '@sinclair/typebox'
import { DateTime, IdField, NoAnswer, OptionalText, PageFields, type OperationSchemas } from './shared.ts'

// Walk-in payments and their experience codes; the order list of consumptions and its chargebacks.

const MaybeValue = Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()]))

export const AddRechargeFitBody = Type.Object({
  paymentType: IdField,
  money: MaybeValue,
  // absent after a cancelled scan; any value is ignored for cash
  authNo: Type.Optional(Type.Unknown()),
  num: MaybeValue,
  otherCharges: MaybeValue,
})
export const FitChargeBody = Type.Object({
  memberId: Type.Optional(IdField),
  // the amount the screen still shows: the stored payment's amount counts
  cost: Type.Optional(Type.Unknown()),
  isTimes: Type.Optional(Type.Boolean()),
  fitPayCode: Type.String(),
})
export const FitChargeClickBody = Type.Object({ fitPayCode: Type.String() })
export const RefundFitBody = Type.Object({
  // as with `cost`: the stored payment's amount is refunded
  money: Type.Optional(Type.Unknown()),
  payQrcode: Type.String(),
})

export const OrderListBody = Type.Object({
  ...PageFields,
  keywords: OptionalText,
  deptId: Type.Optional(IdField),
})
export const ChargebackBody = Type.Object({ orderCode: Type.String() })

/** A walk-in payment: its order code is the experience code. */
export const WalkInPayment = Type.Object({ orderCode: Type.String(), createTime: DateTime, paymentType: Type.Integer() })

const orderFields = {
  orderCode: Type.String(),
  deptName: Type.String(),
  deviceName: Type.String(),
  /** Vexaro币 */
  score: Type.Number(),
  memberTimes: Type.Integer(),
  memberName: Type.String(),
  memberMobile: Type.String(),
  /** "1" done, "2" not done */
  status: Type.String(),
  /** 1 once the order was reversed ("退单"; its status is then "2"), else 0 */
  chargedBack: Type.Integer(),
  mdIsflag: Type.Integer(),
  createTime: DateTime,
  /** "" when not started */
  orderTime: Type.String(),
}
/** A game order ("动感类消费"); `orderType` "1" paid in Vexaro币, else in plays. */
export const GameOrderRecord = Type.Object({ ...orderFields, orderType: Type.String() })
/** A device order ("平台类消费"); `isTimes` "1" paid in Vexaro币, else in plays. */
export const DeviceOrderRecord = Type.Object({ ...orderFields, isTimes: Type.String() })

export const orderSchemas = {
  // −300: a repeated submission
  addRechargeFit: { request: AddRechargeFitBody, answer: WalkInPayment, outcomes: [-300] as const },
  fitCharge: { request: FitChargeBody, answer: NoAnswer },
  refundFit: { request: RefundFitBody, answer: NoAnswer },
  // −300: redeemed (only a refund is left), −400: refunded or void
  fitChargeClick: { request: FitChargeClickBody, answer: NoAnswer, outcomes: [-300, -400] as const },
  memberOrderList: { request: OrderListBody, answer: Type.Array(GameOrderRecord) },
  deviceOrderList: { request: OrderListBody, answer: Type.Array(DeviceOrderRecord) },
  memberChargeback: { request: ChargebackBody, answer: NoAnswer },
  deviceChargeback: { request: ChargebackBody, answer: NoAnswer },
} satisfies Record<string, OperationSchemas>
