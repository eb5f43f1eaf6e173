import type { Navigator } from './navigator.ts'
import type { DialogResult, ScanResult, Scanner, Ui } from './types.ts'

// What a screen opens over itself belongs to that screen: the scan overlay, a dialog, the loading
// indicator. When the screen is left (another screen comes on top, or it goes) they close with it,
// and an answer that comes after that is dropped: the screen it was for is no longer the one the
// cashier sees, so nothing may act on it (a payment code typed into a forgotten overlay pays nothing).

type Screens = Pick<Navigator, 'whileOnTop'>

/** An answer for a screen that was left: it never arrives. */
const dropped = <T>() => new Promise<T>(() => {})

export function screenBoundScanner(scanner: Scanner & { close(): void }, screens: Screens): Scanner {
  return {
    async scan(options) {
      const hold = screens.whileOnTop(() => scanner.close())
      const result = await scanner.scan(options)
      hold.release()
      return hold.left ? dropped<ScanResult>() : result
    },
  }
}

export function screenBoundUi(ui: Ui & { closeDialog(): void }, screens: Screens): Ui {
  let loading: ReturnType<Screens['whileOnTop']> | null = null
  const endLoading = () => {
    loading?.release()
    loading = null
  }
  return {
    toast: (title, options) => ui.toast(title, options),
    loading(title) {
      endLoading()
      ui.loading(title)
      loading = screens.whileOnTop(() => {
        loading = null
        ui.hideLoading()
      })
    },
    hideLoading() {
      endLoading()
      ui.hideLoading()
    },
    async dialog(options) {
      const hold = screens.whileOnTop(() => ui.closeDialog())
      const result = await ui.dialog(options)
      hold.release()
      return hold.left ? dropped<DialogResult>() : result
    },
    hideKeyboard: () => ui.hideKeyboard(),
  }
}
