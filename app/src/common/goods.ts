// What the goods cards of Home, the Mall, the goods list and the collection have in common: the
// fields they read, how prices and badges are decided, and the "goods" list request.
import type { GoodsCard } from '@langu/contract'
import type { goodsOrders } from '@langu/contract/codes'
import { isZeroAmount, toFen, yuanText } from './money'
import { isSet, sameCode } from './values'

/** A goods as the lists show it ("goods" `data.goods`, a collection entry's `goods`). */
export type GoodsCardItem = Pick<
  GoodsCard,
  'id' | 'image_uri' | 'goods_name' | 'sale_price' | 'give_points' | 'commission' | 'total_sale_nums'
>

type Amount = number | string | null | undefined

/** An amount as shown behind "￥": always two decimals. */
export const priceText = (value: Amount): string => yuanText(value)

/** Points back are shown when set and not 0. */
export function hasPoints(goods: { give_points?: Amount }): boolean {
  return isSet(goods.give_points) && !sameCode(goods.give_points, 0)
}

/** The commission row shows unless the commission is empty or 0 (0.00 included). */
export function hasCommission(goods: { commission?: Amount }): boolean {
  return !isZeroAmount(goods.commission) && Number.isFinite(toFen(goods.commission))
}

/** The two columns of a goods list: positions 1, 3, 5 ... on the left, 2, 4, 6 ... on the right. */
export function twoColumns<T>(list: readonly T[]): [T[], T[]] {
  const left: T[] = []
  const right: T[] = []
  list.forEach((item, i) => (i % 2 === 0 ? left : right).push(item))
  return [left, right]
}

/** A goods id made safe to put into a route. */
export function goodsDetailsUrl(id: number | string): string {
  return `/pages/goods_list/goods_details?id=${encodeURIComponent(String(id ?? ''))}`
}

/** A sort order of "goods"; '' is the mall's own order. */
export type GoodsOrder = (typeof goodsOrders)[number]

/**
 * The request fields of "goods" beyond page, limit and the token. Home lists the recommended goods
 * (`home` 1); the Mall and the goods list a category or a search; only the goods list sorts.
 */
export function goodsRequest(fields: {
  home: 0 | 1
  category_id: number | string
  goodsName?: string
  order?: GoodsOrder
}): Record<string, unknown> {
  const request: Record<string, unknown> = { home: fields.home, category_id: fields.category_id }
  if (fields.goodsName !== undefined) request.goodsName = fields.goodsName
  return {
    ...request,
    order: fields.order ?? '',
    interval: '',
    brand_id: '',
    type: 1,
    act_type: '',
    store_id: '',
    is_latest: -1,
  }
}

/** The list of a "goods" reply. */
export function goodsOf(data: unknown): unknown {
  return (data as { goods?: unknown } | null)?.goods
}
