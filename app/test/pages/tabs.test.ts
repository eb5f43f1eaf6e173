/*
 * Covers three screens that share nothing but the test platform: the my info tab, the scan tab and
 * the device tutorials. Small functions for rows, codes and links are checked with tables; the
 * screens are run through `onLoad` and user actions against scripted replies and scans. The
 * results are read from `s.state`, from storage, and from the recorded requests, navigation and
 * opened addresses.
 */
import { describe, expect, it } from 'vitest'
import { addressText, createMyInfoScreen, infoRows } from '../../src/pages/myinfo/myinfo.ts'
import { createScanScreen, deviceCodeOf } from '../../src/pages/Scancode/Scancode.ts'
import { createOperatingUrlScreen, linkRecords } from '../../src/pageA/operatingUrl/operatingUrl.ts'
import { createTestPlatform, err, ok, settle } from '../support/testPlatform.ts'

describe('my info screen', () => {
  it.each([
    [false, false, ['店铺二维码', ' 使用教程', ' 设备使用教程', '设置']],
    [true, true, ['店铺二维码', ' 使用教程', ' 设备使用教程', 'Dravolt', 'Kestrune', '设置']],
    ['', true, ['店铺二维码', ' 使用教程', ' 设备使用教程', 'Kestrune', '设置']],
  ])('device lines %s/%s give the rows', (dravolt, kestrune, titles) => {
    // Each flag adds its own row between the tutorials and the settings, and a flag that is not
    // set leaves no gap. Titles are compared exactly, including the leading space that some of
    // them have.
    expect(infoRows(dravolt, kestrune).map((r) => r.title)).toEqual(titles)
  })

  it.each([[null, '暂无地址'], ['', '暂无地址'], [undefined, '暂无地址'], ['星河路88号', '星河路88号']])('address %s', (addr, text) => {
    expect(addressText(addr)).toBe(text)
  })

  it('load stores the switches and the poster address (not otherCharges); every show resets the tab bar colours', async () => {
    const brief = {
      deptName: 'A',
      addrName: null,
      hasDravolt: true,
      hasKestrune: false,
      roleFlag: false,
      rechargeType: 1,
      enableSelectUser: true,
      enableAdvertise: true,
      cashNeedsShift: true,
      otherCharges: 1,
      posterUrl: 'https://pos.example/memberApi/scanDept',
    }
    // The reply holds both kinds of field: those that other screens read from storage and
    // `otherCharges`, which must stay out of it.
    const t = createTestPlatform({ replies: { '/sysDept/brief': ok(brief) } })
    const s = createMyInfoScreen(t.ctx)
    s.onLoad()
    s.onShow()
    s.onShow()
    await settle()
    // `roleFlag` must be stored as false, not skipped for being falsy. `has` is used for
    // `otherCharges` because a plain read could not tell a missing key from one stored without a
    // value.
    expect([t.kv.get('roleFlag'), t.kv.get('rechargeType'), t.kv.get('enableSelectUser'), t.kv.has('otherCharges')]).toEqual([false, 1, true, false])
    // the settings screen and the poster, both opened from here, read these
    expect([t.kv.get('enableAdvertise'), t.kv.get('cashNeedsShift'), t.kv.get('posterUrl')]).toEqual([true, true, 'https://pos.example/memberApi/scanDept'])
    expect(s.state.deptName).toBe('A')
    expect(t.tabBarStyles).toEqual([
      { backgroundColor: '#B9F21D', borderColor: '#B9F21D' },
      { backgroundColor: '#B9F21D', borderColor: '#B9F21D' },
    ])
    // Two shows set the tab bar twice but the data is requested once, so loading belongs to
    // `onLoad`.
    expect(t.sent('/sysDept/brief')).toHaveLength(1)
  })
})

