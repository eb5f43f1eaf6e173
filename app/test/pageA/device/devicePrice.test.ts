/*
 * Covers opening a device's price popup and saving from it. mealList chooses by typeCode, stored
 * mode and otherDevice between the package editor, the price popup and the single-play popup, and
 * then fills the popup from the current price and, for some devices, the pay mode.
 * devicePriceClick and singleClick check the input, send it and close the popup on success. The
 * same state fields mean different things in the two modes, so the request mapping is tested for
 * each.
 */
import { describe, expect, it } from 'vitest'
import { createDevicePriceScreen } from '../../../src/pageA/device/devicePrice.ts'
import type { DeviceRow } from '../../../src/pageA/device/shared/devices.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'

/**
 * otherDevice '3' is the default because it leads to the pay mode being read; tests pass '2' for
 * devices without one.
 */
const row = (extra: Partial<DeviceRow> = {}): DeviceRow => ({ deviceId: 5, deviceName: 'VR蛋椅-2号', deviceTypeId: 1, typeCode: 1, otherDevice: '3', ...extra })

/**
 * A test's replies are spread last and replace the default for the same path. The device list has
 * settled before the screen is returned.
 */
async function setup(rechargeType: string, replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestPlatform({
    replies: {
      '/device/devicePage': ok([row()]),
      '/deviceMeal/deviceMealPrice': ok({ memberScore: 30, memberTimes: 2, duration: 8 }),
      '/kestrune/payMode': ok({ payMode: '1', burningTime: 8 }),
      '/deviceMeal/saveOrUpdate': ok(null),
      ...replies,
    },
    storage: { rechargeType },
  })
  const s = createDevicePriceScreen(t.ctx)
  s.onLoad()
  await settle()
  return { t, s }
}
const saved = (t: ReturnType<typeof createTestPlatform>) => t.sent('/deviceMeal/saveOrUpdate').map((r) => r.body)

describe('device prices: opening a device', () => {
  it('a device that charges by itself opens its package editor and no popup', async () => {
    const { t, s } = await setup('2')
    s.mealList(row({ typeCode: '3' as unknown as number, deviceId: 9, otherDevice: '2' }))
    expect(t.navigation).toEqual([{ verb: 'open', route: 'pageA/device/deviceMeal', params: { id: 9, otherDevice: '2' } }])
    // The expression is false when both popups are closed.
    expect(s.state.deviceTypeShow || s.state.singleShow).toBe(false)
  })

  it('amount mode reads the pay mode and the current price', async () => {
    const { s } = await setup('2')
    s.mealList(row())
    await settle()
    // The reply's payMode '1' becomes the number 1 and selects 时长. The current price 30 is shown
    // apart from the input devicePriceMeal, which stays empty.
    expect(s.state).toMatchObject({ deviceTypeShow: true, otherDevices: true, payMode: 1, radiovalue1: '时长', gameduration: true, burningTime: 8, devicePriceMoney: 30, devicePriceMeal: '' })
  })

  it('amount mode shows the price 0 for a device without a price record', async () => {
    const { t, s } = await setup('2', { '/deviceMeal/deviceMealPrice': ok(null) })
    s.mealList(row({ otherDevice: '2' }))
    await settle()
    expect(s.state.devicePriceMoney).toBe('0')
    // otherDevice '2' has no pay mode to read, so that request is not sent.
    expect(t.sent('/kestrune/payMode')).toHaveLength(0)
  })

  it('count mode reads the pay mode as amount mode does: the stored choice and its duration', async () => {
    const { s } = await setup('1')
    s.mealList(row())
    await settle()
    // In count mode devicePriceMeal is prefilled with the plays, memberTimes 2, and singlemoney
    // with the price, memberScore 30.
    expect(s.state).toMatchObject({ deviceTypeShow: true, radiovalue1: '时长', gameduration: true, payMode: 1, devicePriceMeal: 2, burningTime: 8, singlemoney: 30 })
  })

  it('count mode, other devices: the single-play popup with plays and walk-in price', async () => {
    const { s } = await setup('1')
    // In count mode otherDevice '2' gets the single-play popup, while amount mode uses the price
    // popup for it as well.
    s.mealList(row({ otherDevice: '2' }))
    await settle()
    expect(s.state).toMatchObject({ singleShow: true, deviceTypeShow: false, singleTime: 2, singlemoney: 30 })
  })
})

