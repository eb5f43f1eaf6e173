import { markRaw, reactive } from 'vue'
import type { Component } from 'vue'
import type { Navigation, Query } from './types.ts'
import { textOf } from '../utils/text.ts'

// The screen stack. It, not the browser's history, is the truth: tab screens stay alive between
// tab switches (loaded once, shown on every return), a relaunch rebuilds everything, and every
// screen gets its route query as text.

export interface ScreenDef<R extends string = string> {
  /** route without leading "/" */
  route: R
  tab: boolean
  /** the system back action leaves the app instead of going back */
  isQuit: boolean
  title: string
  /** the view; absent while the screen is not built */
  load?: () => Promise<Component | { default: Component }>
}

export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  /** the system back action reached this screen: true when the screen handles it itself */
  onBackPress?(): boolean
}

export interface ScreenInstance {
  id: number
  route: string
  /** the route with its encoded query, as it travels */
  url: string
  query: Query
  def: ScreenDef
  hooks: ScreenHooks | null
  shown: boolean
}

export interface NavigatorOptions<R extends string = string> {
  /** the screen table; its first tab is the home tab */
  screens: readonly ScreenDef<R>[]
  /** a route that is not in the table, or whose screen is not built */
  onMissing(route: string): void
  /** system back on a root screen */
  onQuit?(): void
  /** the stack changed by a verb (for browser history) */
  onChange?(verb: string, top: ScreenInstance | undefined): void
}

export const MISSING_ROUTE_MESSAGE = '页面不存在'

export function normaliseRoute(route: string): string {
  return route.replace(/^\/+/, '')
}

