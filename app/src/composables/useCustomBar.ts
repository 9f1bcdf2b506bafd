import { ref } from 'vue'
import { onLoad } from '@/host'
import { platform } from '@/platform'

/** Title-bar height of a page that draws its own bar, in px. */
export const CUSTOM_BAR_HEIGHT = 50

/**
 * The custom title bar's measures: `navHeight` (the bar's line height) and `navTop` (the status
 * bar's height, the space above it). Both are 0 until the page loads.
 */
export function useCustomBar() {
  const navHeight = ref(0)
  const navTop = ref(0)
  onLoad(() => {
    navHeight.value = CUSTOM_BAR_HEIGHT
    navTop.value = platform().system.getSystemInfo().statusBarHeight
  })
  return { navHeight, navTop }
}
