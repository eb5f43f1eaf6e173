import { onBeforeUnmount, onMounted } from 'vue'
import { inject } from 'vue'
import { navigatorKey } from '../context.ts'
import type { ScreenInstance } from '../platform/navigator.ts'

// "The bottom of the screen was reached", once per arrival: the window's scroll reaches its end
// while this screen is the one shown.

const THRESHOLD_PX = 50

export function useReachBottom(screen: ScreenInstance, reached: () => void): void {
  const nav = inject(navigatorKey)
  let atBottom = false
  function onScroll() {
    if (nav && nav.visible()?.id !== screen.id) return
    const bottom = window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - THRESHOLD_PX
    if (bottom && !atBottom) reached()
    atBottom = bottom
  }
  onMounted(() => window.addEventListener('scroll', onScroll, { passive: true }))
  onBeforeUnmount(() => window.removeEventListener('scroll', onScroll))
}
