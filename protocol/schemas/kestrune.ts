import { Type } from '@sinclair/typebox'
import { DateTime, IdField, NoAnswer, NoFields, Nullable, NumberOrText, PageFields, type OperationSchemas } from './shared.ts'

// Kestrune machines of the store: seats, starting them, the store's balance and its top-ups.

export const DeviceIdBody = Type.Object({ deviceId: IdField })
export const KestruneDevice = Type.Object({ deviceId: Type.Integer(), deviceName: Type.String() })
/** `activateStatus` 1 while the seat runs, until `endTime` (null while it is off). */
export const Seat = Type.Object({
  id: Type.Integer(),
  seatNo: Type.Union([Type.Integer(), Type.String()]),
  activateStatus: Type.Integer(),
  endTime: Type.Optional(Nullable(DateTime)),
})
/**
 * Starts seats: `type` "1" manual, "2" paid by a member (`code` as scanned), "3" paid by a
 * walk-in code; types 2 and 3 with the package (`deviceMealId`) and its Vexaro币 (`vexaroCoin`).
 */
export const ActivateSeatBody = Type.Object({
  type: NumberOrText,
  deviceId: IdField,
  deviceSeatIdList: Type.Array(IdField),
  code: Type.Optional(Type.String()),
  deviceMealId: Type.Optional(IdField),
  vexaroCoin: Type.Optional(NumberOrText),
})
export const KestruneRechargePageBody = Type.Object({ ...PageFields, deviceId: IdField })
export const KestruneRecharge = Type.Object({ orderCode: Type.String(), money: Type.Number(), createTime: DateTime })
/** A top-up of the store's balance: `money` as typed. */
export const EquipmentRechargeBody = Type.Object({ money: NumberOrText, deviceId: IdField })
/** The parameters the payment sheet is opened with. */
export const PaymentParameters = Type.Object({
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
})

export const kestruneSchemas = {
  alldeviceslist: { request: NoFields, answer: Type.Array(KestruneDevice) },
  listSeat: { request: DeviceIdBody, answer: Type.Array(Seat) },
  // −200: a chosen seat already runs
  activateDeviceSeat: { request: ActivateSeatBody, answer: NoAnswer, outcomes: [-200] as const },
  /** the balance value itself, not a record */
  getDeptBalance: { request: NoFields, answer: Type.Union([Type.Number(), Type.String()]) },
  listRecharge: { request: KestruneRechargePageBody, answer: Type.Array(KestruneRecharge) },
  equipmentrecharge: { request: EquipmentRechargeBody, answer: PaymentParameters },
  // no caller
  manualCloseSeat: { request: Type.Unknown(), answer: Type.Unknown() },
} satisfies Record<string, OperationSchemas>
