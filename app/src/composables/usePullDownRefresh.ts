import { onPullDownRefresh, stopPullDownRefresh } from '@/host'

/** How long the pulled-down indicator shows before the page reloads. */
export const REFRESH_DELAY_MS = 300

/** The refresh itself: after a short pause `reload` runs and the indicator stops, whatever the server answers. */
export function delayedRefresh(reload: () => void): () => void {
  return () => {
    setTimeout(() => {
      reload()
      stopPullDownRefresh()
    }, REFRESH_DELAY_MS)
  }
}

/** The page's pull-down refresh: `reload` after the short pause, then the indicator stops. */
export function usePullDownRefresh(reload: () => void): void {
  onPullDownRefresh(delayedRefresh(reload))
}
