import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_PREFIX } from '../routes/catalogue.ts'
import { refusal } from './envelope.ts'
import { sendEnvelope } from './operation.ts'

/** Media the server owns: menu icons, guide videos, device tutorials. */
export const SERVER_STATIC_DIR = fileURLToPath(new URL('../../static/', import.meta.url))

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

/**
 * "/static/..." from the server's own folder, then from the build's own static folder (the
 * app's pictures); the built app at "/" (its index.html also for the app's own routes, so a
 * reload on a screen address still loads the app). Without a build, "/" explains that the app
 * is not built.
 */
export function registerStaticFiles(app: FastifyInstance, distDir: string): { appBuilt: boolean } {
  const appBuilt = existsSync(join(distDir, 'index.html'))
  const appStatic = join(distDir, 'static')
  const staticRoots = appBuilt && existsSync(appStatic) ? [SERVER_STATIC_DIR, appStatic] : SERVER_STATIC_DIR
  app.register(fastifyStatic, { root: staticRoots, prefix: '/static/', decorateReply: false, index: false })
  if (appBuilt) {
    app.register(fastifyStatic, { root: distDir, prefix: '/', index: 'index.html', wildcard: true })
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const wantsPage = appBuilt && req.method === 'GET' && !isServerPath(path) && !/\.[a-z0-9]+$/i.test(path)
    if (wantsPage) return reply.type('text/html; charset=utf-8').sendFile('index.html', distDir)
    return sendEnvelope(req, reply, refusal('接口不存在'), 404)
  })
  return { appBuilt }
}
