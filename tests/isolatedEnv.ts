import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// A test server works only on the database and folders its test made. The developer's own
// settings (an exported DATABASE_URL, DATA_DIR, UPLOAD_DIR, LOG_FILE, TLS files, or the same in
// .env, which the server's start reads) never reach it.

// not `new URL(path, import.meta.url)`: Vite rewrites that form into a web address for the
// happy-dom test files, which this module starts too (as the setup file)
const CONFIG_SOURCE = join(dirname(fileURLToPath(import.meta.url)), '../server/src/config.ts')

/** Every setting the server reads: the quoted upper-case names, and `env.NAME`, in its settings module. */
export function serverSettingNames(source = readFileSync(CONFIG_SOURCE, 'utf8')): string[] {
  const names = [...source.matchAll(/'([A-Z][A-Z0-9_]{2,})'|\benv\.([A-Z][A-Z0-9_]{2,})\b/g)].map((match) => (match[1] ?? match[2])!)
  return [...new Set(names)]
}

type Env = Record<string, string | undefined>

/** `env` without any server setting: for settings handed to the server's config in this process. */
export function withoutServerSettings(env: Env, names = serverSettingNames()): Env {
  const copy = { ...env }
  for (const name of names) delete copy[name]
  return copy
}

/**
 * `env` with every server setting set to the empty value (unset, to the server): for a server
 * process, which also loads .env, where an empty variable keeps the file's value out.
 */
export function serverSettingsBlanked(env: Env, names = serverSettingNames()): Env {
  const copy = { ...env }
  for (const name of names) copy[name] = ''
  return copy
}
