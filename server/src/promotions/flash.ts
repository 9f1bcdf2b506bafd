import { activityKinds } from '@langu/contract/catalogue'
import { orderStates } from '@langu/contract/order'
import { flashSlotAt, type FlashSlot } from '../catalogue/flashSale'
import { Refusal } from '../core/response'
import type { Db } from '../db'

// The flash sale runs in the clock's two-hour slots. Its quota (flash_sale_goods.quantity against
// sold) is taken with one conditional update when an order is placed and given back when an unpaid
// order is closed; on top of it a member may buy a few units of a goods per slot. An operator may end
// the running slot early; the sale then resumes with the next slot.

export const flashTexts = {
  ended: '该场秒杀已结束',
  limit: (n: number) => `每人每场限购${n}件`,
} as const

export interface RunningSlot extends FlashSlot {
  /** when an operator ended it, else null */
  closedAt: number | null
}

export async function runningSlot(db: Db, nowSec: number): Promise<RunningSlot> {
  const slot = flashSlotAt(nowSec)
  const closure = await db
    .selectFrom('flash_slot_closures')
    .select('closed_at')
    .where('slot_startdt', '=', slot.startdt)
    .executeTakeFirst()
  return { ...slot, closedAt: closure?.closed_at ?? null }
}

/** Ends the slot running at `nowSec`; false when it was ended already. */
export async function closeRunningSlot(
  db: Db,
  nowSec: number,
): Promise<{ slot: FlashSlot; closed: boolean }> {
  const slot = flashSlotAt(nowSec)
  const res = await db
    .insertInto('flash_slot_closures')
    .values({ slot_startdt: slot.startdt, closed_at: nowSec })
    .onConflict((oc) => oc.column('slot_startdt').doNothing())
    .executeTakeFirst()
  return { slot, closed: Number(res.numInsertedOrUpdatedRows ?? 0) === 1 }
}

/**
 * Refuses a flash-sale purchase of `quantity` units of the sale row `flashId` when the slot has ended
 * or the member would pass the per-member limit with the orders already placed in this slot.
 */
export async function checkFlashPurchase(
  db: Db,
  p: { memberId: number; flashId: number; quantity: number; limit: number },
  nowSec: number,
): Promise<void> {
  const slot = await runningSlot(db, nowSec)
  if (slot.closedAt !== null) throw new Refusal(flashTexts.ended)
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.sum<number | null>('goods_count').as('units'))
    .where('member_id', '=', p.memberId)
    .where('activity_type', '=', activityKinds.flashSale)
    .where('activity_id', '=', p.flashId)
    .where('created_at', '>=', slot.startdt)
    .where('order_status_id', 'not in', [orderStates.cancelled, orderStates.closed])
    .executeTakeFirstOrThrow()
  if (Number(row.units ?? 0) + p.quantity > p.limit) throw new Refusal(flashTexts.limit(p.limit))
}
