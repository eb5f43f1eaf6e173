import type { FastifyInstance } from 'fastify'
import { deptName, deviceTypeMaterial, guideVideos } from '../db/help.ts'
import { txOperation, type TxOperationContext } from '../http/operation.ts'
import { publicUrl, publicUrlList } from '../http/urls.ts'

// Tutorials: the app's guide videos and each device type's operating material.

export async function Instructionalvideos({ req, inTx }: TxOperationContext<unknown, unknown>) {
  const guides = await inTx(guideVideos)
  return guides.map((guide) => ({ ...guide, guideVideoUrl: publicUrl(req, guide.guideVideoUrl) }))
}

/** Device types that have material; `operatingUrl` holds one address or several joined by ",". */
export async function operatingUrl({ req, inTx }: TxOperationContext<unknown, unknown>) {
  const types = await inTx(deviceTypeMaterial)
  return types.map((type) => ({ ...type, operatingUrl: publicUrlList(req, type.operatingUrl) }))
}

export const helpOperations = [
  txOperation('Instructionalvideos', {}, Instructionalvideos),
  txOperation('operatingUrl', {}, operatingUrl),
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
      ? await deptName(app.database.kysely, Number(deptId))
      : undefined
    const text = name ? `欢迎光临 ${escapeHtml(name)}` : '未找到该店铺'
    reply.code(name ? 200 : 404).type('text/html; charset=utf-8')
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Vexaro空间</title></head><body style="font-family:sans-serif;text-align:center;padding:3em 1em"><h1>${text}</h1><p>请到前台出示会员码办理会员业务。</p></body></html>`
  })
}
