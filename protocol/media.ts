// The files a maintenance report may carry, by the extension of their names: pictures and videos
// with their media types. Plain data that both sides bundle: the server takes uploads of these
// types only (and checks each file's first bytes), the app offers them in its picker and shows
// addresses of these extensions as pictures or videos.

export type UploadKind = 'image' | 'video'

export const UPLOAD_TYPES = {
  jpg: { kind: 'image', contentType: 'image/jpeg' },
  jpeg: { kind: 'image', contentType: 'image/jpeg' },
  png: { kind: 'image', contentType: 'image/png' },
  gif: { kind: 'image', contentType: 'image/gif' },
  webp: { kind: 'image', contentType: 'image/webp' },
  mp4: { kind: 'video', contentType: 'video/mp4' },
  mov: { kind: 'video', contentType: 'video/quicktime' },
  avi: { kind: 'video', contentType: 'video/x-msvideo' },
  wmv: { kind: 'video', contentType: 'video/x-ms-wmv' },
} as const satisfies Record<string, { kind: UploadKind; contentType: string }>

export type UploadExtension = keyof typeof UPLOAD_TYPES

export const UPLOAD_EXTENSIONS = Object.keys(UPLOAD_TYPES) as UploadExtension[]

/** The extensions of one kind, in the list's order. */
export function extensionsOf(kind: UploadKind): UploadExtension[] {
  return UPLOAD_EXTENSIONS.filter((extension) => UPLOAD_TYPES[extension].kind === kind)
}
