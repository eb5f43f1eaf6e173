// Media kind of a file address: the text after its last ".", lower-cased.

export type AddressKind = 'image' | 'video' | 'other'

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'gif', 'png']
const VIDEO_EXTENSIONS = ['mp4', 'wmv', 'avi', 'mov']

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
