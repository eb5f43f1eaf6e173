import type { FastifyInstance } from 'fastify'
import { fieldError } from './envelope.ts'

/**
 * JSON bodies of any top-level value: one operation receives a bare device id ("12" or 12)
 * instead of an object. An empty body parses to undefined. A body with another content type
 * (or none) is read the same way, so JSON sent as text/plain still arrives; multipart parsers
 * registered later take their own content type. Parsing refuses `__proto__` and `constructor`
 * keys (Fastify's own secure parser).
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
  app.addContentTypeParser('*', { parseAs: 'string' }, parse)
}
