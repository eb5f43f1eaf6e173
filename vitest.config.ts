import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  plugins: [vue()],
  envDir: root,
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    include: ['app/test/**/*.test.ts', 'server/test/**/*.test.ts', 'tests/tooling/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/vitest.setup.ts'],
    restoreMocks: true,
    // a busy machine (CI beside other jobs) can take several seconds for a test that starts a
    // seeded server; a limit this far from the usual time catches a hang, never a slow run
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
