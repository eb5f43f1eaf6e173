/*
 * Checks that scans, dialogs and loading indicators opened through the screen-bound scanner and UI
 * end when their screen is no longer on top. The app's navigator moves between the screens, while
 * a hand-driven host logs what it is told to close and answers an overlay when the test says so.
 * Leaving a screen makes the bound object close the host's overlay, and the answer this causes
 * must not reach the screen's code. An overlay already answered or hidden must not be closed
 * again.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator, type ScreenDef } from '../../src/platform/navigator.ts'
import { screenBoundScanner, screenBoundUi } from '../../src/platform/screenBound.ts'
import { settle } from '../support/testPlatform.ts'
import type { DialogResult, ScanResult } from '../../src/platform/types.ts'

/**
 * Stands in for loading a screen's code; the tests look at navigation only and render nothing.
 */
const view = () => Promise.resolve({})
const defs: ScreenDef[] = [
  { route: 'pages/home/home', tab: true, isQuit: true, title: 'Vexaropay', load: view },
  { route: 'pages/myinfo/myinfo', tab: true, isQuit: true, title: '', load: view },
  { route: 'pageA/counter/counter', tab: false, isQuit: false, title: '会员中心', load: view },
  { route: 'pageA/topUp/topUp', tab: false, isQuit: false, title: '充值中心', load: view },
]

/** The host's scanner and UI as the bound ones see them: each open overlay waits for a test's answer. */
function host() {
  const log: string[] = []
  // Holds the resolver of the latest scan only, and stays set after an answer, so a test can still
  // call it late.
  let answerScan: ((result: ScanResult) => void) | null = null
  let answerDialog: ((result: DialogResult) => void) | null = null
  const scanner = {
    scan: () => new Promise<ScanResult>((resolve) => (answerScan = resolve)),
    close() {
      log.push('scanner closed')
      // Closing answers the host's scan with a cancel, so the bound scanner has to drop that
      // answer for the caller's promise to stay open.
      answerScan?.({ cancelled: true })
    },
  }
  const ui = {
    toast: (title: string) => void log.push(`toast ${title}`),
    loading: (title: string) => void log.push(`loading ${title}`),
    hideLoading: () => void log.push('hide loading'),
    dialog: () => new Promise<DialogResult>((resolve) => (answerDialog = resolve)),
    closeDialog() {
      log.push('dialog closed')
      // As with the scan, the "cancel" sent here must not reach the screen that was left.
      answerDialog?.('cancel')
    },
    hideKeyboard: () => {},
  }
  return { log, scanner, ui, scan: (result: ScanResult) => answerScan?.(result), answer: (result: DialogResult) => answerDialog?.(result) }
}

function setup() {
  const nav = createNavigator({ screens: defs, onMissing: () => {} })
  const h = host()
  nav.relaunch('pages/home/home')
  nav.open('pageA/counter/counter')
  // The stack is now home, counter, top-up, so going back still has a screen to land on.
  nav.open('pageA/topUp/topUp')
  // The bound scanner and UI come after the spread and so replace the raw ones, while `log`,
  // `scan` and `answer` still drive the host beneath them.
  return { nav, ...h, scanner: screenBoundScanner(h.scanner, nav), ui: screenBoundUi(h.ui, nav) }
}

/** "open" while the promise has not settled */
const outcome = async <T>(promise: Promise<T>) => {
  let value: T | 'open' = 'open'
  void promise.then((v) => (value = v))
  // Gives the answer time to pass through the wrapper's promises; read any earlier, even an
  // answered scan would look open.
  await settle()
  return value
}

describe('what a screen opens over itself lives as long as the screen is on top', () => {
  it.each([
    ['the system back', (nav: ReturnType<typeof setup>['nav']) => nav.systemBack()],
    ['a relaunch', (nav: ReturnType<typeof setup>['nav']) => nav.relaunch('pages/home/home')],
    ['another screen on top', (nav: ReturnType<typeof setup>['nav']) => nav.open('pageA/counter/counter')],
    ['a tab switch', (nav: ReturnType<typeof setup>['nav']) => nav.switchTab('pages/myinfo/myinfo')],
  ])('%s closes the open scan, and a code that comes after it is dropped', async (_case, leave) => {
    const { nav, log, scanner, scan } = setup()
    const result = scanner.scan({ title: '扫描付款码' })
    leave(nav)
    // The exact list also proves that one leave closes the scan once.
    expect(log).toEqual(['scanner closed'])
    scan({ text: '134567890123456789' })
    expect(await outcome(result)).toBe('open')
  })

  it('a scan answered on its screen reaches the screen, and leaving later closes nothing', async () => {
    const { nav, log, scanner, scan } = setup()
    const result = scanner.scan()
    scan({ text: 'VX0011' })
    expect(await outcome(result)).toEqual({ text: 'VX0011' })
    nav.back()
    // The answered scan has ended, so going back has nothing left to close.
    expect(log).toEqual([])
  })

  it('a dialog closes with its screen and its answer is dropped; one answered on the screen arrives', async () => {
    const { nav, log, ui, answer } = setup()
    const kept = ui.dialog({ content: '确认退款?' })
    answer('confirm')
    expect(await outcome(kept)).toBe('confirm')
    const left = ui.dialog({ content: '确认退款?' })
    nav.back()
    expect(log).toEqual(['dialog closed'])
    expect(await outcome(left)).toBe('open')
  })

  it('a loading indicator closes with its screen; one hidden before stays hidden, a message stays', () => {
    const { nav, log, ui } = setup()
    ui.loading('加载中...')
    ui.hideLoading()
    ui.toast('扣费成功')
    // Adds nothing to the log: the indicator was already hidden, and a toast is not tied to its
    // screen.
    nav.open('pageA/counter/counter')
    expect(log).toEqual(['loading 加载中...', 'hide loading', 'toast 扣费成功'])
    ui.loading('正在加载...')
    nav.back()
    // Skips the three entries checked above. The hide now comes from leaving the screen, as the
    // test did not call it.
    expect(log.slice(3)).toEqual(['loading 正在加载...', 'hide loading'])
    // the screen shown again opens its own
    ui.loading('正在加载...')
    ui.hideLoading()
    // The indicator was hidden by hand just before, so leaving must not log a second hide.
    nav.back()
    expect(log.slice(5)).toEqual(['loading 正在加载...', 'hide loading'])
  })
})
