// Which component shows each registered route: the page file at the route's path, or the
// under-construction stand-in while that file does not exist yet.
import type { Component } from 'vue'
import { pages } from '@/app.config'
import UnderConstruction from './UnderConstruction.vue'

type PageModule = { default: Component }

// Route files only: pages/<area>/<page>.vue, named in lower case as their routes are. A page's parts
// (PascalCase, or in a folder below the page) come with the page's own chunk, not as chunks of their own.
const files = import.meta.glob<PageModule>(['../pages/*/*.vue', '!../pages/*/[A-Z]*.vue'])
const loaders = new Map(
  Object.entries(files).map(([path, load]) => [path.slice('../'.length, -'.vue'.length), load]),
)

/** Components shown at a route instead of its page file; only tests put any here. */
export const pageOverrides = new Map<string, Component>()

export async function resolvePage(route: string): Promise<{ component: Component; placeholder: boolean }> {
  const load = loaders.get(route)
  const component = pageOverrides.get(route) ?? (load ? (await load()).default : UnderConstruction)
  return { component, placeholder: component === UnderConstruction }
}

/** The registered routes that have no page file yet. */
export function unbuiltRoutes(): string[] {
  return pages.filter((p) => !loaders.has(p.route)).map((p) => p.route)
}

/** The routes that have a page file. */
export function pageFileRoutes(): string[] {
  return [...loaders.keys()]
}
