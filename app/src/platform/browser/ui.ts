import { closeToast, showLoadingToast, showToast } from 'vant'
import type { DialogOptions, DialogResult, ToastOptions, Ui } from '../types.ts'

const dialogModule = () => import('./dialog.ts')

/** Where Vant puts its toast: while a loading indicator waits, taps reach nothing. */
const UNCLICKABLE = 'van-toast--unclickable'

/**
 * Vant shows one toast at a time, so messages and the loading indicator share it by these rules:
 * - a message ends a loading indicator still shown (a request's error message replaces its
 *   indicator, and the indicator does not come back);
 * - a message keeps its own time: a loading indicator opened while it shows waits behind it (taps
 *   are held back all the same) and appears only if still open when the message ends, and hiding
 *   a loading indicator never hides a message.
 */
/** The browser's UI, whose open dialog can be closed from outside (its screen was left). */
export interface BrowserUi extends Ui {
  /** closes the dialog on screen, which answers "cancel" */
  closeDialog(): void
}

export function createBrowserUi(): BrowserUi {
  /** the message on screen, counted so that a replaced message's end is told apart */
  let message = 0
  let messageShown = false
  /** a loading indicator that waits behind the message */
  let waitingLoading: string | null = null
  let loadingShown = false
  /** closes the dialog on screen, if one is open */
  let closeOpenDialog: (() => void) | null = null

  const holdTaps = (held: boolean) => document.body.classList.toggle(UNCLICKABLE, held)

  function showLoading(title: string) {
    // forbidClick keeps a second tap from reaching a button while a request is open
    showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    loadingShown = true
  }

  function messageEnded(shown: number) {
    if (shown !== message) return
    messageShown = false
    const title = waitingLoading
    waitingLoading = null
    if (title !== null) showLoading(title)
    else holdTaps(false)
  }

  return {
    toast(title: string, options: ToastOptions = {}) {
      const icon = options.icon ?? 'none'
      const shown = ++message
      waitingLoading = null
      loadingShown = false
      holdTaps(false)
      messageShown = true
      showToast({
        message: title,
        type: icon === 'none' ? 'text' : icon === 'loading' ? 'loading' : icon === 'success' ? 'success' : 'fail',
        duration: options.duration ?? 2000,
        wordBreak: 'break-word',
        onClose: () => messageEnded(shown),
      })
    },
    loading(title: string) {
      if (messageShown) {
        waitingLoading = title
        holdTaps(true)
      } else {
        showLoading(title)
      }
    },
    hideLoading() {
      if (waitingLoading !== null) {
        waitingLoading = null
        holdTaps(false)
      }
      if (loadingShown) {
        loadingShown = false
        closeToast()
      }
    },
    dialog(options: DialogOptions): Promise<DialogResult> {
      return new Promise<DialogResult>((resolve) => {
        let open = true
        const answer = (result: DialogResult) => {
          if (!open) return
          open = false
          if (closeOpenDialog === close) closeOpenDialog = null
          resolve(result)
        }
        // a dialog on screen is taken away; one still waiting for Vant's module never shows
        function close() {
          if (open) void dialogModule().then((module) => module.closeDialog(), () => {})
          answer('cancel')
        }
        closeOpenDialog = close
        void dialogModule().then(({ showConfirmDialog, showDialog }) => {
          if (!open) return
          const show = options.showCancel === false ? showDialog : showConfirmDialog
          show({
            title: options.title,
            message: options.content,
            confirmButtonText: options.confirmText ?? '确定',
            cancelButtonText: options.cancelText ?? '取消',
            messageAlign: 'center',
          }).then(
            () => answer('confirm'),
            () => answer('cancel'),
          )
        // a dialog that cannot be fetched (offline, a new build) was not confirmed
        }, () => answer('cancel'))
      })
    },
    closeDialog() {
      closeOpenDialog?.()
    },
    hideKeyboard() {
      const active = document.activeElement as HTMLElement | null
      active?.blur?.()
    },
  }
}
