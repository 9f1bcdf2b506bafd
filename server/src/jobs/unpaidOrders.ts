import { orderStates } from '@langu/contract/order'
import { toSeconds } from '../core/clock'
import type { Db } from '../db'
import { closeUnpaidOrder } from '../pay/orderLife'
import { minutelyJob } from './minutely'

const BATCH = 200

/**
 * Closes the orders left unpaid past their deadline, each in a transaction of its own, and returns
 * their stock, points and commission. An order paid or cancelled in the meantime is left alone.
 * Answers how many were closed.
 */
export async function closeOverdueOrders(db: Db, nowMs: number): Promise<number> {
  const nowSec = toSeconds(nowMs)
  let closed = 0
  for (;;) {
    const due = await db
      .selectFrom('orders')
      .select('id')
      .where('order_status_id', '=', orderStates.awaitingPayment)
      .where('pay_deadline', '<=', nowSec)
      .orderBy('pay_deadline')
      .limit(BATCH)
      .execute()
    for (const { id } of due) {
      if (await closeUnpaidOrder(db, id, orderStates.closed, nowSec)) closed++
    }
    if (due.length < BATCH) return closed
  }
}

/** Closes overdue unpaid orders once the server is ready and then every minute. */
export const unpaidOrdersJob = minutelyJob(
  'closing unpaid orders',
  (app) => closeOverdueOrders(app.db, app.now()),
  'closed unpaid orders past their deadline',
)
