import {
  orderListTypes,
  orderStates,
  orderTabs,
  type OrderCounts,
  type OrderTab,
} from '@langu/contract/order'
import type { orderDetails, orderGoodsLine, orderListItem } from '@langu/contract/order'
import { activityKinds } from '@langu/contract/catalogue'
import type { Selectable } from 'kysely'
import type { z } from 'zod'
import { mallTimeText } from '../core/clock'
import { fenToYuan } from '../core/money'
import type { Db } from '../db'
import type { OrderLinesTable, OrdersTable } from '../db/schema'
import { payTypeName } from '../pay/payTypes'
import { autoReceiveAt } from './autoReceive'
import { orderStateText } from './lifeCycle'

export type OrderRow = Selectable<OrdersTable>
type LineRow = Selectable<OrderLinesTable>
/** Turns a stored picture path into an address the app can load. */
export type UrlOf = (path: string) => string

/**
 * The states each tab of the order list holds; 'every' for all of them. After-sales requests are not
 * kept yet, so their tab holds nothing.
 */
export const tabStates: Record<OrderTab, readonly number[] | 'every'> = {
  [orderTabs.all]: 'every',
  [orderTabs.awaitingPayment]: [orderStates.awaitingPayment],
  [orderTabs.awaitingShipment]: [orderStates.paid],
  [orderTabs.awaitingReceipt]: [orderStates.shipped],
  [orderTabs.awaitingReview]: [orderStates.received],
  [orderTabs.afterSales]: [],
  [orderTabs.awaitingGroup]: [orderStates.awaitingGroup],
}

/** The member's orders of the tab; null for a tab that holds none. */
function memberOrders(db: Db, memberId: number, tab: OrderTab) {
  const states = tabStates[tab]
  if (states !== 'every' && states.length === 0) return null
  const q = db.selectFrom('orders').where('member_id', '=', memberId)
  return states === 'every' ? q : q.where('order_status_id', 'in', states)
}

/** One page of the member's orders of a tab, newest first. */
export async function listOrders(
  db: Db,
  memberId: number,
  query: { tab: OrderTab; type: number; page: number; limit: number },
): Promise<OrderRow[]> {
  const orders = memberOrders(db, memberId, query.tab)
  if (!orders) return []
  const ofType =
    query.type === orderListTypes.groupBuy ? orders.where('activity_type', '=', activityKinds.groupBuy) : orders
  return ofType
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.limit)
    .offset((query.page - 1) * query.limit)
    .execute()
}

/** The counts of the My page: the same tabs the order list shows. */
export async function countOrders(db: Db, memberId: number): Promise<OrderCounts> {
  const count = async (tab: OrderTab) => {
    const orders = memberOrders(db, memberId, tab)
    if (!orders) return 0
    const row = await orders.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return Number(row.n)
  }
  return {
    status_one: await count(orderTabs.awaitingPayment),
    status_two: await count(orderTabs.awaitingShipment),
    status_three: await count(orderTabs.awaitingReceipt),
    status_four: await count(orderTabs.awaitingReview),
    status_five: await count(orderTabs.afterSales),
  }
}

/** The goods lines of the orders, by order id, in the order they were bought. */
export async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const byOrder = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return byOrder
  const rows = await db
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  for (const row of rows) byOrder.get(row.order_id)?.push(row)
  return byOrder
}

function goodsLineOf(l: LineRow, urlOf: UrlOf): z.input<typeof orderGoodsLine> {
  return {
    id: l.id,
    goods_id: l.goods_id,
    goods_name: l.goods_name,
    image_uri: urlOf(l.image_uri),
    sku_name: l.sku_name,
    goods_nums: l.quantity,
    sale_price: fenToYuan(l.price_fen),
  }
}

export function listItemOf(o: OrderRow, lines: LineRow[], urlOf: UrlOf): z.input<typeof orderListItem> {
  return {
    id: o.id,
    order_no: o.order_no,
    order_status_id: o.order_status_id,
    order_status_txt: orderStateText(o.order_status_id),
    activity_type: o.activity_type,
    goods_count: o.goods_count,
    order_amount: fenToYuan(o.goods_fen),
    postage_amount: fenToYuan(o.postage_fen),
    pay_amount: fenToYuan(o.pay_fen),
    create_time: o.created_at,
    create_time_date: mallTimeText(o.created_at),
    goods_list: lines.map((l) => goodsLineOf(l, urlOf)),
  }
}

export function detailsOf(o: OrderRow, lines: LineRow[], urlOf: UrlOf): z.input<typeof orderDetails> {
  const unpaid = o.order_status_id === orderStates.awaitingPayment
  const shippedAt = o.order_status_id === orderStates.shipped ? o.shipped_at : null
  return {
    ...listItemOf(o, lines, urlOf),
    points: fenToYuan(o.points_fen),
    points_num: o.points_num,
    commission: fenToYuan(o.commission_fen),
    give_points: o.give_points,
    give_commission: fenToYuan(o.give_commission_fen),
    receiver_name: o.receiver_name,
    receiver_mobile: o.receiver_mobile,
    receiver_province: o.receiver_province,
    receiver_city: o.receiver_city,
    receiver_district: o.receiver_district,
    receiver_address: o.receiver_address,
    finish_time_date: o.received_at === null ? '' : mallTimeText(o.received_at),
    pay_type_name: o.paid_at === null ? '' : payTypeName(o.pay_type),
    wl_title: o.wl_title,
    wl_number: o.wl_number,
    user_message: o.user_message,
    invoice_id: o.invoice_id,
    estimated_time: unpaid ? o.pay_deadline : null,
    estimated_complete_time: shippedAt === null ? null : autoReceiveAt(shippedAt),
  }
}
