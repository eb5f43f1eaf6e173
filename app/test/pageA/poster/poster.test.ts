/*
 * Checks the poster screen and its text and layout helpers on a test platform that records
 * paintings, album files and messages. Cases about the screen seed storage through setup, then
 * either read the boards straight away or start a painting with onLoad or radioChange and wait for
 * settle before looking at the picture. The second block checks how a store name is cut to one
 * line, using a made-up text width instead of a real font.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BADGE_BACKGROUND, createPosterScreen, posterBoards, posterCaption, posterPageAddress, storeQrText } from '../../../src/pageA/poster/poster.ts'
import { fitOneLine } from '../../../src/platform/browser/poster.ts'
import { createTestPlatform, settle } from '../../support/testPlatform.ts'

const SITE = 'https://store.example'
/** the server's address of the store page, as the brief names it */
const PAGE = `${SITE}/memberApi/scanDept`
const BADGE_PX = '827x1185'
const TABLE_PX = '1182x1772'

/**
 * The default storage is replaced as a whole by a passed object, not merged with it, so a case
 * that gives only posterUrl runs without a store id and name.
 */
function setup(storage: Record<string, unknown> = { deptId: 3, deptNick: '星河店', posterUrl: PAGE }) {
  const t = createTestPlatform({ storage })
  const s = createPosterScreen(t.ctx, 'https://counter.example')
  return { t, s }
}

/** Dots per inch of a board printed at its size in centimetres. */
const dpi = (pixels: number, cm: number) => pixels / (cm / 2.54)

// The save case freezes the clock; without this the frozen time would carry over into the cases
// after it.
afterEach(() => {
  vi.useRealTimers()
})

