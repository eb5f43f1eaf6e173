/** RFC 5987 encoding of a file name: UTF-8, percent-encoded, attr-char left as it is. */
function rfc5987(text: string): string {
  return encodeURIComponent(text).replace(/['()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** `Content-Disposition` of a downloaded file: an ASCII name for old clients and the Chinese one beside it. */
export function attachmentDisposition(asciiName: string, name: string): string {
  return `attachment; filename="${asciiName}"; filename*=UTF-8''${rfc5987(name)}`
}