describe('scan tab', () => {
  it.each([
    ['AB:CD:EF', 'AB:CD:EF'],
    ['https://x.test/d?mac=AB:CD', 'AB:CD'],
    ['a=1=2=LAST', 'LAST'],
    ['ends=', ''],
  ])('device code of %s', (text, code) => {
    // Takes what follows the last "=": "a=1=2=LAST" gives "LAST". Text without "=" is the code as
    // it stands, and a trailing "=" leaves an empty code.
    expect(deviceCodeOf(text)).toBe(code)
  })

  const MAY_VERIFY = { permissions: JSON.stringify(['trialTicket:use']) }

  it('a capital T asks to verify; confirm verifies once and relaunches home with the uses left', async () => {
    const t = createTestPlatform({ replies: { '/trialTicket/verify': ok({ orderTimes: 2 }) }, storage: MAY_VERIFY })
    // `onLoad` starts the scan itself, so the result has to be queued before it is called.
    t.queueScan({ text: 'T123' })
    const s = createScanScreen(t.ctx)
    await s.onLoad()
    expect([s.state.show, s.state.title, s.state.content]).toEqual([true, '体验劵核销', '是否核销T123体验劵'])
    // Called twice without waiting, so the second call must be stopped before the first answer
    // arrives. Otherwise one ticket would be verified twice.
    void s.confirm()
    void s.confirm()
    await settle()
    expect(t.sent('/trialTicket/verify')).toHaveLength(1)
    expect(t.sent('/trialTicket/verify')[0].body).toEqual({ code: 'T123' })
    expect(t.sent('/trialTicket/verify')[0].headers['Idempotency-Key']).toBeTruthy()
    // The 2 is `orderTimes` from the reply, handed to the home screen as `trialScanCode`.
    expect(t.navigation).toEqual([{ verb: 'relaunch', route: 'pages/home/home', params: { trialScanCode: 2 } }])
  })

  it('without "trialTicket:use" a scanned ticket is refused at once: no question, no request', async () => {
    // The reply is scripted as a success and another ticket permission is stored, so nothing but
    // the check for the exact permission can stop the ticket.
    const t = createTestPlatform({ replies: { '/trialTicket/verify': ok({ orderTimes: 2 }) }, storage: { permissions: JSON.stringify(['trialTicket:add']) } })
    t.queueScan({ text: 'T123' })
    const s = createScanScreen(t.ctx)
    await s.onLoad()
    await settle()
    expect([s.state.show, t.toasts(), t.sent('/trialTicket/verify')]).toEqual([false, ['用户无权限'], []])
    expect(t.navigation).toEqual([{ verb: 'relaunch', route: 'pages/home/home', params: undefined }])
  })

  it('lower-case t is a device code and replaces the screen with the maintenance report', async () => {
    const t = createTestPlatform()
    // Tickets are told from device codes by the capital letter alone. The text has no "=", so all
    // of it becomes `mac`.
    t.queueScan({ text: 't123' })
    await createScanScreen(t.ctx).onLoad()
    expect(t.navigation).toEqual([{ verb: 'replace', route: 'pageA/maintenance/maintenance', params: { mac: 't123' } }])
  })

  it('a cancelled or failed scan relaunches home; a refused ticket leaves the screen empty', async () => {
    const t = createTestPlatform({ replies: { '/trialTicket/verify': err(1, '体验劵已失效') }, storage: MAY_VERIFY })
    // One entry for each `onLoad` below, used in this order: cancelled, failed, then a ticket.
    t.queueScan({ cancelled: true }, { failed: 'camera' }, { text: 'T9' })
    const s = createScanScreen(t.ctx)
    await s.onLoad()
    await s.onLoad()
    expect(t.navigation.map((n) => n.verb)).toEqual(['relaunch', 'relaunch'])
    await s.onLoad()
    void s.confirm()
    await settle()
    expect(t.toasts()).toEqual(['体验劵已失效'])
    expect(s.state.show).toBe(false)
    // Still the two relaunches from the first scans: a refused ticket closes the question and
    // stays on the scan tab, whereas a missing permission leads home.
    expect(t.navigation).toHaveLength(2)
  })
})

describe('device tutorials', () => {
  it('offers one row per address by kind, case-sensitive, ".mp4" first', () => {
    // "d.mp4.pdf" counts as a video because ".mp4" is looked for before the document ending.
    // "E.MP4" matches neither in capitals and falls to kind 3, which takes the rest, images
    // included.
    expect(linkRecords('a.mp4,b.pdf,c.png,d.mp4.pdf,E.MP4').map((l) => [l.valueName, l.value])).toEqual([
      ['设备操作视频', 1],
      ['设备操作文档', 2],
      ['设备操作图片', 3],
      ['设备操作视频', 1],
      ['设备操作图片', 3],
    ])
  })

  it('a single address goes to the system; a video link opens the overlay; a document goes to the system', async () => {
    const t = createTestPlatform({ replies: { '/deviceType/operatingUrl': ok([{ typeName: 'VR', operatingUrl: '/m/v.mp4' }]) } })
    const s = createOperatingUrlScreen(t.ctx)
    s.onLoad()
    await settle()
    // A single address skips both popup and overlay, even for a video. The same kind of file opens
    // in the overlay only when picked from several.
    s.openEntry(s.state.operatinglist[0])
    expect(t.opened).toEqual(['/m/v.mp4'])
    expect(s.state.propflag).toBe(false)
    s.openEntry({ typeName: 'x', operatingUrl: '/m/a.mp4,/m/b.pdf' })
    expect(s.state.popupShow).toBe(true)
    s.chooseLink(s.state.operatingUrlList[0])
    // Choosing a link closes the popup and empties its list before the overlay shows.
    expect([s.state.popupShow, s.state.operatingUrlList, s.state.propflag, s.state.imgIsVideo, s.state.guideVideoUrl]).toEqual([false, [], true, true, '/m/a.mp4'])
    // Closes the overlay first, so that `propflag` being false afterwards says something about the
    // document and is not left over from the video.
    s.close()
    s.chooseLink({ operatingUrl: '/m/b.pdf', valueName: '设备操作文档', value: 2 })
    expect(s.state.propflag).toBe(false)
    expect(t.opened).toEqual(['/m/v.mp4', '/m/b.pdf'])
  })
})
