/*
 * Reads stored orders and shapes them into replies for the member's list, counts and details, for
 * a newly placed order and for the operator. A list request goes from tab to states to a query,
 * after which the lines and groups of the whole page are fetched together and matched up by order
 * id. The member's reads filter by member id, while the lookup by number and the operator's list
 * do not. The row-to-reply functions run no queries, so orderDetailsOf adds what needs further
 * reading. Stored amounts are in fen and pass through fenToYuan on the way out.
 */
import { invoiceStateOf } from '../invoices/kinds'
import { activityKinds } from '@langu/contract/codes'
import {
  orderListTypes,
  orderStates,
  orderTabs,
  type OrderCounts,
  type OrderTab,
} from '@langu/contract/order'
import {
  orderStateTexts,
  type orderDetails,
  type orderGoodsLine,
  type orderListItem,
  type PlacedOrder,
} from '@langu/contract/order'
import type { Selectable } from 'kysely'
import type { z } from 'zod'
import { mallTimeText } from '../core/clock'
import { fenToYuan } from '../core/money'
import type { PublicAddresses } from '../core/publicUrl'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import type { OrderLinesTable, OrdersTable } from '../db/schema'
import { payTypeName } from '../payments/payTypes'
import { groupFields, groupsOfOrders } from '../promotions/groups'
import { orderStateText } from './lifeCycle'
import { logisticsOf } from './logistics'
import { autoReceiveAt } from './overdue'

export type OrderRow = Selectable<OrdersTable>
type LineRow = Selectable<OrderLinesTable>

/**
 * The states each tab of the order list holds; 'every' for all of them. After-sales requests are
 * listed from their own records, so their tab holds no orders.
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
  // Answers null instead of building a query, since PostgreSQL rejects an empty "in" list. Callers
  // must turn null into their own empty result: listOrders gives an empty page and countOrders 0.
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
  // Any other type leaves the list unnarrowed, so group-buy orders appear there as well.
  const ofType =
    query.type === orderListTypes.groupBuy
      ? orders.where('activity_type', '=', activityKinds.groupBuy)
      : orders
  // The id settles the order of rows created in the same second; without it such rows could repeat
  // or go missing between pages. Pages count from 1: page 3 with a limit of 10 skips 20 rows.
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
  // Goes through memberOrders like the list does, so a change to tabStates moves both together.
  const count = async (tab: OrderTab) => {
    const orders = memberOrders(db, memberId, tab)
    if (!orders) return 0
    const row = await orders.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return Number(row.n)
  }
  // The after-sales count is 0 here because its tab holds no states, and orders awaiting their
  // group are in none of these five.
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
  // Every id asked for starts with an empty list, so an order without lines still has an entry.
  // The early return also avoids an empty "in" list.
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

function goodsLineOf(l: LineRow, urls: PublicAddresses): z.input<typeof orderGoodsLine> {
  return {
    id: l.id,
    goods_id: l.goods_id,
    goods_name: l.goods_name,
    image_uri: urls.url(l.image_uri),
    sku_name: l.sku_name,
    goods_nums: l.quantity,
    sale_price: fenToYuan(l.price_fen),
  }
}

/**
 * order_amount covers the goods only; postage stands apart, and pay_amount is what deductions
 * left. Goods of 9000 fen, postage of 1000 and 5000 deducted give 90, 10 and 50 yuan. The lines
 * must belong to this order, which is not checked here.
 */
export function listItemOf(
  o: OrderRow,
  lines: LineRow[],
  urls: PublicAddresses,
): z.input<typeof orderListItem> {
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
    goods_list: lines.map((l) => goodsLineOf(l, urls)),
  }
}

/**
 * invoice_status_txt and logistics are left empty because filling them takes queries;
 * orderDetailsOf overrides both.
 */
export function detailsOf(
  o: OrderRow,
  lines: LineRow[],
  urls: PublicAddresses,
): z.input<typeof orderDetails> {
  const unpaid = o.order_status_id === orderStates.awaitingPayment
  // The automatic receipt time is given only while the order is on its way; in any other state it
  // is null, whatever shipped_at holds.
  const shippedAt = o.order_status_id === orderStates.shipped ? o.shipped_at : null
  return {
    ...listItemOf(o, lines, urls),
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
    invoice_status_txt: '',
    estimated_time: unpaid ? o.pay_deadline : null,
    estimated_complete_time: shippedAt === null ? null : autoReceiveAt(shippedAt),
    logistics: [],
  }
}

/** An order number is 20 digits; anything shorter is an order id. */
export function isOrderNo(text: string): boolean {
  // Accepts 16 to 32 digits, so the 20-digit numbers of drawOrderNo match and an id of up to 15
  // digits does not.
  return /^\d{16,32}$/.test(text)
}

