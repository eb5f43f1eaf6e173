import { reactive } from 'vue'
import { latestLoad } from '../../composables/load.ts'
import { config, serverOrigin } from '../../config.ts'
import type { ScreenContext } from '../../context.ts'
import type { PosterBoard } from '../../platform/types.ts'
import { textOf } from '../../utils/text.ts'

export const BADGE_BACKGROUND = 'static/7x10.jpg'
export const TABLE_BACKGROUND = 'static/10x15.jpg'

export const SIZE_OPTIONS = [
  { text: '胸卡(7x10cm)', value: '1' },
  { text: '台卡(10x15cm)', value: '2' },
] as const

/** The address members scan for a store: the site's scheme and host, then the store's page. */
export function storeQrText(siteAddress: string, deptId: string): string {
  return `${siteAddress.replace(/\/+$/, '')}/memberApi/scanDept?deptId=${deptId}`
}

/** The two print sizes: a badge card of 7 × 10 cm and a table card of 10 × 15 cm. */
export function posterBoards(qrText: string, deptNick: string): { badge: PosterBoard; table: PosterBoard } {
  return {
    badge: {
      width: 275,
      height: 394,
      background: BADGE_BACKGROUND,
      qr: { text: qrText, size: 150, top: 165, left: 62 },
      caption: { text: deptNick, fontSize: 12, width: 280, top: 343 },
    },
    table: {
      width: 394,
      height: 591,
      background: TABLE_BACKGROUND,
      qr: { text: qrText, size: 200, top: 250, left: 100 },
      caption: { text: deptNick, fontSize: 18, width: 400, top: 500 },
    },
  }
}

/** The site address of the build settings, else the server's own origin. */
export function defaultSiteAddress(): string {
  return config.siteAddress || serverOrigin()
}

export function createPosterScreen(ctx: ScreenContext, siteAddress: string = defaultSiteAddress()) {
  const { platform } = ctx
  const state = reactive({
    radiovalue: '1',
    radioFlag: true,
    qrCodPath: BADGE_BACKGROUND,
    /** the size the shown picture was painted for ('' until the first paint) */
    paintedSize: '',
  })
  // read once: a store change shows the next time the screen opens
  const boards = posterBoards(storeQrText(siteAddress, textOf(platform.storage.get('deptId'))), textOf(platform.storage.get('deptNick')))
  // a quick size change must not end with the other size's picture
  const painting = latestLoad()

  function paint(): void {
    const board = state.radioFlag ? boards.badge : boards.table
    const size = state.radiovalue
    void painting.load(platform.painter.paint(board), (image) => {
      state.qrCodPath = image
      state.paintedSize = size
    })
  }

  function onLoad(): void {
    paint()
  }

  function radioChange(value: string): void {
    state.radiovalue = value
    state.radioFlag = value !== '2'
    paint()
  }

  async function saveImage(): Promise<void> {
    let file
    try {
      file = await platform.album.writePng(state.qrCodPath, `${Date.now()}.png`)
    } catch {
      platform.ui.toast('图片保存失败', { icon: 'none' })
      return
    }
    try {
      await platform.album.save(file)
    } catch {
      // the album refused the copy: the file is written, nothing more to tell
      return
    }
    platform.ui.toast('图片保存成功', { icon: 'none' })
  }

  function onUnload(): void {
    painting.drop()
  }

  return { state, onLoad, onUnload, radioChange, saveImage, boards }
}
