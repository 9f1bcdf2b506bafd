// A group-buy goods as the group-buy list and the group members page show it.
import type { ActivityGoods } from '@langu/contract/catalogue'

export type ActivityGoodsItem = Partial<ActivityGoods> & {
  goods_id: ActivityGoods['goods_id'] | string
  /** set on the device: 100 × joined / needed */
  proportion?: number
}

/** 100 × `sale` / `num` as a bar's fill, held to 0–100; a group of no size shows an empty bar. */
export function proportionOf(sale: unknown, num: unknown): number {
  const share = (100 * Number(sale)) / Number(num)
  if (!Number.isFinite(share)) return 0
  return Math.min(100, Math.max(0, share))
}

/** A list record with its `proportion`, as it arrives from "getActivityGoodsList". */
export function withProportion<T extends { group_sale?: unknown; group_num?: unknown }>(
  item: T,
): T & { proportion: number } {
  return { ...item, proportion: proportionOf(item.group_sale, item.group_num) }
}
