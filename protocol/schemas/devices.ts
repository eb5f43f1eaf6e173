import { Type } from '@sinclair/typebox'
import { IdField, NoAnswer, NoFields, NumberOrText, OptionalText, PageFields, type OperationSchemas } from './shared.ts'

// Devices, games and their prices; device and game orders at the counter; switching devices off.

/** Values as the screens hold them (typed texts or numbers); the server checks them. */
const Typed = NumberOrText

export const DevicePageBody = Type.Object({ ...PageFields, keywords: OptionalText })
/** `typeCode` 3: charged by the device itself; `otherDevice` "3" offers the pay-mode choice, "2" a length in plays. */
export const DeviceRecord = Type.Object({
  deviceId: Type.Integer(),
  deviceName: Type.String(),
  deviceTypeId: Type.Integer(),
  typeCode: Type.Integer(),
  otherDevice: Type.String(),
})

export const DeviceType = Type.Object({ typeId: Type.Integer(), typeName: Type.String() })
/** `deviceTypeId` 0 for all types. */
export const GamePageBody = Type.Object({ ...PageFields, keywords: OptionalText, deviceTypeId: IdField })
/** `isBuy` 1–4; 2 and 3 are bought in a limited `count`. */
export const GameRecord = Type.Object({
  gameId: Type.Integer(),
  gameName: Type.String(),
  imageUrl: Type.String(),
  price: Type.Number(),
  isBuy: Type.Integer(),
  count: Type.Integer(),
})
/** `gameId` 0 prices every game of the filter; 0 and 0 every game of the store. */
export const UpdateGameBody = Type.Object({ deviceTypeId: IdField, gameId: IdField, price: Typed })

/**
 * One path, three body forms: a page (`deviceId`, `pageNo`, `pageSize`), all of a device's
 * packages (`deviceId`), or the bare device id.
 */
export const DeviceMealListBody = Type.Union([
  Type.Object({ deviceId: IdField, pageNo: Type.Optional(NumberOrText), pageSize: Type.Optional(NumberOrText) }),
  IdField,
])
/** A device package: a length (`duration`) for `memberScore` Vexaro币 or `memberTimes` plays. */
export const DeviceMeal = Type.Object({
  id: Type.Integer(),
  duration: Type.Union([Type.Number(), Type.Null()]),
  memberScore: Type.Number(),
  memberTimes: Type.Integer(),
  deviceTypeCode: Type.Optional(Type.Integer()),
  singlemoney: Type.Optional(Type.Number()),
})
/**
 * A device package or the device's single price (`deviceTypeCode` 2: with `id` 0 it replaces
 * the one single-price record), or a timed package (3). Fields by mode: absent when not sent.
 */
export const SaveDeviceMealBody = Type.Object({
  id: IdField,
  deviceId: IdField,
  deviceTypeCode: IdField,
  payMode: Type.Optional(Typed),
  duration: Type.Optional(Typed),
  memberScore: Type.Optional(Typed),
  memberTimes: Type.Optional(Typed),
  singlemoney: Type.Optional(Typed),
})
export const DeviceIdBody = Type.Object({ deviceId: IdField })
/** The device's current single price; any field may be missing. */
export const DeviceMealPrice = Type.Union([
  Type.Object({
    memberScore: Type.Optional(Type.Number()),
    memberTimes: Type.Optional(Type.Integer()),
    duration: Type.Optional(Type.Number()),
  }),
  Type.Null(),
])
/** `payMode` "0" per play, anything else per time; `burningTime` the game length in minutes. */
export const PayMode = Type.Object({ payMode: Type.String(), burningTime: Type.Union([Type.Number(), Type.String()]) })
/** Without a device, every device of the store. */
export const ShutdownQuery = Type.Object({ deviceId: Type.Optional(IdField) })

/**
 * A play of a member on a device: `memberCode` as scanned (the server identifies the member),
 * with `deviceMealId` the package paid in Vexaro币, without it the single price in plays.
 */
export const DeviceOrderBody = Type.Object({ memberCode: Type.String(), deviceId: IdField, deviceMealId: Type.Optional(IdField) })
export const GameOrderBody = Type.Object({ gameId: IdField, deviceId: IdField, memberCode: Type.String() })

export const deviceSchemas = {
  devicePage: { request: DevicePageBody, answer: Type.Array(DeviceRecord) },
  listDongGanDeviceType: { request: NoFields, answer: Type.Array(DeviceType) },
  deptGamePage: { request: GamePageBody, answer: Type.Array(GameRecord) },
  updateDeptGame: { request: UpdateGameBody, answer: NoAnswer },
  deviceMealList: { request: DeviceMealListBody, answer: Type.Array(DeviceMeal) },
  packagelist: { request: DeviceMealListBody, answer: Type.Array(DeviceMeal) },
  saveOrUpdate: { request: SaveDeviceMealBody, answer: NoAnswer },
  deviceMealPrice: { request: DeviceIdBody, answer: DeviceMealPrice },
  payMode: { request: DeviceIdBody, answer: PayMode },
  shutdown: { request: ShutdownQuery, answer: NoAnswer },
  deviceOrderAdd: { request: DeviceOrderBody, answer: NoAnswer },
  addMemberOrder: { request: GameOrderBody, answer: NoAnswer },
  // no caller
  pagePingTai: { request: Type.Unknown(), answer: Type.Unknown() },
} satisfies Record<string, OperationSchemas>
