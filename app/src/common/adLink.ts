// The ad-link table: how a banner, advertisement or navigation cell opens its page. Home and the
// promotion pages share it; Home puts the login gate in front of it, the promotion pages do not.
import { gTo } from './navigation'
import { sameCode } from './values'

/** An ad item: `type` picks the kind of page, `url` carries an id or a code (both loosely compared). */
export interface AdLink {
  type?: number | string | null
  url?: number | string | null
}

const NEWS_DETAILS = '/pages/news/news_details'
const GOODS_DETAILS = '/pages/goods_list/goods_details'
const NEARBY_STORE = '/pages/nearby_store/nearby_store'
const GOODS_LIST = '/pages/goods_list/goods_list'
const GROUP_WORK = '/pages/group_work/group_work'
const GROUP_WORK_DETAILS = '/pages/group_work/group_work_details'
const FLASH_SALE = '/pages/flash_sale/flash_sale'
const RAISE_MONEY = '/pages/raise_money_activity/raise_money_activity'

// Type 3 names an activity list by the activity kind in `url`.
const activityLists: ReadonlyArray<readonly [number, string]> = [
  [1, GROUP_WORK],
  [2, FLASH_SALE],
  [6, RAISE_MONEY],
]

// The url is the server's text: it must not be able to add query keys of its own.
const withId = (route: string, url: AdLink['url']) => `${route}?id=${encodeURIComponent(String(url ?? ''))}`

/** The route an ad item opens, or null when the table gives it none. */
export function adLinkRoute(item: AdLink | null | undefined): string | null {
  if (!item) return null
  const { type, url } = item
  const is = (code: number) => sameCode(type, code)
  if (is(0)) return withId(NEWS_DETAILS, url)
  if (is(1)) return withId(GOODS_DETAILS, url)
  if (is(2)) return `${NEARBY_STORE}?type=1`
  if (is(3)) return activityLists.find(([kind]) => sameCode(url, kind))?.[1] ?? null
  if (is(4)) return `${NEARBY_STORE}?type=2`
  if (is(5)) return withId(GOODS_LIST, url)
  if (is(6)) return `${NEARBY_STORE}?type=0`
  if (is(7)) return withId(RAISE_MONEY, url)
  if (is(8) || is(9)) return withId(GROUP_WORK_DETAILS, url)
  return null
}

/**
 * Opens the page of an ad item: a carousel passes the tapped index and its items, a navigation
 * cell passes the item itself. Resolves with whether a page was opened.
 */
export async function toGuangGao(itemOrIndex: AdLink | number, list?: readonly AdLink[]): Promise<boolean> {
  const item = typeof itemOrIndex === 'number' ? list?.[itemOrIndex] : itemOrIndex
  const route = adLinkRoute(item)
  if (!route) return false
  await gTo(route)
  return true
}
