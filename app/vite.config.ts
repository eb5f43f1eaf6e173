import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { fileURLToPath } from 'node:url'
import { iconFontFile } from './build/iconFont.ts'
import { precompress } from './build/precompress.ts'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const server = `http://127.0.0.1:${process.env.PORT || 8080}`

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
    proxy: { '/platfromapi': server, '/platfrom/': server, '/static/menu': server, '/static/media': server },
  },
})
