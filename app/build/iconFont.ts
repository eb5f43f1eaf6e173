import type { Plugin } from 'vite'

// Vant's icon stylesheet carries its whole icon font as a base64 data URL (about a third of the
// app's CSS) plus a fallback on a foreign CDN. Moved into a file of its own the font stops
// blocking the first paint, is cached on its own, and nothing is fetched from another site.
const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(\s*["']woff2["']\s*\)((?:\s*,\s*url\([^)]*\)\s*format\([^)]*\))*)/g

// The stylesheet's file name was hashed before this rewrite; the rewrite depends only on that
// content, so the name still changes exactly when the served content does.
export function iconFontFile(): Plugin {
  return {
    name: 'vexaropay:icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        asset.source = asset.source.replace(INLINE_WOFF2, (_match, base64: string) => {
          let fileName = emitted.get(base64)
          if (!fileName) {
            const ref = this.emitFile({ type: 'asset', name: 'icons.woff2', source: Buffer.from(base64, 'base64') })
            fileName = this.getFileName(ref)
            emitted.set(base64, fileName)
          }
          // stylesheets and the font both live in the assets folder
          return `url(${fileName.split('/').pop()}) format("woff2")`
        })
      }
    },
  }
}
