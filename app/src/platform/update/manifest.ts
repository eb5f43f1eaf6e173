// A browser update package is a signed manifest:
//   { "manifest": "<JSON text>", "signature": "<base64 ECDSA P-256 / SHA-256 signature, r||s>" }
// where the JSON text holds { versionCode, versionName, assets: [{ path, sha256 }] }.
// Installing verifies the signature against the build's public key, then fetches every listed
// asset from the app's own origin and checks its hash. Nothing downloaded is ever run as code.

export interface UpdateManifest {
  versionCode: number
  versionName: string
  assets: { path: string; sha256: string }[]
}

export interface UpdateError {
  code: string
  message: string
}

/** The error record an update step fails with (shown to the cashier as its JSON). */
export const updateError = (code: string, message: string): UpdateError => ({ code, message })
const fail = updateError

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('')
}

function parseManifest(text: string): UpdateManifest {
  const value = JSON.parse(text) as Partial<UpdateManifest>
  if (typeof value.versionCode !== 'number' || typeof value.versionName !== 'string' || !Array.isArray(value.assets)) {
    throw fail('manifest', '升级包清单格式错误')
  }
  for (const asset of value.assets) {
    if (typeof asset?.path !== 'string' || !/^[0-9a-f]{64}$/.test(String(asset?.sha256))) throw fail('manifest', '升级包清单格式错误')
  }
  return value as UpdateManifest
}

export async function verifyUpdatePackage(blob: Blob, publicKeyBase64: string): Promise<UpdateManifest> {
  if (!globalThis.crypto?.subtle) throw fail('crypto', '当前环境不支持签名校验')
  if (!publicKeyBase64) throw fail('key', '未配置升级公钥')
  let envelope: { manifest?: unknown; signature?: unknown }
  try {
    envelope = JSON.parse(await blob.text()) as { manifest?: unknown; signature?: unknown }
  } catch {
    throw fail('format', '升级包格式错误')
  }
  if (typeof envelope.manifest !== 'string' || typeof envelope.signature !== 'string') throw fail('format', '升级包格式错误')
  let valid: boolean
  try {
    const key = await crypto.subtle.importKey('spki', base64Bytes(publicKeyBase64), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    valid = await crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      base64Bytes(envelope.signature),
      new TextEncoder().encode(envelope.manifest),
    )
  } catch {
    valid = false
  }
  if (!valid) throw fail('signature', '签名校验失败')
  return parseManifest(envelope.manifest)
}

/**
 * Fetch each asset from our own origin and check its hash; refuse anything from elsewhere. With
 * `pastWorker` each address carries the asset's hash as a query, so that the service worker
 * running the app now (which answers its own, older copies of the same addresses) lets the
 * request through to the server.
 */
export async function installAssets(
  assets: UpdateManifest['assets'],
  origin: string,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  { pastWorker = false }: { pastWorker?: boolean } = {},
): Promise<void> {
  for (const asset of assets) {
    const url = new URL(asset.path, origin)
    if (url.origin !== origin || !asset.path.startsWith('/') || asset.path.startsWith('//')) {
      throw fail('origin', `资源不在本站: ${asset.path}`)
    }
    if (pastWorker) url.searchParams.set('update', asset.sha256)
    const response = await fetchImpl(url.href, { cache: 'reload' })
    if (response.status !== 200) throw fail('fetch', `资源下载失败: ${asset.path} (${response.status})`)
    const digest = hex(await crypto.subtle.digest('SHA-256', await response.arrayBuffer()))
    if (digest !== asset.sha256) throw fail('hash', `资源校验失败: ${asset.path}`)
  }
}
