import { navigateBack, navigateTo, pageScrollTo, redirectTo, switchTab } from '@/host'
import { platform } from '@/platform'
import { loginUrl } from './loginReturn'
import { getTokens } from './storage'

export const LOGIN_ROUTE = '/pages/login/login'
const CROPPER_ROUTE = '/pages/u-avatar-cropper/u-avatar-cropper'

export function gTo(url: string): Promise<void> {
  return navigateTo({ url })
}

export function cTo(url: string): Promise<void> {
  return redirectTo({ url })
}

const MALL_TAB = '/pages/tab_bar/shopping_mall'

/** "去逛逛": the next step of an empty list is the Mall tab. */
export function toMall(): Promise<void> {
  return switchTab({ url: MALL_TAB })
}

export function backT(): Promise<void> {
  return navigateBack({ delta: 1 })
}

/** Scrolls the page back to the top at once (after the keyboard closed). */
export function inputBlur(): void {
  pageScrollTo({ scrollTop: 0, duration: 0 })
}

/**
 * The login gate: true when a member is logged in, else opens the login page and gives false.
 * `target` is the page the action opens; the login ends there instead of back on this page.
 */
export function requireLogin(target?: string): boolean {
  if (getTokens()) return true
  void gTo(loginUrl(LOGIN_ROUTE, target))
  return false
}

/** Opens `url` behind the login gate; a guest lands on it once logged in. */
export function gatedTo(url: string): void {
  if (requireLogin(url)) void gTo(url)
}

// Float noise (0.6 * 331 = 198.60000000000002) must not reach the cropper's query.
const trim = (n: number) => Math.round(n * 1e6) / 1e6

/** Opens the picture cropper sized to the screen; the result comes back as "uAvatarCropper". */
export function screenshot(fromWhere: string, widthShare: number, proportion: number): Promise<void> {
  const { screenWidth } = platform().system.getSystemInfo()
  const rectWidth = Math.floor(screenWidth * widthShare)
  const rectHeight = trim(rectWidth * proportion)
  const query = [
    ['destWidth', trim(rectWidth * 2)],
    ['destHeight', trim(rectHeight * 2)],
    ['rectWidth', rectWidth],
    ['rectHeight', rectHeight],
    ['fileType', 'jpg'],
    ['fromWhere', fromWhere],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
  return gTo(`${CROPPER_ROUTE}?${query}`)
}
