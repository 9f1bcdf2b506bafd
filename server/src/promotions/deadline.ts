import { orderStates } from '@langu/contract/order'
import { refundOrder } from '../afterSales/refunds'
import type { Db } from '../db'
import { releaseUnpaidOrder } from '../orders/lifeCycle'
import { failOverdueGroups, type Trx } from './groups'

/** A paid order of a failed group: nothing of it has shipped, so it is refunded whole as a paid order. */
export async function refundGroupOrder(trx: Trx, orderId: number, nowSec: number): Promise<void> {
  await trx
    .updateTable('orders')
    .set({ order_status_id: orderStates.paid, updated_at: nowSec })
    .where('id', '=', orderId)
    .where('order_status_id', '=', orderStates.awaitingGroup)
    .execute()
  await refundOrder(trx, { orderId, reason: 'group_failed', nowSec })
}

/** Fails the groups not complete by their deadline: unpaid orders closed, paid ones refunded. */
export function expireGroups(db: Db, nowSec: number): Promise<number> {
  return failOverdueGroups(db, nowSec, {
    close: (trx, orderId, at) => releaseUnpaidOrder(trx, orderId, orderStates.closed, at),
    refund: refundGroupOrder,
  })
}