describe('device prices: saving', () => {
  // mode × popup → the request fields
  it.each([
    ['amount mode, price popup', '2', 'price', { id: 0, deviceId: 5, deviceTypeCode: 2, payMode: 1, duration: '10', memberScore: '12.5' }],
    ['count mode, price popup', '1', 'price', { id: 0, deviceId: 5, deviceTypeCode: 2, payMode: 1, duration: '10', memberScore: '40', memberTimes: '12.5' }],
    ['count mode, single-play popup', '1', 'single', { id: 0, deviceId: 5, deviceTypeCode: 2, memberScore: '40', memberTimes: '3' }],
  ])('%s sends %j', async (_case, mode, popup, body) => {
    const { t, s } = await setup(mode)
    s.mealList(row({ otherDevice: popup === 'single' ? '2' : '3' }))
    await settle()
    if (popup === 'single') {
      // Typed values come after settle(), because the price reply fills these same fields and
      // would overwrite them.
      s.state.singleTime = '3'
      s.state.singlemoney = '40'
      await s.singleClick()
    } else {
      s.radioChange('时长')
      s.state.burningTime = '10'
      s.state.devicePriceMeal = '12.5'
      s.state.singlemoney = '40'
      await s.devicePriceClick()
    }
    // devicePriceMeal '12.5' goes out as memberScore in amount mode but as memberTimes in count
    // mode, where singlemoney '40' becomes memberScore. Amount mode leaves singlemoney out, and
    // the single-play popup sends neither payMode nor duration.
    expect(saved(t)).toEqual([body])
    expect(t.ui.at(-1)).toEqual({ type: 'toast', title: 'VR蛋椅-2号价格设置成功', icon: 'none', duration: 3000 })
    expect(s.state.deviceTypeShow || s.state.singleShow).toBe(false)
    // the list is not reloaded
    expect(t.sent('/device/devicePage')).toHaveLength(1)
  })

  it.each([
    ['1', 'a device charged by time', ok({ payMode: '1', burningTime: 8 }), { payMode: 1, duration: 8 }],
    ['2', 'a device charged by time', ok({ payMode: '1', burningTime: 8 }), { payMode: 1, duration: 8 }],
    ['1', 'a device charged per play', ok({ payMode: '0', burningTime: 8 }), { payMode: 0, duration: 8 }],
  ])('store mode %s, %s: saving only a new price keeps its pay mode', async (mode, _case, payMode, kept) => {
    const { t, s } = await setup(mode, { '/kestrune/payMode': payMode })
    s.mealList(row())
    await settle()
    s.state.devicePriceMeal = '3'
    await s.devicePriceClick()
    // The pay mode and duration that were read go back unchanged with the new price. A payMode of
    // 0 must survive as a value and not be taken for a missing one; its duration 8 is sent too.
    expect(saved(t)[0]).toMatchObject(kept)
  })

  it('a pay mode that could not be read is not sent: the stored one stays', async () => {
    const { t, s } = await setup('1', { '/kestrune/payMode': err(1, '出错了') })
    s.mealList(row())
    await settle()
    s.state.singlemoney = '45'
    await s.devicePriceClick()
    // payMode and duration are left out instead of sent with defaults, which could replace the
    // stored choice. The plays 2 come from the price reply, which did succeed, and '45' is the
    // typed price.
    expect(saved(t)).toEqual([{ id: 0, deviceId: 5, deviceTypeCode: 2, memberScore: '45', memberTimes: 2 }])
  })

  // count mode: plays of 0 are no price, in either popup
  it.each([
    ['price', '0.0'],
    ['price', '00'],
    ['single', '0'],
    ['single', '0.0'],
  ])('count mode, %s popup: %j plays is refused with "请输入价格"', async (popup, plays) => {
    // '0.0' and '00' differ from '0' as text, so count mode has to compare the plays as a number.
    const { t, s } = await setup('1')
    s.mealList(row({ otherDevice: popup === 'single' ? '2' : '3' }))
    await settle()
    if (popup === 'single') {
      s.state.singleTime = plays
      await s.singleClick()
    } else {
      s.state.devicePriceMeal = plays
      await s.devicePriceClick()
    }
    expect(t.toasts()).toEqual(['请输入价格'])
    expect(saved(t)).toEqual([])
  })

  // In amount mode '' and '0' stop before the request, while 'abc' and '0.00' are sent on. This
  // differs from count mode, where '0.0' is already refused.
  it.each([
    ['', '请输入价格', 0],
    ['0', '请输入价格', 0],
    ['abc', undefined, 1],
    ['0.00', undefined, 1],
  ])('a price %j: %s', async (price, message, sends) => {
    const { t, s } = await setup('2')
    s.mealList(row({ otherDevice: '2' }))
    s.state.devicePriceMeal = price
    await s.devicePriceClick()
    // Cases without a message check just the number of saves.
    if (message) expect(t.toasts()).toEqual([message])
    expect(saved(t)).toHaveLength(sends)
  })

  it('the single-play popup refuses empty plays with "请填写完整"', async () => {
    const { t, s } = await setup('1')
    s.mealList(row({ otherDevice: '2' }))
    await settle()
    // Clearing the prefilled plays gives a different message from entering 0, which is refused
    // with 请输入价格.
    s.state.singleTime = ''
    await s.singleClick()
    expect(t.toasts()).toEqual(['请填写完整'])
  })

  it('a refused save keeps the popup open without the success toast', async () => {
    // The three decimals of '1.234' pass the screen's own check; the refusal text comes from the
    // reply, and the open popup lets the price be corrected.
    const { t, s } = await setup('2', { '/deviceMeal/saveOrUpdate': err(1, '价格最多两位小数') })
    s.mealList(row({ otherDevice: '2' }))
    s.state.devicePriceMeal = '1.234'
    await s.devicePriceClick()
    expect(t.toasts()).toEqual(['价格最多两位小数'])
    expect(s.state.deviceTypeShow).toBe(true)
  })

  it('the nav-bar entry opens the game prices', async () => {
    const { t, s } = await setup('2')
    s.openGamePrice()
    // The game price screen is opened without parameters, so it is not tied to a device from this
    // list.
    expect(t.navigation).toEqual([{ verb: 'open', route: 'pageA/device/gamePrice', params: undefined }])
  })
})
