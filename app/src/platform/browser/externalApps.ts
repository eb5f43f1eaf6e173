import type { ExternalApps, ExternalPage, Foreground } from '../types.ts'

// A browser cannot open another application's page by its identifier. With an address template
// (a build setting, placeholders {appId}, {path} and {version}) the page opens as a web address in
// a new tab; without one the opener reports "not available".

export function externalAddress(template: string, page: ExternalPage): string | undefined {
  if (!template || !page.appId) return undefined
  const address = template
    .replaceAll('{appId}', encodeURIComponent(page.appId))
    .replaceAll('{version}', encodeURIComponent(page.version))
    .replaceAll('{path}', page.path.replace(/^\//, ''))
  return /^https?:\/\//.test(address) ? address : undefined
}

export function createBrowserExternalApps(template: string): ExternalApps {
  return {
    open(page) {
      const address = externalAddress(template, page)
      if (!address) return Promise.resolve('unavailable')
      window.open(address, '_blank', 'noopener')
      return Promise.resolve('opened')
    },
  }
}

/** A return to the page after another tab or application was in front. */
export function createBrowserForeground(): Foreground {
  return {
    on(handler) {
      const listener = () => {
        if (document.visibilityState === 'visible') handler()
      }
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
  }
}
