import { toSeconds } from '../core/clock'
import { defineHandlers, type HandlerContext } from '../core/pipeline'
import { absoluteUrl } from '../core/publicUrl'
import { afterSalesDetails, applyForAfterSales, enterReturnShipment } from '../afterSales/requests'

const urlsFor = (ctx: HandlerContext) => (path: string) => absoluteUrl(ctx.request, ctx.settings, path)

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
        pictureIds: input.refund_image === '' ? [] : input.refund_image,
      },
      toSeconds(ctx.now()),
    )
    return { id }
  },

  refund_order: ({ id }, ctx) => afterSalesDetails(ctx.db, ctx.memberId, id, urlsFor(ctx)),

  async setWNumbers(input, ctx) {
    await enterReturnShipment(
      ctx.db,
      ctx.memberId,
      { id: input.order_id, number: input.back_num, company: input.back_company },
      toSeconds(ctx.now()),
    )
    return null
  },
})
