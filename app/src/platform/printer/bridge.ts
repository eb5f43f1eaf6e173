// The inner printer of a counter terminal, exposed by the terminal's host page as a global object.
import type { LabelPrinter } from '../types.ts'
import { printerFrom, type ConnectDone } from './calls.ts'

/**
 * Forwards every operation to `host[bridgeName]`, looked up at each call because the host page
 * may expose it after the app started. Without it the printer is absent: `connect` answers no
 * record and the other operations do nothing.
 */
export function createBridgePrinter(bridgeName: string, host: object = globalThis): LabelPrinter {
  return printerFrom((method, args) => {
    const bridge = (host as Record<string, unknown>)[bridgeName] as Record<string, unknown> | null | undefined
    const operation = bridge?.[method]
    if (typeof operation !== 'function') {
      if (method === 'connect') (args[0] as ConnectDone)(undefined)
      return
    }
    try {
      operation.apply(bridge, args)
    } catch (error) {
      // screens read no printer errors; a bridge that cannot even connect is no printer
      console.warn(`label printer: ${method} failed`, error)
      if (method === 'connect') (args[0] as ConnectDone)(undefined)
    }
  })
}
