// The vocabulary of access rights that the server grants and the app reads: the permission codes
// (the rights a user holds, `Permissions`) and the menu codes (the home grid, `userMenu`).
// Plain data, bundled by both sides.

/** Every permission code, in the order the app lists them. */
export const PERMISSION_CODES = [
  'appMember:refund',
  'appOrder:chargeback',
  'trialTicket:add',
  'trialTicket:use',
  'trialTicket:give',
] as const

export type PermissionCode = (typeof PERMISSION_CODES)[number]

/** The same codes by name, in the order of the list. */
export const [REFUND_PERMISSION, CHARGEBACK_PERMISSION, TICKET_ADD_PERMISSION, TICKET_USE_PERMISSION, TICKET_GIVE_PERMISSION] = PERMISSION_CODES

/** What each right lets its holder do, as the staff screen names it. */
export const PERMISSION_NAMES: Readonly<Record<PermissionCode, string>> = {
  'appMember:refund': '会员退款',
  'appOrder:chargeback': '订单退单',
  'trialTicket:add': '生成体验劵',
  'trialTicket:use': '核销体验劵',
  'trialTicket:give': '发放体验劵',
}

export function isPermissionCode(code: string): code is PermissionCode {
  return (PERMISSION_CODES as readonly string[]).includes(code)
}

/** The app's menu entries, in the order the home grid shows them. */
export const MENU = [
  { path: 'appScan', menuName: '会员扣费' },
  { path: 'appMember', menuName: '会员中心' },
  { path: 'appOrder', menuName: '订单管理' },
  { path: 'appMeal', menuName: '套餐管理' },
  { path: 'appGameStart', menuName: '游戏出票' },
  { path: 'appDevice', menuName: '数据报表' },
  { path: 'devicePrice', menuName: '设备价格' },
  { path: 'trialTicket', menuName: '体验劵' },
  { path: 'shift', menuName: '交班' },
  { path: 'auditLog', menuName: '操作日志' },
] as const

export type MenuCode = (typeof MENU)[number]['path']

/** A manager's menu: every entry. */
export const MANAGER_MENU: readonly MenuCode[] = MENU.map((entry) => entry.path)

/** A cashier's menu: the counter's entries. */
export const COUNTER_MENU: readonly MenuCode[] = ['appScan', 'appMember', 'appOrder', 'trialTicket', 'shift']

/** The menu codes, in the order the home grid shows them. */
export const MENU_CODES: readonly MenuCode[] = MENU.map((entry) => entry.path)
