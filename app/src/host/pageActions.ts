// What a page asks of the host about its own window: title, scrolling, the refresh indicator.
import { callerPage, dispatch } from './lifecycle'
import type { PageRecord } from './page'
import { hostState, topPage } from './stack'

function ownPage(): PageRecord | undefined {
  return callerPage() ?? topPage()
}

export function setNavigationBarTitle({ title }: { title: string }): void {
  const page = ownPage()
  if (page) page.title.value = String(title ?? '')
}

export function pageScrollTo({ scrollTop, duration = 300 }: { scrollTop: number; duration?: number }): void {
  const scroller = ownPage()?.scroller
  if (!scroller) return
  if (typeof scroller.scrollTo === 'function') {
    scroller.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
  } else {
    scroller.scrollTop = scrollTop
  }
}

/** Shows the refresh indicator on a page that allows pull-down refresh and tells the page. */
export function beginRefresh(page: PageRecord): void {
  if (!page.entry.pullDownRefresh || page.state !== 'loaded' || page.refreshing.value) return
  page.refreshing.value = true
  dispatch(page, 'pullDownRefresh', undefined)
}

export function startPullDownRefresh(): void {
  const page = topPage()
  if (page) beginRefresh(page)
}

/**
 * Ends the refresh animation. Every page's: the caller's timer may fire after another page came
 * on top, and its own indicator must stop all the same.
 */
export function stopPullDownRefresh(): void {
  for (const page of hostState.alive) page.refreshing.value = false
}
