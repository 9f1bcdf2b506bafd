// Where a member lands after logging in: the page the login gate stood in front of. The target
// travels in the login page's query; only a registered page of this app is ever opened from it.
import { pageByRoute } from '@/app.config'
import { getCurrentPages, navigateBack, redirectTo, switchTab } from '@/host'
import { parseUrl, stringifyQuery } from '@/host/url'

/** The query key of the login pages that carries the page to open after the login. */
export const RETURN_KEY = 'redirect'

const LOGIN_PAGES = new Set(['pages/login/login', 'pages/personal_center/bind_mobile'])

/**
 * The absolute address of a page of this app named by `url` (relative to the page on top), or
 * null for anything else: another site, a scheme, an unknown route or a login page itself.
 */
export function returnTarget(url: unknown, from?: string): string | null {
  if (typeof url !== 'string' || !url.trim()) return null
  const text = url.trim()
  // "//host", "https:", "javascript:" and the like never name a page of the stack
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//') || text.includes('\\')) return null
  const base = from ?? getCurrentPages().at(-1)?.route
  const { route, query } = parseUrl(text, base)
  if (!pageByRoute.has(route) || LOGIN_PAGES.has(route)) return null
  const qs = stringifyQuery(query)
  return `/${route}${qs ? `?${qs}` : ''}`
}

/** The login page's address, carrying the target when there is a valid one. */
export function loginUrl(loginRoute: string, target?: string): string {
  const safe = target === undefined ? null : returnTarget(target)
  return safe ? `${loginRoute}?${RETURN_KEY}=${encodeURIComponent(safe)}` : loginRoute
}

/**
 * Leaves the login flow once the member is logged in: `depth` pages of it are on top (the login
 * page, and the binding page after a WeChat login). With a target they give way to it; without
 * one the member is back where they were.
 */
export async function leaveLogin(target: unknown, depth = 1): Promise<void> {
  const url = returnTarget(target)
  if (!url) return navigateBack({ delta: depth })
  const route = url.slice(1).split('?')[0]
  if (pageByRoute.get(route)?.tabPage) return switchTab({ url: `/${route}` })
  if (depth > 1) await navigateBack({ delta: depth - 1 })
  await redirectTo({ url })
}
