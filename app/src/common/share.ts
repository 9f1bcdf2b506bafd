// Sharing a page as a WeChat mini-program card; where WeChat is not there, the page's web link.
import { platform, type ShareCard } from '@/platform'
import { settings } from '@/settings'
import { _toast } from './feedback'
import { isSet } from './values'

const LINK_COPIED = '链接已复制，快去分享给好友吧'
const SHARE_FAILED = '分享失败，请稍后再试'

/**
 * The path a share card opens: "/pages/x/y?parentId=7&id=3", the values URI-encoded. A value that
 * is not set (the member record not loaded yet) is left out rather than written as "undefined".
 */
export function sharePath(route: string, query: Record<string, unknown>): string {
  const pairs = Object.entries(query)
    .filter(([, value]) => isSet(value))
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
  const path = route.startsWith('/') ? route : `/${route}`
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** The web address that opens a share path in this app: the app's own address when served on the web. */
export function shareWebUrl(path: string): string {
  const loc = globalThis.location
  const base =
    loc && /^https?:$/.test(loc.protocol) ? `${loc.origin}${loc.pathname}` : settings.mpFallbackUrl || ''
  return `${base}#${path.startsWith('/') ? path : `/${path}`}`
}

function isCancel(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown }
  return name === 'AbortError' || message === 'cancel'
}

/**
 * Shares the card; a copied link is told to the member, a cancelled share is not. `webPath` is the
 * page the web link opens when the card's path is one of the mini program's own.
 */
export async function sharePage(card: Omit<ShareCard, 'webUrl'>, webPath = card.path): Promise<void> {
  try {
    const outcome = await platform().wechat.share({ ...card, webUrl: shareWebUrl(webPath) })
    if (outcome === 'copied') _toast(LINK_COPIED)
  } catch (error) {
    if (!isCancel(error)) _toast(SHARE_FAILED)
  }
}
