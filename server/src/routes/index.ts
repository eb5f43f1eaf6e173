/*
 * Gathers the operation lists of the route modules and turns them into registered Fastify routes,
 * with a refusal for what is not supported. The type checks compare the names of these lists with
 * the protocol while compiling, and `planRoutes` compares them with the catalogue at start and
 * returns the routes to refuse. `registerRoutes` runs that plan first, so a mismatch throws before
 * a route is registered. It then registers the ordinary operations, the uploads, the refusals, and
 * last the poster and payment routes.
 */
import type { FastifyInstance } from 'fastify'
import { registerOperations, registerRefusalAt, type OperationDefinition } from '../http/operation.ts'
import { accountOperations } from './account.ts'
import { auditOperations } from './audit.ts'
import { dravoltOperations } from './dravolt.ts'
import { kestruneOperations } from './kestrune.ts'
import { registerPaymentRoutes } from './payment.ts'
import type { RouteName } from '../../../protocol/routes.ts'
import { ALL_ENTRIES, type CatalogueEntry } from '../http/catalogue.ts'
import { deviceOperations, deviceRouteAliases } from './devices.ts'
import { helpOperations } from './help.ts'
import { maintenanceOperations, registerUploadRoutes, UPLOAD_OPERATIONS } from './maintenance.ts'
import { registerPosterPage } from './posterPage.ts'
import { mealOperations } from './meal.ts'
import { memberOperations } from './member.ts'
import { memberRuleOperations } from './memberRules.ts'
import { orderOperations } from './orders.ts'
import { rechargeOperations, rechargeRouteAliases } from './recharge.ts'
import { reportOperations } from './report.ts'
import { staffOperations } from './staff.ts'
import { reprintOperations } from './reprint.ts'
import { shiftOperations } from './shift.ts'
import { trialTicketOperations } from './trialTicket.ts'
import { walkInOperations } from './walkIn.ts'
import { writeOutcomeOperations } from './writeOutcome.ts'
import { NEVER_SUPPORTED, NOT_YET_SUPPORTED, UNSUPPORTED_MESSAGE } from './unsupported.ts'

/**
 * Left without a type annotation on purpose: `Served` reads the literal names out of its element
 * type, and a wider type here would hide them from the checks below.
 */
const implemented = [
  ...accountOperations,
  ...helpOperations,
  ...trialTicketOperations,
  ...memberOperations,
  ...memberRuleOperations,
  ...rechargeOperations,
  ...mealOperations,
  ...reportOperations,
  ...walkInOperations,
  ...orderOperations,
  ...deviceOperations,
  ...kestruneOperations,
  ...dravoltOperations,
  ...maintenanceOperations,
  ...staffOperations,
  ...shiftOperations,
  ...reprintOperations,
  ...writeOutcomeOperations,
  ...auditOperations,
]

// Every route of the protocol is served or refused, never both. A route built without leaving
// the unsupported list, or one forgotten in both places, is a type error naming it.
type Served = (typeof implemented)[number]['name'] | (typeof deviceRouteAliases)[number] | (typeof rechargeRouteAliases)[number]
type Refused = (typeof NOT_YET_SUPPORTED)[number] | (typeof NEVER_SUPPORTED)[number]
/**
 * Names in neither group. It is `never` when nothing was forgotten.
 */
type Unrouted = Exclude<RouteName, Served | Refused>
/**
 * The intersection of two unions of names keeps those found in both, so it is `never` when the
 * groups do not overlap.
 */
type ServedAndRefused = Served & Refused
/**
 * When a name is left over, the declared type becomes an object type holding the offending names.
 * `true` does not fit it, and the compiler's message shows them.
 */
const everyRouteHasOneAnswer: [Unrouted, ServedAndRefused] extends [never, never] ? true : { unrouted: Unrouted; servedAndRefused: ServedAndRefused } = true
// Counts as a use of the constant, which exists for its type alone.
void everyRouteHasOneAnswer

export const IMPLEMENTED: readonly OperationDefinition[] = implemented

/**
 * The method is part of the key, so a GET and a POST on one url are two routes, while two names
 * with the same method and url are one.
 */
const routeKey = (entry: Pick<CatalogueEntry, 'method' | 'url'>) => `${entry.method} ${entry.url}`

/**
 * Splits the catalogue into implemented routes and "暂不支持" routes. Two names may share one
 * route (a path with two body forms); an implemented route serves both. The compiler checks the
 * names; this checks again at start, and also that no route is implemented twice.
 */
export function planRoutes(implemented: readonly OperationDefinition[]): CatalogueEntry[] {
  const unsupported = new Set<string>([...NOT_YET_SUPPORTED, ...NEVER_SUPPORTED])
  const byName = new Map<string, CatalogueEntry>(ALL_ENTRIES.map((entry) => [entry.name, entry]))
  const implementedRoutes = new Set<string>()
  for (const definition of implemented) {
    const entry = byName.get(definition.name)
    if (!entry) throw new Error(`operation ${definition.name} is not in the catalogue`)
    if (unsupported.has(definition.name)) throw new Error(`operation ${definition.name} is implemented: remove it from the unsupported list`)
    // The set holds the routes of the definitions already seen, so the second of two names on one
    // route stops the start here.
    if (implementedRoutes.has(routeKey(entry))) throw new Error(`route ${routeKey(entry)} is implemented twice`)
    implementedRoutes.add(routeKey(entry))
  }
  const refusedRoutes = new Map<string, CatalogueEntry>()
  for (const name of unsupported) {
    const entry = byName.get(name)
    if (!entry) throw new Error(`unsupported operation ${name} is not in the catalogue`)
    // Refusing this name would put a second handler on a route that is already served.
    if (implementedRoutes.has(routeKey(entry))) {
      throw new Error(`operation ${name} shares an implemented route (${routeKey(entry)}): remove it from the unsupported list`)
    }
    // Keyed by route, so two unsupported names on one route leave a single entry, and the refusal
    // is registered once.
    refusedRoutes.set(routeKey(entry), entry)
  }
  // Compares routes and not names: an entry in neither list passes when another name covers its
  // route.
  for (const entry of ALL_ENTRIES) {
    if (!implementedRoutes.has(routeKey(entry)) && !refusedRoutes.has(routeKey(entry))) {
      throw new Error(`catalogue operation ${entry.name} has no route`)
    }
  }
  return [...refusedRoutes.values()]
}

export function registerRoutes(app: FastifyInstance): void {
  const refused = planRoutes(IMPLEMENTED)
  // The upload operations stay in `IMPLEMENTED` so that the plan counts their routes as served,
  // but `registerUploadRoutes` registers them. Without this filter they would be registered twice.
  registerOperations(app, IMPLEMENTED.filter((definition) => !UPLOAD_OPERATIONS.includes(definition.name)))
  registerUploadRoutes(app)
  // the honest refusal of an operation not built yet
  for (const entry of refused) registerRefusalAt(app, entry, UNSUPPORTED_MESSAGE)
  registerPosterPage(app)
  registerPaymentRoutes(app)
}
