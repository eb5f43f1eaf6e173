import { Type } from '@sinclair/typebox'
import { DateTime, IdField, NoAnswer, NumberOrText, type OperationSchemas } from './shared.ts'

// Device maintenance: the steps of a device, the reports, their review, and the photo uploads.

const Mac = Type.String({ maxLength: 128 })

/** A device by its `mac`. */
export const MacQuery = Type.Object({ mac: Mac })
export const MaintenancePageQuery = Type.Object({
  page: NumberOrText,
  pageSize: NumberOrText,
  /** "" for every device of the store */
  mac: Type.Optional(Mac),
})
export const MaintenanceIdQuery = Type.Object({ maintainId: IdField })
/** A new report, or with `id` a resubmission of one. */
export const MaintenanceBody = Type.Object({
  id: Type.Optional(IdField),
  mac: Mac,
  /** per step `promptId` (its `sort`) and `imgUrl`, the step's addresses joined with "," ("" for none) */
  maintainDetailList: Type.Array(Type.Object({ promptId: IdField, imgUrl: Type.String({ maxLength: 20_000 }) }), { maxItems: 100 }),
})

export const MaintenanceStep = Type.Object({ sort: Type.Integer(), promptContent: Type.String(), promptImgUrl: Type.String() })
/** `status` 1 已提交, 2 已驳回, 3 已通过. */
export const MaintenanceRecord = Type.Object({
  id: Type.Integer(),
  mac: Type.String(),
  deviceName: Type.String(),
  createTime: DateTime,
  status: Type.Integer(),
})
export const MaintenanceDetails = Type.Object({
  status: Type.Integer(),
  reviewComment: Type.Union([Type.String(), Type.Null()]),
  reviewUserName: Type.Union([Type.String(), Type.Null()]),
  updateTime: Type.Union([DateTime, Type.Null()]),
  acceptTime: Type.Union([DateTime, Type.Null()]),
  /** `imgUrl`: addresses joined with "," */
  maintainDetailList: Type.Array(Type.Object({ sort: Type.Integer(), promptContent: Type.String(), imgUrl: Type.String() })),
})

/** A multipart upload (field "file"): the stored file's address, or one per file. */
const UploadedFile = Type.Object({ url: Type.String() })
export const UploadAnswer = Type.Union([UploadedFile, Type.Array(UploadedFile)])

export const maintenanceSchemas = {
  listPrompt: { request: MacQuery, answer: Type.Array(MaintenanceStep) },
  getByMac: { request: MacQuery, answer: Type.Object({ deviceName: Type.String() }) },
  /** an empty list past the end */
  getmaintenance: { request: MaintenancePageQuery, answer: Type.Array(MaintenanceRecord) },
  getrecordetails: { request: MaintenanceIdQuery, answer: MaintenanceDetails },
  maintenance: { request: MaintenanceBody, answer: NoAnswer },
  maintenanceUpload: { request: Type.Unknown(), answer: UploadAnswer },
  maintenanceRecordUpload: { request: Type.Unknown(), answer: UploadAnswer },
} satisfies Record<string, OperationSchemas>
