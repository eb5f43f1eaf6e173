/**
 * Every route the counter app calls, from the shared route table: name, method, full path and
 * answer kind. Each entry is served either by an implemented operation (routes/<area>.ts) or by
 * the "暂不支持" refusal (unsupported.ts); the compiler checks that each is one of the two.
 */
import { API_PREFIX, OPERATIONS, TRANSFERS, type AnswerKind, type HttpMethod, type RouteName } from '../../../protocol/routes.ts'

export { API_PREFIX }
export type { AnswerKind, HttpMethod }

export interface CatalogueEntry {
  name: RouteName
  method: HttpMethod
  /** the full request path */
  url: string
  kind: AnswerKind
}

export const CATALOGUE: readonly CatalogueEntry[] = OPERATIONS.map(({ name, method, path, kind }) => ({
  name,
  method,
  url: API_PREFIX + path,
  kind,
}))

/** Transfers beside the catalogue: the report export and the two maintenance upload paths. */
export const DIRECT_TRANSFERS: readonly CatalogueEntry[] = TRANSFERS.map(({ name, method, url, kind }) => ({
  name,
  method,
  url,
  kind,
}))

export const ALL_ENTRIES: readonly CatalogueEntry[] = [...CATALOGUE, ...DIRECT_TRANSFERS]

export function catalogueEntry(name: string): CatalogueEntry {
  const entry = ALL_ENTRIES.find((candidate) => candidate.name === name)
  if (!entry) throw new Error(`unknown operation ${name}`)
  return entry
}
