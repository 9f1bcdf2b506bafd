// Host helpers for tests only: a stand-in page at a route, and a host emptied between tests.
import type { Component } from 'vue'
import { pageOverrides } from '@/host/pageFiles'

export { resetHost } from '@/host/stack'

/** Shows `component` at `route` instead of its page file; the returned function undoes it. */
export function registerTestPage(route: string, component: Component): () => void {
  const previous = pageOverrides.get(route)
  pageOverrides.set(route, component)
  return () => {
    if (pageOverrides.get(route) !== component) return
    if (previous) pageOverrides.set(route, previous)
    else pageOverrides.delete(route)
  }
}
