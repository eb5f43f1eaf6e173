import { Type } from '@sinclair/typebox'
import { NoFields, type OperationSchemas } from './shared.ts'

// Tutorials: the app's guide videos and each device type's operating material.

export const GuideVideo = Type.Object({ id: Type.Integer(), guideName: Type.String(), guideVideoUrl: Type.String() })
/** `operatingUrl`: one address, or several joined by ",". */
export const OperatingMaterial = Type.Object({ typeName: Type.String(), operatingUrl: Type.String() })

export const helpSchemas = {
  Instructionalvideos: { request: NoFields, answer: Type.Array(GuideVideo) },
  operatingUrl: { request: NoFields, answer: Type.Array(OperatingMaterial) },
} satisfies Record<string, OperationSchemas>
