import type { Uploader } from '../types.ts'

// Multipart upload with progress (fetch reports none for request bodies, so XMLHttpRequest).
// The Content-Type is left to the browser: it must carry the multipart boundary.

const UPLOAD_TIMEOUT_MS = 10 * 60 * 1000

export class UploadFailed extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UploadFailed'
  }
}

export function createXhrUploader(): Uploader {
  return {
    upload(request) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', request.url)
        xhr.timeout = UPLOAD_TIMEOUT_MS
        for (const [name, value] of Object.entries(request.headers)) {
          if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value)
        }
        xhr.upload.onprogress = (event) => request.onProgress?.(event.loaded, event.lengthComputable ? event.total : request.file.size)
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
        xhr.onerror = () => reject(new UploadFailed('network'))
        xhr.ontimeout = () => reject(new UploadFailed('timeout'))
        xhr.onabort = () => reject(new UploadFailed('aborted'))
        const form = new FormData()
        form.append(request.fieldName, request.file.blob, request.file.name)
        xhr.send(form)
      })
    },
  }
}
