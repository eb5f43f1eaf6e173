import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { DialogOptions, DialogResult, ToastOptions, Ui } from '../types.ts'

/** Vant's toast is one shared place, so a toast ends a loading indicator still shown. */
export function createBrowserUi(): Ui {
  return {
    toast(title: string, options: ToastOptions = {}) {
      const icon = options.icon ?? 'none'
      showToast({
        message: title,
        type: icon === 'none' ? 'text' : icon === 'loading' ? 'loading' : icon === 'success' ? 'success' : 'fail',
        duration: options.duration ?? 2000,
        wordBreak: 'break-word',
      })
    },
    loading(title: string) {
      // forbidClick keeps a second tap from reaching a button while a request is open
      showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      closeToast()
    },
    async dialog(options: DialogOptions): Promise<DialogResult> {
      const open = options.showCancel === false ? showDialog : showConfirmDialog
      try {
        await open({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          messageAlign: 'center',
        })
        return 'confirm'
      } catch {
        return 'cancel'
      }
    },
    hideKeyboard() {
      const active = document.activeElement as HTMLElement | null
      active?.blur?.()
    },
  }
}
