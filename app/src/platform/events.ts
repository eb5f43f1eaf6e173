/*
 * Passes payloads from emit straight to the event's handlers, synchronously and in the order they
 * were added.
 */
import type { AppEvents, EventHandler, EventPayload } from './types.ts'

/** One app-wide channel. A handler registered twice for one event is kept once. */
export function createEvents(): AppEvents & { listenerCount(event: string): number } {
  const handlers = new Map<string, Set<EventHandler>>()
  return {
    on(event, handler) {
      if (!handlers.has(event)) handlers.set(event, new Set())
      handlers.get(event)!.add(handler)
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler)
    },
    emit(event, payload: EventPayload) {
      // Loops over a copy, so a handler that adds or removes handlers affects only later emits.
      for (const handler of [...(handlers.get(event) ?? [])]) handler(payload)
    },
    listenerCount(event) {
      return handlers.get(event)?.size ?? 0
    },
  }
}
