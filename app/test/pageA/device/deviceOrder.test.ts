/*
 * Follows a package order from the list, through the confirmation, to the charge and the return to
 * the previous screen. setup() already calls onLoad, so the list request is under way when a test
 * begins. deviceOrderAdd picks the package and opens the confirmation; confirm sends the charge,
 * and a success starts a delayed step back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDeviceOrderScreen, packageText } from '../../../src/pageA/device/gameList/deviceOrder.ts'
import { createTestPlatform, err, ok, settle, type Reply } from '../../support/testPlatform.ts'

const pack = { id: 21, duration: 10, memberScore: 30, memberTimes: 0 }

function setup(replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestPlatform({ replies: { '/deviceMeal/list': ok([pack]), '/deviceOrder/add': ok(null), ...replies } })
  const s = createDeviceOrderScreen(t.ctx)
  s.onLoad({ deviceId: '4', memberScan: 'Xy#z 1' })
  return { t, s }
}

describe('device orders', () => {
  // The fake clock must be in place before a charge succeeds, so the delayed return can be stepped
  // without real waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('lists the device packages page by page', async () => {
    const { t, s } = setup()
    await settle()
    expect(t.sent('/deviceMeal/list').map((r) => r.body)).toEqual([{ deviceId: '4', pageNo: 1, pageSize: 10 }])
    expect(t.ui.find((r) => r.type === 'loading')?.title).toBe('加载中...')
    expect(s.state.deviceMealList.map(packageText)).toEqual(['体验10分钟 扣除30Vexaro币'])
  })

  it('confirm charges the package with the member code as received, once, then goes back after 2000 ms', async () => {
    const { t, s } = setup({ '/deviceOrder/add': [ok(null)] })
    s.deviceOrderAdd(pack)
    expect(s.state.modelShow).toBe(true)
    // The promise is kept so that the second confirm() runs while the first is pending. The
    // confirmation stays open until the reply arrives.
    const first = s.confirm()
    void s.confirm()
    expect(s.state.modelShow).toBe(true)
    await first
    expect(t.sent('/deviceOrder/add').map((r) => r.body)).toEqual([{ memberCode: 'Xy#z 1', deviceId: '4', deviceMealId: 21 }])
    expect(t.toasts()).toEqual(['扣费成功'])
    expect(s.state.modelShow).toBe(false)
    // no second charge on the way back
    s.deviceOrderAdd(pack)
    // The screen is still visible during the delay, so choosing and confirming again must not send
    // another charge.
    await s.confirm()
    expect(t.sent('/deviceOrder/add')).toHaveLength(1)
    // Stepping 1999 ms and then 1 ms pins the return to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navigation).toEqual([{ verb: 'back', count: 1 }])
  })

  it('a refused charge leaves the confirmation open and the screen in place', async () => {
    const { t, s } = setup({ '/deviceOrder/add': err(1, '余额不足') })
    s.deviceOrderAdd(pack)
    await s.confirm()
    // 3000 ms is longer than the return delay, so a step back started by mistake would show up
    // here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.state.modelShow).toBe(true)
    expect(t.toasts()).toEqual(['余额不足'])
    expect(t.navigation).toEqual([])
  })

  it('cancel closes the confirmation and sends nothing', () => {
    const { t, s } = setup()
    s.deviceOrderAdd(pack)
    s.cancel()
    expect(s.state.modelShow).toBe(false)
    expect(t.sent('/deviceOrder/add')).toHaveLength(0)
  })
})
