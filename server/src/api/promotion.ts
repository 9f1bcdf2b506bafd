/*
 * Connects the promotion endpoints to the list and raise functions, turning the request context
 * into what they take: the database, the member, seconds and public addresses. Only addRaiseOrder
 * creates something, an order that it then reads back for the reply.
 */
import { addressesFor } from '../catalogue/addresses'
import { toSeconds } from '../core/clock'
import { defineHandlers } from '../core/pipeline'
import { activityPage, bannerSet, groupNumbers, raiseArticleOf } from '../promotions/lists'
import { subscribe } from '../promotions/raise'
import { memberOrder, placedOrderOf } from './order'

export const promotionHandlers = defineHandlers({
  get_banner_list: ({ type }, { db, request, settings }) => bannerSet(db, type, addressesFor(request, settings)),

  getActivityGoodsList: ({ act_type, page, limit }, { db, now, request, settings }) =>
    activityPage(db, act_type, { page, limit }, toSeconds(now()), addressesFor(request, settings)),

  getGroupNums: ({ order_id }, { db, memberId, request, settings }) =>
    groupNumbers(db, memberId, order_id, addressesFor(request, settings)),

  getActivityReiseArticle: ({ id }, { db, request, settings }) =>
    raiseArticleOf(db, id, addressesFor(request, settings)),

  async addRaiseOrder({ activity_id }, ctx) {
    const orderId = await subscribe(
      ctx.db,
      { memberId: ctx.memberId, activityId: activity_id },
      ctx.settings,
      toSeconds(ctx.now()),
    )
    // The id goes in as text because memberOrder looks orders up that way; the assertion relies on
    // subscribe having just returned it for this same member.
    return placedOrderOf((await memberOrder(ctx.db, ctx.memberId, String(orderId)))!)
  },
})
