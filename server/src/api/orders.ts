/*
 * Covers the order endpoints from postage and preview through placing, listing, cancelling,
 * receiving and invoicing. The placing steps are the order module's functions used directly. State
 * changes first fetch the order under the member's id, then hand its id to the life cycle.
 */
import { orderTabs } from '@langu/contract/order'
import { countOpenAfterSales, listAfterSales } from '../afterSales/requests'
import { toSeconds } from '../core/clock'
import { defineHandlers } from '../core/pipeline'
import { issueInvoice } from '../invoices/issueInvoice'
import { changeOrderState } from '../orders/lifeCycle'
import { placeOrder, postageOf, previewOrder } from '../orders/placeOrder'
import { countOrders, orderDetailsOf, orderPage, ownOrder } from '../orders/records'

export const orderHandlers = defineHandlers({
  confirmPostage: postageOf,
  confirmOrder: previewOrder,
  addOrder: placeOrder,

  // The after-sales tab is answered from the after-sales requests, not from orders; other tabs go
  // to orderPage with the tab as a filter.
  orderList: (input, ctx) =>
    input.tabIndex === orderTabs.afterSales
      ? listAfterSales(ctx.db, ctx.memberId, input, ctx.url)
      : orderPage(
          ctx.db,
          ctx.memberId,
          { tab: input.tabIndex, type: input.type, page: input.page, limit: input.limit },
          ctx,
        ),

  order_detail: ({ id }, ctx) => orderDetailsOf(ctx.db, ctx.memberId, id, ctx),

  // Open after-sales are counted separately and spread in last, so this status_five wins over one
  // from countOrders.
  orderStatus: async (_input, ctx) => ({
    ...(await countOrders(ctx.db, ctx.memberId)),
    status_five: await countOpenAfterSales(ctx.db, ctx.memberId),
  }),

  async cancelOrder({ id }, ctx) {
    // changeOrderState receives no member id, so this lookup is what ties the order to the caller
    // and must come first.
    const order = await ownOrder(ctx.db, ctx.memberId, id)
    await changeOrderState(ctx.db, order.id, 'cancel', toSeconds(ctx.now()))
    return null
  },

  async confirmGoods({ id }, ctx) {
    // Same ownership lookup as in cancelOrder, followed by the 'receive' transition.
    const order = await ownOrder(ctx.db, ctx.memberId, id)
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
