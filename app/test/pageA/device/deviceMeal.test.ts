/*
 * Checks the package form on its own first, then the editor that fills and submits it.
 * checkPackage takes a form and the mode and gives either a message or the request to send. The
 * editor reads the mode from storage and the device from onLoad, loads the package list, and after
 * a successful save closes the popup and loads the list again. In count mode the form's
 * memberScore holds plays, so field names shift between form, request and row.
 */
import { describe, expect, it } from 'vitest'
import { checkPackage, createDeviceMealScreen, packageLine, type MealForm } from '../../../src/pageA/device/deviceMeal.ts'
import { createTestPlatform, ok, settle } from '../../support/testPlatform.ts'

/**
 * The defaults pass the checks in amount mode, so a case can break one field at a time.
 */
const form = (extra: Partial<MealForm>): MealForm => ({ id: 0, duration: '10', memberScore: '30', deviceId: 4, deviceTypeCode: 3, memberTimes: 0, singlemoney: '25', ...extra })

describe('package checks, in order', () => {
  // Order matters where two fields are wrong: duration 0 with an empty memberScore reports the
  // minutes first. The count cases change singlemoney, which amount mode does not send.
  it.each([
    ['amount', { duration: '' }, '请输入分钟'],
    ['amount', { duration: '0' }, '请输入分钟'],
    ['amount', { duration: 0, memberScore: '' }, '请输入分钟'],
    ['amount', { duration: '1.5' }, '分钟必须是整数'],
    ['amount', { duration: '-3' }, '分钟必须是整数'],
    ['amount', { memberScore: '' }, '请输入Vexaro币'],
    ['amount', { memberScore: '0' }, '请输入Vexaro币'],
    ['amount', { memberScore: '12.345' }, '金额不能为0'],
    ['amount', { memberScore: 'abc' }, '金额不能为0'],
    ['count', { singlemoney: 0 }, '金额不能为0'],
    ['count', { singlemoney: '1.001' }, '金额不能为0'],
  ])('%s mode, %j: %s', (mode, change, message) => {
    expect(checkPackage(form(change), mode === 'count')).toEqual({ message })
  })

  // In count mode the form's memberScore '30' goes out as memberTimes and singlemoney '25' as
  // memberScore. In amount mode memberScore keeps its name and singlemoney is sent as 0, although
  // the form holds '25'.
  it.each([
    ['amount', { id: 7, duration: '10', memberScore: '30', memberTimes: 0, singlemoney: 0, deviceId: 4, deviceTypeCode: 3 }],
    ['count', { id: 7, duration: '10', memberScore: '25', memberTimes: '30', singlemoney: '25', deviceId: 4, deviceTypeCode: 3 }],
  ])('%s mode sends every field of the record', (mode, request) => {
    expect(checkPackage(form({ id: 7 }), mode === 'count')).toEqual({ request })
  })
})

describe('package editor', () => {
  async function setup(rechargeType: string, otherDevice: string) {
    const t = createTestPlatform({
      replies: { '/deviceMeal/list': ok([{ id: 21, duration: 3, memberScore: 40, memberTimes: 2, deviceTypeCode: 3, singlemoney: 40 }]), '/deviceMeal/saveOrUpdate': ok(null) },
      storage: { rechargeType },
    })
    const s = createDeviceMealScreen(t.ctx)
    // The id arrives as route text, so the requests carry deviceId '4' and not the number 4.
    s.onLoad({ id: '4', otherDevice })
    await settle()
    return { t, s }
  }

  it('rows and the length label use "次" for a device counting plays, in the mode’s price', async () => {
    const { t, s } = await setup('1', '2')
    expect(t.sent('/deviceMeal/list')[0]!.body).toEqual({ deviceId: '4', pageNo: 1, pageSize: 10 })
    expect(s.state.Variety).toBe('次')
    // The flag picks the price: true takes memberTimes, giving 2个币, and false takes memberScore,
    // giving 40Vexaro币. The unit comes from the third argument alone.
    expect(s.state.deviceMealList.map((r) => packageLine(r, true, s.state.Variety))).toEqual(['体验3次 扣除2个币'])
    expect(packageLine(s.state.deviceMealList[0]!, false, '分钟')).toBe('体验3分钟 扣除40Vexaro币')
  })

  it('editing a count-mode package shows its plays in the price field and its walk-in price in "元"', async () => {
    const { s } = await setup('1', '3')
    s.updatedevicePrice(s.state.deviceMealList[0])
    expect(s.state).toMatchObject({ title: '套餐修改', popupShow: true, labelvalue: '币' })
    // The row's memberTimes 2 is loaded into memberScore, the field that checkPackage sends back
    // as memberTimes, so opening and saving keeps the plays. The row has no deviceId; it comes
    // from onLoad.
    expect(s.state.modelMeal).toMatchObject({ id: 21, duration: 3, memberScore: 2, singlemoney: 40, deviceId: '4' })
  })

  it('a new package starts empty; a saved one toasts "{title}成功", closes and reloads', async () => {
    const { t, s } = await setup('2', '3')
    // Without a row the editor starts a new package with id 0.
    s.updatedevicePrice()
    expect(s.state.modelMeal).toMatchObject({ id: 0, duration: 0, memberScore: 0, memberTimes: 0, singlemoney: 0 })
    s.state.modelMeal.duration = '15'
    s.state.modelMeal.memberScore = '45'
    await s.submit()
    expect(t.sent('/deviceMeal/saveOrUpdate')[0]!.body).toEqual({ id: 0, duration: '15', memberScore: '45', memberTimes: 0, singlemoney: 0, deviceId: '4', deviceTypeCode: 3 })
    expect(t.ui.find((r) => r.type === 'toast')).toEqual({ type: 'toast', title: '套餐新增成功', icon: 'none', duration: 3000 })
    expect(s.state.popupShow).toBe(false)
    // The first request is the one from onLoad, the second the reload after saving.
    expect(t.sent('/deviceMeal/list')).toHaveLength(2)
  })
})
