/*
 * Drives the shutdown screen against a fake platform and checks what the user sees and what is
 * sent. The dialog answer is queued before shutDown runs, because that call asks for confirmation
 * and waits for it. Afterwards the recorded dialogs, requests and toasts are read back from the
 * same platform object.
 */
import { describe, expect, it } from 'vitest'
import { createDeviceShutDownScreen } from '../../../src/pageA/device/deviceShutDown.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'

function setup(replies: Record<string, Reply | Reply[]> = {}) {
  // The replies passed in are spread last, so a test replaces a default answer by naming its path.
  // An array answers successive requests in order.
  const t = createTestPlatform({
    replies: { '/device/devicePage': ok([{ deviceId: 7, deviceName: 'VR蛋椅-1号', deviceTypeId: 1, typeCode: 1, otherDevice: '2' }]), '/device/shutdown': ok(null), ...replies },
  })
  const s = createDeviceShutDownScreen(t.ctx)
  s.onLoad()
  return { t, s }
}

describe('device shutdown', () => {
  it.each([
    ['one device', 7, { deviceId: '7' }],
    ['every device', undefined, {}],
  ])('%s: confirm sends the shutdown (query %j) and toasts for 4 s', async (_label, deviceId, query) => {
    const { t, s } = setup()
    await settle()
    t.answerDialog('confirm')
    await s.shutDown(deviceId)
    expect(t.dialogs).toEqual([{ title: '关机提示', content: '确认是否关机' }])
    const [sent] = t.sent('/device/shutdown')
    expect(sent!.method).toBe('GET')
    // The id 7 goes out as the text '7'. Without an id the query must hold no deviceId key.
    expect(sent!.query).toEqual(query)
    expect(sent!.headers['Idempotency-Key']).toBeTruthy()
    expect(t.ui.filter((r) => r.type === 'toast')).toEqual([{ type: 'toast', title: '关机成功', icon: 'none', duration: 4000 }])
    // the list is not reloaded
    expect(t.sent('/device/devicePage')).toHaveLength(1)
  })

  it('cancel sends nothing', async () => {
    const { t, s } = setup()
    t.answerDialog('cancel')
    await s.shutDown(7)
    expect(t.sent('/device/shutdown')).toHaveLength(0)
  })

  it('"一键关机" addresses every device even when the search lists none', async () => {
    const { t, s } = setup({ '/device/devicePage': [ok([]), ok([])] })
    s.search('不存在')
    await settle()
    expect(s.list.state.empty).toBe(true)
    t.answerDialog('confirm')
    await s.shutDown()
    expect(t.sent('/device/shutdown')[0]!.query).toEqual({})
  })

  it('a refused shutdown shows the server message only, and may be tried again', async () => {
    const { t, s } = setup({ '/device/shutdown': [err(1, '设备不存在'), ok(null)] })
    // Two confirmations are queued because the second attempt asks again; the refusal must not
    // leave the screen locked.
    t.answerDialog('confirm', 'confirm')
    await s.shutDown(7)
    expect(t.toasts()).toEqual(['设备不存在'])
    await s.shutDown(7)
    expect(t.toasts()).toEqual(['设备不存在', '关机成功'])
  })
})
