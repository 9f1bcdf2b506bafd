import { activityKinds } from '@langu/contract/catalogue'
import { orderStates } from '@langu/contract/order'
import { sql, type Transaction } from 'kysely'
import type { Database, Db } from '../db'
import { bookReferralCommission, moveCommission, movePoints } from './balances'

// The two ways out of "awaiting payment" that this area owns: paid, or given up (cancelled by the
// member, closed by the time-out). Each moves the order with one conditional update, so whichever
// comes first wins and the other changes nothing.

export type Trx = Transaction<Database>

/**
 * Marks an order awaiting payment as paid with `payType` and books what the order pays back: its
 * points to the member, its commission (frozen until the order completes) to the referrer it was
 * placed under, and the units to the goods' sales. False (and nothing changed) when the order was no longer awaiting payment.
 */
export async function settleOrder(
  trx: Trx,
  orderId: number,
  payType: number,
  nowSec: number,
): Promise<boolean> {
  const order = await trx
    .updateTable('orders')
    .set({ order_status_id: orderStates.paid, pay_type: payType, paid_at: nowSec, updated_at: nowSec })
    .where('id', '=', orderId)
    .where('order_status_id', '=', orderStates.awaitingPayment)
    .returning(['id', 'member_id', 'give_points', 'give_commission_fen', 'referrer_id'])
    .executeTakeFirst()
  if (!order) return false
  await movePoints(trx, order.give_points, {
    memberId: order.member_id,
    reason: 'order_reward',
    orderId,
    nowSec,
  })
  if (order.referrer_id !== null && order.referrer_id !== order.member_id) {
    await bookReferralCommission(trx, order.referrer_id, order.give_commission_fen, orderId, nowSec)
  }
  const lines = await trx
    .selectFrom('order_lines')
    .select(['goods_id', 'quantity'])
    .where('order_id', '=', orderId)
    .execute()
  for (const l of lines) {
    await trx
      .updateTable('goods')
      .set({ total_sale_nums: sql`total_sale_nums + ${l.quantity}` })
      .where('id', '=', l.goods_id)
      .execute()
  }
  return true
}

/**
 * Gives up an order awaiting payment (state `cancelled` or `closed`) inside the caller's
 * transaction: its units go back to their stock units (and flash-sale quota), its points and
 * commission back to the member. False (and nothing changed) when it was no longer awaiting payment.
 */
export async function releaseUnpaidOrder(
  trx: Trx,
  orderId: number,
  toState: typeof orderStates.cancelled | typeof orderStates.closed,
  nowSec: number,
): Promise<boolean> {
  const order = await trx
    .updateTable('orders')
    .set({ order_status_id: toState, closed_at: nowSec, updated_at: nowSec })
    .where('id', '=', orderId)
    .where('order_status_id', '=', orderStates.awaitingPayment)
    .returning(['id', 'member_id', 'activity_type', 'activity_id', 'points_num', 'commission_fen'])
    .executeTakeFirst()
  if (!order) return false
  const lines = await trx
    .selectFrom('order_lines')
    .select(['sku_id', 'quantity'])
    .where('order_id', '=', orderId)
    .execute()
  let units = 0
  for (const l of lines) {
    units += l.quantity
    await trx
      .updateTable('goods_skus')
      .set({ stock: sql`stock + ${l.quantity}` })
      .where('id', '=', l.sku_id)
      .execute()
  }
  if (order.activity_type === activityKinds.flashSale && order.activity_id) {
    await trx
      .updateTable('flash_sale_goods')
      .set({ sold: sql`max(sold - ${units}, 0)` })
      .where('id', '=', order.activity_id)
      .execute()
  }
  const movement = { memberId: order.member_id, reason: 'order_return' as const, orderId, nowSec }
  await movePoints(trx, order.points_num, movement)
  await moveCommission(trx, order.commission_fen, movement)
  return true
}

/** `releaseUnpaidOrder` in a transaction of its own. */
export async function closeUnpaidOrder(
  db: Db,
  orderId: number,
  toState: typeof orderStates.cancelled | typeof orderStates.closed,
  nowSec: number,
): Promise<boolean> {
  return db.transaction().execute((trx) => releaseUnpaidOrder(trx, orderId, toState, nowSec))
}
