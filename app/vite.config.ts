import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { iconFontFile } from './build/iconFont.ts'
import { precompress } from './build/precompress.ts'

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

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  envDir: repoRoot,
  // Vant components are imported where a view uses them, so screens loaded later carry their own;
  // the server sends the brotli and gzip files written beside every built file
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontFile(), precompress()],
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 900,
  },
  server: {
    proxy: Object.fromEntries(serverPaths.map((path) => [path, server])),
  },
})
