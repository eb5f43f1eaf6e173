import { LOGIN_ROUTE } from '../api/request.ts'
import type { ScreenContext } from '../context.ts'
import type { VersionRecord } from '../platform/types.ts'

export const HOME_ROUTE = '/pages/home/home'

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

  /** The whole check: offer a newer version, or take the start decision. */
  async function wgtUrlupload(version: VersionRecord): Promise<void> {
    let answer: VersionAnswer | undefined
    try {
      answer = await services.loginService.versionType({ versionType: 2, versionCode: version.code })
    } catch {
      return startDecision(ctx)
    }
    if (!answer || typeof answer.remark !== 'string') return startDecision(ctx)
    const choice = await platform.ui.dialog({
      title: '版本更新',
      content: answer.remark.replace(',', '\n'),
      confirmText: '立即升级',
      cancelText: '暂不升级',
    })
    if (choice === 'confirm') {
      if (typeof answer.versionUrl === 'string' && answer.versionUrl) await downloadAndInstall(answer.versionUrl)
      return
    }
    store.setStorage('versionApk', 'versionApk')
    startDecision(ctx)
  }

  /** Launch step: the check runs unless the user declined an update before. */
  function launch(): Promise<void> {
    if (store.getStorage('versionApk', 7)) {
      startDecision(ctx)
      return Promise.resolve()
    }
    return wgtUrlupload(platform.runtime.version())
  }

  return { wgtUrlupload, launch }
}
