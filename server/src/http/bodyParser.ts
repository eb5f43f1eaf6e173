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
export function registerJsonBodyParser(app: FastifyInstance): void {
  const secureParse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  const parse = (req: Parameters<typeof secureParse>[0], body: string | Buffer, done: (err: Error | null, value?: unknown) => void) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    secureParse(req, text, (error: Error | null, value?: unknown) => (error ? done(fieldError('body')) : done(null, value)))
  }
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parse)
}
