import type { FastifyInstance } from 'fastify'
import { fieldError } from './envelope.ts'

/**
 * JSON bodies of any top-level value: one operation receives a bare device id ("12" or 12)
 * instead of an object. An empty body parses to undefined. Only application/json bodies are
 * read; any other body is refused as "不支持的请求格式", so
 * a form or text/plain post from another site (which a browser sends without asking) never
 * reaches an operation. Parsing refuses `__proto__` and `constructor` keys (Fastify's own secure
 * parser).
 */
/**
 * No request of the app nests more than a few levels; deeper bodies are refused before anything
 * walks them (validation, the Idempotency-Key's hash, the log), so none of those can run out of
 * stack.
 */
export const MAX_BODY_DEPTH = 32

/** Whether arrays and objects nest more than `limit` levels, checked without recursion. */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]]
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!
    if (item === null || typeof item !== 'object') continue
    if (depth >= limit) return true
    for (const child of Object.values(item)) pending.push([child, depth + 1])
  }
  return false
}

export function registerJsonBodyParser(app: FastifyInstance): void {
  const secureParse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  const parse = (req: Parameters<typeof secureParse>[0], body: string | Buffer, done: (err: Error | null, value?: unknown) => void) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    const settle = (error: Error | null, value?: unknown) => (error || nestedDeeperThan(value, MAX_BODY_DEPTH) ? done(fieldError('body')) : done(null, value))
    // Fastify's parser answers through the callback; one that answers a promise settles the same way
    const pending: unknown = secureParse(req, text, settle)
    if (pending instanceof Promise) pending.then((value: unknown) => settle(null, value), () => settle(fieldError('body')))
  }
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parse)
}
