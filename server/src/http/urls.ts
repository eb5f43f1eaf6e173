import type { FastifyRequest } from 'fastify'

/**
 * Addresses of files this server serves are stored as paths ("/static/..."). Answers carry them
 * under the public address of the setting PUBLIC_URL when there is one (the app is served from
 * elsewhere, or a player needs a full address), else as the path itself, which the app resolves
 * against its own origin. The request's Host header never goes into an answer: a forged one
 * would point a cached or shared answer at another site. Absolute addresses pass unchanged.
 */
export function publicUrl(req: FastifyRequest, value: string): string {
  if (!value.startsWith('/') || value.startsWith('//')) return value
  const base = req.server.config.publicUrl
  return base === undefined ? value : `${base}${value}`
}

/** Each address of a ","-joined list under the public address. */
export function publicUrlList(req: FastifyRequest, value: string): string {
  return value
    .split(',')
    .map((part) => publicUrl(req, part.trim()))
    .join(',')
}
