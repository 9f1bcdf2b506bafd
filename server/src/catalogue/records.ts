/*
 * Reads goods, promotions and reviews from the database and shapes them into the records the
 * contract describes. Each reader takes a limit and offset, selects the shown rows in a fixed
 * order, and maps them with money turned from fen to yuan, stored paths turned into addresses by
 * `urls`, and some times also given as text. The column lists and mappers for goods cards are
 * exported so that other lists can run their own query and still answer with the same card.
 */
import type { activityGoods, goodsCard, raiseActivity, review } from '@langu/contract'
import type { Selectable } from 'kysely'
import type { z } from 'zod'
import { mallTimeText } from '../core/clock'
import { fenToYuan } from '../core/money'
import type { Db } from '../db'
import type { GoodsTable, RaiseActivitiesTable } from '../db/schema'
import type { PublicAddresses } from '../core/publicUrl'
import { runningSlot } from '../promotions/flash'
import { groupProgress } from '../promotions/groups'

// The goods, activity, raise-money and review records as the lists and pages read them.

export const cardColumns = [
  'goods.id',
  'goods.goods_name',
  'goods.image_uri',
  'goods.sale_price_fen',
  'goods.market_price_fen',
  'goods.give_points',
  'goods.commission_fen',
  'goods.total_sale_nums',
  'goods.is_sale',
] as const

/**
 * Must name the same columns as cardColumns: a query selecting that list yields rows that
 * toGoodsCard accepts, so a new card field needs a change in both and in the mapper.
 */
export type CardRow = Pick<
  Selectable<GoodsTable>,
  | 'id'
  | 'goods_name'
  | 'image_uri'
  | 'sale_price_fen'
  | 'market_price_fen'
  | 'give_points'
  | 'commission_fen'
  | 'total_sale_nums'
  | 'is_sale'
>

/** '' when there is none, so that pages leave the rebate badge out. */
export function commissionText(fen: number): string {
  return fen > 0 ? fenToYuan(fen) : ''
}

export function toGoodsCard(row: CardRow, urls: PublicAddresses): z.input<typeof goodsCard> {
  return {
    id: row.id,
    goods_name: row.goods_name,
    image_uri: urls.url(row.image_uri),
    sale_price: fenToYuan(row.sale_price_fen),
    market_price: fenToYuan(row.market_price_fen),
    give_points: row.give_points,
    commission: commissionText(row.commission_fen),
    total_sale_nums: row.total_sale_nums,
    is_sale: row.is_sale,
  }
}

type ActivityGoods = z.input<typeof activityGoods>
/**
 * A slice of a list: offset is the number of rows to skip, not a page number.
 */
interface Window {
  limit: number
  offset: number
}

/**
 * The goods' id is renamed because the activity row selected beside it brings an `id` of its own.
 */
const activityGoodsColumns = [
  'goods.id as goods_id',
  'goods.goods_name',
  'goods.image_uri',
  'goods.sale_price_fen',
  'goods.give_points',
  'goods.commission_fen',
] as const

/** The goods of the flash-sale slot running at `nowSec`, each ending with the slot (or when it was ended). */
export async function flashSaleGoods(
  db: Db,
  nowSec: number,
  urls: PublicAddresses,
  w: Window,
): Promise<ActivityGoods[]> {
  // The slot supplies just the end time below. The query has no slot condition, so the same shown
  // goods come back whichever slot is running.
  const slot = await runningSlot(db, nowSec)
  const rows = await db
    .selectFrom('flash_sale_goods as f')
    .innerJoin('goods', 'goods.id', 'f.goods_id')
    .select(['f.id', 'f.price_fen', 'f.quantity', 'f.sold', ...activityGoodsColumns])
    .where('f.is_show', '=', 1)
    .where('goods.is_sale', '=', 1)
    .orderBy('f.sort')
    .orderBy('f.id')
    .limit(w.limit)
    .offset(w.offset)
    .execute()
  // sale_price is the promotion's price, while goods_info carries the goods' ordinary one, so a
  // page can show both. group_num and group_sale hold the quota and the units sold here, whereas
  // for a group buy they hold the group's size and its progress.
  return rows.map((r) => ({
    id: r.id,
    goods_id: r.goods_id,
    act_type: 2,
    sale_price: fenToYuan(r.price_fen),
    commission: commissionText(r.commission_fen),
    give_points: r.give_points,
    group_num: r.quantity,
    group_sale: r.sold,
    enddt: slot.closedAt ?? slot.enddt,
    goods_info: goodsInfo(r, urls),
  }))
}

