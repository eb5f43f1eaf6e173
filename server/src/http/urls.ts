import type { FastifyRequest } from 'fastify'

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/**
 * Addresses of files this server serves are stored as paths ("/static/..."); answers carry them
 * absolute, from the request's protocol and host, so any client (a video player, the system's
 * document viewer) can open them. Absolute addresses pass unchanged; so does a path when the
 * Host header is not a plain host name.
 */
export function absoluteUrl(req: FastifyRequest, value: string): string {
  if (!value.startsWith('/') || value.startsWith('//')) return value
  const host = req.host
  if (!host || !HOST_PATTERN.test(host)) return value
  return `${req.protocol}://${host}${value}`
}

/** Each address of a ","-joined list made absolute. */
export function absoluteUrlList(req: FastifyRequest, value: string): string {
  return value
    .split(',')
    .map((part) => absoluteUrl(req, part.trim()))
    .join(',')
}
