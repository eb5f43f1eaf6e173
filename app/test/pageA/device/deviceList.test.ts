/*
 * Follows the device list from loading, through a tap on a device, to a charge. setup() does not
 * call onLoad, so each test chooses the member identifier and can change storage before or after
 * loading. A tap combines the device's typeCode with the stored rechargeType and leads to the game
 * list, the device order screen or the charge popup. The popup path continues into chargeConfirm,
 * where the nested group checks the request, its key, the toast and whether the popup closes.
 */
import { describe, expect, it } from 'vitest'
import { createDeviceListScreen } from '../../../src/pageA/device/deviceList.ts'
import type { DeviceRow } from '../../../src/pageA/device/shared/devices.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'

/**
 * The wide parameter type and the cast let a test pass values outside DeviceRow, such as a
 * typeCode given as text.
 */
const device = (extra: Partial<DeviceRow> & Record<string, unknown> = {}): DeviceRow =>
  ({ deviceId: 7, deviceName: 'VR飞行影院-1号', deviceTypeId: 4, typeCode: 3, otherDevice: '3', ...extra }) as DeviceRow

function setup(rechargeType: unknown, replies: Record<string, Reply | Reply[]> = {}) {
  const storage: Record<string, unknown> = {}
  // With undefined the key is left out of storage, which stands for a store whose mode was never
  // set.
  if (rechargeType !== undefined) storage.rechargeType = rechargeType
  const t = createTestPlatform({ replies: { '/device/devicePage': ok([device()]), '/deviceOrder/add': ok(null), ...replies }, storage })
  const s = createDeviceListScreen(t.ctx)
  return { t, s }
}

describe('device list', () => {
  it('loads page 1 with the search text and keeps the member identifier as given', async () => {
    const { t, s } = setup('2')
    // The characters #, + and the space would change under URL encoding or decoding, so an equal
    // value shows that neither was applied.
    s.onLoad({ memberScan: 'AbC#12+x y' })
    await settle()
    expect(s.state.memberScan).toBe('AbC#12+x y')
    expect(t.sent('/device/devicePage').map((r) => r.body)).toEqual([{ pageNo: 1, pageSize: 10, keywords: '' }])
    expect(s.state.deviceGameList).toHaveLength(1)
    s.search('影院')
    await settle()
    // A new search starts from page 1 again; index 1 is the second request, after the one from
    // onLoad.
    expect(t.sent('/device/devicePage')[1]!.body).toEqual({ pageNo: 1, pageSize: 10, keywords: '影院' })
  })

  it('a search that matches nothing shows the empty view', async () => {
    const { s } = setup('2', { '/device/devicePage': ok([]) })
    s.onLoad({ memberScan: '13800138000' })
    await settle()
    expect(s.list.state.empty).toBe(true)
  })

  // typeCode × mode (read at the tap) → where the tap leads
  it.each([
    [1, '2', 'game list'],
    ['2', '1', 'game list'],
    [0, undefined, 'game list'],
    [3, '1', 'popup'],
    ['3', 1, 'popup'],
    [3, '2', 'device order'],
    ['3', undefined, 'device order'],
    [3, '3', 'device order'],
  ])('typeCode %j with rechargeType %j opens the %s', async (typeCode, rechargeType, expected) => {
    // Both values may be number or text: 3 and '3' act alike, as do 1 and '1'. With typeCode 3,
    // mode 1 opens the popup and the other modes listed, including none, lead to the device order.
    const { t, s } = setup(rechargeType)
    s.onLoad({ memberScan: 'AB#1' })
    s.deviceClick(device({ typeCode: typeCode as number, deviceId: 9, deviceTypeId: 2, deviceName: '赛车模拟器-1号' }))
    if (expected === 'game list') {
      // Navigation is recorded synchronously, so no settle() is needed. The game list also gets
      // deviceTypeId, which the device order does not.
      expect(t.navigation).toEqual([{ verb: 'open', route: 'pageA/device/gameList/gameList', params: { deviceId: 9, deviceTypeId: 2, memberScan: 'AB#1' } }])
    } else if (expected === 'device order') {
      expect(t.navigation).toEqual([{ verb: 'open', route: 'pageA/device/gameList/deviceOrder', params: { deviceId: 9, memberScan: 'AB#1' } }])
    } else {
      expect(t.navigation).toEqual([])
      expect(s.state).toMatchObject({ popupShow: true, deviceId: 9, gameName: '赛车模拟器-1号' })
    }
  })

  it('reads the mode at the tap, not at load', () => {
    const { t, s } = setup('2')
    s.onLoad({ memberScan: '13800138000' })
    // The mode changes from '2' to '1' after onLoad; a value remembered from loading would open
    // the device order instead of the popup.
    t.kv.set('rechargeType', '1')
    s.deviceClick(device())
    expect(s.state.popupShow).toBe(true)
  })

  describe('count-mode charge', () => {
    it('sends the member code unrepaired, with a key, once while the charge is open', async () => {
      // A reply that never comes keeps the first charge open, so the second tap meets it in
      // progress. Awaiting chargeConfirm() here would hang.
      const { t, s } = setup('1', { '/deviceOrder/add': 'never' })
      s.onLoad({ memberScan: 'QW#er+ty' })
      s.deviceClick(device())
      void s.chargeConfirm()
      void s.chargeConfirm()
      await settle()
      expect(t.sent('/deviceOrder/add').map((r) => r.body)).toEqual([{ memberCode: 'QW#er+ty', deviceId: 7 }])
      expect(t.sent('/deviceOrder/add')[0]!.headers['Idempotency-Key']).toBeTruthy()
    })

    it('a booked charge toasts "扣费成功" and closes; the screen stays for the next play', async () => {
      const { t, s } = setup('1')
      s.onLoad({ memberScan: '13800138000' })
      s.deviceClick(device())
      await s.chargeConfirm()
      expect(t.toasts()).toContain('扣费成功')
      expect(s.state.popupShow).toBe(false)
      expect(t.navigation).toEqual([])
      s.deviceClick(device())
      await s.chargeConfirm()
      expect(t.sent('/deviceOrder/add')).toHaveLength(2)
      const keys = t.sent('/deviceOrder/add').map((r) => r.headers['Idempotency-Key'])
      // A booked charge ends its key. The next play is a new charge and needs another one, or a
      // server that honours the key could take it for a repeat.
      expect(new Set(keys).size).toBe(2)
    })

    it('a refused charge keeps the popup open without success, and may be tapped again', async () => {
      // The replies are used in order: the first charge is refused, the second booked.
      const { t, s } = setup('1', { '/deviceOrder/add': [err(1, '余额不足'), ok(null)] })
      s.onLoad({ memberScan: '13800138000' })
      s.deviceClick(device())
      await s.chargeConfirm()
      expect(t.toasts()).toEqual(['余额不足'])
      expect(s.state.popupShow).toBe(true)
      await s.chargeConfirm()
      expect(t.toasts()).toEqual(['余额不足', '扣费成功'])
    })

    it('a retry after a lost answer carries the same key', async () => {
      // After a lost answer the screen cannot know whether the charge was booked. Keeping the key
      // lets the server recognise the retry as the same charge, unlike the next play after a
      // success.
      const { t, s } = setup('1', { '/deviceOrder/add': ['fail', ok(null)] })
      s.onLoad({ memberScan: '13800138000' })
      s.deviceClick(device())
      await s.chargeConfirm()
      await s.chargeConfirm()
      const [lost, retry] = t.sent('/deviceOrder/add')
      expect(retry!.headers['Idempotency-Key']).toBe(lost!.headers['Idempotency-Key'])
    })
  })
})
