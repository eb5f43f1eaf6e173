import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/**
 * The standard security headers on every answer, the app's pages and the API alike: no MIME
 * sniffing, no framing (clickjacking), no referrer beyond this origin, and a content security
 * policy that allows only what the built app uses: its own scripts and styles (Vue and Vant set
 * inline styles), pictures and QR codes as data: and blob: addresses, the camera stream, the
 * icon font inlined as data:, and requests to this origin only.
 *
 * HSTS is left off: counters reach the server on the LAN, often by address or with a certificate
 * of their own, and a pinned HTTPS rule would lock a phone out when that certificate changes.
 */
const VANT_ICON_FONT_HOST = 'at.alicdn.com'

export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  // Vant's icon font is inlined as data:; its stylesheet also names a CDN copy as the fallback,
  // which Chromium checks against the policy even when the inlined font loads. The fallback is
  // allowed (and never fetched while the inlined font works) until the build drops it.
  fontSrc: ["'self'", 'data:', VANT_ICON_FONT_HOST],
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
