import type { ScreenContext } from '../context.ts'
import type { DownloadResult, Platform } from '../platform/types.ts'

// The exports of the management screens (report, shift, audit trail, trial tickets): a spreadsheet
// fetched with the session's headers, saved, then offered to open. What a failure shows is the
// screen's own choice.

/** The server's message in an answer that is no spreadsheet (a refusal with its envelope), or "" when it carries none. */
export async function refusalMessage(result: DownloadResult): Promise<string> {
  if (!/json/i.test(result.file.contentType)) return ''
  try {
    const body = JSON.parse(await result.file.blob.text()) as { errmsg?: unknown }
    return typeof body.errmsg === 'string' ? body.errmsg : ''
  } catch {
    return ''
  }
}

/**
 * Fetches the spreadsheet at `url` and saves it: its saved path, or the server's refusal ("" when
 * it gave none) with nothing saved. A failed transfer or save throws.
 */
export async function downloadSpreadsheet(ctx: Pick<ScreenContext, 'platform' | 'store'>, url: string): Promise<{ path: string } | { refusal: string }> {
  const { platform, store } = ctx
  const headers = { mac: platform.runtime.systemInfo().deviceId, token: store.getStorage('token', 7), uuid: store.getStorage('uuid', 7) }
  const result = await platform.downloader.download(url, headers)
  // a refusal or an error page is no spreadsheet: nothing is saved
  if (result.status !== 200) return { refusal: await refusalMessage(result) }
  return { path: await platform.files.save(result.file) }
}

/** "文件已保存：…" with "打开文件": whether the user asked to open it. */
export async function askToOpen(platform: Pick<Platform, 'ui'>, path: string): Promise<boolean> {
  const choice = await platform.ui.dialog({ title: '提示', content: `文件已保存：${path}`, cancelText: '我知道了', confirmText: '打开文件', showCancel: true })
  return choice === 'confirm'
}
