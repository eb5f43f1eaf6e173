import { inject, onBeforeUnmount, onMounted, onUpdated, watch } from 'vue'
import { navigatorKey } from '../../../context.ts'
import type { ScreenInstance } from '../../../platform/navigator.ts'

// "The bottom of the screen was reached", once per arrival: the window's scroll reaches its end
// while this screen is the one shown. An appending list also passes `fill`: while it may load
// more, a screen whose rows end within the window (nothing to scroll, so no arrival would ever
// come) counts as arrived each time it has drawn its rows or is shown again.

const THRESHOLD_PX = 50

export interface ReachBottomOptions {
  /** whether the list may ask for its next page now (more may exist, none on its way) */
  fill?: () => boolean
}

export function useReachBottom(screen: ScreenInstance, reached: () => void, options: ReachBottomOptions = {}): void {
  const nav = inject(navigatorKey)
  let atBottom = false
  const shown = () => !nav || nav.visible()?.id === screen.id
  const bottomInView = () => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - THRESHOLD_PX

  function onScroll() {
    if (!shown()) return
    const bottom = bottomInView()
    if (bottom && !atBottom) reached()
    atBottom = bottom
  }

  function fillWindow() {
    if (!options.fill || !shown()) return
    // rows drawn below the window: the next arrival is the user's scroll to them
    atBottom = bottomInView()
    if (atBottom && options.fill()) reached()
  }

  onMounted(() => {
    window.addEventListener('scroll', onScroll, { passive: true })
    fillWindow()
  })
  onUpdated(fillWindow)
  if (options.fill) watch(shown, (visible) => visible && fillWindow(), { flush: 'post' })
  onBeforeUnmount(() => window.removeEventListener('scroll', onScroll))
}
