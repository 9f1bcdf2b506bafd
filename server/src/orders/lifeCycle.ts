import { orderStates, orderStateTexts, type OrderState } from '@langu/contract/order'
import type { Updateable } from 'kysely'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import type { OrdersTable } from '../db/schema'
import { releaseUnpaidOrder, type Trx } from '../pay/orderLife'

/**
 * The life cycle of an order: every way an order may change state, from where, to where. Paying and
 * closing on time-out belong to the payment area (`settleOrder`, `releaseUnpaidOrder`) and are listed
 * so that the whole cycle reads in one place; the rest go through `changeOrderState`.
 */
export const orderLifeCycle = {
  pay: { from: [orderStates.awaitingPayment], to: orderStates.paid, verb: '支付' },
  close: { from: [orderStates.awaitingPayment], to: orderStates.closed, verb: '关闭' },
  cancel: { from: [orderStates.awaitingPayment], to: orderStates.cancelled, verb: '取消' },
  ship: { from: [orderStates.paid], to: orderStates.shipped, verb: '发货' },
  /** confirmed by the member, reported delivered by the carrier, or confirmed by itself in time */
  receive: { from: [orderStates.shipped], to: orderStates.received, verb: '确认收货' },
} as const satisfies Record<string, { from: readonly OrderState[]; to: OrderState; verb: string }>

export type OrderAction = keyof typeof orderLifeCycle
type OwnAction = Exclude<OrderAction, 'pay' | 'close'>

export function orderStateText(state: number): string {
  return orderStateTexts[state as OrderState] ?? '状态未知'
}

/** Why `action` cannot be taken on an order in `state`, or null when it can. */
export function refusalOf(action: OrderAction, state: number): string | null {
  const step = orderLifeCycle[action]
  if ((step.from as readonly number[]).includes(state)) return null
  return `订单${orderStateText(state)}，不能${step.verb}`
}

export interface Shipment {
  carrier: string
  trackingNo: string
}

/** What the step writes besides the state. */
function changesOf(action: OwnAction, nowSec: number, shipment?: Shipment): Updateable<OrdersTable> {
  if (action === 'ship') {
    if (!shipment) throw new Error('Shipping needs the carrier and the tracking number')
    return { wl_title: shipment.carrier, wl_number: shipment.trackingNo, shipped_at: nowSec }
  }
  if (action === 'receive') return { received_at: nowSec }
  return {}
}

async function stateOf(trx: Trx, orderId: number): Promise<number> {
  const row = await trx
    .selectFrom('orders')
    .select('order_status_id')
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!row) throw new Refusal('订单不存在')
  return row.order_status_id
}

/**
 * Moves the order one step of its life cycle in one transaction, or refuses with the reason. The
 * update is conditional on the state it starts from, so of two calls racing only one takes the step.
 * Cancelling gives the order's stock, points and commission back.
 */
export async function changeOrderState(
  db: Db,
  orderId: number,
  action: OwnAction,
  nowSec: number,
  shipment?: Shipment,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await stateOf(trx, orderId)
    const refused = refusalOf(action, before)
    if (refused) throw new Refusal(refused)
    const step = orderLifeCycle[action]
    let moved: boolean
    if (action === 'cancel') {
      moved = await releaseUnpaidOrder(trx, orderId, orderStates.cancelled, nowSec)
    } else {
      const res = await trx
        .updateTable('orders')
        .set({ ...changesOf(action, nowSec, shipment), order_status_id: step.to, updated_at: nowSec })
        .where('id', '=', orderId)
        .where('order_status_id', 'in', step.from)
        .executeTakeFirst()
      moved = Number(res.numUpdatedRows) === 1
    }
    // Another call took a step in between: say where the order is now.
    if (!moved)
      throw new Refusal(refusalOf(action, await stateOf(trx, orderId)) ?? '订单状态已变化，请刷新后重试')
  })
}
