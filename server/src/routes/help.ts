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
