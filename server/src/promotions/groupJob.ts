import { orderStates } from '@langu/contract/order'
import { refundOrder } from '../afterSales/refunds'
import { toSeconds } from '../core/clock'
import type { Db } from '../db'
import { minutelyJob } from '../jobs/minutely'
import type { Trx } from '../pay/orderLife'
import { failOverdueGroups } from './groups'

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

/** The deadline job: fails the groups not complete in time and refunds their paid orders. */
export function expireGroups(db: Db, nowSec: number): Promise<number> {
  return failOverdueGroups(db, nowSec, refundGroupOrder)
}

/** Runs the deadline job once the server is ready and then every minute. */
export const groupDeadlineJob = minutelyJob(
  'failing overdue groups',
  (app) => expireGroups(app.db, toSeconds(app.now())),
  'group buys failed at their deadline',
)
