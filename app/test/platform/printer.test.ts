/*
 * Runs print jobs against a recording printer and against a fake host bridge, and checks which
 * printer the settings select. A job connects first, and only a "hello" answer lets it go on to
 * locate the label, print the caller's lines, output the label and disconnect. Any other answer
 * ends in the no-printer callback and a false result. The bridge cases check that calls reach the
 * host object unchanged and that an absent or failing bridge looks like a missing printer to the
 * job.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBridgePrinter, createRecordingPrinter, runPrintJob, selectPrinter } from '../../src/platform/printer/index.ts'
import type { LabelPrinter } from '../../src/platform/types.ts'

/**
 * The lines a caller supplies: they only print, while the job itself does the connecting,
 * locating, output and release around them.
 */
const ticketLines = (p: LabelPrinter) => {
  p.printDividingline('4', '5')
  p.printText({ text: 'Vexaro空间', align: 1, size: 50, bold: true, underline: false, compact: false, skip: 1 })
  p.printColumnsText({ texts: ['店铺名称:', '一号店'], lengths: [10, 20], aligns: [0, 0], bold: true })
}

describe('runPrintJob', () => {
  // Each case lists the full sequence of calls. When the printer is not ready the sequence stops
  // at connect, so nothing is located or output and no disconnect follows.
  const cases = [
    {
      name: 'a ready printer ("hello") prints the label in order',
      connectAnswer: { connect: 'hello' },
      calls: [
        { method: 'connect', args: [] },
        { method: 'getPrinterType', args: [] },
        { method: 'labelLocate', args: [] },
        { method: 'printDividingline', args: ['4', '5'] },
        { method: 'printText', args: [{ text: 'Vexaro空间', align: 1, size: 50, bold: true, underline: false, compact: false, skip: 1 }] },
        { method: 'printColumnsText', args: [{ texts: ['店铺名称:', '一号店'], lengths: [10, 20], aligns: [0, 0], bold: true }] },
        { method: 'labelOutput', args: [] },
        { method: 'disconnect', args: [] },
      ],
      printed: true,
    },
    { name: 'another answer is no printer', connectAnswer: { connect: 'busy' }, calls: [{ method: 'connect', args: [] }], printed: false },
    { name: 'a record without connect is no printer', connectAnswer: {}, calls: [{ method: 'connect', args: [] }], printed: false },
    { name: 'no answer is no printer', connectAnswer: undefined, calls: [{ method: 'connect', args: [] }], printed: false },
  ]

  it.each(cases)('$name', async ({ connectAnswer, calls, printed }) => {
    const { printer, calls: log } = createRecordingPrinter({ connectAnswer })
    const onNoPrinter = vi.fn()
    expect(await runPrintJob(printer, ticketLines, onNoPrinter)).toBe(printed)
    expect(log).toEqual(calls)
    // The result and the callback go together: either the job prints and returns true, or the
    // callback runs exactly once and it returns false.
    expect(onNoPrinter).toHaveBeenCalledTimes(printed ? 0 : 1)
  })

  it('prints once when a plugin answers connect twice', async () => {
    const { printer, calls } = createRecordingPrinter({ connectAnswer: { connect: 'hello' } })
    const connect = printer.connect
    // The original connect is kept and wrapped so that its one answer is delivered twice. Without
    // a guard in the job, the second delivery would print the same label again.
    printer.connect = (done) => connect((record) => (done(record), done(record)))
    const onNoPrinter = vi.fn()
    await runPrintJob(printer, ticketLines, onNoPrinter)
    expect(calls.filter((c) => c.method === 'labelOutput')).toHaveLength(1)
    expect(onNoPrinter).not.toHaveBeenCalled()
  })

  it('releases the printer without output when the lines throw', async () => {
    const { printer, calls } = createRecordingPrinter({ connectAnswer: { connect: 'hello' } })
    // Prints one text and then fails, so the label is already begun when the error comes.
    const broken = (p: LabelPrinter) => {
      p.printText({ text: 'a', align: 0, size: 24, bold: false, underline: false, compact: false })
      throw new Error('no member')
    }
    await expect(runPrintJob(printer, broken, () => {})).rejects.toThrow('no member')
    // labelOutput is absent, so the half-filled label is not output, but disconnect still comes
    // last. The error itself reaches the caller as a rejection.
    expect(calls.map((c) => c.method)).toEqual(['connect', 'getPrinterType', 'labelLocate', 'printText', 'disconnect'])
  })
})

