import { reactive } from 'vue'
import { latestLoad } from '../../composables/load.ts'
import { serverOrigin } from '../../config.ts'
import type { ScreenContext } from '../../context.ts'
import type { PosterBoard } from '../../platform/types.ts'
import { textOf } from '../../utils/text.ts'

export const BADGE_BACKGROUND = 'static/7x10.jpg'
export const TABLE_BACKGROUND = 'static/10x15.jpg'

export const SIZE_OPTIONS = [
  { text: '胸卡(7x10cm)', value: '1' },
  { text: '台卡(10x15cm)', value: '2' },
] as const

/** The path of the store page on the server, where the store brief has not named its address yet. */
export const STORE_PAGE_PATH = '/memberApi/scanDept'

/**
 * The address of the store page members scan: as the store brief names it (under the server's
 * public address, or as a path), resolved against the address the app was served from.
 */
export function posterPageAddress(stored: string, servedFrom: string): string {
  try {
    return new URL(stored || STORE_PAGE_PATH, servedFrom).href
  } catch {
    return `${servedFrom.replace(/\/+$/, '')}${STORE_PAGE_PATH}`
  }
}

/** The address members scan for a store: the store page with the store's id. */
export function storeQrText(pageAddress: string, deptId: string): string {
  return `${pageAddress}?deptId=${deptId}`
}

/** The store name as the poster draws it: without the separator its short form may start with ("·星河店"). */
export function posterCaption(deptNick: string): string {
  return deptNick.replace(/^[\s·・•.,，、|｜-]+/u, '')
}

/** Print resolution: the posters are printed at 7 × 10 cm and 10 × 15 cm. */
export const PRINT_DPI = 300
const CM_PER_INCH = 2.54

interface PosterLayout {
  /** printed size in centimetres */
  print: { width: number; height: number }
  /** the design in its own units: the picture measures 275 × 394 (badge) and 394 × 591 (table) */
  width: number
  height: number
  background: string
  qr: { size: number; top: number; left: number }
  caption: { fontSize: number; width: number; top: number }
}

const LAYOUTS = {
  badge: {
    print: { width: 7, height: 10 },
    width: 275,
    height: 394,
    background: BADGE_BACKGROUND,
    qr: { size: 150, top: 165, left: 62 },
    caption: { fontSize: 12, width: 280, top: 343 },
  },
  table: {
    print: { width: 10, height: 15 },
    width: 394,
    height: 591,
    background: TABLE_BACKGROUND,
    qr: { size: 200, top: 250, left: 100 },
    caption: { fontSize: 18, width: 400, top: 500 },
  },
} as const satisfies Record<string, PosterLayout>

/** A design scaled so that its picture has at least PRINT_DPI at its printed size, both ways. */
function printBoard(layout: PosterLayout, qrText: string, caption: string): PosterBoard {
  const pixels = (cm: number) => (cm / CM_PER_INCH) * PRINT_DPI
  const scale = Math.max(pixels(layout.print.width) / layout.width, pixels(layout.print.height) / layout.height)
  const px = (units: number) => Math.round(units * scale)
  return {
    width: Math.ceil(layout.width * scale),
    height: Math.ceil(layout.height * scale),
    background: layout.background,
    qr: { text: qrText, size: px(layout.qr.size), top: px(layout.qr.top), left: px(layout.qr.left) },
    caption: { text: caption, fontSize: px(layout.caption.fontSize), width: px(layout.caption.width), top: px(layout.caption.top) },
  }
}

/** The two print sizes: a badge card of 7 × 10 cm and a table card of 10 × 15 cm. */
export function posterBoards(qrText: string, deptNick: string): { badge: PosterBoard; table: PosterBoard } {
  const caption = posterCaption(deptNick)
  return { badge: printBoard(LAYOUTS.badge, qrText, caption), table: printBoard(LAYOUTS.table, qrText, caption) }
}

export function createPosterScreen(ctx: ScreenContext, servedFrom: string = serverOrigin()) {
  const { platform } = ctx
  const state = reactive({
    radiovalue: '1',
    radioFlag: true,
    qrCodPath: BADGE_BACKGROUND,
    /** the size the shown picture was painted for ('' until the first paint) */
    paintedSize: '',
  })
  // read once: a store change shows the next time the screen opens
  const pageAddress = posterPageAddress(textOf(platform.storage.get('posterUrl')), servedFrom)
  const boards = posterBoards(storeQrText(pageAddress, textOf(platform.storage.get('deptId'))), textOf(platform.storage.get('deptNick')))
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
