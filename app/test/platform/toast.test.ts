// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { createBrowserUi } from '../../src/platform/browser/ui.ts'

/** The texts of the toasts on screen. */
function shown(): string[] {
  // A closed toast can stay in the document with display none, so finding the element does not
  // mean that it shows.
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((toast) => toast.style.display !== 'none')
    .map((toast) => toast.textContent?.trim() ?? '')
}
/**
 * Vant sets this class on the body while a toast forbids clicks.
 */
const tapsHeld = () => document.body.classList.contains('van-toast--unclickable')

/**
 * Moves the fake clock first and then waits for Vue to render, so assertions see the DOM after
 * both.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(async () => {
  // Vant's toasts live outside the test's own objects. All are closed, and their closing is run
  // out on the fake clock before real timers return, so none leaks into the next test.
  closeToast(true)
  await settle(1000)
  vi.useRealTimers()
})

describe('toasts and the loading indicator', () => {
  it('a message keeps its time when the reload opened before it answers after it', async () => {
    const ui = createBrowserUi()
    ui.loading('正在加载...')
    await settle()
    expect(shown()).toEqual(['正在加载...'])
    ui.toast('扣费成功', { icon: 'success' })
    await settle(300)
    ui.hideLoading() // the reload answers
    // This is 1800 ms after the message opened and the next step is 2200 ms, so hiding the
    // indicator may neither shorten nor prolong the message.
    await settle(1500)
    expect(shown()).toEqual(['扣费成功'])
    expect(tapsHeld()).toBe(false)
    await settle(400)
    expect(shown()).toEqual([])
  })

  it('a message keeps its time when a reload opens and answers after it; taps wait for the reload', async () => {
    const ui = createBrowserUi()
    ui.toast('新增套餐成功', { duration: 3000 })
    ui.loading('加载中')
    await settle(200)
    expect(shown()).toEqual(['新增套餐成功'])
    // The message hides the indicator's text, but taps are held all the same while the reload
    // runs.
    expect(tapsHeld()).toBe(true)
    ui.hideLoading()
    // 2700 of the message's 3000 ms have passed here; the 400 ms below take it past the end.
    await settle(2500)
    expect(shown()).toEqual(['新增套餐成功'])
    expect(tapsHeld()).toBe(false)
    await settle(400)
    expect(shown()).toEqual([])
  })

  it('a loading indicator still open when the message ends shows then, until it is hidden', async () => {
    const ui = createBrowserUi()
    ui.toast('退款成功', { icon: 'success' })
    ui.loading('正在加载...')
    await settle(2100)
    expect(shown()).toEqual(['正在加载...'])
    expect(tapsHeld()).toBe(true)
    ui.hideLoading()
    await settle(400)
    expect(shown()).toEqual([])
    expect(tapsHeld()).toBe(false)
  })

  it('an error message ends the indicator of its request for good', async () => {
    const ui = createBrowserUi()
    ui.loading('正在加载...')
    // The order decides: a message opened after the indicator ends it, so it does not come back
    // although hideLoading is not called. In the test above the indicator came second and did
    // return.
    ui.toast('服务器内部错误')
    await settle(2500)
    expect(shown()).toEqual([])
    expect(tapsHeld()).toBe(false)
  })
})
