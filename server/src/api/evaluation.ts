import { toSeconds } from '../core/clock'
import { defineHandlers, type HandlerContext } from '../core/pipeline'
import { absoluteUrl } from '../core/publicUrl'
import { deleteReview, listReviewGoods, reviewArticle, submitReviews } from '../evaluation/reviews'

const urlsFor = (ctx: HandlerContext) => (path: string) => absoluteUrl(ctx.request, ctx.settings, path)

export const evaluationHandlers = defineHandlers({
  myEvaluatesList: (input, ctx) =>
    listReviewGoods(
      ctx.db,
      ctx.memberId,
      { reviewed: input.is_evaluates === 1, page: input.page, limit: input.limit },
      urlsFor(ctx),
    ),

  myEvaluatesArticle: ({ order_id }, ctx) => reviewArticle(ctx.db, ctx.memberId, order_id, urlsFor(ctx)),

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
