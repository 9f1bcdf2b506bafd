/*
 * Builds the full record of one goods for a caller who may be anonymous. The goods row is read
 * first, because a missing or off-sale goods is refused before anything else is queried and its
 * activity_type decides which promotion to look up. The remaining reads run together and are
 * merged over the same card fields the lists use. The specification helpers are exported and rest
 * on one key format, pairs of group id and value id.
 */
import type { goodsDetails as goodsDetailsSchema } from '@langu/contract'
import type { z } from 'zod'
import { fenToYuan } from '../core/money'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import type { PublicAddresses } from '../core/publicUrl'
import { cartUnits } from '../cart/lines'
import { runningSlot } from '../promotions/flash'
import { groupProgress } from '../promotions/groups'
import { goodsReviews, reviewCount, toGoodsCard } from './records'

/**
 * The input side of the schema: the shape before zod applies its defaults and transforms.
 */
type Details = z.input<typeof goodsDetailsSchema>

/** How many reviews the goods page shows before "查看更多". */
export const FIRST_REVIEWS = 3

/** The specification groups of a goods in display order, each with its values in order. */
export async function specGroups(db: Db, goodsId: number) {
  const groups = await db
    .selectFrom('goods_specs')
    .select(['id', 'name'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Stops here because the next query would otherwise get an empty `in` list. With groups present,
  // one query fetches the values of all of them, and they are dealt out by spec_id below.
  if (groups.length === 0) return []
  const values = await db
    .selectFrom('goods_spec_values')
    .select(['id', 'spec_id', 'name'])
    .where(
      'spec_id',
      'in',
      groups.map((g) => g.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return groups.map((g) => ({
    spec_id: g.id,
    spec_name: g.name,
    spec_value: values
      .filter((v) => v.spec_id === g.id)
      .map((v) => ({ spec_value_id: v.id, spec_value_name: v.name })),
  }))
}

/** The chosen values' names joined by ",", in group order, from a key the unit table knows. */
export function unitName(groups: Awaited<ReturnType<typeof specGroups>>, key: string): string {
  if (!key) return ''
  // A key such as "1:10;2:21" becomes the map 1 → 10, 2 → 21. Walking the groups rather than the
  // key gives display order, so "2:21;1:10" yields the same name. A group or value that no longer
  // matches is left out of the name.
  const chosen = new Map(key.split(';').map((pair) => pair.split(':').map(Number) as [number, number]))
  return groups
    .map((g) => g.spec_value.find((v) => v.spec_value_id === chosen.get(g.spec_id))?.spec_value_name)
    .filter((name): name is string => Boolean(name))
    .join(',')
}

/**
 * Looks up the running promotion for kind 2 (flash sale) or kind 1 (group buy). Any other kind, or
 * a promotion that is hidden or outside its time, gives an empty object, so the caller's spread
 * adds no activity fields.
 */
async function activityOf(db: Db, goodsId: number, kind: number, nowSec: number) {
  if (kind === 2) {
    const f = await db
      .selectFrom('flash_sale_goods')
      .select(['price_fen', 'quantity', 'sold'])
      .where('goods_id', '=', goodsId)
      .where('is_show', '=', 1)
      .executeTakeFirst()
    if (!f) return {}
    const slot = await runningSlot(db, nowSec)
    // closedAt, when set, replaces the slot's regular end, so the count-down matches a slot that
    // was ended early.
    const enddt = slot.closedAt ?? slot.enddt
    return {
      activity_price: fenToYuan(f.price_fen),
      activity_info: { startdt: slot.startdt, enddt, group_num: f.quantity, group_sale: f.sold },
    }
  }
  if (kind === 1) {
    const b = await db
      .selectFrom('group_buys')
      .select(['id', 'price_fen', 'group_num', 'startdt', 'enddt'])
      .where('goods_id', '=', goodsId)
      .where('is_show', '=', 1)
      .where('startdt', '<=', nowSec)
      .where('enddt', '>', nowSec)
      .executeTakeFirst()
    if (!b) return {}
    const joined = (await groupProgress(db, [b.id], nowSec)).get(b.id) ?? 0
    return {
      activity_price: fenToYuan(b.price_fen),
      activity_info: { startdt: b.startdt, enddt: b.enddt, group_num: b.group_num, group_sale: joined },
    }
  }
  return {}
}

/** Everything the goods pages show of one goods on sale, with the member's collected state and cart. */
export async function goodsDetails(
  db: Db,
  goodsId: number,
  memberId: number | null,
  nowSec: number,
  urls: PublicAddresses,
): Promise<Details> {
  const goods = await db
    .selectFrom('goods')
    .selectAll()
    .where('id', '=', goodsId)
    .where('is_sale', '=', 1)
    .executeTakeFirst()
  if (!goods) throw new Refusal('商品不存在或已下架')

  // The names on the left are matched by position, so a query added or moved must change both
  // sides. For an anonymous caller the collection and cart entries are plain values, which
  // Promise.all passes through without a query.
  const [pictures, groups, units, reviews, count, collected, inCart, activity] = await Promise.all([
    db
      .selectFrom('goods_pictures')
      .select(['id', 'url'])
      .where('goods_id', '=', goodsId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    specGroups(db, goodsId),
    db
      .selectFrom('goods_skus')
      .select(['id', 'sku_key', 'price_fen', 'stock', 'image_uri'])
      .where('goods_id', '=', goodsId)
      .orderBy('id')
      .execute(),
    goodsReviews(db, goodsId, urls, { limit: FIRST_REVIEWS, offset: 0 }),
    reviewCount(db, goodsId),
    memberId === null
      ? undefined
      : db
          .selectFrom('collections')
          .select('id')
          .where('member_id', '=', memberId)
          .where('goods_id', '=', goodsId)
          .executeTakeFirst(),
    memberId === null ? 0 : cartUnits(db, memberId),
    activityOf(db, goodsId, goods.activity_type, nowSec),
  ])

  // Stock is the sum over the units, 0 when there are none: units with 3, 0 and 5 left give 8.
  return {
    ...toGoodsCard(goods, urls),
    category_id: goods.category_id,
    brand_id: goods.brand_id ?? 0,
    store_id: goods.store_id,
    goods_album_detail: pictures.map((p) => ({ id: p.id, value: urls.url(p.url) })),
    stock: units.reduce((sum, u) => sum + u.stock, 0),
    is_collect: collected !== undefined,
    buycat_count: inCart,
    evaluates_count: count,
    evaluates_list: reviews,
    goods_detail: urls.html(goods.detail),
    goods_spec_format_array: groups,
    sku: units.map((u) => ({
      id: u.id,
      sku_id: u.sku_key,
      stock: u.stock,
      sale_price: fenToYuan(u.price_fen),
      image_uri: urls.url(u.image_uri),
    })),
    activity_type: goods.activity_type as Details['activity_type'],
    ...activity,
  }
}
