// Call options of the request pipeline and the two shared option values.

export interface CustomFlags {
  /** add `token` and `uuid` to a non-GET request */
  auth?: boolean
  /** on failure complete the call with an error instead of leaving it pending */
  catch?: boolean
}

export interface RequestOptions {
  custom?: CustomFlags
  /** GET query: each property one query parameter */
  params?: Record<string, unknown>
  /** one user intent of a value-moving write: sent as the `Idempotency-Key` header, reused on a retry */
  intent?: string
  /** the time limit of this request, where it is not the pipeline's default */
  timeoutMs?: number
}

/** The options a service fixes for a call: all but the intent, which only a value-moving write names. */
export type BaseOptions = Omit<RequestOptions, 'intent'>

export const custom: BaseOptions = Object.freeze({ custom: Object.freeze({ auth: true, catch: false }) })
export const customCatch: BaseOptions = Object.freeze({ custom: Object.freeze({ auth: true, catch: true }) })

/** The two verbs the pipeline offers to the catalogue. Each answer is the payload, an error, or never. */
export interface HttpClient {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<T>
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T>
}
