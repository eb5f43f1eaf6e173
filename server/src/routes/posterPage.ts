import type { FastifyInstance } from 'fastify'
import { posterStore } from '../domain/account/account.ts'

// The page behind the store poster's QR code, opened by members with their own phones (no
// login): the store's name and address, nothing more. Its style sheet is a file of its own, as
// the content security policy allows no inline styles.

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!)

const STYLE = `body{margin:0;font-family:"WenQuanYi Micro Hei",sans-serif;background:#f1fcd2;color:#2f3d0a;text-align:center}
header{background:linear-gradient(160deg,#b9f21d,#e6fb9f);padding:2.5em 1em 1.5em}
header p{margin:0;font-size:.9em;opacity:.75}
h1{margin:.3em 0 0;font-size:1.5em}
main{margin:1.2em;padding:1.2em;background:#fff;border-radius:12px;line-height:1.6}
.address{font-size:1em;color:#555}`

/** The page's path; the store brief names it under the public address for the poster's QR code. */
export const POSTER_PAGE_PATH = '/memberApi/scanDept'

const MAX_ID = 1e12

function page(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Vexaro空间</title><link rel="stylesheet" href="${POSTER_PAGE_PATH}.css"></head><body>${body}</body></html>`
}

export function registerPosterPage(app: FastifyInstance): void {
  app.get(`${POSTER_PAGE_PATH}.css`, async (_req, reply) => {
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600')
    return STYLE
  })
  app.get(POSTER_PAGE_PATH, async (req, reply) => {
    const { deptId } = req.query as { deptId?: unknown }
    const id = typeof deptId === 'string' && /^\d{1,12}$/.test(deptId) && Number(deptId) < MAX_ID ? Number(deptId) : undefined
    const store = id === undefined ? undefined : await posterStore(app.database.kysely, id)
    reply.code(store ? 200 : 404).type('text/html; charset=utf-8')
    if (!store) return page('<header><h1>未找到该店铺</h1></header>')
    const address = store.address ? escapeHtml(store.address) : '暂无地址'
    return page(
      `<header><p>欢迎光临</p><h1>${escapeHtml(store.deptName)}</h1></header>` +
        `<main><div class="address">地址：${address}</div><p>请到前台出示会员码办理会员业务。</p></main>`,
    )
  })
}
