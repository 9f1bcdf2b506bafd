/*
 * Translates the after-sales endpoints' field names into the arguments of the request functions.
 * Applying answers with the new id, details are read back by id, and entering the return shipment
 * answers null.
 */
import { toSeconds } from '../core/clock'
import { defineHandlers } from '../core/pipeline'
import { afterSalesDetails, applyForAfterSales, enterReturnShipment } from '../afterSales/requests'

export const afterSalesHandlers = defineHandlers({
  async refund(input, ctx) {
    const id = await applyForAfterSales(
      ctx.db,
      ctx.memberId,
      {
        orderId: input.order_id,
        lineIds: input.order_goods_ids,
        quantities: input.goods_number,
        rType: input.r_type,
        reason: input.refund_reason,
        message: input.user_message,
        pictureIds: input.refund_image,
      },
      toSeconds(ctx.now()),
    )
    return { id }
  },

  refund_order: ({ id }, ctx) => afterSalesDetails(ctx.db, ctx.memberId, id, ctx.url),

  async setWNumbers(input, ctx) {
    // The input's order_id travels as plain `id` here, whereas refund passes its own order_id as
    // `orderId`.
    await enterReturnShipment(
      ctx.db,
      ctx.memberId,
      { id: input.order_id, number: input.back_num, company: input.back_company },
      toSeconds(ctx.now()),
    )
    return null
  },
})
