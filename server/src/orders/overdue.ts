import { orderStates } from '@langu/contract/order'
import { toSeconds } from '../core/clock'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { changeOrderState, closeUnpaidOrder } from './lifeCycle'

/** Days after shipping at which a receipt the member has not confirmed counts as confirmed. */
export const AUTO_RECEIVE_DAYS = 10
const DAY_SEC = 86_400
const BATCH = 200

/** When an order shipped at `shippedAtSec` is received by itself. */
export function autoReceiveAt(shippedAtSec: number): number {
  return shippedAtSec + AUTO_RECEIVE_DAYS * DAY_SEC
}

/**
 * Confirms the receipt of every order shipped long enough ago, each as its own step of the life
 * cycle, so an order received or changed in the meantime is left alone. Answers how many were.
 */
export async function receiveOverdueShipments(db: Db, nowMs: number): Promise<number> {
  const nowSec = toSeconds(nowMs)
  const shippedBefore = nowSec - AUTO_RECEIVE_DAYS * DAY_SEC
  let received = 0
  let afterId = 0
  for (;;) {
    const due = await db
      .selectFrom('orders')
      .select('id')
      .where('order_status_id', '=', orderStates.shipped)
      .where('shipped_at', '<=', shippedBefore)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    for (const { id } of due) {
      afterId = id
      try {
        await changeOrderState(db, id, 'receive', nowSec)
        received++
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
      }
    }
    if (due.length < BATCH) return received
  }
}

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
