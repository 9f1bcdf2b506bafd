// Which component shows each registered route: the page file at the route's path, or the
// under-construction stand-in while that file does not exist yet.
import type { Component } from 'vue'
import { pages } from '@/app.config'
import UnderConstruction from './UnderConstruction.vue'

type PageModule = { default: Component }

const files = import.meta.glob<PageModule>('../pages/**/*.vue')
const loaders = new Map(
  Object.entries(files).map(([path, load]) => [path.slice('../'.length, -'.vue'.length), load]),
)

const testPages = new Map<string, Component>()

/** Shows `component` at `route` instead of its page file (tests); the returned function undoes it. */
export function registerTestPage(route: string, component: Component): () => void {
  const previous = testPages.get(route)
  testPages.set(route, component)
  return () => {
    if (testPages.get(route) !== component) return
    if (previous) testPages.set(route, previous)
    else testPages.delete(route)
  }
}

export async function resolvePage(route: string): Promise<{ component: Component; placeholder: boolean }> {
  const load = loaders.get(route)
  const component = testPages.get(route) ?? (load ? (await load()).default : UnderConstruction)
  return { component, placeholder: component === UnderConstruction }
}

/** The registered routes that have no page file yet. */
export function unbuiltRoutes(): string[] {
  return pages.filter((p) => !loaders.has(p.route)).map((p) => p.route)
}
