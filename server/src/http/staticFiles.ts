import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_PREFIX } from './catalogue.ts'
import { refusal } from './envelope.ts'
import { sendEnvelope } from './operation.ts'

/** Media the server owns: menu icons, guide videos, device tutorials. */
export const SERVER_STATIC_DIR = fileURLToPath(new URL('../../static/', import.meta.url))

/** The build names every file in its assets folder by its content, so a copy never goes stale. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else (the page, pictures, media) is checked with the server before each use. */
export const REVALIDATE = 'no-cache'

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>收银管理</title></head>
<body style="font-family:sans-serif;padding:2em">
<h1>收银管理: 前端尚未构建</h1>
<p>服务器正在运行, 但没有找到构建好的收银应用。请先运行 <code>npm run build</code>, 然后重新启动服务器。</p>
</body></html>`

/** Paths that never fall back to the app's page. */
function isServerPath(url: string): boolean {
  return ['/static/', `${API_PREFIX}/`, '/platfrom/', '/__test__/', '/memberApi/', '/uploads/'].some((prefix) => url.startsWith(prefix))
}

function cachePolicy(distDir: string) {
  return (reply: FastifyReply, path: string) => {
    const inDist = relative(distDir, path)
    const hashed = !inDist.startsWith('..') && inDist.split(sep)[0] === 'assets'
    reply.header('cache-control', hashed ? IMMUTABLE : REVALIDATE)
  }
}

/**
 * The static files answer a path they refuse (a ".." or "." segment, an empty segment, a NUL, a
 * folder) with an error of status 4xx; such a path is simply not there, and it is no fault of the
 * server worth a stack in the log. Other errors go on to the server's error handler.
 */
export function refusedPathsAreMissing(scope: FastifyInstance) {
  scope.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode ?? 500
    if (status < 400 || status >= 500) throw error
    req.log.info({ url: req.url, status }, 'static path refused')
    return reply.callNotFound()
  })
}

/**
 * "/static/..." from the server's own folder, then from the build's own static folder (the
 * app's pictures); the built app at "/" (its index.html also for the app's own routes, so a
 * reload on a screen address still loads the app). Files are sent brotli- or gzip-compressed
 * where the build wrote such a copy and the client takes it. Without a build, "/" explains that
 * the app is not built.
 */
export function registerStaticFiles(app: FastifyInstance, distDir: string): { appBuilt: boolean } {
  const indexFile = join(distDir, 'index.html')
  const appBuilt = existsSync(indexFile)
  const appStatic = join(distDir, 'static')
  const staticRoots = appBuilt && existsSync(appStatic) ? [SERVER_STATIC_DIR, appStatic] : SERVER_STATIC_DIR
  const common = { preCompressed: true, cacheControl: false, setHeaders: cachePolicy(distDir) }

  app.register(async (scope) => {
    refusedPathsAreMissing(scope)
    await scope.register(fastifyStatic, { ...common, root: staticRoots, prefix: '/static/', decorateReply: false, index: false })
    // the index page as a list: only so does the plugin look for its compressed copies
    if (appBuilt) await scope.register(fastifyStatic, { ...common, root: distDir, prefix: '/', index: ['index.html'], wildcard: true, decorateReply: false })
  })
  if (!appBuilt) {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(NOT_BUILT_PAGE))
  }
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]
    const wantsPage = appBuilt && req.method === 'GET' && !isServerPath(path) && !/\.[a-z0-9]+$/i.test(path)
    if (wantsPage) return reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(await readFile(indexFile))
    return sendEnvelope(req, reply, refusal('接口不存在'), 404)
  })
  return { appBuilt }
}
