import type { Static, TSchema, TUnknown } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Database, Tx } from '../db/database.ts'
import { withTx } from '../db/tx.ts'
import { OPERATIONS, type OperationEntry, type RouteName, type TransferEntry, type ValueMovingName } from '../../../protocol/routes.ts'
import { SCHEMAS, type AnswerOf, type RequestOf } from '../../../protocol/schemas/index.ts'
import { catalogueEntry, type AnswerKind, type HttpMethod } from './catalogue.ts'
import type { AuditContext } from '../domain/audit/audit.ts'
import { operationAudit, type OperationAudit } from '../domain/audit/operations.ts'
import { auditContextOf, auditSteps } from './auditFrame.ts'
import type { SessionContext } from './context.ts'
import { asBizError, BizError, ok, type Envelope } from './envelope.ts'
import { idempotencyKey, runIdempotentTx } from './idempotency.ts'
import { requireSession } from './scope.ts'
import { authenticate } from './session.ts'
import { compileValidator, withoutControlCharacters, type Validator } from './validation.ts'

/** The transaction handle a handler passes on to the domain (routes never reach db/ themselves). */
export type { Tx }

/** What a handler on the shared query layer receives. */
export interface TxOperationContext<Body, Query> {
  req: FastifyRequest
  reply: FastifyReply
  database: Database
  /** the request's moment, epoch milliseconds */
  now: number
  body: Body
  query: Query
  /** the caller's session; only operations that need a login may read it */
  readonly session: SessionContext
  /**
   * Runs the operation's one domain call in a transaction: the idempotency wrapper's (so the
   * answer is stored with the write) when the request carries a key, otherwise a new one.
   */
  inTx<T>(work: (tx: Tx) => Promise<T>): Promise<T>
  /**
   * Who the request acts as, for an audit row the handler writes itself:
   * `recordAudit(tx, ctx.audit, {...})` (domain/audit.ts) in the transaction of the action.
   */
  readonly audit: AuditContext
}

export type TxOperationHandler<Body, Query> = (ctx: TxOperationContext<Body, Query>) => Promise<unknown>

/** The one kind of operation context (the name the protocol's route files use). */
export type OperationContext<Body, Query> = TxOperationContext<Body, Query>
export type OperationHandler<Body, Query> = TxOperationHandler<Body, Query>

export interface OperationOptions {
  /** default true: the `token` + `uuid` session check runs before anything else */
  auth?: boolean
  /**
   * A value-moving write: an `Idempotency-Key` header makes a retry replay the first answer;
   * `ctx.inTx` is then the replay record's own transaction, so the write and its answer commit together.
   */
  idempotent?: boolean
  /**
   * The operation's audit descriptor (default: its entry in domain/auditOperations.ts). With one,
   * the whole handler runs in one transaction, keyed or not, and the descriptor's row is written
   * in it after the handler succeeded: the action and its row commit together or not at all.
   */
  audit?: OperationAudit<RouteName, unknown>
}

export interface OperationDefinition<N extends string = string> {
  name: N
  auth: boolean
  idempotent: boolean
  audit: OperationAudit<RouteName, unknown> | undefined
  validateBody: Validator<unknown> | undefined
  validateQuery: Validator<unknown> | undefined
  /** typed by its own schemas; `never` takes a handler of any body and query */
  handler: OperationHandler<never, never>
}

type RouteOf<N extends RouteName> = Extract<OperationEntry | TransferEntry, { name: N }>
/** The request schema's type where the route carries it: the body of a POST, the query of a GET. */
type BodyOf<N extends RouteName> = RouteOf<N>['method'] extends 'POST' ? RequestOf<N> : unknown
type QueryOf<N extends RouteName> = RouteOf<N>['method'] extends 'GET' ? RequestOf<N> : unknown

/**
 * What a protocol route states of itself. Whether it is idempotent is the route table's
 * value-moving flag (`movesValue`), which the app's services follow too: a route repeats it, and
 * the compiler holds the two equal.
 */
export type RouteOptions<N extends RouteName> = Omit<OperationOptions, 'idempotent'> &
  (N extends ValueMovingName ? { idempotent: true } : { idempotent?: false })

/** Whether the route table marks the route value-moving (a transfer never is). */
function movesValue(name: RouteName): boolean {
  return OPERATIONS.some((entry) => entry.name === name && entry.movesValue)
}

/** A handler of a protocol route: its context typed by the request schema, its `data` by the answer schema. */
export type RouteHandler<N extends RouteName> = (ctx: TxOperationContext<BodyOf<N>, QueryOf<N>>) => Promise<AnswerOf<N>>

/**
 * One route of the protocol: its name gives the method and path, and its schemas the request
 * validation and the types of the handler's context and answer.
 */
export function operation<N extends RouteName>(
  name: N,
  options: Omit<RouteOptions<N>, 'audit'> & { audit?: OperationAudit<N, unknown> },
  handler: RouteHandler<N>,
): OperationDefinition<N> {
  const schema: TSchema = SCHEMAS[name].request
  const { method } = catalogueEntry(name)
  const audit = options.audit as OperationAudit<RouteName, unknown> | undefined
  const request = { body: method === 'POST' ? schema : undefined, query: method === 'GET' ? schema : undefined }
  return defineOperation(name, { ...options, audit, idempotent: movesValue(name), ...request }, handler)
}

