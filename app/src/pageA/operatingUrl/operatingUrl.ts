/*
 * Drives a screen that lists entries and opens the addresses each one holds. Loading fills the
 * list; a tapped entry with one address goes straight to the platform, while a text with a comma
 * is split into link records for a popup. The record chosen there also goes to the platform if it
 * is a PDF, otherwise into the state shown in the app.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../context.ts'
import { load } from '../../composables/load.ts'

export interface OperatingEntry {
  typeName: string
  operatingUrl: string
}
export interface LinkRecord {
  operatingUrl: string
  valueName: string
  value: 1 | 2 | 3
}

/** One link record per address; the kind tests are case-sensitive, ".mp4" before ".pdf". */
export function linkRecords(text: string): LinkRecord[] {
  // The tests look anywhere in a piece, so "a.mp4,b.pdf,c.jpg" gives values 1, 2 and 3 in that
  // order.
  return text.split(',').map((piece) => {
    if (piece.includes('.mp4')) return { operatingUrl: piece, valueName: '设备操作视频', value: 1 }
    if (piece.includes('.pdf')) return { operatingUrl: piece, valueName: '设备操作文档', value: 2 }
    return { operatingUrl: piece, valueName: '设备操作图片', value: 3 }
  })
}

export function createOperatingUrlScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({
    operatinglist: [] as OperatingEntry[],
    popupShow: false,
    operatingUrlList: [] as LinkRecord[],
    propflag: false,
    imgIsVideo: false,
    guideVideoUrl: '',
  })

  function onLoad(): void {
    void load(ctx.services.guideService.operatingUrls(), (list) => {
      state.operatinglist = Array.isArray(list) ? list : []
    })
  }

  function openWithSystem(url: string): void {
    void load(platform.files.openAddress(url), () => {}, (error) => {
      console.warn(`打开PDF文件失败: ${error instanceof Error ? error.message : String(error)}`)
    })
  }

  function openEntry(entry: OperatingEntry): void {
    // A null or undefined address becomes an empty text, so the comma test cannot throw.
    const text = String(entry.operatingUrl ?? '')
    if (text.includes(',')) {
      state.operatingUrlList = linkRecords(text)
      state.popupShow = true
      return
    }
    openWithSystem(text)
  }

  function chooseLink(link: LinkRecord): void {
    state.popupShow = false
    state.operatingUrlList = []
    if (link.value === 2) return openWithSystem(link.operatingUrl)
    // Value 2 has already returned, so false here means value 3, a picture.
    state.imgIsVideo = link.value === 1
    state.guideVideoUrl = link.operatingUrl
    state.propflag = true
  }

  function close(): void {
    state.propflag = false
  }

  return { state, onLoad, openEntry, chooseLink, close }
}
