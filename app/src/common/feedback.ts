import { addBackStop } from '@/host'
import { platform, type ModalOptions } from '@/platform'

const TOAST_MS = 1500
const TITLE = '温馨提示'

/** The app's short message: 1500 ms, no icon. Nothing is shown for an empty text. */
export function _toast(text: unknown): void {
  const message = text === undefined || text === null ? '' : String(text)
  if (message) platform().dialogs.toast(message, TOAST_MS)
}

/** A modal that back closes first, answering it as cancel (an alert's only answer is OK). */
async function ask(options: ModalOptions): Promise<boolean> {
  const dialogs = platform().dialogs
  const dismiss = dialogs.dismiss?.bind(dialogs)
  // a page opened meanwhile leaves the dialog waiting for its answer, as it always did
  const release = dismiss ? addBackStop({ back: dismiss }) : null
  try {
    return await dialogs.modal(options)
  } finally {
    release?.()
  }
}

/** OK-only dialog; runs the follow-up once it is closed. */
export async function _alert(text: string, followUp?: () => void): Promise<void> {
  await ask({ title: TITLE, content: text, showCancel: false })
  followUp?.()
}

/** OK/cancel dialog; the follow-up runs only on OK. Resolves with the member's answer. */
export async function _confirm(text: string, followUp?: () => void): Promise<boolean> {
  const ok = await ask({ title: TITLE, content: text, showCancel: true })
  if (ok) followUp?.()
  return ok
}

/** The same dialog with texts and title of the caller's own. */
export function _ask(options: Omit<ModalOptions, 'title'> & { title?: string }): Promise<boolean> {
  return ask({ ...options, title: options.title ?? TITLE })
}

/** The modal loading indicator; a second call only changes its title. */
export function showLoading(title = ''): void {
  platform().dialogs.showLoading(title)
}

export function closeLoading(): void {
  platform().dialogs.hideLoading()
}
