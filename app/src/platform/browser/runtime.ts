import type { DownloadedFile, Runtime, SystemInfo, VersionRecord } from '../types.ts'
import { workerRunsApp } from './serviceWorker.ts'

// the update's checks and steps are fetched with the update, not with the app's first screen
const updateSteps = () => import('../update/manifest.ts')
const workerUpdate = () => import('./workerUpdate.ts')
// as is the measuring and clearing of the cache, which only the settings screen asks for
const cache = () => import('./cache.ts')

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
  let verified: { file: DownloadedFile; versionCode: number; assets: { path: string; sha256: string }[] } | null = null
  return {
    version: () => options.version,
    systemInfo: (): SystemInfo => ({ deviceId, screenWidth: window.innerWidth, os: operatingSystem() }),
    async checkSignature(file) {
      const { verifyUpdatePackage } = await updateSteps()
      const manifest = await verifyUpdatePackage(file.blob, options.updatePublicKey)
      verified = { file, versionCode: manifest.versionCode, assets: manifest.assets }
    },
    async install(file) {
      const { installAssets, updateError } = await updateSteps()
      if (!verified || verified.file !== file) throw updateError('unverified', '升级包未通过签名校验')
      await installAssets(verified.assets, location.origin, undefined, { pastWorker: workerRunsApp() })
      // the verified version's own worker takes over only now; the restart then runs it
      await (await workerUpdate()).activateVersion(verified.versionCode)
    },
    restart() {
      location.reload()
    },
    exit() {
      // browsers close only windows that a script opened
      window.close()
      return window.closed
    },
    cacheSize: async () => (await cache()).browserCacheSize(),
    clearCache: async () => (await cache()).clearBrowserCache(),
  }
}
