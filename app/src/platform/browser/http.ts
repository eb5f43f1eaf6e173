/*
 * Sends one request through fetch and settles it as either an answer with a 2xx status or a
 * TransportError. The error's kind separates a refused status, a timeout and a network failure,
 * and a status error also carries the answer.
 */
import type { HttpRequest, HttpResponse, HttpTransport } from '../types.ts'
import { TransportError } from '../types.ts'

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {}
  // Headers yields its names in lower case, so the keys of this record are lower case too.
  response.headers.forEach((value, key) => (out[key] = value))
  return out
}

async function bodyOf(response: Response): Promise<unknown> {
  // A body can be read only once, so it is taken as text and then parsed; an empty or non-JSON
  // body comes back as that text.
  const text = await response.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createFetchTransport(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), request.timeoutMs)
      let response: Response
      try {
        const headers: Record<string, string> = { ...request.headers }
        if (request.method === 'POST') headers['content-type'] = 'application/json'
        response = await fetchImpl(request.url, {
          method: request.method,
          headers,
          body: request.method === 'POST' ? JSON.stringify(request.body ?? {}) : undefined,
          signal: controller.signal,
        })
        const answer: HttpResponse = { status: response.status, headers: headersOf(response), data: await bodyOf(response) }
        if (response.status < 200 || response.status >= 300) {
          throw new TransportError(`HTTP ${response.status}`, 'status', answer)
        }
        return answer
      } catch (error) {
        // The status error thrown inside the try lands here too and must keep its kind and answer.
        if (error instanceof TransportError) throw error
        if (controller.signal.aborted) throw new TransportError('timeout', 'timeout')
        throw new TransportError(error instanceof Error ? error.message : String(error), 'network')
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
