// A review as the goods pages show it, and the full-screen preview of its pictures.
import type { Review } from '@langu/contract/catalogue'
import { previewPictures } from '@/common'

export type { Review }

/** The default avatar as the goods pages name it; the drawn one stands in when it cannot be shown. */
export const DEFAULT_AVATAR = '../../static/icon/avatar.png'

export const DRAWN_AVATAR = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#f1f1f1"/>' +
    '<circle cx="32" cy="25" r="11" fill="#c9c9c9"/><path d="M12 58a20 18 0 0 1 40 0z" fill="#c9c9c9"/></svg>',
)}`

export function starsOf(review: Review): number {
  const level = Math.round(Number(review.level))
  return Number.isFinite(level) ? Math.min(5, Math.max(0, level)) : 0
}

/** Shows the review's pictures full screen, starting at the tapped one. */
export function previewImage(review: Review, index: number): void {
  const urls = (review.pics ?? []).map((pic) => pic.attach_uri)
  if (urls.length) previewPictures(urls, index)
}
