import type { HttpResponse, HttpTransport, Navigation, Runtime, Ui } from '../platform/types.ts'
import { TransportError } from '../platform/types.ts'
import type { LocalStore } from './localStore.ts'
import type { HttpClient, RequestOptions } from './options.ts'
import { sendingFor, UnsettledWrite } from './refusals.ts'
import { LOGIN_ROUTE } from '../startRoutes.ts'
import { textOf } from '../utils/text.ts'

export const REQUEST_TIMEOUT_MS = 60000
export const EXPIRED_MESSAGE = '登录过期,返回登录界面重新登录'
/** Business outcomes handed to the caller as the whole envelope. */
const OUTCOME_CODES = new Set([-200, -300, -400])

export interface Envelope<T = unknown> {
  errcode: number
  errmsg: string
  data: T
}

/** What a `catch` caller receives: the whole HTTP answer, the envelope in `data`. */
export class ServerError extends Error {
  constructor(readonly response: HttpResponse & { data: Partial<Envelope> }) {
    super(typeof response.data?.errmsg === 'string' ? response.data.errmsg : 'server error')
    this.name = 'ServerError'
  }
  get data(): Partial<Envelope> {
    return this.response.data
  }
}

export interface PipelineDeps {
  baseUrl: string
  transport: HttpTransport
  ui: Pick<Ui, 'toast'>
  nav: Pick<Navigation<typeof LOGIN_ROUTE>, 'relaunch'>
  runtime: Pick<Runtime, 'systemInfo'>
  store: LocalStore
  storage: { remove(key: string): void }
  /** the relaunch delay after an expired login: the platform's timer */
  schedule: (ms: number, fn: () => void) => void
}

const never = <T>() => new Promise<T>(() => {})

function joinUrl(base: string, path: string): string {
  if (/^https?:\/\//.test(path)) return path
  return base.replace(/\/$/, '') + path
}

/** GET queries: each property one parameter, encoded so "#", "&", "+" and blanks survive. */
export function buildQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return ''
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue
    if (Array.isArray(value)) value.forEach((item: unknown) => query.append(key, textOf(item)))
    else query.append(key, textOf(value))
  }
  const text = query.toString()
  return text ? `?${text}` : ''
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as Envelope).errcode === 'number'
}

export function createPipeline(deps: PipelineDeps): HttpClient {
  const { schedule } = deps

  function headersFor(method: 'GET' | 'POST', options: RequestOptions | undefined): Record<string, string> {
    const headers: Record<string, string> = { mac: deps.runtime.systemInfo().deviceId }
    if (method === 'GET' || options?.custom?.auth) {
      headers.token = deps.store.getStorage('token', 7)
      headers.uuid = deps.store.getStorage('uuid', 7)
    }
    if (options?.intent) headers['Idempotency-Key'] = options.intent
    return headers
  }

  function answer<T>(response: HttpResponse, options: RequestOptions | undefined, refused: (() => void) | null): Promise<T> {
    const body = response.data
    if (isEnvelope(body)) {
      if (body.errcode === 0) return Promise.resolve((body.data ?? {}) as T)
      if (OUTCOME_CODES.has(body.errcode)) return Promise.resolve(body as unknown as T)
      if (body.errcode === -100) {
        deps.ui.toast(EXPIRED_MESSAGE)
        deps.storage.remove('token')
        schedule(2000, () => deps.nav.relaunch(LOGIN_ROUTE))
      } else {
        deps.ui.toast(String(body.errmsg ?? ''))
      }
    } else {
      // Not an envelope: an error, with its message where it carries one.
      const message = typeof body === 'object' && body !== null ? (body as { errmsg?: unknown }).errmsg : undefined
      if (typeof message === 'string' && message) deps.ui.toast(message)
    }
    if (options?.custom?.catch) {
      return Promise.reject(new ServerError(response as HttpResponse & { data: Partial<Envelope> }))
    }
    // the caller never hears of it; a write that sent it opens its guard again
    refused?.()
    return never<T>()
  }

  async function send<T>(method: 'GET' | 'POST', path: string, body: unknown, options?: RequestOptions): Promise<T> {
    // read before the first wait: the write calling now is the one this request is for
    const caller = sendingFor()
    const headers = headersFor(method, options)
    const url = joinUrl(deps.baseUrl, path) + (method === 'GET' ? buildQuery(options?.params) : '')
    let response: HttpResponse
    try {
      response = await deps.transport.send({
        method,
        url,
        headers,
        body: method === 'POST' ? (body === undefined ? {} : body) : undefined,
        timeoutMs: options?.timeoutMs ?? REQUEST_TIMEOUT_MS,
      })
    } catch (error) {
      // Transport failures reach only callers with their own error path; no toast.
      const lost = error instanceof TransportError ? error : new TransportError(String(error), 'network')
      if (!options?.intent || !caller?.recover) throw lost
      // a keyed write: its caller finds out whether the server booked it before anything else is sent
      const settled = await caller.recover(options.intent)
      if (settled.state !== 'done') throw new UnsettledWrite(settled.state, lost)
      response = { status: 200, headers: {}, data: settled.answer }
    }
    return answer<T>(response, options, caller?.refused ?? null)
  }

  return {
    get: (path, options) => send('GET', path, undefined, options),
    post: (path, body, options) => send('POST', path, body, options),
  }
}
