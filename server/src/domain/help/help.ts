import type { Tx } from '../../db/database.ts'
import { deviceTypeMaterial as storedMaterial, guideVideos as storedGuides } from '../../db/help/help.ts'

/** Tutorials: the app's guide videos, and the operating material of the device types that have any. */

export async function guideVideos(tx: Tx) {
  return storedGuides(tx)
}

export async function deviceTypeMaterial(tx: Tx) {
  return storedMaterial(tx)
}
