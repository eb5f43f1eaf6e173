import type { AppEvents, EventPayload } from '../../../platform/types.ts'

// The app-wide "reload" event: the top-up and registration screens send it before they return,
// and the member counters reload their list from page 1 on it.

export const RELOAD_EVENT = 'reload'

export function sendReload(events: AppEvents): void {
  events.emit(RELOAD_EVENT, { reload: true })
}

/**
 * The counters' subscription: one handler per screen instance, registered again on every show
 * (off before on, so a return to the screen never adds a second listener) and removed on unload.
 */
export function createReloadListener(events: AppEvents, reload: () => void) {
  const handler = (payload: EventPayload) => {
    if (payload?.reload === true) reload()
  }
  return {
    listen(): void {
      events.off(RELOAD_EVENT, handler)
      events.on(RELOAD_EVENT, handler)
    },
    stop(): void {
      events.off(RELOAD_EVENT, handler)
    },
  }
}
