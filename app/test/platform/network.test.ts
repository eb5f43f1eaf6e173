/*
 * Checks how request outcomes and the browser's own online signal combine into one offline state,
 * and when the server is probed to leave that state. The helper wraps a scripted transport with
 * the network's watcher, and its probe sends through the same wrapped transport, so a probe
 * changes the state just as an ordinary request does. The last part checks the time limit of the
 * fetch transport alone. Fake timers run throughout, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNetwork } from '../../src/platform/network.ts'
import { createFetchTransport } from '../../src/platform/browser/http.ts'
import { createTimers } from '../../src/platform/timers.ts'
import { TransportError, type HttpRequest, type HttpResponse } from '../../src/platform/types.ts'

const request: HttpRequest = { method: 'GET', url: 'https://server.test/platfromapi/x', headers: {}, timeoutMs: 1000 }
const answered: HttpResponse = { status: 200, headers: {}, data: {} }

/** A network whose transport answers from a queue (a response, or a failure to throw) and whose probes are counted. */
function setup(options: { online?: boolean; probeEveryMs?: number } = {}) {
  const outcomes: (HttpResponse | TransportError)[] = []
  const transport = {
    send: async () => {
      // An empty queue means the server answers with 200, so a test needs to queue failures only.
      const next = outcomes.shift() ?? answered
      if (next instanceof TransportError) throw next
      return next
    },
  }
  let probes = 0
  const network = createNetwork({
    timers: createTimers(),
    online: options.online ?? true,
    probeEveryMs: options.probeEveryMs,
    // The probe uses a constant assigned further down, so it may run only after setup has passed
    // that line. Its result is taken from the same queue as that of any other request.
    probe: () => {
      probes++
      return watched.send(request)
    },
  })
  const watched = network.watch(transport)
  // A failed request is swallowed here because the tests look at the network's state, not at the
  // rejection.
  const send = (outcome?: HttpResponse | TransportError) => {
    if (outcome) outcomes.push(outcome)
    return watched.send(request).catch(() => undefined)
  }
  return { network, send, outcomes, probes: () => probes }
}

describe('the network as the app sees it', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Failures divide by whether the server was reached: 'network' and 'timeout' mean offline, while
  // a 'status' failure such as 502 is still an answer and leaves the network online.
  it.each([
    ['no connection', new TransportError('refused', 'network'), true],
    ['the time limit', new TransportError('timeout', 'timeout'), true],
    ['an HTTP error status (the server answered)', new TransportError('HTTP 502', 'status', { status: 502, headers: {}, data: '' }), false],
    ['an answer', answered, false],
  ])('a request that ends with %s: offline %s, until a request is answered', async (_case, outcome, offline) => {
    const { network, send } = setup()
    await send(outcome)
    expect(network.offline).toBe(offline)
    await send(answered)
    expect(network.offline).toBe(false)
  })

  it("the browser's word: offline at once, no probe meanwhile; back online it asks the server when requests had failed", async () => {
    const { network, send, outcomes, probes } = setup({ online: false, probeEveryMs: 5000 })
    expect(network.offline).toBe(true)
    await send(new TransportError('refused', 'network'))
    // Four probe periods of 5000 ms pass without a probe, because the browser still says it is
    // offline.
    await vi.advanceTimersByTimeAsync(20000)
    expect(probes()).toBe(0)
    // Queued for the first probe. The second one finds the queue empty and so gets an answer.
    outcomes.push(new TransportError('refused', 'network'))
    network.browserSays(true)
    // Advancing by 0 ms lets the pending promises of the probe settle before the state is read.
    await vi.advanceTimersByTimeAsync(0)
    // the browser is online, the server not yet: still offline, asked again after the pause
    expect([probes(), network.offline]).toEqual([1, true])
    await vi.advanceTimersByTimeAsync(5000)
    expect([probes(), network.offline]).toEqual([2, false])
    await vi.advanceTimersByTimeAsync(20000)
    // Once a probe is answered the repeating stops, so 20 more seconds add none.
    expect(probes()).toBe(2)
  })

  it('asked to check: probes only while offline because requests failed, one at a time', async () => {
    const { network, send, probes } = setup()
    network.check()
    expect(probes()).toBe(0)
    await send(new TransportError('refused', 'network'))
    network.check()
    network.check()
    // The second check falls while the first probe is still under way, so it starts no other.
    expect(probes()).toBe(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(network.offline).toBe(false)
  })
})

describe('the fetch transport', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a request with no answer within its time limit fails as a time-out, and its fetch is aborted', async () => {
    let signal: AbortSignal | undefined
    // A fetch that never answers and rejects only when its signal aborts, as the real one does.
    const hanging = ((_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) => {
        signal = init?.signal ?? undefined
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })) as typeof fetch
    const sent = createFetchTransport(hanging).send({ ...request, timeoutMs: 8000 })
    // The catch is attached before time moves, so the rejection already has a handler when the
    // limit strikes.
    const failure = sent.catch((error: unknown) => error)
    // One millisecond short of the 8000 ms limit the request must still be running; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(7999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The caller gets a TransportError of kind 'timeout', not the AbortError the fetch itself
    // rejected with.
    expect(await failure).toMatchObject({ name: 'TransportError', kind: 'timeout' })
    expect(signal?.aborted).toBe(true)
  })
})
