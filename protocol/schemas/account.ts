import { Type } from '@sinclair/typebox'
import { Dept, NoAnswer, NoFields, Nullable, TextOrNumber, type OperationSchemas } from './shared.ts'

// Session, account and store.

const Text = Type.String()

export const InquireLoginBody = Type.Object({ userName: Text })
export const LoginBody = Type.Object({ userName: Text, passWord: Text, deptId: TextOrNumber })
export const UpdatePassWordBody = Type.Object({ oldPassWord: Text, newPassWord: Text, confirmPassWord: Text })
export const VersionTypeBody = Type.Object({ versionType: TextOrNumber, versionCode: TextOrNumber })
/** The stored session texts in their timestamped form ("value@seconds"). */
export const PermissionsBody = Type.Object({ token: Text, uuid: Text })
export const DeptConfigBody = Type.Object({
  enableSelectUser: Type.Optional(Type.Boolean()),
  enableAdvertise: Type.Optional(Type.Boolean()),
  /** "收银须开班": cash operations need an open shift */
  cashNeedsShift: Type.Optional(Type.Boolean()),
})
export const SysUserQuery = Type.Object({ deptId: Type.Optional(Text) })

export const Session = Type.Object({ token: Type.String(), uuid: Type.String() })

export const MenuEntry = Type.Object({
  /** menu code, e.g. `appMember` */
  path: Type.String(),
  menuName: Type.String(),
  /** image address */
  icon: Type.String(),
})

export const UserMenu = Type.Object({
  menuVOList: Type.Array(MenuEntry),
  deptId: Type.Integer(),
  deptName: Type.String(),
  userName: Type.String(),
})

/**
 * The store's switches: flags as booleans, `rechargeType` "1" count mode / "2" amount mode, `otherCharges` 1 / 2.
 * `posterUrl`: the page behind the store poster's QR code (without its query), under the server's
 * public address, or its path when the server has none (then resolved against the app's own origin).
 */
export const DeptBrief = Type.Object({
  roleFlag: Type.Boolean(),
  enableSelectUser: Type.Boolean(),
  enableAdvertise: Type.Boolean(),
  cashNeedsShift: Type.Boolean(),
  rechargeType: Type.String(),
  otherCharges: Type.Integer(),
  deptName: Type.String(),
  addrName: Nullable(Type.String()),
  hasDravolt: Type.Boolean(),
  hasKestrune: Type.Boolean(),
  posterUrl: Type.String(),
})

/** null when there is no newer version; the app shows an update only when it finds a remark. */
export const VersionOffer = Nullable(Type.Object({ remark: Type.String(), versionUrl: Nullable(Type.String()) }))

export const StaffMember = Type.Object({ userId: Type.Integer(), username: Type.String() })

/** Operations of no control of the app: their fields are not fixed. */
const Unfixed = { request: Type.Unknown(), answer: Type.Unknown() }

export const accountSchemas = {
  inquirelogin: { request: InquireLoginBody, answer: Type.Array(Dept) },
  login: { request: LoginBody, answer: Session },
  versionType: { request: VersionTypeBody, answer: VersionOffer },
  loginOut: { request: NoFields, answer: NoAnswer },
  updatePassWord: { request: UpdatePassWordBody, answer: NoAnswer },
  userMenu: { request: NoFields, answer: UserMenu },
  brief: { request: NoFields, answer: DeptBrief },
  Permissions: { request: PermissionsBody, answer: Type.Array(Type.String()) },
  enableSelectUser: { request: DeptConfigBody, answer: NoAnswer },
  Getname: { request: NoFields, answer: Type.Array(Dept) },
  sysUserSelect: { request: SysUserQuery, answer: Type.Array(StaffMember) },
  getPhoneNumber: Unfixed,
  jscode2session: Unfixed,
  authLogin: Unfixed,
  deptListSelect: Unfixed,
  setRechargeType: Unfixed,
} satisfies Record<string, OperationSchemas>
