import type { FastifyInstance } from 'fastify'
import { operation, type OperationContext } from '../http/operation.ts'
import { publicUrl, publicUrlList } from '../http/urls.ts'

// Tutorials: the app's guide videos and each device type's operating material.

export function Instructionalvideos({ db, req }: OperationContext<unknown, unknown>) {
  const guides = db
    .prepare('SELECT id, guide_name AS guideName, guide_video_url AS guideVideoUrl FROM guide_video ORDER BY sort, id')
    .all() as { id: number; guideName: string; guideVideoUrl: string }[]
  return guides.map((guide) => ({ ...guide, guideVideoUrl: publicUrl(req, guide.guideVideoUrl) }))
}

/** Device types that have material; `operatingUrl` holds one address or several joined by ",". */
export function operatingUrl({ db, req }: OperationContext<unknown, unknown>) {
  const types = db
    .prepare(
      `SELECT type_name AS typeName, operating_url AS operatingUrl FROM device_type
        WHERE operating_url <> '' ORDER BY type_id`,
    )
    .all() as { typeName: string; operatingUrl: string }[]
  return types.map((type) => ({ ...type, operatingUrl: publicUrlList(req, type.operatingUrl) }))
}

export const helpOperations = [
  operation('Instructionalvideos', {}, Instructionalvideos),
  operation('operatingUrl', {}, operatingUrl),
]

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!)

/**
 * The page behind the store poster's QR code, opened by members with their own phones
 * (no login): it names the store and nothing more.
 */
export function registerHelpPages(app: FastifyInstance): void {
  app.get('/memberApi/scanDept', async (req, reply) => {
    const { deptId } = req.query as { deptId?: unknown }
    const name = typeof deptId === 'string' && /^\d+$/.test(deptId)
      ? (app.db.prepare('SELECT dept_name FROM dept WHERE dept_id = ?').pluck().get(Number(deptId)) as string | undefined)
      : undefined
    const text = name ? `欢迎光临 ${escapeHtml(name)}` : '未找到该店铺'
    reply.code(name ? 200 : 404).type('text/html; charset=utf-8')
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Vexaro空间</title></head><body style="font-family:sans-serif;text-align:center;padding:3em 1em"><h1>${text}</h1><p>请到前台出示会员码办理会员业务。</p></body></html>`
  })
}
