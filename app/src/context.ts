import { inject, onBeforeUnmount } from 'vue'
import type { InjectionKey } from 'vue'
import type { Api } from './api/catalogue.ts'
import type { LocalStore } from './api/localStore.ts'
import type { Services } from './api/services.ts'
import type { Navigator, ScreenHooks, ScreenInstance } from './platform/navigator.ts'
import type { Platform } from './platform/types.ts'
import type { Route } from './screens.ts'

/** What every screen model is built from. */
export interface ScreenContext {
  platform: Platform<Route>
  api: Api
  services: Services
  store: LocalStore
  /** a fresh key for one user intent of a value-moving write */
  intent(): string
}

export const contextKey: InjectionKey<ScreenContext> = Symbol('screen-context')
export const navigatorKey: InjectionKey<Navigator<Route>> = Symbol('navigator')

export function useContext(): ScreenContext {
  const ctx = inject(contextKey)
  if (!ctx) throw new Error('screen context missing')
  return ctx
}

/** Called by a screen view: hands the model's lifecycle steps to the navigator. */
export function useScreen(instance: ScreenInstance, hooks: ScreenHooks): void {
  const nav = inject(navigatorKey)
  if (!nav) throw new Error('navigator missing')
  nav.attach(instance, hooks)
  onBeforeUnmount(() => {
    // an instance removed from the stack was already unloaded by the navigator
    if (instance.hooks === hooks) {
      instance.hooks = null
      hooks.onUnload?.()
    }
  })
}

export function randomKey(): string {
  // randomUUID exists only in secure contexts
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
