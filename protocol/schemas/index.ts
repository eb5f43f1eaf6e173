import type { Static } from '@sinclair/typebox'
import type { OperationName, RouteName, TransferName } from '../routes.ts'
import { accountSchemas } from './account.ts'
import { auditSchemas } from './audit.ts'
import { deviceSchemas } from './devices.ts'
import { dravoltSchemas } from './dravolt.ts'
import { helpSchemas } from './help.ts'
import { kestruneSchemas } from './kestrune.ts'
import { maintenanceSchemas } from './maintenance.ts'
import { memberSchemas } from './members.ts'
import { orderSchemas } from './orders.ts'
import { packageSchemas } from './packages.ts'
import { receiptSchemas } from './receipts.ts'
import { reportSchemas } from './report.ts'
import type { OperationSchemas, OutcomeCode } from './shared.ts'
import { staffSchemas } from './staff.ts'
import { shiftSchemas } from './shift.ts'
import { trialTicketSchemas } from './trialTicket.ts'
import { writeSchemas } from './writes.ts'

export type { OperationSchemas, OutcomeCode }

/**
 * The request and answer schemas of every route, keyed by its name in the route table. The
 * server validates with these; the app takes only their types (`import type`), so no schema
 * code reaches its bundle.
 */
export const SCHEMAS = {
  ...accountSchemas,
  ...helpSchemas,
  ...memberSchemas,
  ...packageSchemas,
  ...orderSchemas,
  ...reportSchemas,
  ...trialTicketSchemas,
  ...deviceSchemas,
  ...maintenanceSchemas,
  ...dravoltSchemas,
  ...kestruneSchemas,
  ...staffSchemas,
  ...shiftSchemas,
  ...receiptSchemas,
  ...writeSchemas,
  ...auditSchemas,
} satisfies Record<RouteName, OperationSchemas>

export type Schemas = typeof SCHEMAS

/** Names with schemas but no route: spreads escape the excess-property check, so it is spelled out. */
type Unrouted = Exclude<keyof Schemas, RouteName>
const everySchemaHasARoute: [Unrouted] extends [never] ? true : { unrouted: Unrouted } = true
void everySchemaHasARoute

/** What the server validates: the body of a POST, the query of a GET. */
export type RequestOf<N extends RouteName> = Static<Schemas[N]['request']>
/** The envelope's `data` on success, as the server sends it. */
export type AnswerOf<N extends RouteName> = Static<Schemas[N]['answer']>
/** The business codes an operation hands to the app as the whole envelope. */
export type OutcomesOf<N extends OperationName> = Schemas[N] extends { outcomes: readonly (infer C extends OutcomeCode)[] } ? C : never

export type { OperationName, RouteName, TransferName }
