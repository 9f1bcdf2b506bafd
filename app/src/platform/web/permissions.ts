import type { DialogPort, PermissionPort } from '../types'

// The app's permission names and what the browser calls them. Saving pictures needs no
// permission in a browser (it is a download), so it counts as granted.
const browserName: Record<string, PermissionName | 'none'> = {
  location: 'geolocation',
  camera: 'camera',
  microphone: 'microphone',
  notification: 'notifications',
  album: 'none',
}

async function stateOf(permission: string): Promise<boolean | undefined> {
  const name = browserName[permission]
  if (name === 'none') return true
  if (!name || !navigator.permissions?.query) return undefined
  try {
    const { state } = await navigator.permissions.query({ name })
    return state === 'granted' ? true : state === 'denied' ? false : undefined
  } catch {
    return undefined // a name this browser does not know
  }
}

async function ask(permission: string): Promise<boolean> {
  switch (browserName[permission]) {
    case 'none':
      return true
    case 'geolocation':
      return new Promise((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(true),
          (e) => resolve(e.code !== e.PERMISSION_DENIED),
        ),
      )
    case 'camera':
    case 'microphone': {
      try {
        const kind = browserName[permission] === 'camera' ? { video: true } : { audio: true }
        const stream = await navigator.mediaDevices.getUserMedia(kind)
        stream.getTracks().forEach((t) => t.stop())
        return true
      } catch {
        return false
      }
    }
    case 'notifications':
      return typeof Notification !== 'undefined' && (await Notification.requestPermission()) === 'granted'
    default:
      return false
  }
}

export function createWebPermissions(dialogs: DialogPort): PermissionPort {
  async function getSettings(): Promise<Record<string, boolean>> {
    const settings: Record<string, boolean> = {}
    for (const permission of Object.keys(browserName)) {
      const state = await stateOf(permission)
      if (state !== undefined) settings[permission] = state
    }
    return settings
  }
  return {
    getSettings,
    request: ask,
    async openSettings() {
      // A web page cannot open the browser's site settings; tell the member where they are.
      await dialogs.modal({
        title: '开启权限',
        content: '请在浏览器的网站设置中允许本站使用该权限，然后返回继续',
        showCancel: false,
        confirmText: '我已开启',
      })
      return getSettings()
    },
  }
}
