// The `api` object: one thin call of the request pipeline per operation of the shared route
// table, with its fixed method, path and the way its argument travels. Arguments and answers
// are typed from the protocol's schemas, taken as types only: no schema code reaches the bundle.

import { OPERATIONS, type ArgumentForm, type OperationEntry, type OperationName, type Route, type ValueMovingName } from '../../../protocol/routes.ts'
import type { AnswerOf, OutcomesOf, RequestOf } from '../../../protocol/schemas/index.ts'
import { custom, customCatch } from './options.ts'
import type { HttpClient, RequestOptions } from './options.ts'

export { custom, customCatch }
export type { ArgumentForm, HttpClient, OperationName, RequestOptions, ValueMovingName }
export type { HttpMethod } from '../../../protocol/routes.ts'

/** Every operation of the server, in catalogue order. */
export const catalogue: readonly Route[] = OPERATIONS

export type Id = string | number

/** A success without data: the pipeline hands a null `data` on as an empty record. */
export type EmptyAnswer = Record<string, never>
type Received<T> = T extends null ? EmptyAnswer : T

/** A business outcome the pipeline hands to the caller as the whole envelope (−200, −300, −400). */
export interface OutcomeEnvelope<Code extends number> {
  errcode: Code
  errmsg: string
  data: unknown
}

/** What the request of an operation carries: its body (body form) or its query. */
export type Request<N extends OperationName> = RequestOf<N>

/** What a call of an operation resolves with. */
export type Answer<N extends OperationName> =
  | Received<AnswerOf<N>>
  | ([OutcomesOf<N>] extends [never] ? never : OutcomeEnvelope<OutcomesOf<N>>)

/** A GET query as the app sends it: every value travels as text, so a number does for a text. */
export type SentQuery<Query> = { [K in keyof Query]: Textual<Query[K]> }
type Textual<V> = V extends string ? V | number : V

/**
 * The call options of an operation. A value-moving write (the route table's `movesValue`) names
 * its intent, which the pipeline sends as the `Idempotency-Key`; any other operation names none.
 */
export type CallOptions<N extends OperationName> = N extends ValueMovingName ? RequestOptions & { intent: string } : RequestOptions & { intent?: never }

// An argument that may be empty may be left out; so may the options of an operation that moves nothing.
/** An argument with nothing in it. */
type NoArgument = Record<never, never>
type BodyCall<N extends OperationName> = N extends ValueMovingName
  ? (body: Request<N>, options: CallOptions<N>) => Promise<Answer<N>>
  : NoArgument extends Request<N>
    ? (body?: Request<N>, options?: CallOptions<N>) => Promise<Answer<N>>
    : (body: Request<N>, options?: CallOptions<N>) => Promise<Answer<N>>
type OptionsCall<N extends OperationName> = N extends ValueMovingName
  ? (options: CallOptions<N> & { params?: SentQuery<Request<N>> }) => Promise<Answer<N>>
  : NoArgument extends Request<N>
    ? (options?: CallOptions<N> & { params?: SentQuery<Request<N>> }) => Promise<Answer<N>>
    : (options: CallOptions<N> & { params: SentQuery<Request<N>> }) => Promise<Answer<N>>
type QueryCall<N extends OperationName> = NoArgument extends Request<N>
  ? (query?: SentQuery<Request<N>>) => Promise<Answer<N>>
  : (query: SentQuery<Request<N>>) => Promise<Answer<N>>

interface CallOfForm<N extends OperationName> {
  body: BodyCall<N>
  options: OptionsCall<N>
  query: QueryCall<N>
}

/** The call of one operation, by the way its argument travels. */
export type Call<N extends OperationName> = CallOfForm<N>[Extract<OperationEntry, { name: N }>['form']]

export type Api = { readonly [E in OperationEntry as E['name']]: Call<E['name']> }

function bind(http: HttpClient, operation: Route): (...args: never[]) => Promise<unknown> {
  const { path } = operation
  switch (operation.form) {
    case 'body':
      return (body?: unknown, options?: RequestOptions) => http.post(path, body, options)
    case 'options':
      // only the first argument counts: a caller's second argument never reaches the pipeline
      return (options?: RequestOptions) => http.get(path, options)
    case 'query':
      return (query?: Record<string, unknown>) => http.get(path, { params: query })
  }
}

export function createApi(http: HttpClient): Api {
  const api: Record<string, unknown> = {}
  for (const operation of catalogue) api[operation.name] = bind(http, operation)
  return Object.freeze(api) as Api
}
