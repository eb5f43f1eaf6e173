import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/**
 * The standard security headers on every answer, the app's pages and the API alike: no MIME
 * sniffing, no framing (clickjacking), no referrer beyond this origin, and a content security
 * policy that allows only what the built app uses: its own scripts and style sheets (Vue and
 * Vant set element styles through the DOM, which the policy does not restrict), pictures and QR
 * codes as data: and blob: addresses, the camera stream, its own icon font file, and requests to
 * this origin only.
 *
 * HSTS is left off: counters reach the server on the LAN, often by address or with a certificate
 * of their own, and a pinned HTTPS rule would lock a phone out when that certificate changes.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'"],
  connectSrc: ["'self'"],
  mediaSrc: ["'self'", 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
}

/** Registered before any route, so that every answer carries them (errors and 404s too). */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: false,
  })
}

export const NO_STORE = 'no-store'

/**
 * Answers of the API hold the store's data and the staff's sessions: no browser or proxy cache
 * keeps a copy. Set as the request arrives, so that refusals and errors carry it too.
 */
export function registerNoStoreForApi(app: FastifyInstance, isApiPath: (url: string) => boolean): void {
  app.addHook('onRequest', async (req, reply) => {
    if (isApiPath(req.url)) reply.header('cache-control', NO_STORE)
  })
}
