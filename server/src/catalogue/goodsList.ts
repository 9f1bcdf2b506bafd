import type { catalogue } from '@langu/contract'
import type { z } from 'zod'
import { parseYuan } from '../core/money'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import type { PublicAddresses } from '../core/publicUrl'
import { CompiledQueries } from '../db/compiledQueries'
import { containsTextIndexed, rowCount } from '../db/sql'
import { cardColumns, toGoodsCard, type CardRow } from './records'

export type GoodsQuery = z.output<typeof catalogue.goods.request>

/** "100-200", "100-" or "-50" in yuan → a range in fen; null for no range. */
export function priceRange(text: string): { min?: number; max?: number } | null {
  if (!text) return null
  // Exactly one hyphen is accepted, so "100" and "1-2-3" are both refused. "-50" splits into an
  // empty lower end and "50", giving only a max of 5000 fen.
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
  // A lone "-" has two open ends and counts as no range.
  if (range.min === undefined && range.max === undefined) return null
  // Ends given in reverse are swapped: "200-100" searches from 100 to 200 yuan instead of finding
  // nothing.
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

/** What decides a list's query: which filters it has, its order and whether the page is deep. */
interface ListShape {
  home: boolean
  /** 'top': a top-level category, read through its goods' own top-level category */
  category: 'top' | 'any' | null
  name: boolean
  min: boolean
  max: boolean
  brand: boolean
  activity: boolean
  store: boolean
  latest: boolean
  order: GoodsQuery['order']
  deep: boolean
}

interface ListValues extends Record<string, unknown> {
  categoryId: number
  goodsName: string
  min: number
  max: number
  brandId: number
  activityType: number
  storeId: number
  isLatest: number
  limit: number
  offset: number
}

const lists = new CompiledQueries<ListShape, ListValues, CardRow>((db: Db, shape, value) => {
  let query = db
    .selectFrom('goods')
    .select([...cardColumns])
    .where('goods.is_sale', '=', 1)

  if (shape.home) query = query.where('goods.is_home', '=', 1)
  if (shape.category === 'top') {
    // only while the category is at the top: a lower one's goods are all found through the other shape
    query = query
      .where('goods.top_category_id', '=', value('categoryId'))
      .where(
        (eb) => eb.selectFrom('categories').select('parent_id').where('id', '=', value('categoryId')),
        '=',
        0,
      )
  }
  if (shape.category === 'any') {
    // a category lists its own goods and those of the categories under it
    query = query.where('goods.category_id', 'in', (eb) =>
      eb
        .selectFrom('categories')
        .select('id')
        .where((c) => c.or([c('id', '=', value('categoryId')), c('parent_id', '=', value('categoryId'))])),
    )
  }
  if (shape.name) {
    query = query.where(
      containsTextIndexed(
        db,
        { column: 'goods.goods_name', id: 'goods.id', index: 'goods_search' },
        value('goodsName'),
      ),
    )
  }
  if (shape.min) query = query.where('goods.sale_price_fen', '>=', value('min'))
  if (shape.max) query = query.where('goods.sale_price_fen', '<=', value('max'))
  if (shape.brand) query = query.where('goods.brand_id', '=', value('brandId'))
  if (shape.activity) query = query.where('goods.activity_type', '=', value('activityType'))
  if (shape.store) query = query.where('goods.store_id', '=', value('storeId'))
  if (shape.latest) query = query.where('goods.is_latest', '=', value('isLatest'))

  const [column, direction] = orders[shape.order]
  // The id settles ties, so pages never repeat or skip a goods.
  return shape.deep
    ? db
        .selectFrom(
          query
            .clearSelect()
            .select('goods.id')
            .orderBy(`goods.${column}`, direction)
            .orderBy('goods.id', 'desc')
            .limit(rowCount(value('limit')))
            .offset(rowCount(value('offset')))
            .as('page'),
        )
        .innerJoin('goods', 'goods.id', 'page.id')
        .select([...cardColumns])
        .orderBy(`goods.${column}`, direction)
        .orderBy('goods.id', 'desc')
    : query
        .orderBy(`goods.${column}`, direction)
        .orderBy('goods.id', 'desc')
        .limit(rowCount(value('limit')))
        .offset(rowCount(value('offset')))
})

/** One page of the goods on sale that pass every filter given. */
export async function listGoods(db: Db, q: GoodsQuery, urls: PublicAddresses) {
  const range = priceRange(q.interval)
  const offset = (q.page - 1) * q.limit
  const shape: ListShape = {
    home: q.home === 1,
    // tried as a top-level one first, which the Mall's lists are, so that they take one query
    category: q.category_id ? 'top' : null,
    name: q.goodsName !== '',
    min: range?.min !== undefined,
    max: range?.max !== undefined,
    brand: !!q.brand_id,
    activity: q.act_type !== undefined,
    store: !!q.store_id,
    latest: q.is_latest === 0 || q.is_latest === 1,
    order: q.order,
    deep: offset >= DEEP_PAGE_OFFSET,
  }
  const values: ListValues = {
    categoryId: q.category_id ?? 0,
    goodsName: q.goodsName,
    min: range?.min ?? 0,
    max: range?.max ?? 0,
    brandId: q.brand_id ?? 0,
    activityType: q.act_type ?? 0,
    storeId: q.store_id ?? 0,
    isLatest: q.is_latest ?? -1,
    limit: q.limit,
    offset,
  }
  // a name's lookup depends on the name itself (how long, which quotes): built for each search
  let rows = await lists.execute(db, shape, values, !shape.name)
  // none: a lower category, or a top-level page past the end, which the other shape answers the same
  if (rows.length === 0 && shape.category === 'top')
    rows = await lists.execute(db, { ...shape, category: 'any' }, values, !shape.name)
  return rows.map((r) => toGoodsCard(r, urls))
}
