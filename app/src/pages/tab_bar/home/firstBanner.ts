// Home's largest paint is its first banner, whose address only the "index" reply names. Asked for
// the moment that reply comes, ahead of the first screen's other pictures, it need not wait for
// Home to draw.
import type { ReplyOf } from '@langu/contract'
import { sameCode } from '@/common'

/** The first banner's picture in an "index" reply's body, if it names one. */
export function firstBannerOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const reply = body as { status?: unknown; data?: Partial<ReplyOf<'index'>> | null }
  if (!sameCode(reply.status, 0)) return undefined
  const picture: unknown = reply.data?.slides?.[0]?.image_uri
  return typeof picture === 'string' && picture !== '' ? picture : undefined
}

/** Starts fetching the first banner of an "index" reply's body, at high priority. */
export function preloadFirstBanner(body: unknown): void {
  const picture = firstBannerOf(body)
  if (!picture) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = picture
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}
