/*
 * Connects the promotion endpoints to the list and raise functions; the lists receive the whole
 * ctx as their last argument, while addRaiseOrder subscribes first and then reads the order back.
 */
import { toSeconds } from '../core/clock'
import { defineHandlers } from '../core/pipeline'
import { memberOrder, placedOrderOf } from '../orders/records'
import { activityPage, bannerSet, groupNumbers, raiseArticleOf } from '../promotions/lists'
import { subscribe } from '../promotions/raise'

export const promotionHandlers = defineHandlers({
  get_banner_list: ({ type }, ctx) => bannerSet(ctx.db, type, ctx),

  getActivityGoodsList: ({ act_type, page, limit }, ctx) =>
    activityPage(ctx.db, act_type, { page, limit }, toSeconds(ctx.now()), ctx),

  getGroupNums: ({ order_id }, ctx) => groupNumbers(ctx.db, ctx.memberId, order_id, ctx),

  getActivityReiseArticle: ({ id }, ctx) => raiseArticleOf(ctx.db, id, ctx),

  async addRaiseOrder({ activity_id }, ctx) {
    const orderId = await subscribe(
      ctx.db,
      { memberId: ctx.memberId, activityId: activity_id },
      ctx.settings,
      toSeconds(ctx.now()),
    )
    // The assertion holds only while subscribe returns the id of an order belonging to the same
    // member.
    return placedOrderOf((await memberOrder(ctx.db, ctx.memberId, String(orderId)))!)
  },
})
