// Builds and signs the update manifest of the current app build:
//   npm run sign-update -- --code 20 --name v1.0.20 [--out dist/app/update.json]
// The ECDSA P-256 key pair lives in keys/ (created on first use, never committed). The public key
// (SPKI, base64) is printed: the app verifies manifests against VITE_UPDATE_PUBLIC_KEY.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'

const root = fileURLToPath(new URL('..', import.meta.url))
const { values } = parseArgs({
  options: {
    code: { type: 'string' },
    name: { type: 'string' },
    dist: { type: 'string', default: join(root, 'dist/app') },
    out: { type: 'string' },
    keys: { type: 'string', default: join(root, 'keys') },
  },
})
if (!values.code || !/^\d+$/.test(values.code) || !values.name) {
  console.error('用法: npm run sign-update -- --code <版本号> --name <版本名>')
  process.exit(2)
}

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
const manifest = JSON.stringify({ versionCode: Number(values.code), versionName: values.name, assets })
// IEEE P1363 (r || s) is the signature form WebCrypto verifies
const signature = sign('sha256', Buffer.from(manifest), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64')
writeFileSync(out, JSON.stringify({ manifest, signature }))
console.log(`已签名 ${assets.length} 个文件: ${out}`)
console.log(`VITE_UPDATE_PUBLIC_KEY=${publicKey}`)