describe('bridge printer', () => {
  // Without an argument the host has no such property at all, which differs from a host whose
  // bridge is an empty object.
  const hostWith = (bridge?: object) => (bridge ? { SunmiPrintInner: bridge } : {}) as Record<string, unknown>

  function fakeBridge(answer: unknown) {
    const received: { method: string; args: unknown[]; self: unknown }[] = []
    const bridge: Record<string, (...args: unknown[]) => void> = {}
    for (const method of ['connect', 'getPrinterType', 'labelLocate', 'printDividingline', 'printText', 'printQrCode', 'printColumnsText', 'labelOutput', 'disconnect']) {
      // A plain function, not an arrow, because it has to record the object it was called on.
      bridge[method] = function (this: unknown, ...args: unknown[]) {
        received.push({ method, args, self: this })
        // the plugin answers later, as the terminal does
        if (method === 'connect') setTimeout(() => (args[0] as (r: unknown) => void)(answer), 0)
      }
    }
    return { bridge, received }
  }

  it('forwards every operation of a job to the host object with the same arguments', async () => {
    const { bridge, received } = fakeBridge({ connect: 'hello' })
    const printer = createBridgePrinter('SunmiPrintInner', hostWith(bridge))
    const qr = { text: 'MC-1', size: 8, errorlevel: 0, align: 1 }
    const onNoPrinter = vi.fn()
    expect(await runPrintJob(printer, (p) => p.printQrCode(qr), onNoPrinter)).toBe(true)

    expect(received.map((r) => r.method)).toEqual(['connect', 'getPrinterType', 'labelLocate', 'printQrCode', 'labelOutput', 'disconnect'])
    // Each operation must be called as a method of the bridge. A detached call would arrive with
    // another "this" and fail here.
    expect(received.every((r) => r.self === bridge)).toBe(true)
    // Compared by identity: the very object the caller passed goes through, not a copy of it.
    expect(received[3].args[0]).toBe(qr)
    expect(typeof received[0].args[0]).toBe('function')
    expect(onNoPrinter).not.toHaveBeenCalled()
  })

  it('finds a bridge the host page exposes after the printer was created', () => {
    const host = hostWith()
    const printer = createBridgePrinter('SunmiPrintInner', host)
    const { bridge, received } = fakeBridge({ connect: 'hello' })
    // The bridge is added after the printer was made, so the printer has to look it up when an
    // operation is called rather than once at creation.
    host.SunmiPrintInner = bridge
    printer.printDividingline('2', '3')
    expect(received).toMatchObject([{ method: 'printDividingline', args: ['2', '3'] }])
  })

  const absent = [
    { name: 'no host object', host: hostWith() },
    { name: 'a host object without the operations', host: hostWith({}) },
    {
      name: 'a host object whose connect throws',
      host: hostWith({
        connect() {
          throw new Error('plugin not loaded')
        },
      }),
    },
  ]
  // Three kinds of failure, one behaviour: connect answers undefined, the printing operations do
  // nothing instead of throwing, and a job reports no printer once.
  it.each(absent)('behaves as no printer with $name', async ({ host }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const printer = createBridgePrinter('SunmiPrintInner', host)
    const done = vi.fn()
    printer.connect(done)
    // Undefined is not "hello", so the job takes it for a missing printer. Had connect stayed
    // silent, the job would have nothing to act on.
    expect(done).toHaveBeenCalledWith(undefined)
    expect(() => ticketLines(printer)).not.toThrow()

    const onNoPrinter = vi.fn()
    expect(await runPrintJob(printer, ticketLines, onNoPrinter)).toBe(false)
    expect(onNoPrinter).toHaveBeenCalledTimes(1)
  })
})

describe('selectPrinter', () => {
  // selectPrinter is given settings but no host object, so these tests place the bridge on the
  // global scope.
  const scope = globalThis as Record<string, unknown>
  // Both names are removed after each test, so a case cannot pass by finding the bridge of an
  // earlier one.
  afterEach(() => {
    delete scope.SunmiPrintInner
    delete scope.TerminalPrinter
  })

  // An empty bridge name falls back to SunmiPrintInner, and so do settings with no entries at all,
  // which also choose the bridge kind by default.
  const cases = [
    { name: 'bridge under the configured name', env: { VITE_PRINTER: 'bridge', VITE_PRINTER_BRIDGE: 'TerminalPrinter' }, global: 'TerminalPrinter' },
    { name: 'bridge under the default name', env: { VITE_PRINTER: 'bridge', VITE_PRINTER_BRIDGE: '' }, global: 'SunmiPrintInner' },
    { name: 'bridge when the setting is absent', env: {}, global: 'SunmiPrintInner' },
  ]
  it.each(cases)('picks the $name', ({ env, global }) => {
    // This fake answers inside the call, so the result can be checked right after connecting,
    // without waiting.
    const connect = vi.fn((done: (r: unknown) => void) => done({ connect: 'hello' }))
    scope[global] = { connect }
    const done = vi.fn()
    selectPrinter(env).connect(done)
    expect(connect).toHaveBeenCalledTimes(1)
    expect(done).toHaveBeenCalledWith({ connect: 'hello' })
  })

  it('picks the preview printer, which is always ready, for "preview"', () => {
    const done = vi.fn()
    // A bridge name is set as well but plays no part, since no bridge exists on the global scope
    // in this test and connect still answers "hello".
    selectPrinter({ VITE_PRINTER: 'preview', VITE_PRINTER_BRIDGE: 'SunmiPrintInner' }).connect(done)
    expect(done).toHaveBeenCalledWith({ connect: 'hello' })
  })
})
