import type { DownloadedFile, Runtime, SystemInfo, VersionRecord } from '../types.ts'
import { browserCacheSize, clearBrowserCache } from './cache.ts'
import { installAssets, updateError, verifyUpdatePackage } from '../update/manifest.ts'

const DEVICE_ID_KEY = '__platform_device_id'

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A browser gives no MAC: the platform keeps a random identifier of its own. */
export function deviceIdentifier(backing: Storage = window.localStorage): string {
  let id = backing.getItem(DEVICE_ID_KEY)
  if (!id) {
    id = randomId()
    backing.setItem(DEVICE_ID_KEY, id)
  }
  return id
}

function operatingSystem(): string {
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData
  if (data?.platform) return data.platform.toLowerCase()
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export interface BrowserRuntimeOptions {
  version: VersionRecord
  updatePublicKey: string
}

export function createBrowserRuntime(options: BrowserRuntimeOptions): Runtime {
  const deviceId = deviceIdentifier()
  let verified: { file: DownloadedFile; assets: { path: string; sha256: string }[] } | null = null
  return {
    version: () => options.version,
    systemInfo: (): SystemInfo => ({ deviceId, screenWidth: window.innerWidth, os: operatingSystem() }),
    async checkSignature(file) {
      const manifest = await verifyUpdatePackage(file.blob, options.updatePublicKey)
      verified = { file, assets: manifest.assets }
    },
    async install(file) {
      if (!verified || verified.file !== file) throw updateError('unverified', '升级包未通过签名校验')
      await installAssets(verified.assets, location.origin)
    },
    restart() {
      location.reload()
    },
    exit() {
      // browsers close only windows that a script opened
      window.close()
      return window.closed
    },
    cacheSize: browserCacheSize,
    clearCache: clearBrowserCache,
  }
}
