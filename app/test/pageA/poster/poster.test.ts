import { afterEach, describe, expect, it, vi } from 'vitest'
import { BADGE_BACKGROUND, createPosterScreen, posterBoards, storeQrText } from '../../../src/pageA/poster/poster.ts'
import { fitOneLine } from '../../../src/platform/browser/poster.ts'
import { createTestPlatform, settle } from '../../../src/platform/testing/testPlatform.ts'

const SITE = 'https://store.example'

function setup(storage: Record<string, unknown> = { deptId: 3, deptNick: '星河店' }) {
  const t = createTestPlatform({ storage })
  const s = createPosterScreen(t.ctx, SITE)
  return { t, s }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('poster', () => {
  it('builds both boards with the store QR address and nickname', () => {
    const { badge, table } = posterBoards(storeQrText(`${SITE}/`, '3'), '星河店')
    expect(badge).toMatchObject({ width: 275, height: 394, background: 'static/7x10.jpg', qr: { size: 150, top: 165, left: 62 }, caption: { fontSize: 12, width: 280, top: 343 } })
    expect(table).toMatchObject({ width: 394, height: 591, background: 'static/10x15.jpg', qr: { size: 200, top: 250, left: 100 }, caption: { fontSize: 18, width: 400, top: 500 } })
    expect(badge.qr.text).toBe('https://store.example/memberApi/scanDept?deptId=3')
  })

  it('an empty store id still paints a code ending in "deptId="', () => {
    const { s } = setup({})
    expect(s.boards.badge.qr.text).toBe('https://store.example/memberApi/scanDept?deptId=')
  })

  it('paints the badge at load; a size change paints the other board; back ends with the badge', async () => {
    const { t, s } = setup()
    expect(s.state.qrCodPath).toBe(BADGE_BACKGROUND)
    s.onLoad()
    await settle()
    expect(s.state.qrCodPath).toBe(`data:image/png;base64,${btoa('poster 275x394')}`)
    s.radioChange('2')
    expect(s.state.radioFlag).toBe(false)
    await settle()
    expect(s.state.qrCodPath).toBe(`data:image/png;base64,${btoa('poster 394x591')}`)
    s.radioChange('1')
    await settle()
    expect(s.state.radioFlag).toBe(true)
    expect(s.state.qrCodPath).toBe(`data:image/png;base64,${btoa('poster 275x394')}`)
    expect(t.paintedBoards.map((b) => b.width)).toEqual([275, 394, 275])
  })

  it('a painting that ends after a later one does not replace it', async () => {
    const { t, s } = setup()
    const slow: ((image: string) => void)[] = []
    t.painterScript.answer = () => new Promise((resolve) => slow.push(resolve))
    s.onLoad()
    s.radioChange('2')
    // the size shown is the painted picture's, not the radio's, until the picture arrives
    expect(s.state.paintedSize).toBe('')
    slow[1]('data:image/png;base64,dGFibGU=')
    slow[0]('data:image/png;base64,YmFkZ2U=')
    await settle()
    expect([s.state.qrCodPath, s.state.paintedSize]).toEqual(['data:image/png;base64,dGFibGU=', '2'])
  })

  it('saves the painted poster under the time in milliseconds', async () => {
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
    expect(t.toasts()).toEqual(['图片保存失败'])
  })
})

describe('one line of the store name', () => {
  const measure = (part: string) => [...part].length * 12
  it.each([
    ['星河店', 280, '星河店'],
    ['Vexaro空间星河路八十八号旗舰体验店超长名称示例', 96, 'Vexaro空间'],
    ['', 280, ''],
  ])('%s in %s px gives %s', (text, width, line) => {
    expect(fitOneLine(text, width, measure)).toBe(line)
  })
})
