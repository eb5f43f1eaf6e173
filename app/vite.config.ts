import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { appVersionCode } from './build/appVersion.ts'
import { iconFontFile } from './build/iconFont.ts'
import { precompress } from './build/precompress.ts'
import { workerScript } from './src/platform/browser/workerName.ts'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
// the port `npm run server` listens on: PORT of the environment, else of .env
const server = `http://127.0.0.1:${loadEnv('development', repoRoot, 'PORT').PORT || 8080}`
// Under `npm run dev` every path the server owns goes to the server on PORT: its API and the
// direct transfers, each folder of its own static files (the app's pictures under /static/ stay
// Vite's), the uploaded files and the store poster's landing page.
const serverStaticFolders = readdirSync(join(repoRoot, 'server/static'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => `/static/${entry.name}/`)
const serverPaths = ['/platfromapi', '/platfrom/', ...serverStaticFolders, '/uploads/', '/memberApi/']

/**
 * The installable app: its manifest, and a service worker that Workbox generates to keep the
 * built app shell (pages, scripts, styles, pictures, the font), so that the app opens without a
 * network. Answers of the server never go through it: the worker answers only for the files it
 * keeps and for opening the app's page, and every address of the server is left to the network
 * (its API, uploads, exports, media). A new version never takes over by itself: the worker waits
 * (no skipWaiting, no clientsClaim) and is named by the version code, so only the verified update
 * step brings the next version's worker in and lets it take over.
 */
const installableApp = () =>
  VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    filename: workerScript(appVersionCode(join(repoRoot, 'app/src/config.ts'))),
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    // the icons are among the files below already
    includeManifestIcons: false,
    manifest: {
      name: '收银管理',
      short_name: '收银管理',
      description: '收银管理',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#f1fcd2',
      background_color: '#f1fcd2',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,png,jpg,svg}'],
      // the compressed copies are the same files in transit; the update manifest is fetched fresh
      globIgnores: ['**/*.br', '**/*.gz', 'update.json'],
      // the largest screen chunk (the report's charts) is kept too
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      // the server's own paths (letters and slashes only) are never answered with the app's page
      navigateFallbackDenylist: [...serverPaths, '/__test__/'].map((path) => new RegExp(`^${path}`)),
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [],
    },
  })

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  envDir: repoRoot,
  // Vant components are imported where a view uses them, so screens loaded later carry their own;
  // the server sends the brotli and gzip files written beside every built file
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontFile(), installableApp(), precompress()],
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 900,
  },
  server: {
    proxy: Object.fromEntries(serverPaths.map((path) => [path, server])),
  },
})
