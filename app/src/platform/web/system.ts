import type { SystemInfo, SystemPort } from '../types'

// The app is laid out as a phone-wide column; wider windows centre a column this wide.
const APP_MAX_WIDTH = 480

/**
 * Script cannot read the CSS env() inset directly, so a hidden element takes it as its height and
 * is measured; where there is no inset the fallback gives 0.
 */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height) || 0
}

function platformName(): string {
  const ua = navigator.userAgent
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

function measure(): SystemInfo {
  const width = Math.min(window.innerWidth, APP_MAX_WIDTH)
  return {
    statusBarHeight: statusBarHeight(),
    screenWidth: width,
    screenHeight: window.screen?.height || window.innerHeight,
    windowWidth: width,
    windowHeight: window.innerHeight,
    platform: platformName(),
  }
}

export function createWebSystem(): SystemPort {
  // Reading the window's size forces a layout of a page being drawn, so it is read once up front,
  // while the document is nearly empty, and again only after the window changes size (or turns).
  let info = measure()
  window.addEventListener('resize', () => (info = measure()))
  return {
    getSystemInfo: () => ({ ...info }),
  }
}
