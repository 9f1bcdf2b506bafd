import { afterSalesStates } from '@langu/contract/afterSales'
import type { Db } from '../db'

/** The states in which a request still waits for the merchant, the member or the refund. */
export const openAfterSalesStates: readonly number[] = [
  afterSalesStates.applied,
  afterSalesStates.awaitingReturn,
  afterSalesStates.returning,
  afterSalesStates.awaitingRefund,
]

/** True while the member has an after-sales request that is neither refunded nor refused. */
export async function hasOpenAfterSales(db: Db, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('after_sales')
    .select('id')
    .where('member_id', '=', memberId)
    .where('status', 'in', openAfterSalesStates)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
