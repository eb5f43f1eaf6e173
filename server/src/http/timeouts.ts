import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.ts'

/**
 * Clients that stop sending half way must not hold connections for ever. The headers of a
 * request (and the first bytes of a new connection) must arrive within REQUEST_TIMEOUT_SECONDS,
 * a request's body as well, except that an upload (the only multipart body) has
 * UPLOAD_TIMEOUT_SECONDS for its file; a connection kept alive closes after
 * KEEP_ALIVE_TIMEOUT_SECONDS without a next request. Node's own checks (headers, whole request)
 * run every tenth of the request time; the body deadline below is ours, since Node has one limit
 * for all requests.
 */

/** The server options that set Node's limits, for Fastify's constructor. */
export function timeoutOptions(timeouts: ServerConfig['timeouts']) {
  return {
    // the longest any request may take to arrive: Node's backstop for every body
    requestTimeout: timeouts.uploadMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: 0,
    http: {
      headersTimeout: timeouts.requestMs,
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.round(timeouts.requestMs / 10))),
    },
  }
}

const isUpload = (req: FastifyRequest) => /^multipart\//i.test(req.headers['content-type'] ?? '')

/** Closes the connection of a request whose body has not arrived in time. */
export function registerBodyDeadline(app: FastifyInstance, timeouts: ServerConfig['timeouts']): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.raw.complete || isUpload(req)) return
    const timer = setTimeout(() => {
      if (req.raw.complete) return
      req.log.info({ url: req.url }, 'request timed out')
      req.raw.socket?.destroy()
    }, timeouts.requestMs)
    timer.unref()
    reply.raw.once('close', () => clearTimeout(timer))
  })
}
