// Shared by `npm start` and `npm test`: settings file and freshness checks.
import { copyFileSync, existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

export const root = new URL('..', import.meta.url).pathname

/** Copy .env.example to .env when there is none. */
export function ensureEnvFile() {
  const env = join(root, '.env')
  if (!existsSync(env)) {
    copyFileSync(join(root, '.env.example'), env)
    console.log('已创建 .env (来自 .env.example)')
  }
}

/** Newest modification time of a file or of every file below a folder. */
export function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

export function appSourcesTime() {
  return Math.max(
    newest(join(root, 'app/src')),
    newest(join(root, 'app/public')),
    newest(join(root, 'app/index.html')),
    newest(join(root, 'app/vite.config.ts')),
    newest(join(root, '.env')),
    newest(join(root, 'package-lock.json')),
  )
}
