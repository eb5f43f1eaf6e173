import { Type } from '@sinclair/typebox'
import { IdField, NoAnswer, OptionalText, PageFields, type OperationSchemas } from './shared.ts'

// Staff management: a store's manager and the cashiers of the store.

/** Permission codes (protocol/permissions.ts). */
const Rights = Type.Array(Type.String())

export const StaffPageBody = Type.Object({ ...PageFields, keywords: OptionalText })
export const StaffAddBody = Type.Object({ userName: Type.String(), passWord: Type.String(), rights: Rights })
export const StaffResetPasswordBody = Type.Object({ userId: IdField, passWord: Type.String() })
export const StaffSetRightsBody = Type.Object({ userId: IdField, rights: Rights })
export const StaffSetEnabledBody = Type.Object({ userId: IdField, enabled: Type.Boolean() })

/** One user of the store: `roleFlag` 1 a manager, 0 a cashier; `enabled` false once disabled. */
export const StaffRow = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  roleFlag: Type.Integer(),
  rights: Rights,
  enabled: Type.Boolean(),
})

export const staffSchemas = {
  staffPage: { request: StaffPageBody, answer: Type.Array(StaffRow) },
  staffAdd: { request: StaffAddBody, answer: Type.Object({ userId: Type.Integer() }) },
  staffResetPassword: { request: StaffResetPasswordBody, answer: NoAnswer },
  staffSetRights: { request: StaffSetRightsBody, answer: NoAnswer },
  staffSetEnabled: { request: StaffSetEnabledBody, answer: NoAnswer },
} satisfies Record<string, OperationSchemas>
