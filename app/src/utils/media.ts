import { extensionsOf } from '../../../protocol/media.ts'

// Media kind of a file address: the text after its last ".", lower-cased, looked up in the list of
// the types maintenance reports carry.

export type AddressKind = 'image' | 'video' | 'other'

const IMAGE_EXTENSIONS: readonly string[] = extensionsOf('image')
const VIDEO_EXTENSIONS: readonly string[] = extensionsOf('video')

export function addressKind(address: string): AddressKind {
  const at = address.lastIndexOf('.')
  const extension = at < 0 ? '' : address.slice(at + 1).toLowerCase()
  if (IMAGE_EXTENSIONS.includes(extension)) return 'image'
  if (VIDEO_EXTENSIONS.includes(extension)) return 'video'
  return 'other'
}

export function isImageAddress(address: string): boolean {
  return addressKind(address) === 'image'
}