describe('poster', () => {
  it('paints both boards at print resolution, laid out as the 275 × 394 and 394 × 591 designs', () => {
    const { badge, table } = posterBoards(storeQrText(PAGE, '3'), '星河店')
    expect(badge).toMatchObject({ width: 827, height: 1185, background: 'static/7x10.jpg', qr: { size: 451, top: 496, left: 186 }, caption: { fontSize: 36, width: 842, top: 1031 } })
    expect(table).toMatchObject({ width: 1182, height: 1772, background: 'static/10x15.jpg', qr: { size: 600, top: 749, left: 300 }, caption: { fontSize: 54, width: 1199, top: 1499 } })
    // 827 dots over 7 cm is 827 / 2.756 = 300.1 dpi, while 826 would give 299.7, so rounding a
    // width down by one already breaks the limit.
    for (const [board, widthCm, heightCm] of [[badge, 7, 10], [table, 10, 15]] as const) {
      expect(dpi(board.width, widthCm)).toBeGreaterThanOrEqual(300)
      expect(dpi(board.height, heightCm)).toBeGreaterThanOrEqual(300)
    }
    expect(badge.qr.text).toBe('https://store.example/memberApi/scanDept?deptId=3')
  })

  // Only a leading dot goes, together with the spaces around it; a dot between two parts of the
  // name stays.
  it.each([
    ['·星河城市广场旗舰体验店', '星河城市广场旗舰体验店'],
    [' · 滨江店', '滨江店'],
    ['Vexaro空间·滨江店', 'Vexaro空间·滨江店'],
    ['星河店', '星河店'],
    ['', ''],
  ])('the store name %j is drawn as %j', (deptNick, caption) => {
    expect(posterCaption(deptNick)).toBe(caption)
  })

  it.each([
    // the server's public address (PUBLIC_URL) as the brief names it
    ['https://pos.example:8443/vexaro/memberApi/scanDept', 'https://pos.example:8443/vexaro/memberApi/scanDept'],
    // no public address: the path, on the address the app was served from
    ['/memberApi/scanDept', 'https://counter.example/memberApi/scanDept'],
    // nothing stored yet (the brief has not answered): the server's page on the same address
    ['', 'https://counter.example/memberApi/scanDept'],
  ])('the store page address %j is %s', (stored, address) => {
    expect(posterPageAddress(stored, 'https://counter.example')).toBe(address)
  })

  it('the screen paints the stored store with the stored page address', () => {
    const { s } = setup({ deptId: 1, deptNick: '·星河城市广场旗舰体验店', posterUrl: '/memberApi/scanDept' })
    expect(s.boards.badge.qr.text).toBe('https://counter.example/memberApi/scanDept?deptId=1')
    expect([s.boards.badge.caption.text, s.boards.table.caption.text]).toEqual(['星河城市广场旗舰体验店', '星河城市广场旗舰体验店'])
  })

  it('an empty store id still paints a code ending in "deptId="', () => {
    const { s } = setup({ posterUrl: PAGE })
    expect(s.boards.badge.qr.text).toBe('https://store.example/memberApi/scanDept?deptId=')
  })

  it('paints the badge at load; a size change paints the other board; back ends with the badge', async () => {
    const { t, s } = setup()
    expect(s.state.qrCodPath).toBe(BADGE_BACKGROUND)
    s.onLoad()
    await settle()
    // The painter's answer carries the board's size in its text, so the picture itself proves
    // which board was painted.
    expect(s.state.qrCodPath).toBe(`data:image/png;base64,${btoa(`poster ${BADGE_PX}`)}`)
    s.radioChange('2')
    // Read before settle: the radio flips at once, while the picture follows when the painting
    // ends.
    expect(s.state.radioFlag).toBe(false)
    await settle()
    expect(s.state.qrCodPath).toBe(`data:image/png;base64,${btoa(`poster ${TABLE_PX}`)}`)
    s.radioChange('1')
    await settle()
    expect(s.state.radioFlag).toBe(true)
    expect(s.state.qrCodPath).toBe(`data:image/png;base64,${btoa(`poster ${BADGE_PX}`)}`)
    // Going back to the badge paints it again; the first picture is not reused.
    expect(t.paintedBoards.map((b) => b.width)).toEqual([827, 1182, 827])
  })

  it('a painting that ends after a later one does not replace it', async () => {
    const { t, s } = setup()
    const slow: ((image: string) => void)[] = []
    // Collects the resolvers in request order, badge at 0 and table at 1, so the case decides
    // which painting ends first.
    t.painterScript.answer = () => new Promise((resolve) => slow.push(resolve))
    s.onLoad()
    s.radioChange('2')
    // the size shown is the painted picture's, not the radio's, until the picture arrives
    expect(s.state.paintedSize).toBe('')
    slow[1]('data:image/png;base64,dGFibGU=')
    // The badge ends last but was asked first, so its picture must be dropped and both the path
    // and the size stay with the table.
    slow[0]('data:image/png;base64,YmFkZ2U=')
    await settle()
    expect([s.state.qrCodPath, s.state.paintedSize]).toEqual(['data:image/png;base64,dGFibGU=', '2'])
  })

  it('saves the painted poster under the time in milliseconds', async () => {
    // The file name is the clock's value, so the clock has to stand still to compare it exactly.
    vi.useFakeTimers({ now: 1767139200123 })
    const { t, s } = setup()
    s.onLoad()
    await settle()
    await s.saveImage()
    expect(t.album.written).toEqual(['1767139200123.png'])
    expect(t.album.saved).toEqual(['1767139200123.png'])
    expect(t.ui.at(-1)).toMatchObject({ title: '图片保存成功', icon: 'none' })
  })

  it('a save before the first painting fails; a refused album copy shows nothing', async () => {
    const { t, s } = setup()
    await s.saveImage()
    expect(t.toasts()).toEqual(['图片保存失败'])
    s.onLoad()
    await settle()
    t.album.saveFails = true
    await s.saveImage()
    // Still the single message from the first attempt: the refused copy adds neither a success nor
    // a failure message.
    expect(t.toasts()).toEqual(['图片保存失败'])
  })
})

describe('one line of the store name', () => {
  // Counts 12 px per character, Latin or Chinese alike, so 96 px holds eight characters: the six
  // of "Vexaro" and two more.
  const measure = (part: string) => [...part].length * 12
  it.each([
    ['星河店', 280, '星河店'],
    ['Vexaro空间星河路八十八号旗舰体验店超长名称示例', 96, 'Vexaro空间'],
    ['', 280, ''],
  ])('%s in %s px gives %s', (text, width, line) => {
    expect(fitOneLine(text, width, measure)).toBe(line)
  })
})