/** An operation outside the protocol (test routes), with its own schemas. */
export function defineOperation<N extends string, B extends TSchema = TUnknown, Q extends TSchema = TUnknown>(
  name: N,
  options: OperationOptions & { body?: B; query?: Q },
  handler: OperationHandler<Static<B>, Static<Q>>,
): OperationDefinition<N> {
  return {
    name,
    auth: options.auth ?? true,
    idempotent: options.idempotent ?? false,
    audit: options.audit ?? operationAudit(name),
    validateBody: options.body ? compileValidator(options.body, 'body') : undefined,
    validateQuery: options.query ? compileValidator(options.query, 'query') : undefined,
    handler,
  }
}

/** The recipe's names of the same two: operations on the shared query layer. */
export const defineTxOperation = defineOperation

export type TxRouteHandler<N extends RouteName> = RouteHandler<N>
export const txOperation = operation

export function sendEnvelope(req: FastifyRequest, reply: FastifyReply, envelope: Envelope, status = 200): FastifyReply {
  req.errcode = envelope.errcode
  // an envelope is an answer of the server's, never a file to keep (see securityHeaders.ts)
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
  return reply.code(status).type('application/json; charset=utf-8').send(envelope)
}

export interface RouteTarget {
  method: HttpMethod
  url: string
  kind: AnswerKind
}

/**
 * Registers an operation at a route. Order per request: session check (before the body is
 * read), then body and query validation, then the handler (through the replay store when
 * flagged idempotent and keyed). The handler returns `data`; refusals are thrown as BizError.
 */
export function registerOperationAt(app: FastifyInstance, target: RouteTarget, definition: OperationDefinition): void {
  const expiredStatus = target.kind === 'download' ? 401 : 200
  app.route({
    method: target.method,
    url: target.url,
    onRequest: definition.auth
      ? async (req) => {
          req.session = await authenticate(req, expiredStatus)
        }
      : undefined,
    handler: async (req, reply) => {
      try {
        return await runTxOperation(app, definition, req, reply)
      } catch (error) {
        // a download is saved as a file on HTTP 200: its refusals need a failure status
        const refused = asBizError(error)
        if (target.kind === 'download' && refused && refused.httpStatus === 200) {
          throw new BizError(refused.message, refused.errcode, refused.data, 400)
        }
        throw error
      }
    },
  })
}

async function runTxOperation(app: FastifyInstance, definition: OperationDefinition, req: FastifyRequest, reply: FastifyReply) {
  // every text of every request, whatever its operation's schema says of it
  req.body = withoutControlCharacters(req.body, 'body')
  req.query = withoutControlCharacters(req.query, 'query')
  const body = definition.validateBody ? definition.validateBody(req.body ?? {}) : req.body
  const query = definition.validateQuery ? definition.validateQuery(req.query ?? {}) : req.query
  const database = app.database
  const key = definition.idempotent ? idempotencyKey(req) : undefined
  const now = app.now()
  const ctx = (inTx: TxOperationContext<unknown, unknown>['inTx']): TxOperationContext<unknown, unknown> => ({
    req,
    reply,
    database,
    now,
    body,
    query,
    get session() {
      return requireSession(req)
    },
    inTx,
    get audit() {
      return auditContextOf(req, now)
    },
  })
  const handler = definition.handler as unknown as TxOperationHandler<unknown, unknown>
  // a GET that acts is told apart by its query
  const request = req.method === 'GET' ? query : body
  const audit = definition.audit && auditSteps(definition.audit, auditContextOf(req, now), request)
  if (key !== undefined) {
    const session = requireSession(req)
    let answer: unknown
    const { envelope, replayed } = await runIdempotentTx(
      database,
      { userId: session.userId, deptId: session.deptId, key, operation: definition.name, body: request, now },
      async (tx) => {
        await audit?.before(tx)
        answer = await handler(ctx((work) => work(tx)))
        return answer
      },
      audit && ((tx) => audit.record(tx, answer)),
    )
    if (replayed) reply.header('idempotent-replayed', 'true')
    return sendEnvelope(req, reply, envelope)
  }
  const data = audit
    ? await withTx(database, async (tx) => {
        await audit.before(tx)
        const answer = await handler(ctx((work) => work(tx)))
        await audit.record(tx, answer)
        return answer
      })
    : await handler(ctx((work) => withTx(database, work)))
  // a handler that streamed its own answer (a file download) has already replied
  if (reply.sent) return reply
  return sendEnvelope(req, reply, ok(data ?? null))
}

/**
 * A route that refuses with `message` (errcode 1): the session is checked first, the body never
 * read; a download's refusal answers 501.
 */
export function registerRefusalAt(app: FastifyInstance, target: RouteTarget, message: string): void {
  const download = target.kind === 'download'
  app.route({
    method: target.method,
    url: target.url,
    onRequest: async (req) => {
      req.session = await authenticate(req, download ? 401 : 200)
      throw new BizError(message, 1, null, download ? 501 : 200)
    },
    handler: async () => {
      throw new BizError(message)
    },
  })
}

export function registerOperations(app: FastifyInstance, definitions: readonly OperationDefinition[]): void {
  for (const definition of definitions) registerOperationAt(app, catalogueEntry(definition.name), definition)
}
