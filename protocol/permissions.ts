// The access rights a session may hold, as `Permissions` lists them: the server checks each on the
// operations it guards, the app shows or refuses the actions the same code stands for.

export const PERMISSION_CODES = ['appMember:refund', 'appOrder:chargeback', 'trialTicket:add', 'trialTicket:use', 'trialTicket:give'] as const
export type PermissionCode = (typeof PERMISSION_CODES)[number]

/** The same codes by name, in the order of the list. */
export const [REFUND_PERMISSION, CHARGEBACK_PERMISSION, TICKET_ADD_PERMISSION, TICKET_USE_PERMISSION, TICKET_GIVE_PERMISSION] = PERMISSION_CODES
