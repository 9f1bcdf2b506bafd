import { latestAnnouncements } from '../content/articles'
import { toSeconds } from '../core/clock'
import type { PublicAddresses } from '../core/publicUrl'
import { SharedReplies } from '../core/sharedReplies'
import type { Db } from '../db'
import { unreadMessages } from '../messages/inbox'
import { runningSlot } from '../promotions/flash'
import { flashSlotAt } from './flashSale'
import { flashSaleGoods, groupBuyGoods, openRaiseActivities } from './records'

/** How much of each promotion Home shows: two rows of three. */
const HOME_ACTIVITY_GOODS = 6
const HOME_RAISE = 3
const HOME_ANNOUNCEMENTS = 5

async function adLinks(db: Db, position: string, urls: PublicAddresses) {
  const rows = await db
    .selectFrom('ad_links')
    .select(['id', 'title', 'image_uri', 'type', 'url'])
    .where('position', '=', position)
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ...r, image_uri: urls.url(r.image_uri) }))
}

/** A list is left out of "index" when it is empty, so the page shows no empty section. */
const present = <T>(list: T[]) => (list.length > 0 ? list : undefined)

/** Everything Home shows, for a member or an anonymous caller (memberId null). */
export async function homePage(db: Db, memberId: number | null, nowSec: number, urls: PublicAddresses) {
  const first = { limit: HOME_ACTIVITY_GOODS, offset: 0 }
  const [slides, navs, ads, contents, flash, groups, raise, unread] = await Promise.all([
    adLinks(db, 'slide', urls),
    adLinks(db, 'nav', urls),
    adLinks(db, 'ad', urls),
    latestAnnouncements(db, HOME_ANNOUNCEMENTS),
    flashSaleGoods(db, nowSec, urls, first),
    groupBuyGoods(db, nowSec, urls, first),
    openRaiseActivities(db, nowSec, urls, { limit: HOME_RAISE, offset: 0 }),
    memberId === null ? 0 : unreadMessages(db, memberId),
  ])
  const { closedAt, ...slot } = await runningSlot(db, nowSec)
  return {
    slides,
    message_num: unread,
    contents: present(contents),
    mainNavs: present(navs),
    mainAds: present(ads),
    seckill_activity: flash.length
      ? { ...slot, enddt: closedAt ?? slot.enddt, index_goods_list: flash }
      : undefined,
    group_work_activity: groups.length ? { index_goods_list: groups } : undefined,
    raise_activity: present(raise),
  }
}

/** How long Home's anonymous reply is reused: edits and slot changes show within this time. */
export const ANONYMOUS_HOME_TTL_MS = 3000
/** Origins kept at once: one in practice (PUBLIC_URL or the listening address), bounded all the same. */
const ANONYMOUS_HOME_ORIGINS = 8

type HomeReply = Awaited<ReturnType<typeof homePage>>
const anonymousHomes = new WeakMap<Db, SharedReplies<HomeReply>>()

/**
 * `homePage`, with the reply for anonymous callers reused for a few seconds (one per public origin,
 * since its addresses carry it); a member's Home, which holds their unread count, is never cached.
 * Callers arriving together while it is made share the one query.
 */
export function cachedHomePage(
  db: Db,
  memberId: number | null,
  nowMs: number,
  urls: PublicAddresses,
): Promise<HomeReply> {
  const nowSec = toSeconds(nowMs)
  if (memberId !== null) return homePage(db, memberId, nowSec, urls)
  let byOrigin = anonymousHomes.get(db)
  if (!byOrigin) {
    byOrigin = new SharedReplies<HomeReply>(ANONYMOUS_HOME_TTL_MS, ANONYMOUS_HOME_ORIGINS)
    anonymousHomes.set(db, byOrigin)
  }
  // never past the flash-sale slot's end, so Home's count-down never shows a slot that is over
  return byOrigin.get(
    urls.url('/'),
    nowMs,
    () => homePage(db, null, nowSec, urls),
    flashSlotAt(nowSec).enddt * 1000,
  )
}

/** The shown categories: the children of `parentId`, or the whole tree from the top. */
export async function categories(db: Db, parentId: number | undefined, urls: PublicAddresses) {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name', 'image_uri'])
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const entry = (r: (typeof rows)[number]) => ({ id: r.id, name: r.name, image_uri: urls.url(r.image_uri) })
  if (parentId) return rows.filter((r) => r.parent_id === parentId).map(entry)
  return rows
    .filter((r) => r.parent_id === 0)
    .map((top) => {
      const child = rows.filter((r) => r.parent_id === top.id).map(entry)
      return { ...entry(top), child: present(child) }
    })
}
