import { platform } from '@/platform'

const TOAST_MS = 1500
const TITLE = '温馨提示'

/** The app's short message: 1500 ms, no icon. Nothing is shown for an empty text. */
export function _toast(text: unknown): void {
  const message = text === undefined || text === null ? '' : String(text)
  if (message) platform().dialogs.toast(message, TOAST_MS)
}

/** OK-only dialog; runs the follow-up once it is closed. */
export async function _alert(text: string, followUp?: () => void): Promise<void> {
  await platform().dialogs.modal({ title: TITLE, content: text, showCancel: false })
  followUp?.()
}

/** OK/cancel dialog; the follow-up runs only on OK. Resolves with the member's answer. */
export async function _confirm(text: string, followUp?: () => void): Promise<boolean> {
  const ok = await platform().dialogs.modal({ title: TITLE, content: text, showCancel: true })
  if (ok) followUp?.()
  return ok
}

/** The modal loading indicator; a second call only changes its title. */
export function showLoading(title = ''): void {
  platform().dialogs.showLoading(title)
}

export function closeLoading(): void {
  platform().dialogs.hideLoading()
}
