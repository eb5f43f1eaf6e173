import type { Navigator } from '../navigator.ts'
import { dismissTopLayer } from './layers.ts'

// Keeps the browser's history one entry ahead of the app, so the phone's back gesture (or the
// browser's back button) arrives as the system back action instead of leaving the page. A popup or
// dialog open on the page takes the back first: it closes, and the screen stays.
export function bindHistory(nav: Navigator): void {
  const mark = () => history.pushState({ vexaropay: true }, '', location.href.split('#')[0] + '#/' + (nav.visible()?.url ?? ''))
  history.replaceState({ vexaropay: 'base' }, '', location.href.split('#')[0])
  mark()
  window.addEventListener('popstate', (event) => {
    // registered before any popup exists, so Vant's own "close on popstate" never runs beside this
    event.stopImmediatePropagation()
    if (!dismissTopLayer()) nav.systemBack()
    mark()
  })
}

export function updateHash(url: string | undefined): void {
  if (url === undefined) return
  history.replaceState(history.state, '', location.href.split('#')[0] + '#/' + url)
}