/** Values are URL-encoded on the way, so "+", "#", "&", "=" and Chinese text survive. */
export function buildUrl(route: string, params?: Record<string, unknown>): string {
  const [path, query = ''] = normaliseRoute(route).split(/\?(.*)/s)
  const pairs = query ? [query] : []
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined) continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(textOf(value))}`)
  }
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseUrl(url: string): { route: string; query: Query } {
  const [path, query = ''] = normaliseRoute(url).split(/\?(.*)/s)
  const result: Query = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    result[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return { route: path, query: result }
}

/**
 * Something the screen on top opened over itself (a scan, a dialog, the loading indicator). It
 * lives as long as that screen stays on top: when another screen comes on top, or the screen
 * goes, `close` runs once and `left` turns true.
 */
export interface ScreenHold {
  readonly left: boolean
  /** the thing ended by itself: nothing to close any more */
  release(): void
}

export interface Navigator<R extends string = string> extends Navigation<R> {
  readonly state: { pages: ScreenInstance[]; tabs: ScreenInstance[] }
  /** the screen on top: what the user sees */
  visible(): ScreenInstance | undefined
  /** every live screen instance (tab screens kept alive plus the stack) */
  alive(): ScreenInstance[]
  /** the view of a screen registers its lifecycle steps; load (and show when visible) follow */
  attach(instance: ScreenInstance, hooks: ScreenHooks): void
  /** the system back action (phone back gesture, browser back) */
  systemBack(): void
  isTab(route: string): boolean
  /** ties `close` to the screen on top now (see ScreenHold) */
  whileOnTop(close: () => void): ScreenHold
}

export function createNavigator<R extends string>(options: NavigatorOptions<R>): Navigator<R> {
  // routes from outside (the address bar) are any text: the stack resolves text, and tells a missing screen
  const defs = new Map<string, ScreenDef>(options.screens.map((def) => [def.route, def]))
  const home = options.screens.find((def) => def.tab)?.route
  const state = reactive({ pages: [] as ScreenInstance[], tabs: [] as ScreenInstance[] })
  let nextId = 1
  const holds = new Set<{ owner: ScreenInstance | undefined; leave(): void }>()

  function resolve(url: string): { def: ScreenDef; route: string; query: Query; url: string } | null {
    const { route, query } = parseUrl(url)
    const def = defs.get(route)
    if (!def || !def.load) {
      options.onMissing(route)
      return null
    }
    return { def, route, query, url: normaliseRoute(url) }
  }

  function create(target: NonNullable<ReturnType<typeof resolve>>): ScreenInstance {
    return reactive({
      id: nextId++,
      route: target.route,
      url: target.url,
      query: target.query,
      def: markRaw(target.def),
      hooks: null,
      shown: false,
    }) as ScreenInstance
  }

  const top = (): ScreenInstance | undefined => state.pages[state.pages.length - 1]

  function unload(instance: ScreenInstance) {
    if (instance.shown) instance.hooks?.onHide?.()
    instance.shown = false
    instance.hooks?.onUnload?.()
    instance.hooks = null
  }

  function destroyTab(instance: ScreenInstance) {
    state.tabs = state.tabs.filter((tab) => tab !== instance)
  }

  /** Show the new top, hide the screen that was shown before. */
  function settle(verb: string) {
    const current = top()
    // what the screens left behind opened over themselves closes before the new top shows
    for (const hold of [...holds]) if (hold.owner !== current) hold.leave()
    for (const instance of [...state.tabs, ...state.pages]) {
      if (instance !== current && instance.shown) {
        instance.shown = false
        instance.hooks?.onHide?.()
      }
    }
    if (current && !current.shown && current.hooks) {
      current.shown = true
      current.hooks.onShow?.()
    }
    options.onChange?.(verb, current)
  }

  function tabInstance(target: NonNullable<ReturnType<typeof resolve>>): ScreenInstance {
    const existing = state.tabs.find((tab) => tab.route === target.route)
    if (existing) return existing
    const created = create(target)
    state.tabs.push(created)
    return created
  }

  function closeNonTabs(keep?: ScreenInstance) {
    for (const page of state.pages) if (!page.def.tab && page !== keep) unload(page)
  }

  const nav: Navigator = {
    state,
    visible: top,
    alive: () => [...state.tabs, ...state.pages.filter((page) => !page.def.tab)],
    isTab: (route) => defs.get(parseUrl(route).route)?.tab ?? false,

    open(route, params) {
      const target = resolve(buildUrl(route, params))
      if (!target) return
      if (target.def.tab) return nav.switchTab(target.route)
      state.pages.push(create(target))
      settle('open')
    },

    replace(route, params) {
      const target = resolve(buildUrl(route, params))
      if (!target) return
      const current = top()
      if (current) {
        state.pages.pop()
        unload(current)
        // a replaced tab screen is closed, so its next visit builds it anew
        if (current.def.tab) destroyTab(current)
      }
      if (target.def.tab) {
        state.pages = [tabInstance(target)]
      } else {
        state.pages.push(create(target))
      }
      settle('replace')
    },

    switchTab(route) {
      const target = resolve(buildUrl(route))
      if (!target || !target.def.tab) {
        if (target) options.onMissing(target.route)
        return
      }
      closeNonTabs()
      state.pages = [tabInstance(target)]
      settle('switchTab')
    },

    relaunch(route, params) {
      const target = resolve(buildUrl(route, params))
      if (!target) return
      for (const page of state.pages) if (!page.def.tab) unload(page)
      for (const tab of state.tabs) unload(tab)
      state.tabs = []
      state.pages = []
      state.pages = [target.def.tab ? tabInstance(target) : create(target)]
      settle('relaunch')
    },

    back(count = 1) {
      const steps = Math.max(1, Math.floor(count))
      if (state.pages.length <= 1) {
        const only = top()
        // a lone non-root screen (reached by replace) goes back to the home tab
        if (only && !only.def.isQuit && home !== undefined) nav.switchTab(home)
        return
      }
      const removed = state.pages.splice(Math.max(1, state.pages.length - steps))
      for (const page of removed.reverse()) if (!page.def.tab) unload(page)
      settle('back')
    },

    attach(instance, hooks) {
      if (instance.hooks) return
      instance.hooks = hooks
      hooks.onLoad?.({ ...instance.query })
      if (top() === instance && !instance.shown) {
        instance.shown = true
        hooks.onShow?.()
      }
    },

    whileOnTop(close) {
      let left = false
      const hold = {
        owner: top(),
        leave() {
          holds.delete(hold)
          left = true
          close()
        },
      }
      holds.add(hold)
      return {
        get left() {
          return left
        },
        release: () => void holds.delete(hold),
      }
    },

    systemBack() {
      const current = top()
      if (!current) return
      if (current.hooks?.onBackPress?.()) return
      if (current.def.isQuit) {
        options.onQuit?.()
        return
      }
      // a lone screen reached by replace goes back to the home tab, as its back arrow does
      nav.back(1)
    },
  }
  return nav
}
