import { addBackStop } from '@/host'
import { platform } from '@/platform'
import { _toast } from './feedback'

/** Dials a number; an absent number (hotline not loaded yet) dials nothing. */
export function _call(phoneNumber: unknown): void {
  const number = phoneNumber === undefined || phoneNumber === null ? '' : String(phoneNumber).trim()
  if (number) platform().dialer.call(number)
}

/** Makes sure the app holds a device permission, then runs the follow-up. */
export async function getShouquan(
  permission: string,
  title: string,
  text: string,
  followUp?: () => void,
): Promise<void> {
  const { permissions, dialogs } = platform()
  const decided = await permissions.getSettings()
  const refused = permission in decided && decided[permission] !== true
  if (!refused) {
    if (await permissions.request(permission)) followUp?.()
    return
  }
  const ok = await dialogs.modal({ title, content: text, showCancel: true })
  if (!ok) {
    _toast('授权失败')
    return
  }
  const after = await permissions.openSettings()
  if (after[permission] === true) {
    _toast('授权成功')
    followUp?.()
  } else {
    _toast('授权失败')
  }
}

/** Shows pictures full screen; back closes the viewer before it leaves the page. */
export function previewPictures(urls: string[], current: number): void {
  let release: (() => void) | null = null
  const viewer = platform().image.preview({
    urls,
    current,
    onClose: () => {
      const held = release
      release = null
      held?.()
    },
  })
  if (!viewer) return
  const close = () => {
    release = null
    viewer.close()
  }
  release = addBackStop({ back: close, leave: close })
}
