// Where a goods line of an order leads, by the order's kind: the order pages and the after-sales
// pages open the same pages.
import { activityKinds } from '@langu/contract/codes'
import { goodsDetailsUrl } from './goods'
import { gTo } from './navigation'
import { sameCode } from './values'

const idParam = (value: unknown) => encodeURIComponent(String(value ?? ''))

/** The page a goods line of an order opens, by the order's kind; null where it opens none. */
export function goodsRouteOf(kind: unknown, goodsId: unknown): string | null {
  const id = idParam(goodsId)
  if (sameCode(kind, activityKinds.ordinary)) return goodsDetailsUrl(String(goodsId ?? ''))
  if (sameCode(kind, activityKinds.groupBuy)) return `/pages/group_work/group_work_details?id=${id}&type=1`
  if (sameCode(kind, activityKinds.flashSale)) return `/pages/group_work/group_work_details?id=${id}&type=2`
  if (sameCode(kind, activityKinds.raiseMoney))
    return `/pages/raise_money_activity/raise_money_activity_details?id=${id}`
  return null
}

export function openGoodsLine(kind: unknown, line: { goods_id: unknown }): void {
  const route = goodsRouteOf(kind, line.goods_id)
  if (route) void gTo(route)
}
