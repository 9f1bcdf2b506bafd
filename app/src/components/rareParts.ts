import { defineAsyncComponent, type Component } from 'vue'

const prefetches: (() => void)[] = []
let prefetching = false

/**
 * Fetches every rare part in the browser's next idle moment, once; called by the parts that show them
 * when a page's first load has settled. Fetched at start-up instead, they would take the connections
 * a page's first screen needs (Home's first banner waited half a second for one on a phone's network).
 */
export function prefetchRareParts(): void {
  if (prefetching || typeof window === 'undefined') return
  prefetching = true
  const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 1500))
  idle(() => prefetches.forEach((prefetch) => prefetch()))
}

/**
 * A part that most pages never show (a failure notice, an empty state), split from the first load and
 * fetched once the first page has loaded, so it is at hand when the network has gone by the time it is
 * needed.
 */
function lazyPart<T extends Component>(load: () => Promise<{ default: T }>): T {
  let loading: Promise<{ default: T }> | undefined
  const once = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
  prefetches.push(() => void once().catch(() => undefined))
  return defineAsyncComponent(once) as T
}

export const FirstLoadFailed = lazyPart(() => import('./FirstLoadFailed.vue'))
export const ListEmpty = lazyPart(() => import('./ListEmpty.vue'))
