// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { dismissTopLayer } from '../../src/platform/browser/layers.ts'

// The system back closes what is open on top, the way the cashier would close it by hand. The
// markup is Vant's: an overlay, then the popup (a dialog is a popup with its buttons).

const taps: string[] = []
/**
 * Every node with a data-tap label records that label when clicked. The handler is set through
 * onclick, so a second call replaces the handlers of nodes already on the page and one click is
 * still recorded once.
 */
function el(html: string): void {
  document.body.insertAdjacentHTML('beforeend', html)
  for (const node of document.querySelectorAll<HTMLElement>('[data-tap]')) node.onclick = () => void taps.push(node.dataset.tap!)
}
afterEach(() => {
  document.body.innerHTML = ''
  // The array is emptied in place because the click handlers and the tests all share this one
  // constant.
  taps.length = 0
})

/**
 * Overlay and popup are siblings with the same z-index. The overlay is labelled too, so tapping it
 * instead of a button would show up in the recorded taps.
 */
const dialog = (z: number, buttons: string) =>
  `<div class="van-overlay" style="z-index:${z}" data-tap="overlay ${z}"></div><div class="van-popup van-dialog" style="z-index:${z}">${buttons}</div>`
const sheet = (z: number, inner = '') => `<div class="van-overlay" style="z-index:${z}" data-tap="overlay ${z}"></div><div class="van-popup van-popup--bottom" style="z-index:${z}">${inner}</div>`

describe('the system back with popups open', () => {
  // Each row gives the markup and the exact taps expected, so a second tap on the same layer fails
  // as well. In the last row the dialog at 2003 lies over the sheet at 2001: only "cancel" may be
  // recorded, and the sheet stays for a later back.
  it.each([
    ['a dialog: its cancel button', dialog(2001, '<button class="van-dialog__cancel" data-tap="cancel"></button><button class="van-dialog__confirm" data-tap="confirm"></button>'), ['cancel']],
    ['a dialog without cancel: its only button', dialog(2001, '<button class="van-dialog__confirm" data-tap="confirm"></button>'), ['confirm']],
    ['a popup with a close icon: the icon', sheet(2001, '<i class="van-popup__close-icon" data-tap="close icon"></i>'), ['close icon']],
    ['a popup without one: a tap outside it', sheet(2001), ['overlay 2001']],
    ['the one on top of two', sheet(2001) + dialog(2003, '<button class="van-dialog__cancel" data-tap="cancel"></button>'), ['cancel']],
  ])('%s', (_case, html, tapped) => {
    el(html)
    expect(dismissTopLayer()).toBe(true)
    expect(taps).toEqual(tapped)
  })

  // False tells the caller that no layer took the back. The hidden popups cover both forms,
  // display none on the popup itself and on an ancestor, so looking at the popup's own style is
  // not enough.
  it.each([
    ['nothing open', ''],
    ['only a toast (the loading indicator or a message)', '<div class="van-popup van-toast" style="z-index:2005"></div>'],
    ['a popup closed (v-show)', '<div class="van-popup" style="z-index:2001; display: none"></div>'],
    ['a popup of a screen kept below the one on top', '<section style="display: none"><div class="van-popup" style="z-index:2001"></div></section>'],
    ['a popup on its way out', '<div class="van-popup van-popup-slide-bottom-leave-active" style="z-index:2001"></div>'],
  ])('%s: the back is the screen\'s', (_case, html) => {
    el(html)
    expect(dismissTopLayer()).toBe(false)
    expect(taps).toEqual([])
  })
})
