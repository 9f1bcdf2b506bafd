import { defineAsyncComponent, type Component } from 'vue'

/**
 * A part that most pages never show (a failure notice, an empty state), split from the first load and
 * fetched once the browser is idle, so it is at hand when the network has gone by the time it is needed.
 */
function lazyPart<T extends Component>(load: () => Promise<{ default: T }>): T {
  let loading: Promise<{ default: T }> | undefined
  const once = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
  if (typeof window !== 'undefined') {
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 1500))
    idle(() => void once().catch(() => undefined))
  }
  return defineAsyncComponent(once) as T
}

export const FirstLoadFailed = lazyPart(() => import('./FirstLoadFailed.vue'))
export const ListEmpty = lazyPart(() => import('./ListEmpty.vue'))
