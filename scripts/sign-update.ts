// Builds and signs the update manifest of the current app build:
//   npm run sign-update [-- --code 20 --name v1.0.20] [--out dist/app/update.json]
// The version is the build's own (appVersion in app/src/config.ts, whose name is package.json's
// version); --code and --name, when given, must be the same. The ECDSA P-256 key pair lives in
// keys/ (created on first use, never committed). The public key (SPKI, base64) is printed: the app
// verifies manifests against VITE_UPDATE_PUBLIC_KEY.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { buildProblem } from './env.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const defaultDist = join(root, 'dist/app')
const { values } = parseArgs({
  options: {
    code: { type: 'string' },
    name: { type: 'string' },
    dist: { type: 'string', default: defaultDist },
    out: { type: 'string' },
    keys: { type: 'string', default: join(root, 'keys') },
  },
})

function refuse(message: string): never {
  console.error(message)
  process.exit(2)
}

/** The version the app is built as: appVersion of app/src/config.ts, checked against package.json. */
function buildVersion(): { code: number; name: string } {
  const source = readFileSync(join(root, 'app/src/config.ts'), 'utf8')
  const found = /appVersion = Object\.freeze\(\{ name: '([^']+)', code: (\d+) \}\)/.exec(source)
  if (!found) refuse('app/src/config.ts 中找不到 appVersion (name 和 code)')
  const packageVersion = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version
  if (found[1] !== `v${packageVersion}`) {
    refuse(`package.json 的 version ${packageVersion} 与 app/src/config.ts 的版本名 ${found[1]} 不一致: 两处一起修改后重新构建`)
  }
  return { name: found[1]!, code: Number(found[2]) }
}

const USAGE = '用法: npm run sign-update [-- --code <版本号> --name <版本名>]'
const build = buildVersion()
if (values.code !== undefined && !/^\d+$/.test(values.code)) refuse(USAGE)
if (values.code !== undefined && Number(values.code) !== build.code) {
  refuse(`--code ${values.code} 与构建的版本号 ${build.code} 不一致 (app/src/config.ts 的 appVersion): 先修改版本号并重新构建 (npm run build), 再签名`)
}
if (values.name !== undefined && values.name !== build.name) {
  refuse(`--name ${values.name} 与构建的版本名 ${build.name} 不一致 (app/src/config.ts 的 appVersion): 先修改版本名并重新构建 (npm run build), 再签名`)
}
// the manifest lists the hashes of the build: signing an old build would offer the old files as new
const stale = values.dist === defaultDist ? buildProblem() : undefined
if (stale) refuse(`构建不存在或已过期 (${stale}): 先运行 npm run build, 再签名`)

const keyFile = join(values.keys!, 'update-signing-key.pem')
if (!existsSync(keyFile)) {
  mkdirSync(values.keys!, { recursive: true })
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  console.log(`新建签名密钥: ${keyFile}`)
}
const privateKey = createPrivateKey(readFileSync(keyFile))
const publicKey = createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64')

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

const dist = values.dist!
const out = values.out ?? join(dist, 'update.json')
// the brotli and gzip copies beside the built files are the same files in transit, not assets
const isCompressedCopy = (path: string) => /\.(br|gz)$/.test(path) && existsSync(path.replace(/\.(br|gz)$/, ''))
const assets = files(dist)
  .filter((path) => path !== out && !isCompressedCopy(path))
  .map((path) => ({
    path: '/' + relative(dist, path).split(sep).join('/'),
    sha256: createHash('sha256').update(readFileSync(path)).digest('hex'),
  }))
const manifest = JSON.stringify({ versionCode: build.code, versionName: build.name, assets })
// IEEE P1363 (r || s) is the signature form WebCrypto verifies
const signature = sign('sha256', Buffer.from(manifest), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64')
writeFileSync(out, JSON.stringify({ manifest, signature }))
console.log(`已签名 ${build.name} (版本号 ${build.code}) 的 ${assets.length} 个文件: ${out}`)
if (relative(dist, out).split(sep)[0] !== '..') console.log('注意: 下一次 npm run build 会清空构建目录, 连同这个文件; 重新构建后需要重新签名')
console.log(`VITE_UPDATE_PUBLIC_KEY=${publicKey}`)
