import type { catalogue } from '@langu/contract'
import type { z } from 'zod'
import { parseYuan } from '../core/money'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import type { PublicAddresses } from '../core/publicUrl'
import { containsTextIndexed } from '../db/sql'
import { cardColumns, toGoodsCard } from './records'

export type GoodsQuery = z.output<typeof catalogue.goods.request>

/** "100-200", "100-" or "-50" in yuan → a range in fen; null for no range. */
export function priceRange(text: string): { min?: number; max?: number } | null {
  if (!text) return null
  const m = /^([^-]*)-([^-]*)$/.exec(text)
  const parse = (end: string) => {
    const trimmed = end.trim()
    if (!trimmed) return undefined
    const fen = parseYuan(trimmed)
    if (fen === null || fen < 0) throw new Refusal('价格区间格式不正确')
    return fen
  }
  if (!m) throw new Refusal('价格区间格式不正确')
  const range = { min: parse(m[1]), max: parse(m[2]) }
  if (range.min === undefined && range.max === undefined) return null
  if (range.min !== undefined && range.max !== undefined && range.min > range.max)
    return { min: range.max, max: range.min }
  return range
}

type Order = readonly [column: 'sort' | 'total_sale_nums' | 'sale_price_fen' | 'created_at', 'asc' | 'desc']

const orders: Record<GoodsQuery['order'], Order> = {
  '': ['sort', 'asc'],
  sales: ['total_sale_nums', 'desc'],
  price_asc: ['sale_price_fen', 'asc'],
  price_desc: ['sale_price_fen', 'desc'],
  latest: ['created_at', 'desc'],
}

/**
 * From this many goods skipped on, a page is first found on the goods' ids alone, which an index
 * holds, and only its own goods are then read whole: the skipped ones cost an index entry each rather
 * than a whole goods, and the sort holds ids rather than records. Before it, the one plain query is
 * cheaper than the extra step.
 */
export const DEEP_PAGE_OFFSET = 100

/** One page of the goods on sale that pass every filter given. */
export async function listGoods(db: Db, q: GoodsQuery, urls: PublicAddresses) {
  const range = priceRange(q.interval)
  let query = db
    .selectFrom('goods')
    .select([...cardColumns])
    .where('goods.is_sale', '=', 1)

  if (q.home === 1) query = query.where('goods.is_home', '=', 1)
  if (q.category_id) {
    const categoryId = q.category_id
    // A top-level category lists its own goods and those of its second-level ones.
    query = query.where('goods.category_id', 'in', (eb) =>
      eb
        .selectFrom('categories')
        .select('id')
        .where((c) => c.or([c('id', '=', categoryId), c('parent_id', '=', categoryId)])),
    )
  }
  if (q.goodsName) {
    query = query.where(
      containsTextIndexed(
        db,
        { column: 'goods.goods_name', id: 'goods.id', index: 'goods_search' },
        q.goodsName,
      ),
    )
  }
  if (range?.min !== undefined) query = query.where('goods.sale_price_fen', '>=', range.min)
  if (range?.max !== undefined) query = query.where('goods.sale_price_fen', '<=', range.max)
  if (q.brand_id) query = query.where('goods.brand_id', '=', q.brand_id)
  if (q.act_type !== undefined) query = query.where('goods.activity_type', '=', q.act_type)
  if (q.store_id) query = query.where('goods.store_id', '=', q.store_id)
  if (q.is_latest === 0 || q.is_latest === 1) query = query.where('goods.is_latest', '=', q.is_latest)

  const [column, direction] = orders[q.order]
  const offset = (q.page - 1) * q.limit
  // The id settles ties, so pages never repeat or skip a goods.
  const rows =
    offset < DEEP_PAGE_OFFSET
      ? await query
          .orderBy(`goods.${column}`, direction)
          .orderBy('goods.id', 'desc')
          .limit(q.limit)
          .offset(offset)
          .execute()
      : await db
          .selectFrom(
            query
              .clearSelect()
              .select('goods.id')
              .orderBy(`goods.${column}`, direction)
              .orderBy('goods.id', 'desc')
              .limit(q.limit)
              .offset(offset)
              .as('page'),
          )
          .innerJoin('goods', 'goods.id', 'page.id')
          .select([...cardColumns])
          .orderBy(`goods.${column}`, direction)
          .orderBy('goods.id', 'desc')
          .execute()
  return rows.map((r) => toGoodsCard(r, urls))
}
