/*
 * Exposes the member's cart for listing, changing a line's quantity and deleting lines, each
 * scoped by the context's member id.
 */
import { cartLines, changeQuantity, deleteLines } from '../cart/lines'
import { toSeconds } from '../core/clock'
import { defineHandlers } from '../core/pipeline'

export const cartHandlers = defineHandlers({
  buycarList: (_input, ctx) => cartLines(ctx.db, ctx.memberId, ctx),

  editCart: (input, ctx) =>
    changeQuantity(
      ctx.db,
      ctx.memberId,
      { lineId: input.id, quantity: input.goods_nums, nowSec: toSeconds(ctx.now()) },
      ctx,
    ),

  // Answers with what deleteLines resolves to, under `deleted`.
  delCart: async (input, ctx) => ({ deleted: await deleteLines(ctx.db, ctx.memberId, input.id) }),
})
