// The tab strip's contract with its panes, and the rule for the first active tab.
import type { InjectionKey, Ref } from 'vue'

/** What a pane tells its strip about itself. */
export interface TabPaneEntry {
  uid: number
  label: string
  name: string
}

export interface CustomTabsContext {
  register(entry: TabPaneEntry): void
  unregister(uid: number): void
  /** position of the pane among the strip's panes, -1 when not registered */
  indexOf(uid: number): number
  active: Ref<number>
}

export const customTabsKey: InjectionKey<CustomTabsContext> = Symbol('custom-tabs')

/** The first active tab: a position from 0; "" or anything that is not a position counts as the first. */
export function initialIndex(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isInteger(n) && n >= 0 ? n : 0
}
