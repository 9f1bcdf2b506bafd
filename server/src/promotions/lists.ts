/*
 * Reads what the promotion pages show from the database: banners, one page of activities, a
 * raise-money article and the paid members of a group. The row-reading work for goods and
 * activities sits in the catalogue records, and this code picks the right reader and adds the page
 * window. Stored image paths pass through the caller's `urls` on the way out. A missing article or
 * group seat ends in a Refusal, while empty lists are returned as they are.
 */
import type { raiseArticle } from '@langu/contract/promotion'
import type { z } from 'zod'
import {
  flashSaleGoods,
  groupBuyGoods,
  openRaiseActivities,
  pictureList,
  toRaiseActivity,
} from '../catalogue/records'
import type { PublicAddresses } from '../core/publicUrl'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { paidMembers } from './groups'
import { raiseTexts } from './raise'

/** The ad_links position of each banner set of "get_banner_list". */
const bannerPositions: Record<number, string> = { 4: 'group_work', 5: 'flash_sale', 6: 'raise_money' }

export async function bannerSet(db: Db, set: number, urls: PublicAddresses) {
  // Only shown rows count; `id` breaks ties in `sort`, so the order stays the same between calls.
  const rows = await db
    .selectFrom('ad_links')
    .select(['id', 'title', 'image_uri', 'type', 'url'])
    .where('position', '=', bannerPositions[set] ?? '')
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ...r, image_uri: urls.url(r.image_uri) }))
}

/** One page of "getActivityGoodsList" for an activity kind. */
export async function activityPage(
  db: Db,
  kind: 1 | 2 | 6,
  w: { page: number; limit: number },
  nowSec: number,
  urls: PublicAddresses,
) {
  // Pages count from 1: page 3 with a limit of 10 skips 20 rows, and page 1 skips none.
  const window = { limit: w.limit, offset: (w.page - 1) * w.limit }
  if (kind === 1) return groupBuyGoods(db, nowSec, urls, window)
  if (kind === 2) return flashSaleGoods(db, nowSec, urls, window)
  return openRaiseActivities(db, nowSec, urls, window)
}

/** A raise-money activity in full, also one that has ended (orders keep linking to it). */
export async function raiseArticleOf(
  db: Db,
  id: number,
  urls: PublicAddresses,
): Promise<z.input<typeof raiseArticle>> {
  const row = await db
    .selectFrom('raise_activities')
    .selectAll()
    .where('id', '=', id)
    .where('is_show', '=', 1)
    .executeTakeFirst()
  if (!row) throw new Refusal(raiseTexts.gone)
  return {
    ...toRaiseActivity(row, urls),
    goods_album_detail: pictureList(row.album).map((value, i) => ({ id: i + 1, value: urls.url(value) })),
    content: urls.html(row.content),
  }
}

/** "getGroupNums": the paid members of the group of the member's own order, the leader marked. */
export async function groupNumbers(db: Db, memberId: number, orderId: number, urls: PublicAddresses) {
  // The join to `orders` ties the seat to the asking member, so another member's order number gets
  // the same refusal as an order without a group.
  const seat = await db
    .selectFrom('group_seats as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .select('s.group_id')
    .where('s.order_id', '=', orderId)
    .where('o.member_id', '=', memberId)
    .executeTakeFirst()
  if (!seat) throw new Refusal('该订单不是拼团订单')
  const members = await paidMembers(db, seat.group_id)
  // The leader is whoever comes first in the list from `paidMembers`, so a change to its order
  // moves the mark.
  return members.map((m, i) => ({
    user_info: { image_uri: urls.url(m.avatar), nickname: m.nickname },
    is_chief: i === 0 ? 1 : 0,
  }))
}
