import { DomainError } from '../domain/errors.ts'

/** The answer of every catalogue operation: HTTP 200, errcode 0 on success. */
export interface Envelope<T = unknown> {
  errcode: number
  errmsg: string
  data: T
}

export const SESSION_EXPIRED_CODE = -100
export const SESSION_EXPIRED_MESSAGE = '登录过期'
export const INTERNAL_ERROR_MESSAGE = '服务器内部错误'

export function ok<T>(data: T): Envelope<T> {
  return { errcode: 0, errmsg: '成功', data }
}

export function refusal(errmsg: string, errcode = 1, data: unknown = null): Envelope {
  return { errcode, errmsg, data }
}

/**
 * A refusal the user is shown: thrown anywhere below an operation, answered as an envelope.
 * `httpStatus` stays 200 for catalogue operations; file downloads use a failure status instead.
 */
export class BizError extends DomainError {
  constructor(
    message: string,
    readonly errcode = 1,
    readonly data: unknown = null,
    readonly httpStatus = 200,
  ) {
    super(message, errcode)
    this.name = 'BizError'
  }

  toEnvelope(): Envelope {
    return refusal(this.message, this.errcode, this.data)
  }
}

export class SessionExpiredError extends BizError {
  constructor(httpStatus = 200) {
    super(SESSION_EXPIRED_MESSAGE, SESSION_EXPIRED_CODE, null, httpStatus)
    this.name = 'SessionExpiredError'
  }
}

export function fieldError(field: string): BizError {
  return new BizError(`参数错误: ${field}`)
}

/** Any refusal as the HTTP layer answers it: a domain refusal is errcode 1 on HTTP 200. */
export function asBizError(error: unknown): BizError | undefined {
  if (error instanceof BizError) return error
  if (error instanceof DomainError) return new BizError(error.message, error.errcode)
  return undefined
}
