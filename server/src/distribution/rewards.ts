import { orderStates } from '@langu/contract/order'
import { sql } from 'kysely'
import { openAfterSalesStates } from '../afterSales/open'
import type { Db } from '../db'
import { releaseReferralCommission } from '../payments/ledger'

// What a paid order earns (commission for the referrer, points for the buyer) waits until the order
// is complete: received, and the after-sales window after receipt closed. Then the commission moves
// from frozen to withdrawable and the points count as withdrawable.

const DAY_SEC = 86_400
const BATCH = 200
const given = [orderStates.cancelled, orderStates.closed]

/**
 * Releases the rewards of every order whose window has closed (only those bought by or earning for
 * `memberId` when given), each once in a transaction of its own. Answers how many orders.
 */
export async function releaseDueRewards(
  db: Db,
  nowSec: number,
  windowDays: number,
  memberId?: number,
): Promise<number> {
  const receivedBy = nowSec - windowDays * DAY_SEC
  let released = 0
  let afterId = 0
  for (;;) {
    let q = db
      .selectFrom('orders')
      .select('id')
      .where('rewards_released_at', 'is', null)
      .where('paid_at', 'is not', null)
      .where('received_at', '<=', receivedBy)
      .where('order_status_id', 'not in', given)
      // an after-sales request still open may yet refund the order: its rewards wait for it
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('after_sales')
              .select('after_sales.id')
              .whereRef('after_sales.order_id', '=', 'orders.id')
              .where('after_sales.status', 'in', openAfterSalesStates),
          ),
        ),
      )
      .where('id', '>', afterId)
    if (memberId !== undefined)
      q = q.where((eb) => eb.or([eb('member_id', '=', memberId), eb('referrer_id', '=', memberId)]))
    const due = await q.orderBy('id').limit(BATCH).execute()
    for (const { id } of due) {
      afterId = id
      if (await releaseOrderRewards(db, id, nowSec)) released++
    }
    if (due.length < BATCH) return released
  }
}

async function releaseOrderRewards(db: Db, orderId: number, nowSec: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .updateTable('orders')
      .set({ rewards_released_at: nowSec })
      .where('id', '=', orderId)
      .where('rewards_released_at', 'is', null)
      .returning(['member_id', 'referrer_id'])
      .executeTakeFirst()
    if (!order) return false
    if (order.referrer_id !== null && order.referrer_id !== order.member_id)
      await releaseReferralCommission(trx, order.referrer_id, orderId, nowSec)
    return true
  })
}

/** Points the member earned from orders whose window is still open: usable, not yet withdrawable. */
export async function pendingRewardPoints(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select(sql<number>`coalesce(sum(give_points), 0)`.as('points'))
    .where('member_id', '=', memberId)
    .where('paid_at', 'is not', null)
    .where('rewards_released_at', 'is', null)
    .where('order_status_id', 'not in', given)
    .executeTakeFirstOrThrow()
  return Number(row.points)
}

/** When an order's rewards become withdrawable: null while it has not been received. */
export function releaseAt(receivedAtSec: number | null, windowDays: number): number | null {
  return receivedAtSec === null ? null : receivedAtSec + windowDays * DAY_SEC
}
