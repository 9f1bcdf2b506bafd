import { orderListTypes } from '@langu/contract/order'
import { toSeconds } from '../core/clock'
import { defineHandlers, type HandlerContext } from '../core/pipeline'
import { absoluteUrl } from '../core/publicUrl'
import { Refusal } from '../core/response'
import { issueInvoice } from '../orders/invoicing'
import { changeOrderState } from '../orders/lifeCycle'
import { countOrders, detailsOf, linesOf, listItemOf, listOrders } from '../orders/records'
import { groupFields, groupsOfOrders } from '../promotions/lists'
import { memberOrder } from './order'

const ORDER_GONE = '订单不存在'

function urlsFor(ctx: HandlerContext) {
  return (path: string) => absoluteUrl(ctx.request, ctx.settings, path)
}

/** The member's own order by id; an order of someone else's reads as missing. */
async function ownOrder(ctx: HandlerContext<'member'>, id: number) {
  const order = await memberOrder(ctx.db, ctx.memberId, String(id))
  if (!order) throw new Refusal(ORDER_GONE)
  return order
}

export const ordersHandlers = defineHandlers({
  async orderList(input, ctx) {
    const orders = await listOrders(ctx.db, ctx.memberId, {
      tab: input.tabIndex,
      type: input.type,
      page: input.page,
      limit: input.limit,
    })
    const lines = await linesOf(
      ctx.db,
      orders.map((o) => o.id),
    )
    const groups = await groupsOfOrders(
      ctx.db,
      orders.map((o) => o.id),
    )
    const urlOf = urlsFor(ctx)
    return orders.map((o) => ({
      ...listItemOf(o, lines.get(o.id) ?? [], urlOf),
      ...(input.type === orderListTypes.groupBuy ? { group_list: [] } : {}),
      ...groupFields(groups.get(o.id), urlOf),
    }))
  },

  async order_detail({ id }, ctx) {
    const order = await ownOrder(ctx, id)
    const lines = await linesOf(ctx.db, [order.id])
    const groups = await groupsOfOrders(ctx.db, [order.id])
    const urlOf = urlsFor(ctx)
    return { ...detailsOf(order, lines.get(order.id) ?? [], urlOf), ...groupFields(groups.get(order.id), urlOf) }
  },

  orderStatus: (_input, ctx) => countOrders(ctx.db, ctx.memberId),

  async cancelOrder({ id }, ctx) {
    const order = await ownOrder(ctx, id)
    await changeOrderState(ctx.db, order.id, 'cancel', toSeconds(ctx.now()))
    return null
  },

  async confirmGoods({ id }, ctx) {
    const order = await ownOrder(ctx, id)
    await changeOrderState(ctx.db, order.id, 'receive', toSeconds(ctx.now()))
    return null
  },

  async issueAnInvoice(input, ctx) {
    const invoiceId = await issueInvoice(ctx.db, {
      memberId: ctx.memberId,
      orderId: input.order_id,
      titleId: input.invoice_title_id,
      kind: input.type,
      nowSec: toSeconds(ctx.now()),
    })
    return { invoice_id: invoiceId }
  },
})
