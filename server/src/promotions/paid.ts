import { activityKinds } from '@langu/contract/catalogue'
import type { Trx } from './groups'
import { groupOrderPaid } from './groups'
import { subscriptionPaid } from './raise'

/** What a promotion does when one of its orders is paid, inside the paying transaction. */
export async function activityOrderPaid(
  trx: Trx,
  order: { id: number; activity_type: number; activity_id: number; goods_fen: number },
  nowSec: number,
): Promise<void> {
  if (order.activity_type === activityKinds.groupBuy) await groupOrderPaid(trx, order.id, nowSec)
  else if (order.activity_type === activityKinds.raiseMoney && order.activity_id)
    await subscriptionPaid(trx, order.activity_id, order.goods_fen)
}
