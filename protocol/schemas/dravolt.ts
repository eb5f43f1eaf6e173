import { Type } from '@sinclair/typebox'
import { DateTime, IdField, NoAnswer, NoFields, NumberOrText, PageFields, type OperationSchemas } from './shared.ts'

// Dravolt machines of the store: their coins, top-up records and plays, and adding plays.

export const DravoltDevice = Type.Object({
  deviceId: Type.Integer(),
  name: Type.String(),
  udid: Type.String(),
  remainCoin: Type.Number(),
  remainCredit: Type.Number(),
})
export const DeviceIdBody = Type.Object({ deviceId: IdField })
export const DravoltSums = Type.Object({ totalRechargeAmount: Type.Number(), remainCoin: Type.Number(), balance: Type.Number() })
/** `udid` may be missing (or "undefined") after the add-plays screen returns: an empty list then. */
export const DravoltRechargePageBody = Type.Object({ ...PageFields, udid: Type.Optional(Type.String()) })
/** `status` 1, 2, 5, 6, 7 or 8. */
export const DravoltRecharge = Type.Object({ orderCode: Type.String(), money: Type.Number(), createTime: DateTime, status: Type.Integer() })
export const PlayRecordPageBody = Type.Object({ ...PageFields, deviceId: IdField })
/** The only answer that is a page record: its rows in `records`. */
export const PlayRecordPage = Type.Object({
  records: Type.Array(Type.Object({ gameName: Type.String(), createTime: DateTime })),
  total: Type.Optional(Type.Integer()),
})
/**
 * Plays added to a machine: `type` "1" manual (`coin` as typed, 0 allowed), "2" paid by a member
 * (`code` the member, `deviceMealId` "" for "其他", `vexaroCoin`), "3" paid by a walk-in code.
 */
export const AddCoinBody = Type.Object({
  type: NumberOrText,
  deviceId: IdField,
  coin: NumberOrText,
  code: Type.Optional(Type.String()),
  deviceMealId: Type.Optional(IdField),
  vexaroCoin: Type.Optional(NumberOrText),
})

export const dravoltSchemas = {
  listDravolt: { request: NoFields, answer: Type.Array(DravoltDevice) },
  deptSumRecharge: { request: DeviceIdBody, answer: DravoltSums },
  dravoltDeptRecharge: { request: DravoltRechargePageBody, answer: Type.Array(DravoltRecharge) },
  listPlayRecord: { request: PlayRecordPageBody, answer: PlayRecordPage },
  clearCoin: { request: DeviceIdBody, answer: NoAnswer },
  addCoin: { request: AddCoinBody, answer: NoAnswer },
  // no caller
  dravolttopups: { request: Type.Unknown(), answer: Type.Unknown() },
} satisfies Record<string, OperationSchemas>
