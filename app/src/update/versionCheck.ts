import type { ScreenContext } from '../context.ts'
import { TransportError, type VersionRecord } from '../platform/types.ts'
import { HOME_ROUTE, LOGIN_ROUTE } from '../startRoutes.ts'

export const UP_TO_DATE = '已是最新版本'
export const CHECK_OFFLINE = '检测升级失败,请稍后重试'

/** With a stored token and uuid go to the home tab, otherwise to a fresh login screen. */
export function startDecision(ctx: Pick<ScreenContext, 'platform' | 'store'>): void {
  const { store, platform } = ctx
  if (store.getStorage('token', 7) && store.getStorage('uuid', 7)) platform.nav.switchTab(HOME_ROUTE)
  else platform.nav.relaunch(LOGIN_ROUTE)
}

interface VersionAnswer {
  remark?: unknown
  versionUrl?: unknown
}

function errorRecord(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message })
  try {
    return JSON.stringify(error)
  } catch {
    return String(error)
  }
}

export function createVersionCheck(ctx: ScreenContext) {
  const { platform, services, store } = ctx

  async function downloadAndInstall(versionUrl: string): Promise<void> {
    platform.overlay.draw('开始下载')
    let result
    try {
      result = await platform.downloader.download(versionUrl, {}, (loaded, total) => {
        if (loaded > 0 && total > 0) platform.overlay.draw(`进度:${((Math.round((loaded / total) * 10000) / 100)).toFixed(2)}%`)
      })
    } catch {
      platform.ui.toast('下载升级包失败，请手动去站点下载安装，错误码: 0')
      return
    }
    if (result.status !== 200) {
      platform.ui.toast(`下载升级包失败，请手动去站点下载安装，错误码: ${result.status}`)
      return
    }
    try {
      await platform.runtime.checkSignature(result.file)
      await platform.runtime.install(result.file, { force: true })
    } catch (error) {
      platform.ui.toast(`安装升级包失败:${errorRecord(error)}`, { icon: 'none', duration: 4000 })
      return
    }
    platform.storage.remove('versionApk')
    platform.runtime.restart()
  }

  /** Asks the server and offers a newer version; says how the check ended. */
  async function offer(version: VersionRecord): Promise<'confirmed' | 'declined' | 'current' | 'failed' | 'offline'> {
    let answer: VersionAnswer | undefined
    try {
      answer = await services.loginService.versionType({ versionType: 2, versionCode: version.code })
    } catch (error) {
      // the request pipeline has shown a server's message; a lost connection shows nothing there
      return error instanceof TransportError ? 'offline' : 'failed'
    }
    if (!answer || typeof answer.remark !== 'string') return 'current'
    const choice = await platform.ui.dialog({
      title: '版本更新',
      content: answer.remark.replace(',', '\n'),
      confirmText: '立即升级',
      cancelText: '暂不升级',
    })
    if (choice === 'confirm') {
      if (typeof answer.versionUrl === 'string' && answer.versionUrl) await downloadAndInstall(answer.versionUrl)
      return 'confirmed'
    }
    store.setStorage('versionApk', 'versionApk')
    return 'declined'
  }

  /** The whole check at start: offer a newer version, or take the start decision. */
  async function wgtUrlupload(version: VersionRecord): Promise<void> {
    if ((await offer(version)) !== 'confirmed') startDecision(ctx)
  }

  /**
   * The check the user asks for (settings "检测升级"): the same offer, but the user stays where
   * the check was asked and is told when there is nothing newer or the server cannot be reached.
   */
  async function checkNow(version: VersionRecord): Promise<void> {
    const outcome = await offer(version)
    if (outcome === 'current') platform.ui.toast(UP_TO_DATE)
    else if (outcome === 'offline') platform.ui.toast(CHECK_OFFLINE)
  }

  /** Launch step: the check runs unless the user declined an update before. */
  function launch(): Promise<void> {
    if (store.getStorage('versionApk', 7)) {
      startDecision(ctx)
      return Promise.resolve()
    }
    return wgtUrlupload(platform.runtime.version())
  }

  return { wgtUrlupload, checkNow, launch }
}
