// Page addresses: "route?query", routes relative to the calling page, and the browser hash form.

export type Query = Record<string, string>

export interface PageAddress {
  route: string
  query: Query
}

/** Query keys whose values must never reach the address bar (and so the browser history). */
export const secretQueryKeys: ReadonlySet<string> = new Set([
  'token',
  'userToken',
  'password',
  'pwd',
  'code',
  'verify',
  // the registration and recovery steps carry the typed SMS code inside it
  'formData',
])

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" is text, not an escape
    return text
  }
}

/** Decodes "a=1&b=%E4%B8%AD" once; "+" stays "+", as pages encode with encodeURIComponent. */
export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decodePart(eq < 0 ? pair : pair.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decodePart(pair.slice(eq + 1))
  }
  return query
}

export function stringifyQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

function folderOf(route: string): string[] {
  const parts = route.split('/').filter(Boolean)
  parts.pop()
  return parts
}

/**
 * The route a page means by `path`: absolute ("/pages/x/y" or "pages/x/y") or relative to the
 * folder of `from` ("../login/login", "./pay", "pay").
 */
export function resolveRoute(path: string, from: string | undefined): string {
  const absolute = path.startsWith('/') || path.startsWith('pages/')
  const parts = absolute || !from ? [] : folderOf(from)
  for (const segment of path.split('/')) {
    if (!segment || segment === '.') continue
    if (segment === '..') parts.pop()
    else parts.push(segment)
  }
  return parts.join('/')
}

/** Splits a navigation url into its route (resolved against the page `from`) and decoded query. */
export function parseUrl(url: string, from: string | undefined): PageAddress {
  const withoutHash = url.split('#')[0]
  const q = withoutHash.indexOf('?')
  const path = q < 0 ? withoutHash : withoutHash.slice(0, q)
  return { route: resolveRoute(path.trim(), from), query: q < 0 ? {} : parseQuery(withoutHash.slice(q + 1)) }
}

/** The address-bar form of a page, without the secret query keys: "#/pages/x/y?id=3". */
export function withoutSecrets(query: Query): Query {
  return Object.fromEntries(Object.entries(query).filter(([k]) => !secretQueryKeys.has(k)))
}

export function toHash({ route, query }: PageAddress): string {
  const qs = stringifyQuery(withoutSecrets(query))
  return `#/${route}${qs ? `?${qs}` : ''}`
}

/**
 * The page named by an address-bar hash, or null when it names none. Secret values are dropped:
 * a link must not hand a page someone else's token or code.
 */
export function fromHash(hash: string): PageAddress | null {
  const body = hash.replace(/^#\/?/, '')
  if (!body) return null
  const { route, query } = parseUrl(`/${body}`, undefined)
  return { route, query: withoutSecrets(query) }
}

export function toUrl({ route, query }: PageAddress): string {
  const qs = stringifyQuery(query)
  return `/${route}${qs ? `?${qs}` : ''}`
}
