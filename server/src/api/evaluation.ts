/*
 * Handles reviews of ordered goods: listing goods by review state, reading an order's review,
 * submitting and deleting. Both writes pass the current time in seconds and answer null.
 */
import { toSeconds } from '../core/clock'
import { defineHandlers } from '../core/pipeline'
import { deleteReview, listReviewGoods, reviewArticle, submitReviews } from '../evaluation/reviews'

export const evaluationHandlers = defineHandlers({
  // Only is_evaluates equal to 1 selects reviewed goods; 0 or a missing value selects the
  // unreviewed ones.
  myEvaluatesList: (input, ctx) =>
    listReviewGoods(
      ctx.db,
      ctx.memberId,
      { reviewed: input.is_evaluates === 1, page: input.page, limit: input.limit },
      ctx.url,
    ),

  myEvaluatesArticle: ({ order_id }, ctx) => reviewArticle(ctx.db, ctx.memberId, order_id, ctx.url),

  async evaluates(input, ctx) {
    await submitReviews(ctx.db, ctx.memberId, input.order_id, input.evaluates, toSeconds(ctx.now()))
    return null
  },

  async delEvaluates(input, ctx) {
    await deleteReview(
      ctx.db,
      ctx.memberId,
      { orderId: input.order_id, goodsId: input.goods_id },
      toSeconds(ctx.now()),
    )
    return null
  },
})
