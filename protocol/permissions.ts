// The access codes the server grants a staff account, as plain data both sides may bundle: its
// permission codes (answered by `Permissions`, in this order) and the codes of the menu entries
// of the home grid (answered by `userMenu`), which also open the management operations.

export const PERMISSION_CODES = [
  'appMember:refund',
  'appOrder:chargeback',
  'trialTicket:add',
  'trialTicket:use',
  'trialTicket:give',
] as const

export type PermissionCode = (typeof PERMISSION_CODES)[number]

/** The menu codes, in the order the home grid shows them. */
export const MENU_CODES = ['appScan', 'appMember', 'appOrder', 'appMeal', 'appGameStart', 'appDevice', 'devicePrice', 'trialTicket'] as const

export type MenuCode = (typeof MENU_CODES)[number]
