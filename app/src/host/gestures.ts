// A page's scroll container: page-scroll reports, reaching the bottom, and the pull-down gesture.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { dispatch } from './lifecycle'
import type { PageRecord } from './page'
import { beginRefresh } from './pageActions'

/** Within this many px of the end the page has reached the bottom. */
export const REACH_BOTTOM_DISTANCE = 50
/** How far the indicator must be pulled to start a refresh, and how far it can go. */
export const PULL_THRESHOLD = 50
const PULL_MAX = 80
// the finger moves twice as far as the indicator, which feels like resistance
const PULL_RESISTANCE = 0.5

export function usePageGestures(page: PageRecord, scroller: Ref<HTMLElement | undefined>) {
  const pull = ref(0)
  let frame = 0
  let atBottom = false
  let startY: number | null = null

  function report(): void {
    frame = 0
    const el = scroller.value
    if (!el || page.state !== 'loaded') return
    const scrollTop = el.scrollTop
    dispatch(page, 'pageScroll', { scrollTop })
    const nearEnd = el.scrollHeight - scrollTop - el.clientHeight <= REACH_BOTTOM_DISTANCE
    if (nearEnd && !atBottom) dispatch(page, 'reachBottom', undefined)
    atBottom = nearEnd
  }

  // one report per frame however often the browser fires scroll
  function onScroll(): void {
    if (!frame) frame = requestAnimationFrame(report)
  }

  function onTouchStart(event: TouchEvent): void {
    const el = scroller.value
    const canPull = page.entry.pullDownRefresh && !page.refreshing.value && el && el.scrollTop <= 0
    startY = canPull && event.touches.length === 1 ? event.touches[0].clientY : null
  }

  function onTouchMove(event: TouchEvent): void {
    if (startY === null) return
    if ((scroller.value?.scrollTop ?? 0) > 0) {
      startY = null
      pull.value = 0
      return
    }
    const moved = event.touches[0].clientY - startY
    pull.value = moved > 0 ? Math.min(moved * PULL_RESISTANCE, PULL_MAX) : 0
  }

  function onTouchEnd(): void {
    if (startY === null) return
    startY = null
    const far = pull.value >= PULL_THRESHOLD
    pull.value = 0
    if (far) beginRefresh(page)
  }

  function onTouchCancel(): void {
    startY = null
    pull.value = 0
  }

  onBeforeUnmount(() => {
    if (frame) cancelAnimationFrame(frame)
  })

  return { pull, onScroll, onTouchStart, onTouchMove, onTouchEnd, onTouchCancel }
}
