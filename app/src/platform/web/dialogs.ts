import {
  allowMultipleToast,
  closeDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import type { DialogPort } from '../types'

// A toast is a passing notice, not a dialog: read out politely, it leaves the focus where it is.
// Vant's toast hands attributes it does not know on to its box.
const NOTICE = { role: 'status', 'aria-live': 'polite' }

export function createWebDialogs(): DialogPort {
  // The loading indicator and a message toast are separate: closing one must not close the other.
  allowMultipleToast(true)
  let message: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  // Vant keeps one dialog: a second one opened over the first would drop the first one's answer.
  let modals: Promise<unknown> = Promise.resolve()
  let dismissOpen: (() => void) | null = null

  return {
    toast(text, duration) {
      message?.close()
      message = showToast({ type: 'text', message: text, duration, forbidClick: false, ...NOTICE })
    },

    modal({ title, content, showCancel, confirmText, cancelText }) {
      const answer = modals.then(
        () =>
          new Promise<boolean>((resolve) => {
            let answered = false
            const answerWith = (ok: boolean) => {
              if (answered) return
              answered = true
              dismissOpen = null
              resolve(ok)
            }
            // the kit's close answers nothing: the answer is given here
            dismissOpen = () => {
              closeDialog()
              answerWith(false)
            }
            showDialog({
              title,
              message: content,
              showCancelButton: showCancel,
              confirmButtonText: confirmText ?? '确定',
              cancelButtonText: cancelText ?? '取消',
              confirmButtonColor: 'var(--van-primary-color)',
              // Page changes push history entries; the dialog must stay until it is answered.
              closeOnPopstate: false,
            }).then(
              () => answerWith(true),
              () => answerWith(false),
            )
          }),
      )
      modals = answer
      return answer
    },

    dismiss() {
      dismissOpen?.()
    },

    showLoading(title) {
      if (loading) {
        loading.message = title
        return
      }
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, ...NOTICE })
    },

    hideLoading() {
      loading?.close()
      loading = null
    },
  }
}
