// The popups and dialogs open on the page (Vant draws every one of them as a ".van-popup"). The
// system back closes the one on top before it may leave the screen, the way the cashier would:
// a dialog by its cancel button (its only button when it has no cancel), any other popup by its
// close icon or a tap outside it.

const LEAVING = /-leave-(active|to)$/

function shown(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (getComputedStyle(node).display === 'none') return false
  }
  return true
}

function isOpenLayer(element: HTMLElement): boolean {
  // a toast is the loading indicator or a message, never something the back closes
  if (element.classList.contains('van-toast')) return false
  if ([...element.classList].some((name) => LEAVING.test(name))) return false
  return shown(element)
}

/** Vant gives each popup it opens a higher z-index than the ones open before. */
const stacking = (element: HTMLElement) => Number(element.style.zIndex) || 0

function dismiss(layer: HTMLElement): void {
  if (layer.classList.contains('van-dialog')) {
    const button = layer.querySelector<HTMLElement>('.van-dialog__cancel') ?? layer.querySelector<HTMLElement>('.van-dialog__confirm')
    button?.click()
    return
  }
  const closeIcon = layer.querySelector<HTMLElement>(':scope > .van-popup__close-icon')
  if (closeIcon) {
    closeIcon.click()
    return
  }
  // Vant puts a popup's overlay right before it
  const overlay = layer.previousElementSibling
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) overlay.click()
}

/** Closes the popup or dialog on top; false when none is open. */
export function dismissTopLayer(root: ParentNode = document): boolean {
  const open = [...root.querySelectorAll<HTMLElement>('.van-popup')].filter(isOpenLayer)
  if (open.length === 0) return false
  dismiss(open.reduce((top, layer) => (stacking(layer) >= stacking(top) ? layer : top)))
  return true
}