/** The group buys open at `nowSec`; `group_sale` is the paid members of the oldest group forming. */
export async function groupBuyGoods(
  db: Db,
  nowSec: number,
  urls: PublicAddresses,
  w: Window,
): Promise<ActivityGoods[]> {
  // The start is inclusive and the end exclusive: a group buy from 100 to 200 is listed at 100 and
  // at 199, but no longer at 200.
  const rows = await db
    .selectFrom('group_buys as b')
    .innerJoin('goods', 'goods.id', 'b.goods_id')
    .select(['b.id', 'b.price_fen', 'b.group_num', 'b.enddt', ...activityGoodsColumns])
    .where('b.is_show', '=', 1)
    .where('b.startdt', '<=', nowSec)
    .where('b.enddt', '>', nowSec)
    .where('goods.is_sale', '=', 1)
    .orderBy('b.sort')
    .orderBy('b.id')
    .limit(w.limit)
    .offset(w.offset)
    .execute()
  // Asked once for all ids of the page rather than once per row. A group buy without an entry in
  // the answer counts as 0 below.
  const progress = await groupProgress(
    db,
    rows.map((r) => r.id),
    nowSec,
  )
  return rows.map((r) => ({
    id: r.id,
    goods_id: r.goods_id,
    act_type: 1,
    sale_price: fenToYuan(r.price_fen),
    commission: commissionText(r.commission_fen),
    give_points: r.give_points,
    group_num: r.group_num,
    group_sale: progress.get(r.id) ?? 0,
    enddt: r.enddt,
    goods_info: goodsInfo(r, urls),
  }))
}

/**
 * The goods as nested in an activity record. It takes goods_id for its id, since `id` on those
 * rows belongs to the activity.
 */
function goodsInfo(
  r: { goods_id: number; goods_name: string; image_uri: string; sale_price_fen: number; give_points: number },
  urls: PublicAddresses,
) {
  return {
    id: r.goods_id,
    goods_name: r.goods_name,
    image_uri: urls.url(r.image_uri),
    sale_price: fenToYuan(r.sale_price_fen),
    give_points: r.give_points,
  }
}

export function toRaiseActivity(
  r: Selectable<RaiseActivitiesTable>,
  urls: PublicAddresses,
): z.input<typeof raiseActivity> {
  // Start and end go out twice, as raw seconds for reckoning and as mall-time text for display.
  return {
    id: r.id,
    title: r.title,
    image_uri_txt: urls.url(r.cover_uri),
    index_image_uri_txt: urls.url(r.index_cover_uri),
    reise_price: fenToYuan(r.price_fen),
    reise_num: r.reise_num,
    startdt: r.startdt,
    enddt: r.enddt,
    startdt_txt: mallTimeText(r.startdt),
    enddt_txt: mallTimeText(r.enddt),
  }
}

/** Raise-money activities not yet over, the running ones first. */
export async function openRaiseActivities(db: Db, nowSec: number, urls: PublicAddresses, w: Window) {
  // Only the end is tested, so activities yet to start are included. Ordering by start puts the
  // running ones first: at 500, one that began at 300 comes before one that begins at 700.
  const rows = await db
    .selectFrom('raise_activities')
    .selectAll()
    .where('is_show', '=', 1)
    .where('enddt', '>', nowSec)
    .orderBy('startdt')
    .orderBy('sort')
    .orderBy('id')
    .limit(w.limit)
    .offset(w.offset)
    .execute()
  return rows.map((r) => toRaiseActivity(r, urls))
}

/**
 * Reads a stored JSON list of picture paths without ever throwing, so one bad value cannot fail a
 * whole page of reviews. '["/a.png", 3]' gives ["/a.png"]; an object or malformed text gives an
 * empty list.
 */
export function pictureList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** Reviews of a goods, newest first. An anonymous review shows no name and no picture of its author. */
export async function goodsReviews(
  db: Db,
  goodsId: number,
  urls: PublicAddresses,
  w: Window,
): Promise<z.input<typeof review>[]> {
  // A left join, so a review whose member row is gone still shows, with an empty name and picture.
  // The id settles reviews written in the same second, which keeps pages from overlapping.
  const rows = await db
    .selectFrom('goods_reviews as r')
    .leftJoin('members as m', 'm.id', 'r.member_id')
    .select([
      'r.id',
      'r.level',
      'r.content',
      'r.pictures',
      'r.is_anonymous',
      'r.created_at',
      'm.nickname',
      'm.avatar',
    ])
    .where('r.goods_id', '=', goodsId)
    .where('r.deleted_at', 'is', null)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(w.limit)
    .offset(w.offset)
    .execute()
  return rows.map((r) => {
    // Name and picture are blanked here, before the reply is built, so an anonymous author's
    // details never reach the app.
    const shown = !r.is_anonymous
    return {
      id: r.id,
      headimgurl: shown ? urls.url(r.avatar ?? '') : '',
      nickname: shown ? (r.nickname ?? '') : '',
      level: r.level,
      content: r.content,
      create_time: mallTimeText(r.created_at),
      pics: pictureList(r.pictures).map((p) => ({ attach_uri: urls.url(p) })),
    }
  })
}

/**
 * Counts under the same conditions as goodsReviews; change both together, or totals and pages will
 * disagree.
 */
export async function reviewCount(db: Db, goodsId: number): Promise<number> {
  const row = await db
    .selectFrom('goods_reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goodsId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  // The type argument of countAll is only a claim to the compiler. Drivers may hand a count over
  // as a string or bigint, so it is converted.
  return Number(row.n)
}
