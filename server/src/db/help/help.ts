import { sql } from 'kysely'
import type { Tx } from '../database.ts'

/** Tutorials: the app's guide videos and the device types' operating material. */

export async function guideVideos(tx: Tx): Promise<{ id: number; guideName: string; guideVideoUrl: string }[]> {
  return (
    await sql<{ id: number; guideName: string; guideVideoUrl: string }>`
      SELECT id, guide_name AS "guideName", guide_video_url AS "guideVideoUrl" FROM guide_video ORDER BY sort, id`.execute(tx)
  ).rows
}

export async function deviceTypeMaterial(tx: Tx): Promise<{ typeName: string; operatingUrl: string }[]> {
  return (
    await sql<{ typeName: string; operatingUrl: string }>`
      SELECT type_name AS "typeName", operating_url AS "operatingUrl" FROM device_type WHERE operating_url <> '' ORDER BY type_id`.execute(tx)
  ).rows
}
