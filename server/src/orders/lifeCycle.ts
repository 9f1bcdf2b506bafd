import { activityKinds } from '@langu/contract/catalogue'
import { requestInvoiceAtPayment } from '../invoices/atPayment'
import { orderStates, orderStateTexts, type OrderState } from '@langu/contract/order'
import { sql, type Transaction, type Updateable } from 'kysely'
import { Refusal } from '../core/response'
import type { Database, Db } from '../db'
import type { OrdersTable } from '../db/schema'
import { lessButNotBelowZero } from '../db/sql'
import { bookReferralCommission, moveCommission, movePoints } from '../payments/ledger'
import { activityOrderPaid } from '../promotions/paid'
import { addLogistics, logisticsTexts } from './logistics'

export type Trx = Transaction<Database>

/**
 * The life cycle of an order: every way an order may change state, from where, to where. Paying and
 * giving up an unpaid order go through `settleOrder` and `releaseUnpaidOrder` below; the rest go
 * through `changeOrderState`.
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

/** What a step takes besides the order: the shipment to ship with, an event of its way to record. */
export interface StepDetails {
  shipment?: Shipment
  logistics?: string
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
 * Cancelling gives the order's stock, points and commission back; shipping records the first event
 * of the order's way, and a step given `logistics` records that one.
 */
export async function changeOrderState(
  db: Db,
  orderId: number,
  action: OwnAction,
  nowSec: number,
  details: StepDetails = {},
): Promise<void> {
  const { shipment } = details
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
    const event =
      details.logistics ??
      (action === 'ship' && shipment ? logisticsTexts.shipped(shipment.carrier, shipment.trackingNo) : null)
    if (event) await addLogistics(trx, orderId, event, nowSec)
  })
}

// The two ways out of "awaiting payment" that this area owns: paid, or given up (cancelled by the
// member, closed by the time-out). Each moves the order with one conditional update, so whichever
// comes first wins and the other changes nothing.

/**
 * Marks an order awaiting payment as paid with `payType` and books what the order pays back: its
 * points to the member, its commission (frozen until the order completes) to the referrer it was
 * placed under, and the units to the
 * goods' sales. False (and nothing changed) when the order was no longer awaiting payment.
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
    .returning([
      'id',
      'member_id',
      'give_points',
      'give_commission_fen',
      'referrer_id',
      'activity_type',
      'activity_id',
      'goods_fen',
    ])
    .executeTakeFirst()
  if (!order) return false
  await requestInvoiceAtPayment(trx, orderId, nowSec)
  await movePoints(trx, order.give_points, {
    memberId: order.member_id,
    reason: 'order_reward',
    orderId,
    nowSec,
  })
  if (order.referrer_id !== null && order.referrer_id !== order.member_id) {
    await bookReferralCommission(trx, order.referrer_id, order.give_commission_fen, orderId, nowSec)
  }
  // a subscription's line names its activity, not a goods
  const lines =
    order.activity_type === activityKinds.raiseMoney
      ? []
      : await trx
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
  await activityOrderPaid(trx, order, nowSec)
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
    .orderBy('sku_id')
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
      .set({ sold: lessButNotBelowZero('sold', units) })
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
