import { orderStates } from '@langu/contract/order'
import type { Db } from '../db'

/**
 * A received order is complete once each of its lines that was not wholly refunded has a review
 * (a deleted one counts: the member had their say). Answers whether it moved.
 */
export async function completeIfReviewed(db: Db, orderId: number, nowSec: number): Promise<boolean> {
  const waiting = await db
    .selectFrom('order_lines as l')
    .leftJoin('goods_reviews as r', 'r.order_line_id', 'l.id')
    .select('l.id')
    .where('l.order_id', '=', orderId)
    .whereRef('l.refunded_quantity', '<', 'l.quantity')
    .where('r.id', 'is', null)
    .executeTakeFirst()
  if (waiting) return false
  const res = await db
    .updateTable('orders')
    .set({ order_status_id: orderStates.completed, updated_at: nowSec })
    .where('id', '=', orderId)
    .where('order_status_id', '=', orderStates.received)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
