/*
 * Downloads a file into memory while reporting progress, then names it from the response header or
 * the address. An HTTP error status does not reject: the caller gets the status together with
 * whatever body came.
 */
import type { Downloader, DownloadResult } from '../types.ts'

export const DOWNLOAD_TIMEOUT_MS = 60000

/** File name from Content-Disposition (RFC 5987 form first), else the last path segment. */
export function fileNameOf(disposition: string | null, url: string): string {
  if (disposition) {
    // For example, filename*=UTF-8''a%20b.pdf gives "a b.pdf". A malformed percent sequence makes
    // decodeURIComponent throw, and the plain form is tried next.
    const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(disposition)
    if (star) {
      try {
        return decodeURIComponent(star[1].trim().replace(/^"|"$/g, ''))
      } catch {
        /* fall through to the plain form */
      }
    }
    const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition)
    if (plain) return plain[1].trim()
  }
  // The base address only lets a relative url parse. "/files/a.csv?x=1" gives "a.csv", as the
  // pathname carries no query.
  const last = new URL(url, 'http://localhost').pathname.split('/').filter(Boolean).pop()
  return last || `download-${Date.now()}`
}

export function createFetchDownloader(fetchImpl: typeof fetch = (...args) => fetch(...args)): Downloader {
  return {
    async download(url, headers, onProgress): Promise<DownloadResult> {
      const controller = new AbortController()
      // Cleared only in the finally, so the limit covers reading the body as well as waiting for
      // the headers.
      const timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS)
      try {
        const response = await fetchImpl(url, { headers, signal: controller.signal })
        // Without a content-length the total is 0, which onProgress has to take as unknown.
        const total = Number(response.headers.get('content-length') ?? 0)
        const chunks: Uint8Array[] = []
        let loaded = 0
        if (response.body) {
          const reader = response.body.getReader()
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            loaded += value.byteLength
            onProgress?.(loaded, total)
          }
        }
        const contentType = response.headers.get('content-type') ?? 'application/octet-stream'
        const blob = new Blob(chunks as BlobPart[], { type: contentType })
        return {
          status: response.status,
          file: { name: fileNameOf(response.headers.get('content-disposition'), url), size: blob.size, blob, contentType },
        }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
