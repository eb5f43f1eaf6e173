// Shared by `npm start`, `npm test` and `npm run test:e2e`: the Node version, the settings file
// and freshness checks.
import { copyFileSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

export const root = new URL('..', import.meta.url).pathname

/** The Node versions package.json's `engines` accepts, e.g. ">=24.15". */
export function requiredNode() {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node
}

/**
 * Why Node `version` ("24.15.0" or "v24.15.0") cannot run the project under `engines` (">=major[.minor[.patch]]"),
 * or undefined when it can.
 */
export function nodeVersionProblem(version, engines) {
  const wanted = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(engines.trim())
  if (!wanted) throw new Error(`engines.node "${engines}" is not of the form >=major.minor`)
  const have = version.replace(/^v/, '').split('.').map(Number)
  const need = wanted.slice(1).map((part) => Number(part ?? 0))
  for (let i = 0; i < 3; i++) {
    if ((have[i] ?? 0) > need[i]) return undefined
    if ((have[i] ?? 0) < need[i]) {
      return `需要 Node.js ${engines.replace(/^>=\s*/, '')} 或更新的版本 (package.json 的 engines: "${engines}"), 当前是 v${have.join('.')}。` +
        `请安装 Node 24 (当前的长期支持版), 见 README 的 "Prerequisites"。`
    }
  }
  return undefined
}

/** Stops the script with a clear message on a Node older than the project's engines. */
export function requireSupportedNode() {
  const problem = nodeVersionProblem(process.versions.node, requiredNode())
  if (problem) {
    console.error(problem)
    process.exit(1)
  }
}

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
