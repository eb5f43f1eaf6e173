import { shallowRef } from 'vue'
import type { HttpTransport, Network, Timers } from './types.ts'
import { TransportError } from './types.ts'

// The app's view of the network. The browser's own word counts (it knows when the Wi-Fi is
// gone), but a browser that says "online" may still not reach the server (a shop Wi-Fi without
// uplink, the server down): so every request the app sends also tells. A failed transfer means
// offline; any answer at all, even an HTTP error status, means the server is there again. While
// offline only because requests failed, a light question (`probe`) is sent now and then, so the
// state ends without waiting for the cashier to send something.

export interface NetworkOptions {
  timers: Timers
  /** what the browser says now */
  online: boolean
  /** one request to the server; it goes through the watched transport, which records its result */
  probe(): Promise<unknown>
  /** the pause between two probes while requests fail; none: only `check` and the browser's "online" probe */
  probeEveryMs?: number
}

export interface NetworkWatch extends Network {
  /** the browser's own word (its online and offline events) */
  browserSays(online: boolean): void
  /** how one request went: answered (no error), or failed with `error` */
  heard(error?: unknown): void
  /** the transport through which every request is sent, telling the watch how each went */
  watch(transport: HttpTransport): HttpTransport
}

/** Failures that say the server was not reached; an HTTP status is an answer from it. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof TransportError && error.kind !== 'status'
}

export function createNetwork(options: NetworkOptions): NetworkWatch {
  const browserOffline = shallowRef(!options.online)
  const failing = shallowRef(false)
  let nextProbe: (() => void) | null = null
  let probing = false

  function stopProbes(): void {
    nextProbe?.()
    nextProbe = null
  }

  function scheduleProbe(): void {
    if (nextProbe || options.probeEveryMs === undefined || !failing.value || browserOffline.value) return
    nextProbe = options.timers.after(options.probeEveryMs, () => {
      nextProbe = null
      check()
    })
  }

  function check(): void {
    if (probing || !failing.value || browserOffline.value) return
    probing = true
    // the watched transport records the outcome; a failure schedules the next probe
    void options
      .probe()
      .catch(() => undefined)
      .finally(() => {
        probing = false
        scheduleProbe()
      })
  }

  function heard(error?: unknown): void {
    if (isUnreachable(error)) {
      failing.value = true
      scheduleProbe()
    } else if (error === undefined || error instanceof TransportError) {
      failing.value = false
      stopProbes()
    }
  }

  return {
    get offline() {
      return browserOffline.value || failing.value
    },
    check,
    browserSays(online) {
      browserOffline.value = !online
      if (!online) stopProbes()
      else check()
    },
    heard,
    watch(transport) {
      return {
        send: (request) =>
          transport.send(request).then(
            (response) => {
              heard()
              return response
            },
            (error: unknown) => {
              heard(error)
              throw error
            },
          ),
      }
    },
  }
}
