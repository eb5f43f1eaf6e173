// Shared by `npm start`, `npm test` and `npm run test:e2e`: the Node version, the settings file
// and freshness checks.
import { spawnSync } from 'node:child_process'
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

/** Everything the app build is made from: its sources, the shared protocol table, the build's settings. */
export function appSourcesTime(base = root) {
  return Math.max(
    newest(join(base, 'app/src')),
    newest(join(base, 'app/public')),
    newest(join(base, 'app/build')),
    newest(join(base, 'app/index.html')),
    newest(join(base, 'app/vite.config.ts')),
    newest(join(base, 'protocol')),
    newest(join(base, '.env')),
    newest(join(base, 'package-lock.json')),
  )
}

/** Why the build in dist/app cannot be tested or served as it is, or undefined when it is current. */
export function buildProblem(base = root) {
  const builtPage = join(base, 'dist/app/index.html')
  if (!existsSync(builtPage)) return 'the app is not built (there is no dist/app/index.html)'
  if (appSourcesTime(base) > newest(builtPage)) return 'the app build in dist/app is older than its sources'
  return undefined
}

/** Builds the app into dist/app when there is no build or it is older than its sources; false when the build fails. */
export function buildIfStale() {
  const problem = buildProblem()
  if (!problem) return true
  console.log('构建应用...')
  const result = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  return result.status === 0
}