/** The member's own order by its id or its `order_no`. */
export async function memberOrder(db: Db, memberId: number, idOrNo: string): Promise<OrderRow | undefined> {
  const q = db.selectFrom('orders').selectAll().where('member_id', '=', memberId)
  // Text that reaches the id branch as digits has at most 15 of them, few enough for Number to
  // hold exactly.
  return (
    isOrderNo(idOrNo) ? q.where('order_no', '=', idOrNo) : q.where('id', '=', Number(idOrNo))
  ).executeTakeFirst()
}

/** The member's own order by id; an order of someone else's reads as missing. */
export async function ownOrder(db: Db, memberId: number, id: number): Promise<OrderRow> {
  // Missing and foreign orders both come back as undefined, so the refusal does not reveal that an
  // order of someone else exists.
  const order = await memberOrder(db, memberId, String(id))
  if (!order) throw new Refusal('订单不存在')
  return order
}

/** One page of the member's orders of a tab, each with its lines. */
export async function orderPage(
  db: Db,
  memberId: number,
  q: { tab: OrderTab; type: number; page: number; limit: number },
  urls: PublicAddresses,
) {
  const orders = await listOrders(db, memberId, q)
  // One query for the whole page instead of one for each order; the map is then read by id.
  const lines = await linesOf(
    db,
    orders.map((o) => o.id),
  )
  const groups = await groupsOfOrders(
    db,
    orders.map((o) => o.id),
  )
  // the group-order page reads every entry's members, so its entries always carry the list
  const always = q.type === orderListTypes.groupBuy ? { group_list: [] } : {}
  // The spread order matters: a group_list from groupFields replaces the empty one, and swapping
  // the two would wipe the members. Mapping over orders keeps the page's newest-first order.
  return orders.map((o) => ({
    ...listItemOf(o, lines.get(o.id) ?? [], urls),
    ...always,
    ...groupFields(groups.get(o.id), urls),
  }))
}

export async function orderDetailsOf(db: Db, memberId: number, id: number, urls: PublicAddresses) {
  // The only ownership check in this function. The reads after it go by the order alone, so it has
  // to stay first.
  const order = await ownOrder(db, memberId, id)
  const lines = await linesOf(db, [order.id])
  const groups = await groupsOfOrders(db, [order.id])
  // The fields after the first spread replace the empty values detailsOf put there, so that spread
  // must come before them.
  return {
    ...detailsOf(order, lines.get(order.id) ?? [], urls),
    ...groupFields(groups.get(order.id), urls),
    invoice_status_txt: await invoiceStateOf(db, order.invoice_id),
    logistics: await logisticsOf(db, order.id),
  }
}

/**
 * Expects the row as stored, with the database's defaults filled in. points is the money the
 * points paid and points_num how many were used; a state without a text gives an empty one.
 */
export function placedOrderOf(o: OrderRow): PlacedOrder {
  return {
    id: o.id,
    order_no: o.order_no,
    order_status_id: o.order_status_id,
    order_status_txt: orderStateTexts[o.order_status_id as keyof typeof orderStateTexts] ?? '',
    activity_type: o.activity_type,
    goods_count: o.goods_count,
    order_amount: fenToYuan(o.goods_fen),
    postage_amount: fenToYuan(o.postage_fen),
    points: fenToYuan(o.points_fen),
    points_num: o.points_num,
    commission: fenToYuan(o.commission_fen),
    pay_amount: fenToYuan(o.pay_fen),
    give_points: o.give_points,
    give_commission: fenToYuan(o.give_commission_fen),
    create_time: o.created_at,
    pay_deadline: o.pay_deadline,
  }
}

/**
 * Not limited to a member, so a caller acting for one has to check ownership itself. Answers only
 * the id, or undefined for an unknown number.
 */
export async function orderByNo(db: Db, orderNo: string) {
  return db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirst()
}

/** The newest orders of every member, or of one member or state, and how many there are in all. */
export async function ordersForOperator(db: Db, q: { state?: number; memberId?: number; limit: number }) {
  // An inner join: an order whose member row is gone would be absent from both the rows and the
  // total.
  let query = db.selectFrom('orders as o').innerJoin('members as m', 'm.id', 'o.member_id')
  // Compared with undefined, not for truth, so a filter value of 0 still applies.
  if (q.state !== undefined) query = query.where('o.order_status_id', '=', q.state)
  if (q.memberId !== undefined) query = query.where('o.member_id', '=', q.memberId)
  // Counted with the same filters but without the limit, so the total can exceed the rows
  // returned. Kysely builders are immutable, so this select does not carry over into the row query
  // below.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query
    .select([
      'o.order_no',
      'o.order_status_id',
      'm.mobile',
      'o.goods_count',
      'o.goods_fen',
      'o.postage_fen',
      'o.pay_fen',
      'o.created_at',
      'o.wl_title',
      'o.wl_number',
    ])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(q.limit)
    .execute()
  return { total: Number(total), rows }
}
