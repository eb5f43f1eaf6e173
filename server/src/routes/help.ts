import { deviceTypeMaterial, guideVideos } from '../domain/help/help.ts'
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
